/*
 * Runs `storedSetting` against a reactive object and a read whose moment of reply the test
 * controls, and records each value it hands to the store callback. A table places a change of the
 * setting before or after the reply, then compares what is shown with what was stored. A second
 * test ends the effect scope first and expects no store.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import { storedSetting } from './storedSetting';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('storedSetting', () => {
  it.each<[string, number | null, number | null, number | null, number, number[]]>([
    // case, stored, changed before the read, changed after it, shown, stored writes
    ['a stored value is shown, not written back', 10, null, null, 10, []],
    ['nothing stored leaves the value shown', null, null, null, 5, []],
    ['a change before the read wins and is stored', 10, 0, null, 0, [0]],
    ['a change before a read of nothing is stored', null, 2, null, 2, [2]],
    ['a change after the read is stored', 10, null, 2, 2, [2]],
  ])('%s', async (_case, stored, before, after, shown, writes) => {
    const state = reactive({ minutes: 5 });
    const written: number[] = [];
    let answer: (value: number | null) => void = () => undefined;
    const read = new Promise<number | null>((resolve) => { answer = resolve; });
    effectScope().run(() => storedSetting(state, 'minutes', read, (value) => { written.push(value); }));
    // The check is against null because 0 is a real change here: stored 10, changed to 0, must end
    // with 0 shown and [0] written.
    if (before !== null) state.minutes = before;
    answer(stored);
    await settle();
    if (after !== null) state.minutes = after;
    expect(state.minutes).toBe(shown);
    expect(written).toEqual(writes);
  });

  it('stores nothing once its scope has ended', async () => {
    const state = reactive({ on: true });
    const written: boolean[] = [];
    const scope = effectScope();
    scope.run(() => storedSetting(state, 'on', Promise.resolve(null), (value) => { written.push(value); }));
    scope.stop();
    state.on = false;
    await settle();
    expect(written).toEqual([]);
  });
});
