/*
 * Tests that Registry makes values lazily and once, retries after a failed maker, and keeps a
 * value's watchers alive beyond the scope that first asked for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, ref, watch } from 'vue';
import { Registry } from './registry';

describe('Registry', () => {
  it('makes a value on its first get only, and hands the same one out after', () => {
    const makeA = vi.fn(() => ({ name: 'a' }));
    const makeB = vi.fn(() => ({ name: 'b' }));
    const registry = new Registry({ a: makeA, b: makeB });
    const first = registry.get('a');
    expect(registry.get('a')).toBe(first);
    expect(makeA).toHaveBeenCalledOnce();
    expect(makeB).not.toHaveBeenCalled();
  });

  it('keeps nothing from a maker that throws: the next get makes it again', () => {
    let ready = false;
    // Throws until `ready` is set, so the second get succeeds only if the failure was not stored.
    const registry = new Registry({ a: () => { if (!ready) throw new Error('module not loaded yet'); return { name: 'a' }; } });
    expect(() => registry.get('a')).toThrow('module not loaded yet');
    ready = true;
    expect(registry.get('a')).toEqual({ name: 'a' });
  });

  it('a value made inside a scope that stops keeps its watchers', () => {
    const source = ref(1);
    const seen: number[] = [];
    // With the sync flush the watcher runs during the assignment, so the result can be checked
    // without waiting for a tick.
    const registry = new Registry({ follower: () => watch(source, (value) => { seen.push(value); }, { flush: 'sync' }) });
    // Stands in for a screen: stopping it would also stop the watcher, had the registry not made
    // it in a detached scope.
    const screen = effectScope();
    screen.run(() => registry.get('follower'));
    screen.stop();
    source.value = 2;
    expect(seen).toEqual([2]);
  });
});
