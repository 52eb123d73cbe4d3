/*
 * Pins down the table of scan signals: the double beep of a repeated find, and that no two kinds
 * share their tones or their vibration.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_SIGNALS } from './feedback';

describe('SCAN_SIGNALS', () => {
  it('a parcel found again is a double beep of the found tone, its vibration two pulses', () => {
    expect(SCAN_SIGNALS.found_again.tones.map((t) => t.frequency)).toEqual([1320, 1320]);
    // Even positions are pulses, odd ones pauses: [80, 80, 80] pulses at 0 and 2.
    expect(SCAN_SIGNALS.found_again.vibration.filter((_, i) => i % 2 === 0)).toHaveLength(2);
  });

  it('each outcome is told apart by ear and by hand', () => {
    const signals = Object.values(SCAN_SIGNALS);
    expect(new Set(signals.map((s) => JSON.stringify(s.tones))).size).toBe(signals.length);
    expect(new Set(signals.map((s) => JSON.stringify(s.vibration))).size).toBe(signals.length);
  });
});
