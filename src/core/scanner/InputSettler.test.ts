/*
 * Checks the settle timer twice on a fake clock: through the whole scanner screen, where changes
 * of the input's text drive it, and on a bare InputSettler with a counter as its callback. Both
 * stop 1 ms short of the limit first, so a timer that fires early fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputSettler } from './InputSettler';
import { setup } from './scannerTestSetup';
import { ScreenTimers } from './screenTimers';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('InputSettler', () => {
  // The changes come at 0 and 60 ms. The second one moves the end from 100 to 160 ms: nothing is
  // looked up at 120 or 159 ms, and one lookup of A1 starts at 160.
  it('characters less than 100 ms apart make one code, looked up 100 ms after the last', async () => {
    const s = await setup();
    for (const text of ['A', 'A1']) {
      s.controller.state.externalScanner.data = text;
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(s.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(39);
    expect(s.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.lookups).toEqual(['A1']);
    expect(s.controller.state.scanString).toBe('A1');
    expect(s.controller.state.externalScanner.data).toBe('');
    // Two events for two changes: emptying the input after the code is taken adds none.
    expect(s.analytics.events.filter((e) => e[1] === 'externalScanner.data')).toHaveLength(2);
  });

  // The two waits of 99 ms make 198 ms in all, yet nothing settles, because the second settle
  // cancels the first timer.
  it('each change starts the wait afresh; stop ends it; nothing settles once the screen has gone', async () => {
    let gone = false;
    let settled = 0;
    const settler = new InputSettler(new ScreenTimers(() => gone), () => 100, () => { settled++; });
    settler.settle();
    await vi.advanceTimersByTimeAsync(99);
    settler.settle();
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(1);
    settler.settle();
    settler.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(1);
    settler.settle();
    gone = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(1);
  });
});
