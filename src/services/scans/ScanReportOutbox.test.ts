/*
 * Checks that scan reports wait in the store until they are answered, go out in order, and end up
 * sent, refused or kept for a later session. `setup` joins the outbox to a fake server, a reactive
 * login state, and a clock and timer list run by hand: a failed send leaves an entry in `timers`,
 * and `fire` moves the clock to it and runs it. Results are read from three places: what the
 * server got, the outbox's `waiting` and `failed`, and the raw store. Two setups sharing one store
 * play a restart.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/fakes';
import type { ApiResult } from '../http/resource';
import type { SaveScanBody, SuccessReply } from '../http/resources';
import { retryDelay, ScanReportOutbox, type KeptCodeOutcome, type OutboxDeps } from './ScanReportOutbox';

const body = (code: string): SaveScanBody => ({ scan_string: code, scanning_role: 1, manual_scan: false });
/**
 * Waits one real zero-length timeout, which lets the promise steps already queued run first; the
 * outbox's own timers are the fake ones and do not move.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A server that records each report once per key, and can be down; `replies` answers single codes otherwise. */
class FakeServer {
  /**
   * While true, each send is noted but answered with status null, meaning no reply came; it goes
   * before `replies` and `status`.
   */
  down = false;
  status = 200;
  recorded: string[] = [];
  /**
   * Keys already recorded: a repeat with one of them is answered with success but not recorded
   * again.
   */
  seen = new Set<string>();
  sends: string[] = [];
  replies = new Map<string, ApiResult<SuccessReply>>();
  /**
   * A property, so a test can wrap it and put the wrapper in its place; `setup` looks it up at
   * each call and so uses the wrapper.
   */
  send = (b: SaveScanBody, key?: string): Promise<ApiResult<SuccessReply>> => {
    this.sends.push(key === undefined ? String(b.scan_string) : `${b.scan_string}#${key}`);
    if (this.down) return Promise.resolve({ ok: false, status: null, data: null });
    const reply = this.replies.get(String(b.scan_string));
    if (reply) return Promise.resolve(reply);
    if (this.status !== 200) return Promise.resolve({ ok: false, status: this.status, data: { success: false } });
    if (key === undefined || !this.seen.has(key)) {
      if (key !== undefined) this.seen.add(key);
      this.recorded.push(b.scan_string as string);
    }
    return Promise.resolve({ ok: true, status: 200, data: { success: true } });
  };
}

type User = { id: number; merchant_id?: number | null } | null;

/**
 * Pass the `store` of an earlier setup to play a restart. `extra` is spread last, so it overrides
 * the dependencies set here.
 */
function setup(store = new MemoryStore(), server = new FakeServer(), extra: Partial<OutboxDeps> = {}, user: User = { id: 7 }) {
  const appState = reactive({ isLoggedIn: true, _currentUser: user, switchingMerchant: false });
  const timers: { run: () => void; ms: number }[] = [];
  let n = 0;
  const lines: string[] = [];
  const log = { debug: (m: unknown) => lines.push(String(m)), info: (m: unknown) => lines.push(String(m)), error: (m: unknown) => lines.push(String(m)) };
  const clock = { now: new Date('2027-01-02T08:00:00Z').getTime() };
  const outbox = new ScanReportOutbox({
    store, send: (b, k) => server.send(b, k), idempotencyKeys: true, appState, log,
    newId: () => `id-${++n}`,
    now: () => new Date(clock.now),
    // The handle is the timer entry itself, which `clearTimer` finds by identity and removes;
    // `timers` therefore holds just the pending ones.
    setTimer: (run, ms) => { const t = { run, ms }; timers.push(t); return t; },
    clearTimer: (h) => { const i = timers.indexOf(h as never); if (i >= 0) timers.splice(i, 1); },
    ...extra,
  });
  /** Moves the clock to the next timer and runs it. */
  const fire = async () => { const t = timers.shift(); if (t) { clock.now += t.ms; t.run(); } await flush(); await flush(); };
  return { store, server, appState, outbox, timers, fire, lines, clock };
}

