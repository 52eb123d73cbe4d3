/*
 * Runs ScanReportOutbox against an in-memory store and a fake server that can be down, refuse a
 * report or lose a reply. Backoff timers are collected in a list and fired by hand, so no test
 * waits out a real delay; the zero-delay timeout that enqueue uses stays real, and flush() lets it
 * run. Handing one store to two outboxes stands for a restart, and changing the reactive login
 * state stands for log-out and log-in.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/fakes';
import type { ApiResult } from '../http/resource';
import type { SaveScanBody, SuccessReply } from '../http/resources';
import { retryDelay, ScanReportOutbox } from './ScanReportOutbox';

const body = (code: string): SaveScanBody => ({ scan_string: code, scanning_role: 1, manual_scan: false });
/**
 * Resolves on a later timer turn, after zero-delay timeouts queued earlier and the promise steps
 * that follow from them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A server that records each report once per key, and can be down. */
class FakeServer {
  down = false;
  status = 200;
  recorded: string[] = [];
  seen = new Set<string>();
  sends: string[] = [];
  send = (b: SaveScanBody, key: string): Promise<ApiResult<SuccessReply>> => {
    // Noted before any failure is decided, so sends also lists attempts that got no answer, while
    // recorded holds only what the server accepted.
    this.sends.push(`${b.scan_string}#${key}`);
    if (this.down) return Promise.resolve({ ok: false, status: null, data: null });
    if (this.status !== 200) return Promise.resolve({ ok: false, status: this.status, data: { success: false } });
    if (!this.seen.has(key)) {
      this.seen.add(key);
      this.recorded.push(b.scan_string as string);
    }
    return Promise.resolve({ ok: true, status: 200, data: { success: true } });
  };
}

function setup(store = new MemoryStore(), server = new FakeServer()) {
  const appState = reactive({ isLoggedIn: true, _currentUser: { id: 7 } as { id: number } | null });
  const timers: { run: () => void; ms: number }[] = [];
  let n = 0;
  const lines: string[] = [];
  const log = { debug: (m: unknown) => lines.push(String(m)), info: (m: unknown) => lines.push(String(m)), error: (m: unknown) => lines.push(String(m)) };
  const outbox = new ScanReportOutbox({
    store, send: (b, k) => server.send(b, k), appState, log,
    // Each outbox counts from id-1 again, so an id that survives a restart must have come from the
    // store.
    newId: () => `id-${++n}`,
    setTimer: (run, ms) => { const t = { run, ms }; timers.push(t); return t; },
    // The handle is the timer object itself; removing it by identity leaves in timers only the
    // backoffs still pending.
    clearTimer: (h) => { const i = timers.indexOf(h as never); if (i >= 0) timers.splice(i, 1); },
  });
  // Takes the timer off the list before running it, as a real one-shot timer would be spent, so a
  // retry scheduled by the run is the only one left.
  const fire = async () => { const t = timers.shift(); t?.run(); await flush(); };
  return { store, server, appState, outbox, timers, fire, lines };
}

describe('ScanReportOutbox', () => {
  it('stores a report before it is sent and removes it once the server has answered', async () => {
    const s = setup();
    let storedWhenSent: unknown = null;
    const send = s.server.send;
    // Reads the store at the moment of sending, which proves the report was written before the
    // request went out.
    s.server.send = (b, k) => { storedWhenSent = s.store.data.get('kept.scanReports.7'); return send(b, k); };
    await expect(s.outbox.enqueue(body('A'))).resolves.toBe('success');
    expect(JSON.parse(storedWhenSent as string)).toMatchObject([{ client_id: 'id-1', user_id: 7, body: body('A') }]);
    // The outcome resolves inside the attempt, before the report is taken off the queue and the
    // store is rewritten, so that work needs another turn.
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
    expect(s.timers).toHaveLength(1);
    // Each enqueue kicks the queue, and each kick retries A at its head. A has failed three times
    // by now, so the delay went 1000, 2000, 4000 ms, and the next failure gives 8000.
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
    s.server.send = async (b, k) => {
      const reply = await send(b, k);
      // The server has already recorded A under its key; only the answer is dropped, which the
      // outbox sees as no reply and retries.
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
    // Stops the first outbox's watcher and its pending retry, so only the second one can send from
    // the shared store.
    first.outbox.dispose();
    const server = new FakeServer();
    setup(first.store, server);
    await flush();
    await flush();
    expect(server.recorded).toEqual(['A', 'B']);
    expect(server.sends).toEqual(['A#id-1', 'B#id-2']);
  });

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
    // The log-out cancelled the backoff, so nothing is sent while nobody is logged in.
    expect(s.timers).toHaveLength(0);
    expect(s.store.data.has('kept.scanReports.7')).toBe(true);
    s.server.down = false;
    // Set before isLoggedIn: the watcher kicks the queue synchronously, and a flush that finds no
    // user stops without scheduling another try.
    s.appState._currentUser = { id: 8 };
    s.appState.isLoggedIn = true;
    await flush();
    expect(s.server.recorded).toEqual([]);
    // The flag has to go down and up again, because the watcher fires only when isLoggedIn
    // changes, not when the user does.
    s.appState.isLoggedIn = false;
    s.appState._currentUser = { id: 7 };
    s.appState.isLoggedIn = true;
    await flush();
    expect(s.server.recorded).toEqual(['A']);
  });

  // Six failures would give 1000 * 2^5 = 32000 ms, which the cap brings down to 30000.
  it.each([[1, 1000], [2, 2000], [3, 4000], [6, 30000], [20, 30000]])('after %i failures the next try waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('kick cuts a pending backoff short', async () => {
    const s = setup();
    s.server.down = true;
    await s.outbox.enqueue(body('A'));
    await flush();
    s.server.down = false;
    s.outbox.kick();
    await flush();
    expect(s.server.recorded).toEqual(['A']);
    // Empty although no timer was fired: kick cancels the pending backoff before it sends.
    expect(s.timers).toHaveLength(0);
  });
});
