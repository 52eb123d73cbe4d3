import { Haptics } from '@capacitor/haptics';
import { SCAN_SIGNALS, ToneSounds, type ScanFeedbackKind, type ScanFeedbackPort } from '../feedback';

/** Scan feedback on a phone: Capacitor Haptics for the vibration, Web Audio for the sound. */
export class HapticsFeedback implements ScanFeedbackPort {
  private readonly sounds = new ToneSounds();

  prepare(): void {
    this.sounds.prepare();
  }

  signal(kind: ScanFeedbackKind, options: { sound: boolean }): void {
    const { tones, vibration } = SCAN_SIGNALS[kind];
    if (options.sound) this.sounds.play(tones);
    let at = 0;
    vibration.forEach((ms, i) => {
      if (i % 2 === 0) setTimeout(() => { void Haptics.vibrate({ duration: ms }).catch(() => undefined); }, at);
      at += ms;
    });
  }
}