describe('ScanReportOutbox', () => {
  it('stores a report before it is sent and removes it once the server has answered', async () => {
    const s = setup();
    let storedWhenSent: unknown = null;
    const send = s.server.send;
    // Copies what the store holds at the moment of sending; looking after the reply would be too
    // late, as the report is gone by then.
    s.server.send = (b, k) => { storedWhenSent = s.store.data.get('kept.scanReports.7'); return send(b, k); };
    await expect(s.outbox.enqueue(body('A'))).resolves.toBe('success');
    expect(JSON.parse(storedWhenSent as string)).toMatchObject([{ client_id: 'id-1', user_id: 7, body: body('A') }]);
    await flush();
    expect(s.store.data.has('kept.scanReports.7')).toBe(false);
    expect(s.outbox.waiting.value).toBe(0);
  });

  it('keeps the order while the server is away, retries with growing delays, and sends each once with the same key', async () => {
    const s = setup();
    s.server.down = true;
    await s.outbox.enqueue(body('A'));
    await s.outbox.enqueue(body('B'));
    await s.outbox.enqueue(body('C'));
    await flush();
    expect(s.outbox.waiting.value).toBe(3);
    // Three reports wait behind one timer: the retry is for the queue, not for each report.
    expect(s.timers).toHaveLength(1);
    const before = s.timers[0]!.ms;
    await s.fire();
    expect(s.timers.map((t) => t.ms)).toEqual([before * 2]);
    s.server.down = false;
    await s.fire();
    await flush();
    expect(s.server.recorded).toEqual(['A', 'B', 'C']);
    expect(new Set(s.server.sends.filter((x) => x.startsWith('A')))).toEqual(new Set(['A#id-1']));
    expect(s.outbox.waiting.value).toBe(0);
  });

  it('a reply that was lost after the server recorded the report is sent again and recorded once', async () => {
    const s = setup();
    const send = s.server.send;
    let lose = true;
    // The server records the report first and then the first reply is swapped for no reply, so the
    // second send meets a key it already knows.
    s.server.send = async (b, k) => {
      const reply = await send(b, k);
      if (lose) { lose = false; return { ok: false, status: null, data: null }; }
      return reply;
    };
    await s.outbox.enqueue(body('A'));
    await s.fire();
    expect(s.server.sends).toEqual(['A#id-1', 'A#id-1']);
    expect(s.server.recorded).toEqual(['A']);
  });

  it('a restart with reports waiting sends them in order once logged in', async () => {
    const first = setup();
    first.server.down = true;
    await first.outbox.enqueue(body('A'));
    await first.outbox.enqueue(body('B'));
    first.outbox.dispose();
    const server = new FakeServer();
    setup(first.store, server);
    await flush();
    await flush();
    expect(server.recorded).toEqual(['A', 'B']);
    expect(server.sends).toEqual(['A#id-1', 'B#id-2']);
  });

  // These replies carry a JSON object, so the status decides: after 500, 401 or 429 the report
  // goes on waiting, while 400 and 422 end the waiting.
  it.each([
    [500, true], [401, true], [429, true], [400, false], [422, false],
  ])('a reply with status %i keeps the report: %s', async (status, kept) => {
    const s = setup();
    s.server.status = status;
    await s.outbox.enqueue(body('A'));
    await flush();
    expect(s.outbox.waiting.value).toBe(kept ? 1 : 0);
  });

  it('log-out keeps the reports of the user (the store clear skips them) and the next log-in of that user sends them; another user does not', async () => {
    const s = setup();
    s.server.down = true;
    await s.outbox.enqueue(body('A'));
    s.appState.isLoggedIn = false;
    s.appState._currentUser = null;
    await s.store.clear();
    expect(s.timers).toHaveLength(0);
    expect(s.store.data.has('kept.scanReports.7')).toBe(true);
    s.server.down = false;
    // User 8 has a working server and still sends nothing: user 7's reports stay under a key with
    // that user's id.
    s.appState._currentUser = { id: 8 };
    s.appState.isLoggedIn = true;
    await flush();
    expect(s.server.recorded).toEqual([]);
    s.appState.isLoggedIn = false;
    s.appState._currentUser = { id: 7 };
    s.appState.isLoggedIn = true;
    await flush();
    expect(s.server.recorded).toEqual(['A']);
  });

  // The wait doubles from 1000: 4000 after 3 failures. After the sixth it would be 32000 and is
  // cut to 30000, as it is after 20.
  it.each([[1, 1000], [2, 2000], [3, 4000], [6, 30000], [20, 30000]])('after %i failures the next try waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('kick cuts a pending backoff short', async () => {
    const s = setup();
    s.server.down = true;
    await s.outbox.enqueue(body('A'));
    await flush();
    s.server.down = false;
    // No timer has fired, so the send comes from `kick`, which also takes the pending timer away.
    s.outbox.kick();
    await flush();
    expect(s.server.recorded).toEqual(['A']);
    expect(s.timers).toHaveLength(0);
  });
});

