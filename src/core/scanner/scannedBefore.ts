import { agoInMinutes } from '../../shell/formats';

/**
 * The note of a code scanned again: "Scanned just now" under a minute, else "Scanned" and the
 * relative time ("Scanned 2 minutes ago") in the user's language.
 */
export function scannedBeforeText(ms: number, t: (key: string) => string): string {
  if (ms < 60000) return t('SCANNING.SCANNED_JUST_NOW');
  return `${t('SCANNING.SCANNED')} ${agoInMinutes(ms)}`;
}
