import type { ScreenTimers, Timer } from './screenTimers';

/** The part of the screen's state that shows the countdown bar. */
export interface CountdownView {
  reopenExternalScannerTimeLeft: number;
  reopenExternalScannerCountDownShown: boolean;
}

/** The countdown after a printed camera scan: one step a second, then the camera opens again. */
export class ReopenCountdown {
  private step: Timer | null = null;

  constructor(
    private readonly view: CountdownView,
    private readonly timers: ScreenTimers,
    private readonly startValue: number,
  ) {}

  /**
   * Shows the bar and takes one step: true when no time is left (the camera opens now), else the
   * time left goes down by one and `next` runs 1000 ms later.
   */
  tick(next: () => void): boolean {
    const { view } = this;
    view.reopenExternalScannerCountDownShown = true;
    if (view.reopenExternalScannerTimeLeft === 0) return true;
    view.reopenExternalScannerTimeLeft--;
    this.step = this.timers.later(1000, () => {
      this.step = null;
      next();
    });
    return false;
  }

  /** Stops a pending step, puts the time back to its start and hides the bar. */
  reset(): void {
    this.timers.cancel(this.step);
    this.step = null;
    this.view.reopenExternalScannerTimeLeft = this.startValue;
    this.view.reopenExternalScannerCountDownShown = false;
  }
}
