/*
 * Checks the countdown that follows a printed camera scan, first through the scanner screen with a
 * fake camera and then on a bare ReopenCountdown. The countdown keeps its numbers in a view object
 * owned by the screen, and the caller hands tick the function to run at the next step. The tests
 * therefore read the view for what is shown and tick's result for when the camera may open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReopenCountdown } from './ReopenCountdown';
import { setup } from './scannerTestSetup';
import { ScreenTimers } from './screenTimers';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('ReopenCountdown', () => {
  it('a printed camera scan counts 2, 1, then reopens the camera; Cancel stops the count', async () => {
    const s = await setup({ printOnScan: true });
    s.controller.handleInternalScannerClick();
    await vi.advanceTimersByTimeAsync(0);
    s.barcodeScanner.answer({ text: 'A1', format: 'CODE_128', cancelled: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.prints).toHaveLength(1);
    // The first tick already takes one off, so the time left runs one behind the number on the
    // bar: 1 left is shown as 2, and 0 left as 1.
    const shown = () => s.controller.state.reopenExternalScannerCountDownShown ? s.controller.state.reopenExternalScannerTimeLeft + 1 : null;
    expect(shown()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(1);
    expect(s.barcodeScanner.opened).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.barcodeScanner.opened).toBe(2);
    expect(shown()).toBeNull();
    expect(s.analytics.events).toContainEqual(['ScannerController', 'usingInternalScanner', 'run']);

    // The second scan starts at 2 again, which holds only if the count was reset when the camera
    // reopened.
    s.barcodeScanner.answer({ text: 'A1', cancelled: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toBe(2);
    s.controller.handleCancelInternalScannerReopenClick(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.barcodeScanner.opened).toBe(2);
    expect(s.controller.state.usingInternalScanner).toBe(false);
  });

  it('steps 1000 ms apart from 2 down to 0, then says the camera opens; reset stops it and puts it back', async () => {
    const view = { reopenExternalScannerTimeLeft: 2, reopenExternalScannerCountDownShown: false };
    const countdown = new ReopenCountdown(view, new ScreenTimers(() => false), 2);
    const ends: boolean[] = [];
    // tick hands itself on as the next step, so one call runs the whole count, and each step adds
    // its result to ends.
    const tick = () => { ends.push(countdown.tick(tick)); };
    tick();
    expect(view).toEqual({ reopenExternalScannerTimeLeft: 1, reopenExternalScannerCountDownShown: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(ends).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.reopenExternalScannerTimeLeft).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    // Three steps for a start value of 2: 2 to 1 and 1 to 0 both return false, and the third finds
    // 0 and returns true without setting another timer.
    expect(ends).toEqual([false, false, true]);

    // The first reset brings the time from 0 back to 2. The second comes while a step is pending:
    // without the cancel, that step would add further results during the next 5000 ms.
    countdown.reset();
    tick();
    countdown.reset();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ends).toEqual([false, false, true, false]);
    expect(view).toEqual({ reopenExternalScannerTimeLeft: 2, reopenExternalScannerCountDownShown: false });
  });
});
