/** The subject of every feedback e-mail. */
export const FEEDBACK_SUBJECT = 'Mobile Dispatcher App Feedback';

/**
 * Percent-encoding of a URI component: every character other than ASCII letters, digits and
 * - _ . ! ~ * ' ( ) becomes the escaped bytes of its UTF-8 form. A lone surrogate (half of a
 * character cut in two, which cannot be encoded) is written as U+FFFD instead of failing.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The `mailto:` address of a feedback e-mail to the mailbox with the subject and the body filled in. */
export function feedbackAddress(mailbox: string, body: string): string {
  return `mailto:${mailbox}?subject=${encodeComponent(FEEDBACK_SUBJECT)}&body=${encodeComponent(body)}`;
}
