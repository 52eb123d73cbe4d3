import type { ScreenTimers, Timer } from './screenTimers';

/**
 * The external scanner's keystrokes: each change (re)starts the settle timer, and the input's text
 * is taken once no character came for the settle time, so no key such as Enter is needed.
 */
export class InputSettler {
  private timer: Timer | null = null;

  constructor(
    private readonly timers: ScreenTimers,
    private readonly settleMs: () => number,
    private readonly settled: () => void,
  ) {}

  settle(): void {
    this.stop();
    this.timer = this.timers.later(this.settleMs(), () => {
      this.timer = null;
      this.settled();
    });
  }

  stop(): void {
    this.timers.cancel(this.timer);
    this.timer = null;
  }
}
