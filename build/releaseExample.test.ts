/*
 * Sources the example settings file in a real bash and prints one value back, which shows up a
 * value that is not quoted for the shell.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The sourced path is relative, so bash has to start in the project root.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('config/release.example.env', () => {
  it('can be sourced by a shell, as CI does before the release build, with each value whole', () => {
    const result = spawnSync('bash', ['-c', 'set -a; . config/release.example.env; set +a; printf %s "$VITE_MAP_TILE_ATTRIBUTION"'], { cwd: root, encoding: 'utf8' });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('© Example Tiles');
  });
});
