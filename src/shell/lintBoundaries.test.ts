import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

async function errors(code: string, filePath: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: `${root}/${filePath}` });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('device facilities stay behind the ports', () => {
  it.each([
    ["import { Capacitor } from '@capacitor/core';\nexport const n = Capacitor.getPlatform();", 'no-restricted-imports'],
    ["import { alertController } from '@ionic/vue';\nexport const a = alertController;", 'no-restricted-imports'],
    ["import { io } from 'socket.io-client';\nexport const s = io;", 'no-restricted-imports'],
    ["import L from 'leaflet';\nexport const m = L;", 'no-restricted-imports'],
    ["export const v = localStorage.getItem('x');", 'no-restricted-globals'],
    ["export const v = window.localStorage.getItem('x');", 'no-restricted-properties'],
  ])('a service may not %s', async (code, rule) => {
    expect(await errors(code, 'src/services/example.ts')).toContain(rule);
  }, 30_000);

  it('a platform adapter may import Capacitor', async () => {
    expect(await errors("import { Capacitor } from '@capacitor/core';\nexport const n = Capacitor.getPlatform();", 'src/platform/capacitor/example.ts')).toEqual([]);
  }, 30_000);
});
