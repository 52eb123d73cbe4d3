import type { LogReport } from '../services/log/ClientStatsService';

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
  return `${addressStart(mailbox)}${encodeComponent(body)}`;
}

/** The longest `mailto:` address handed to the mail app: mail apps refuse much longer ones. */
export const MAX_MAILTO_LENGTH = 8000;

const CRLF = '\r\n';
/** CR LF, percent-encoded. */
const CRLF_LENGTH = 6;

/** The line that stands in the body in place of the log lines left out. */
export function leftOutNote(count: number): string {
  return `[${count} older log lines left out to keep the e-mail short]`;
}

export interface FeedbackMail {
  /** The `mailto:` address, at most `maxLength` characters. */
  address: string;
  /** The whole body, every log line included (to copy where no mail app opens). */
  body: string;
  /** How many of the oldest log lines the address leaves out. */
  leftOut: number;
}

function addressStart(mailbox: string): string {
  return `mailto:${mailbox}?subject=${encodeComponent(FEEDBACK_SUBJECT)}&body=`;
}

/** The longest start of the text whose encoding fits in `room` characters, cut between characters. */
function encodedWithin(text: string, room: number): string {
  let out = '';
  for (const char of text) {
    const encoded = encodeComponent(char);
    if (out.length + encoded.length > room) break;
    out += encoded;
  }
  return out;
}

/**
 * The feedback e-mail: the body is the intro followed by the report. When the address would be
 * longer than `maxLength`, the oldest log lines go first, and a note in their place says how many.
 */
export function feedbackMail(mailbox: string, intro: string, report: LogReport, maxLength = MAX_MAILTO_LENGTH): FeedbackMail {
  const { head, entries } = report;
  const body = intro + [...head, ...entries].join(CRLF);
  const start = addressStart(mailbox);
  const whole = start + encodeComponent(body);
  if (whole.length <= maxLength) return { address: whole, body, leftOut: 0 };

  const opening = start + encodeComponent(intro + head.join(CRLF));
  // keep the newest lines that fit beside the note of how many older ones are left out
  let first = entries.length;
  let kept = 0;
  while (first > 0) {
    const size = kept + CRLF_LENGTH + encodeComponent(entries[first - 1]!).length;
    const note = CRLF_LENGTH + encodeComponent(leftOutNote(first - 1)).length;
    if (opening.length + note + size > maxLength) break;
    kept = size;
    first -= 1;
  }
  const tail = [leftOutNote(first), ...entries.slice(first)].map((line) => CRLF + line).join('');
  let address = opening + encodeComponent(tail);
  // a head alone too long for an address (it never is, in practice) is cut short
  if (address.length > maxLength) address = start + encodedWithin(intro + head.join(CRLF) + tail, maxLength - start.length);
  return { address, body, leftOut: first };
}