describe('ScanReportOutbox: the Idempotency-Key', () => {
  it.each([[true, ['A#id-1']], [false, ['A']]])('with the setting %s the report is sent as %j', async (on, sends) => {
    const s = setup(new MemoryStore(), new FakeServer(), { idempotencyKeys: on });
    await s.outbox.enqueue(body('A'));
    expect(s.server.sends).toEqual(sends);
    // the client id stays the outbox's own
    expect(s.outbox.waiting.value).toBe(0);
  });
});

describe('ScanReportOutbox: a report that keeps failing', () => {
  it('goes behind the others, which go on in their order, and stops after 50 attempts with the reason logged', async () => {
    const s = setup();
    s.server.replies.set('A', { ok: false, status: 500, data: null });
    for (const code of ['A', 'B', 'C']) await s.outbox.enqueue(body(code));
    await flush();
    expect(s.server.recorded).toEqual(['B', 'C']);
    expect(s.outbox.waiting.value).toBe(1);
    await s.outbox.enqueue(body('D'));
    await flush();
    expect(s.server.recorded).toEqual(['B', 'C', 'D']);
    // Ends because the outbox stops setting timers once the report has failed for good. The 50
    // sends counted below include the first one.
    while (s.timers.length > 0) await s.fire();
    expect(s.server.sends.filter((x) => x.startsWith('A#'))).toHaveLength(50);
    expect(s.outbox.waiting.value).toBe(0);
    expect(s.outbox.failed.value.map((r) => [r.body?.scan_string, r.failed])).toEqual([['A', 'status 500 after 50 attempts']]);
    expect(s.lines).toContain('ScanReportOutbox report id-1 [A] could not be sent: status 500 after 50 attempts');
  });

  it.each([403, 408, 429, 503])('a %i goes behind the others too', async (status) => {
    const s = setup();
    s.server.replies.set('A', { ok: false, status, data: { success: false } });
    await s.outbox.enqueue(body('A'));
    await s.outbox.enqueue(body('B'));
    await flush();
    expect(s.server.recorded).toEqual(['B']);
    expect(s.outbox.waiting.value).toBe(1);
  });

  it('stops being retried by itself once it has been failing for 24 hours', async () => {
    const s = setup();
    s.server.replies.set('A', { ok: false, status: 500, data: null });
    await s.outbox.enqueue(body('A'));
    await flush();
    expect(s.timers).toHaveLength(1);
    // Moves the age past 24 hours without firing anything. The next timer still makes a second
    // attempt, and it is that attempt's failure which ends the retries: hence 2 sends and `after 2
    // attempts`.
    s.clock.now += 24 * 60 * 60 * 1000;
    await s.fire();
    expect(s.server.sends).toHaveLength(2);
    expect(s.outbox.failed.value.map((r) => r.failed)).toEqual(['status 500 after 2 attempts']);
    expect(s.timers).toHaveLength(0);
  });

  it('Retry sends it again as a new one; Discard drops it from the store with a log line', async () => {
    const s = setup();
    // An ok reply with `success: false` is a refusal, so both reports go to `failed` with its
    // message instead of waiting for a retry.
    s.server.replies.set('A', { ok: true, status: 200, data: { success: false, message: 'Task not found' } });
    s.server.replies.set('B', { ok: true, status: 200, data: { success: false, message: 'Task not found' } });
    await s.outbox.enqueue(body('A'));
    await s.outbox.enqueue(body('B'));
    await flush();
    expect(s.outbox.failed.value.map((r) => r.client_id)).toEqual(['id-1', 'id-2']);
    s.server.replies.delete('A');
    await s.outbox.retry('id-1');
    await flush();
    expect(s.server.recorded).toEqual(['A']);
    await s.outbox.discard('id-2');
    expect(s.outbox.failed.value).toEqual([]);
    expect(s.store.data.has('kept.scanReports.7')).toBe(false);
    expect(s.lines).toContain('ScanReportOutbox discarded report id-2 [B]: Task not found');
  });
});

