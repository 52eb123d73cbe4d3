/*
 * Builds feedback mails from small made-up reports and checks the address, the whole body and the
 * count of left-out lines against each other. A helper checks the literal start of each address
 * and decodes the rest, so the limit is measured on encoded text while the content is compared as
 * plain lines.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMail } from './feedback';

const START = 'mailto:support@example.test?subject=Mobile%20Dispatcher%20App%20Feedback&body=';
const INTRO = 'User Id: 7 App Version: 2.4.1Logs: ';
/**
 * The empty last entry becomes the blank line between the head and the log once the lines are
 * joined.
 */
const HEAD = ['client: Mozilla', 'user_id: 7', ''];

/** Ring entries of 100 characters each, numbered from 1 (oldest). */
const entries = (count: number) => Array.from({ length: count }, (_, i) => `line-${String(i + 1).padStart(3, '0')}-`.padEnd(100, 'x'));

const bodyOf = (address: string) => {
  expect(address.startsWith(START)).toBe(true);
  return decodeURIComponent(address.slice(START.length));
};

describe('feedbackMail', () => {
  it('puts a report that fits into the address whole', () => {
    const report = { head: HEAD, entries: entries(3) };
    const mail = feedbackMail('support@example.test', INTRO, report);
    expect(mail.leftOut).toBe(0);
    expect(bodyOf(mail.address)).toBe(mail.body);
    expect(mail.body).toBe(`${INTRO}client: Mozilla\r\nuser_id: 7\r\n\r\n${report.entries.join('\r\n')}`);
  });

  // The start, intro and head encode to 176 characters and the note with its CR LF to 85. 73 lines
  // of 106 add 7738, which makes 7999, so a 74th line would not fit and 200 - 73 = 127 are left
  // out.
  it('keeps the address within 8000 characters, leaving the oldest lines out and saying how many', () => {
    const report = { head: HEAD, entries: entries(200) };
    const mail = feedbackMail('support@example.test', INTRO, report);
    expect(mail.address.length).toBeLessThanOrEqual(8000);
    // about 7,900 characters of 106-character lines (with their CR LF): the newest 73 fit
    expect(mail.address.length).toBeGreaterThan(8000 - 106);
    expect(mail.leftOut).toBe(127);
    const lines = bodyOf(mail.address).split('\r\n');
    expect(lines.slice(0, 4)).toEqual([`${INTRO}client: Mozilla`, 'user_id: 7', '', '[127 older log lines left out to keep the e-mail short]']);
    expect(lines.slice(4)).toEqual(report.entries.slice(127));
    // the whole body, for the clipboard, keeps every line
    expect(mail.body.split('\r\n').slice(3)).toEqual(report.entries);
  });

  it('counts a line by its encoded length', () => {
    // "ü" takes six characters once encoded: 100 of them and their CR LF take 606
    const wide = 'ü'.repeat(100);
    // With 176 characters of opening and 84 for the note, 7740 remain: 12 lines take 7272 and a
    // 13th would need 7878, so 30 - 12 = 18 are left out.
    const mail = feedbackMail('support@example.test', INTRO, { head: HEAD, entries: Array.from({ length: 30 }, () => wide) });
    expect(mail.address.length).toBeLessThanOrEqual(8000);
    expect(mail.leftOut).toBe(18);
    expect(bodyOf(mail.address).split('\r\n').slice(4)).toHaveLength(12);
  });

  // Lines are taken from the newest back and the first that does not fit ends the search, so the
  // short "old" is dropped too and the kept lines never have a gap.
  it('leaves out a newest line that alone is too long, with all before it', () => {
    const mail = feedbackMail('support@example.test', INTRO, { head: HEAD, entries: ['old', 'y'.repeat(9000)] });
    expect(mail.leftOut).toBe(2);
    expect(bodyOf(mail.address).split('\r\n').at(-1)).toBe('[2 older log lines left out to keep the e-mail short]');
  });

  it('cuts a head too long for any address, between characters', () => {
    const mail = feedbackMail('support@example.test', INTRO, { head: [`user_agent: ${'😀'.repeat(3000)}`], entries: ['a'] });
    expect(mail.address.length).toBeLessThanOrEqual(8000);
    // Each emoji encodes to 12 characters. A cut inside one would make decodeURIComponent throw,
    // so the decoding in bodyOf is itself part of the check.
    expect(bodyOf(mail.address).startsWith(`${INTRO}user_agent: 😀😀`)).toBe(true);
  });
});
