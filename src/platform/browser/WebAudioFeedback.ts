import { SCAN_SIGNALS, ToneSounds, type ScanFeedbackKind, type ScanFeedbackPort } from '../feedback';

/** Scan feedback in a browser: Web Audio tones, and the Vibration API where there is one. */
export class WebAudioFeedback implements ScanFeedbackPort {
  private readonly sounds = new ToneSounds();
  /** The signals given, newest last (for the demo and the browser tests). */
  readonly given: { kind: ScanFeedbackKind; sound: boolean }[] = [];

  prepare(): void {
    this.sounds.prepare();
  }

  signal(kind: ScanFeedbackKind, options: { sound: boolean }): void {
    const { tones, vibration } = SCAN_SIGNALS[kind];
    this.given.push({ kind, sound: options.sound });
    if (this.given.length > 50) this.given.shift();
    if (options.sound) this.sounds.play(tones);
    try {
      globalThis.navigator?.vibrate?.([...vibration]);
    } catch {
      // no vibration is no failure
    }
  }
}
