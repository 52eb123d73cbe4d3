/**
 * The notice of reports still to be sent: the count, then the text of the count's plural form in
 * the user's language (one, few, or many and the rest).
 */
export function waitingReportsText(count: number, t: (key: string) => string, language: string): string {
  let form: Intl.LDMLPluralRule = 'other';
  try {
    form = new Intl.PluralRules(language).select(count);
  } catch {
    // a language tag the runtime does not know takes the general form
  }
  const key = form === 'one' ? 'ONE' : form === 'few' || form === 'two' ? 'FEW' : 'MANY';
  return `${count} ${t(`SCANNING.WAITING_REPORTS_${key}`)}`;
}

/** The scan reports kept for the current session: those waiting, and those that could not be sent. */
export interface KeptReports {
  readonly waiting: { readonly value: number };
  readonly failed: { readonly value: readonly unknown[] };
}

/**
 * What a log-out says of the scan reports it keeps for the user ("3 scan reports waiting to be
 * sent. They are sent at this user's next log-in."); null when none are kept. Read it before the
 * log-out, which ends the session the reports belong to.
 */
export function keptReportsNotice(reports: KeptReports | undefined, t: (key: string) => string, language: string): string | null {
  const count = reports ? reports.waiting.value + reports.failed.value.length : 0;
  return count > 0 ? `${waitingReportsText(count, t, language)}. ${t('SCANNING.SENT_AT_NEXT_LOGIN')}` : null;
}