describe('ScanReportOutbox: replies that are not the platform\'s', () => {
  // What counts first is whether the body is a JSON object: a 400 with null data waits, the same
  // 400 with an object is refused. A refusal without a message is told by its status.
  it.each([
    ['a captive portal\'s 200 HTML page', 1, [], { ok: false, status: 200, data: null }],
    ['a proxy\'s 404 HTML page', 1, [], { ok: false, status: 404, data: null }],
    ['a proxy\'s 400 HTML page', 1, [], { ok: false, status: 400, data: null }],
    ['an empty 200', 1, [], { ok: false, status: 200, data: null }],
    ['a JSON list', 1, [], { ok: false, status: 200, data: [] }],
    ['success false', 0, ['Task not found'], { ok: true, status: 200, data: { success: false, message: 'Task not found' } }],
    ['a JSON refusal', 0, ['scanning_role is invalid'], { ok: false, status: 422, data: { success: false, message: 'scanning_role is invalid' } }],
    ['a JSON refusal without a message', 0, ['status 400'], { ok: false, status: 400, data: { error: 'bad' } }],
    ['success true', 0, [], { ok: true, status: 200, data: { success: true } }],
  ])('%s: waiting %i, could not be sent %j', async (_name, waiting, failed, reply) => {
    const s = setup();
    s.server.replies.set('A', reply as ApiResult<SuccessReply>);
    await s.outbox.enqueue(body('A'));
    await flush();
    expect(s.outbox.waiting.value).toBe(waiting);
    expect(s.outbox.failed.value.map((r) => r.failed)).toEqual(failed);
    // Failed reports stay in the store as well as waiting ones: for `success false` the sum is 0 +
    // 1, so the key must exist; for `success true` it is 0 and the key is gone.
    expect(s.store.data.has('kept.scanReports.7')).toBe(waiting + failed.length > 0);
  });

  it('a transport failure keeps the order and logs why', async () => {
    const s = setup();
    s.server.down = true;
    await s.outbox.enqueue(body('A'));
    expect(s.lines).toContain('trackScan - failed no reply, will retry');
    s.server.down = false;
    // The server answers again, but with something that is not the platform's reply. A keeps its
    // place and B, which would succeed, is held behind it, unlike after a 500, where the others go
    // ahead.
    s.server.replies.set('A', { ok: false, status: 200, data: null });
    await s.outbox.enqueue(body('B'));
    await s.fire();
    expect(s.server.recorded).toEqual([]);
    s.server.replies.delete('A');
    await s.fire();
    expect(s.server.recorded).toEqual(['A', 'B']);
  });
});

