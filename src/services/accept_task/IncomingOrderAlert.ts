import type { ScanFeedbackPort } from '../../platform/feedback';

/** How often the alert repeats while an incoming order's dialog waits for an answer: 20 seconds. */
export const ALERT_REPEAT_MS = 20_000;

/**
 * The alert of a waiting incoming order: a short sound (unless the dispatcher turned it off) and a
 * vibration, given when the dialog opens and then every 20 seconds until it is answered.
 */
export class IncomingOrderAlert {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts the starts and stops, so a sound setting read before a stop rings nothing after it. */
  private turn = 0;

  constructor(
    private readonly feedback: Pick<ScanFeedbackPort, 'signal'>,
    private readonly soundOn: () => Promise<boolean>,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * Rings now (unless `ringNow` is false: the dialog was up before) and then every 20 seconds; a
   * second start while running changes nothing.
   */
  start(ringNow = true): void {
    if (this.timer !== null) return;
    this.turn++;
    this.timer = setInterval(() => this.ring(), ALERT_REPEAT_MS);
    if (ringNow) this.ring();
  }

  stop(): void {
    if (this.timer === null) return;
    this.turn++;
    clearInterval(this.timer);
    this.timer = null;
  }

  private ring(): void {
    const turn = this.turn;
    void this.soundOn().catch(() => true).then((sound) => {
      if (turn !== this.turn) return;
      try {
        this.feedback.signal('incoming_order', { sound });
      } catch {
        // no signal is no failure
      }
    });
  }
}
