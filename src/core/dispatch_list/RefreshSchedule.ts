import type { NativeBridge } from '../../platform/ports';

export interface RefreshScheduleDeps {
  bridge: Pick<NativeBridge, 'onResume' | 'onPause'>;
  /** The setting: minutes between refreshes, 0 for none; read each time the countdown starts. */
  minutes: () => Promise<number>;
  /** The length of a minute (shortened in the browser-test build). */
  minuteMs: number;
  /** Brings the list up to date; the next countdown starts once it has ended. */
  refresh: () => Promise<unknown>;
  /** False while a refresh would only fail (no connection): that turn is skipped. */
  canRefresh?: () => boolean;
}

/**
 * When the dispatch list refreshes itself: every few minutes (the setting) while it is on screen and
 * the app is in the foreground, and once when the app comes back to the foreground with the list
 * on screen. Going to the background or leaving the screen stops the countdown.
 */
export class RefreshSchedule {
  private onScreen = false;
  private foreground = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the starts and stops: a countdown begun before one of them does nothing. */
  private turn = 0;
  private readonly detach: (() => void)[];

  constructor(private readonly deps: RefreshScheduleDeps) {
    this.detach = [
      deps.bridge.onResume(() => {
        this.foreground = true;
        if (!this.onScreen) return;
        this.stop();
        void this.run();
      }),
      deps.bridge.onPause(() => {
        this.foreground = false;
        this.stop();
      }),
    ];
  }

  /** The list has come on screen (its entry loads it by itself): the countdown starts. */
  shown(): void {
    this.onScreen = true;
    void this.start();
  }

  /** The list has left the screen. */
  hidden(): void {
    this.onScreen = false;
    this.stop();
  }

  dispose(): void {
    this.hidden();
    for (const detach of this.detach) detach();
  }

  private get active(): boolean {
    return this.onScreen && this.foreground;
  }

  private stop(): void {
    this.turn++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async start(): Promise<void> {
    this.stop();
    const turn = this.turn;
    let minutes = 0;
    try {
      minutes = await this.deps.minutes();
    } catch {
      minutes = 0;
    }
    if (turn !== this.turn || !this.active || !(minutes > 0)) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, minutes * this.deps.minuteMs);
  }

  /** One refresh, then the next countdown. */
  private async run(): Promise<void> {
    const turn = this.turn;
    if (this.deps.canRefresh?.() !== false) {
      try {
        await this.deps.refresh();
      } catch {
        // a failed refresh tells the user by itself; the countdown goes on
      }
    }
    if (turn === this.turn && this.active) await this.start();
  }
}