describe('ScanReportOutbox: users and merchants', () => {
  it('keeps reports per user and merchant, and sends them only in a session of that merchant', async () => {
    const s = setup(new MemoryStore(), new FakeServer(), {}, { id: 7, merchant_id: 1 });
    s.server.down = true;
    for (const code of ['A', 'B', 'C', 'D', 'E']) await s.outbox.enqueue(body(code));
    s.appState.isLoggedIn = false;
    s.appState._currentUser = null;
    s.server.down = false;
    s.appState._currentUser = { id: 7, merchant_id: 2 };
    s.appState.isLoggedIn = true;
    await flush();
    expect(s.server.recorded).toEqual([]);
    // Zero although five reports are stored: `waiting` counts those of the present user and
    // merchant.
    expect(s.outbox.waiting.value).toBe(0);
    expect(s.store.data.has('kept.scanReports.7.1')).toBe(true);
    s.appState.isLoggedIn = false;
    s.appState._currentUser = { id: 7, merchant_id: 1 };
    s.appState.isLoggedIn = true;
    await flush();
    await flush();
    expect(s.server.recorded).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it.each<[string, number, string[]]>([
    ['the switch succeeds: the first merchant\'s report waits for a session of it', 2, []],
    ['the switch fails: the report goes out in the session kept', 1, ['A']],
  ])('sends nothing while a merchant is being switched; %s', async (_name, merchantAfter, recorded) => {
    const s = setup(new MemoryStore(), new FakeServer(), {}, { id: 7, merchant_id: 1 });
    s.server.down = true;
    await s.outbox.enqueue(body('A'));
    await flush();
    s.server.down = false;
    // Forgets the attempts made before the switch, so what is noted from here on was sent during
    // it.
    s.server.sends = [];
    s.appState.switchingMerchant = true;
    // Tries both ways a send could start, the pending timer and then `kick`; neither gets through
    // while the flag is set.
    await s.fire();
    s.outbox.kick();
    await flush();
    expect(s.server.sends).toEqual([]);
    // The user is settled before the flag is cleared. In the reverse order the outbox would see
    // merchant 1 with no switch under way, and A could go out although the switch had succeeded.
    s.appState._currentUser = { id: 7, merchant_id: merchantAfter };
    s.appState.switchingMerchant = false;
    await flush();
    await flush();
    expect(s.server.recorded).toEqual(recorded);
    expect(s.store.data.has('kept.scanReports.7.1')).toBe(recorded.length === 0);
  });

  it('reports stored under the user\'s own key before are read and sent as before, ahead of later ones', async () => {
    const store = new MemoryStore();
    // A record under the user's key alone, as for a user without a merchant. It is taken over
    // although the session has merchant 1, and its report keeps its id, old-1.
    await store.set('kept.scanReports.7', [{ client_id: 'old-1', user_id: 7, body: body('OLD'), created_at: '2027-01-01T08:00:00Z' }]);
    const s = setup(store, new FakeServer(), {}, { id: 7, merchant_id: 1 });
    await s.outbox.enqueue(body('NEW'));
    await flush();
    expect(s.server.sends).toEqual(['OLD#old-1', 'NEW#id-1']);
    expect(store.data.has('kept.scanReports.7')).toBe(false);
  });
});

describe('ScanReportOutbox: kept codes', () => {
  const kept = { code: 'K1', action: 0, manual: false };

  it('is looked up once a reply comes, then reported', async () => {
    // Answers for two look-ups in turn: the first gets no reply, so the code stays waiting, and
    // the second gives the body to report.
    const outcomes: KeptCodeOutcome[] = [{ unreachable: true }, { body: body('K1') }];
    const looked: string[] = [];
    const s = setup(new MemoryStore(), new FakeServer(), { lookUp: (k) => { looked.push(k.code); return Promise.resolve(outcomes.shift()!); } });
    await s.outbox.keep(kept);
    await flush();
    expect(s.outbox.waiting.value).toBe(1);
    // The stored entry holds the `lookup` in place of a report body, which is not known until the
    // look-up is answered.
    expect(JSON.parse(s.store.data.get('kept.scanReports.7')!)).toMatchObject([{ lookup: kept }]);
    await s.fire();
    expect(looked).toEqual(['K1', 'K1']);
    expect(s.server.recorded).toEqual(['K1']);
    expect(s.outbox.waiting.value).toBe(0);
  });

  // Both outcomes end the waiting and send no report. A refusal is listed in `failed` with its
  // text, while a null body ends the entry without one.
  it.each([
    ['not found', { refused: 'Scan not found.' }, ['Scan not found.'], 0],
    ['nothing to report (returning to hub)', { body: null }, [], 0],
  ])('%s once the platform answers: could not be sent %j', async (_name, outcome, failed, waiting) => {
    const s = setup(new MemoryStore(), new FakeServer(), { lookUp: () => Promise.resolve(outcome as KeptCodeOutcome) });
    await s.outbox.keep(kept);
    await flush();
    expect(s.server.sends).toEqual([]);
    expect(s.outbox.failed.value.map((r) => r.failed)).toEqual(failed);
    expect(s.outbox.waiting.value).toBe(waiting);
  });
});
