/*
 * Checks the feedback report's text line by line, and how single log calls turn into text. Each
 * test builds a fresh ring, a logger that writes to it on a fixed clock, and the service that
 * reads the same ring. User and browser facts are constants, so the expected lines can be written
 * out in full.
 */
import { describe, expect, it } from 'vitest';
import { recordingConsole } from '../../platform/testing/fakes';
import { ClientStatsService, type ClientFacts } from './ClientStatsService';
import { ClientStatsServiceBase } from './ClientStatsServiceBase';
import { Logger } from './Logger';

const facts: ClientFacts = { appCodeName: 'Mozilla', userAgent: 'UA/1', platform: 'Linux', hardwareConcurrency: 8, onLine: true };
const user = { id: 7, name: 'Dee', email: 'dee@example.com', merchant_id: 3, beta: false };

function setup(currentUser: object | null = user) {
  const ring = new ClientStatsServiceBase();
  // Months count from 0 in a Date, so 2 is March and every stamp reads 03-03-15 14:05:07.000.
  const log = new Logger(ring, recordingConsole(), () => new Date(2015, 2, 3, 14, 5, 7));
  return { ring, log, stats: new ClientStatsService(ring, log, () => currentUser, () => facts) };
}

describe('ClientStatsService.createLogs', () => {
  it('builds the head lines, then the ring, joined by CR LF, ending with its own debug line', () => {
    const { log, stats } = setup();
    log.info('MainController.handleSendFeedback');
    const lines = stats.createLogs().split('\r\n');
    expect(lines.slice(0, 22)).toEqual([
      'client: Mozilla', 'user_agent: UA/1', 'platform: Linux', 'num_cores: 8', 'is_online: true', '', '',
      '='.repeat(50), '', '', '',
      'user_id: 7', 'user_name: Dee', 'user_email: dee@example.com', 'user_merchant_id : 3', 'user_beta : false', '', '',
      '='.repeat(50), '', '', '',
    ]);
    // createReport logs its own debug line before it reads the ring, so that line closes the
    // report.
    expect(lines.slice(22)).toEqual([
      '03-03-15 14:05:07.000::MainController.handleSendFeedback :: undefined',
      '03-03-15 14:05:07.000::ClientStateService: created logs :: undefined',
    ]);
  });

  it('writes "undefined" for fields the user record lacks', () => {
    const { stats } = setup({ id: 1 });
    const lines = stats.createLogs().split('\r\n');
    // Five fact lines, two blanks, the rule and three blanks come first, so the user lines hold
    // indexes 11 to 15.
    expect(lines.slice(11, 16)).toEqual(['user_id: 1', 'user_name: undefined', 'user_email: undefined', 'user_merchant_id : undefined', 'user_beta : undefined']);
  });
});

describe('ClientStatsService._parseLogs', () => {
  it.each([
    ['a record as compact JSON right after the message', ['msg', { a: 1, b: [2] }], 'msg{"a":1,"b":[2]}'],
    ['null as JSON', ['msg', null], 'msgnull'],
    ['a missing cause as "undefined"', ['msg', undefined], 'msgundefined'],
    ['numbers and booleans as text', ['n', 3, false], 'n3false'],
    ['a list as JSON', ['l', [1, 'x']], 'l[1,"x"]'],
    ['an error as its text', ['e', new Error('bad')], 'eError: bad'],
  ])('writes %s', (_name, entry, text) => {
    // The parts of an entry are joined with nothing between them: 'n', 3 and false give n3false.
    expect(setup().stats._parseLogs([entry])).toEqual([text]);
  });
});
