/**
 * Sets and clears timers for a screen, checking whether it has gone when a timer fires, not when
 * it is set.
 */
export type Timer = unknown;

/** The screen's timers: none fires once the screen has gone. */
export class ScreenTimers {
  constructor(
    private readonly gone: () => boolean,
    private readonly setTimer: (run: () => void, ms: number) => Timer = (run, ms) => setTimeout(run, ms),
    private readonly clearTimer: (timer: Timer) => void = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  ) {}

  later(ms: number, run: () => void): Timer {
    return this.setTimer(() => { if (!this.gone()) run(); }, ms);
  }

  cancel(timer: Timer | null): void {
    // Only null and undefined are skipped; a handle of 0 is still cleared.
    if (timer === null || timer === undefined) return;
    this.clearTimer(timer);
  }
}
