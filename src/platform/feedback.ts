/**
 * Feedback of the device: a short sound and a vibration for each scan outcome, and the alert of an
 * incoming order waiting in its dialog.
 */

/** `found_again`: found, and the same code was scanned on this phone in the last 10 minutes. */
export type ScanFeedbackKind = 'found' | 'found_again' | 'found_not_assigned' | 'returning_to_hub' | 'not_found' | 'incoming_order';

export interface ScanFeedbackPort {
  /** Plays the signal of a scan outcome or an incoming order: its vibration always, its sound when `sound` is true. Never throws. */
  signal(kind: ScanFeedbackKind, options: { sound: boolean }): void;
  /** Gets the sound ready ahead of the first signal (the scanner screen opens). */
  prepare(): void;
}

/** A tone of a signal: frequency in Hz, length in ms. */
export interface Tone {
  frequency: number;
  ms: number;
}

/** Each outcome's tones and vibration pattern (ms on, off, on ...), told apart by ear and by hand. */
export const SCAN_SIGNALS: Readonly<Record<ScanFeedbackKind, { tones: readonly Tone[]; vibration: readonly number[] }>> = {
  found: { tones: [{ frequency: 1320, ms: 90 }], vibration: [40] },
  found_again: { tones: [{ frequency: 1320, ms: 60 }, { frequency: 1320, ms: 60 }], vibration: [80, 80, 80] },
  found_not_assigned: { tones: [{ frequency: 880, ms: 80 }, { frequency: 1320, ms: 80 }], vibration: [40, 60, 40] },
  returning_to_hub: { tones: [{ frequency: 660, ms: 80 }, { frequency: 660, ms: 80 }, { frequency: 660, ms: 80 }], vibration: [30, 50, 30, 50, 30] },
  not_found: { tones: [{ frequency: 220, ms: 260 }], vibration: [250] },
  incoming_order: { tones: [{ frequency: 988, ms: 120 }, { frequency: 1319, ms: 180 }], vibration: [200, 100, 200] },
};

/** Plays tones one after the other through Web Audio; does nothing where there is no audio. */
export class ToneSounds {
  private context: AudioContext | null = null;

  /** Creates the audio context ahead of time: its creation takes a while on some devices. */
  prepare(): AudioContext | null {
    try {
      const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
      if (!Ctor) return null;
      this.context ??= new Ctor();
      return this.context;
    } catch {
      return null;
    }
  }

  play(tones: readonly Tone[]): void {
    try {
      const ctx = this.prepare();
      if (!ctx) return;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      let at = ctx.currentTime + 0.01;
      for (const tone of tones) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'square';
        osc.frequency.value = tone.frequency;
        gain.gain.setValueAtTime(0.08, at);
        gain.gain.exponentialRampToValueAtTime(0.001, at + tone.ms / 1000);
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        osc.stop(at + tone.ms / 1000);
        at += tone.ms / 1000 + 0.04;
      }
    } catch {
      // no sound is no failure
    }
  }
}
