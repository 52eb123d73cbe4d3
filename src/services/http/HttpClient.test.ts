/*
 * Checks `encodeQuery` and `HttpClient` without a network: each client gets a scripted fetch
 * through its constructor, so a test decides what comes back and can inspect what went out. The
 * first group compares encoded query strings, the second covers headers, bodies, replies, hooks,
 * the in-flight count and the cache. The last group runs on fake timers, because the time-out is a
 * real `setTimeout` inside the client. Every test builds its own client, so default headers,
 * cached replies and counts do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeQuery, HttpClient, type FetchLike, type HttpResponse } from './HttpClient';

interface Sent {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
}

/** A fetch that records each request and answers from a queue (JSON bodies; Error = dropped). */
function fakeFetch(...answers: Array<{ status: number; body?: unknown; raw?: string } | Error | 'hang'>) {
  // Filled in call order, one entry per fetch, so its length also shows how many requests missed
  // the cache.
  const sent: Sent[] = [];
  const fetcher: FetchLike = (url, init) => {
    // The headers are copied at call time, so the record cannot change if the init object is
    // altered afterwards.
    sent.push({ url, init, headers: { ...(init.headers as Record<string, string>) } });
    // Once the queue is used up, every further request gets 200 with `{}`; a test that only looks
    // at what was sent can pass no answers.
    const answer = answers.shift() ?? { status: 200, body: {} };
    // This promise never settles and ignores the abort signal, so only the client's own timer can
    // end such a request.
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    // `Response` refuses any body, even an empty string, with a status such as 204, so empty text
    // has to become null.
    return Promise.resolve(new Response(text === '' ? null : text, { status: answer.status }));
  };
  return { fetcher, sent };
}

describe('encodeQuery', () => {
  // Only null and undefined drop a parameter; an empty string, 0 and false are real values and
  // stay, as in `a=&b=0&c=false`. `URLSearchParams` writes a comma as `%2C`, and the first row
  // shows it being turned back, while the second shows that `&`, `=` and `/` stay escaped.
  it.each([
    [{ columns: 'title,status,way_points.all.id' }, 'columns=title,status,way_points.all.id'],
    [{ scan_code: 'A B&C=D/é' }, 'scan_code=A+B%26C%3DD%2F%C3%A9'],
    [{ id: 42, empty: null, missing: undefined }, 'id=42'],
    [{ a: '', b: 0, c: false }, 'a=&b=0&c=false'],
    [undefined, ''],
  ])('%j → %s', (query, expected) => {
    expect(encodeQuery(query as Record<string, unknown> | undefined)).toBe(expected);
  });
});

describe('HttpClient', () => {
  it('sends the default headers as they are at the time of each request, never X-Requested-With', async () => {
    const { fetcher, sent } = fakeFetch();
    const http = new HttpClient(fetcher);
    await http.request({ method: 'GET', url: 'http://api/a' });
    http.setDefaultHeader('Authorization', 'Token token=abc');
    http.setDefaultHeader('x-ov-user-email', 'dana@example.test');
    await http.request({ method: 'GET', url: 'http://api/b' });
    // An empty value replaces the old one but keeps the name in the client's map, so the third
    // request still carries both headers, now empty, instead of lacking them.
    http.setDefaultHeader('Authorization', '');
    http.setDefaultHeader('x-ov-user-email', '');
    await http.request({ method: 'GET', url: 'http://api/c' });

    expect(sent.map((s) => s.headers.Client)).toEqual(['Trovik Mobile Dispatcher', 'Trovik Mobile Dispatcher', 'Trovik Mobile Dispatcher']);
    expect(sent[0]!.headers).not.toHaveProperty('Authorization');
    expect(sent[1]!.headers).toMatchObject({ Authorization: 'Token token=abc', 'x-ov-user-email': 'dana@example.test' });
    expect(sent[2]!.headers).toMatchObject({ Authorization: '', 'x-ov-user-email': '' });
    for (const s of sent) {
      // Keys of a plain object are case-sensitive, so they are lowered first to catch the name in
      // any spelling.
      expect(Object.keys(s.headers).map((k) => k.toLowerCase())).not.toContain('x-requested-with');
      expect(s.init.credentials).toBe('include');
    }
  });

  it('sends a body as JSON and a bodiless request without one', async () => {
    const { fetcher, sent } = fakeFetch();
    const http = new HttpClient(fetcher);
    await http.request({ method: 'POST', url: 'http://api/x', body: { id: 42 } });
    await http.request({ method: 'DELETE', url: 'http://api/y' });
    expect(sent[0]!.init.body).toBe('{"id":42}');
    expect(sent[0]!.headers['Content-Type']).toMatch(/^application\/json/);
    expect(sent[1]!.init.body).toBeUndefined();
    // The content type is set only together with a body, so a bodiless DELETE must go out without
    // one.
    expect(sent[1]!.headers).not.toHaveProperty('Content-Type');
  });

  // `ok` follows the status alone: the `<html>` reply stays `ok: true` with null data, because
  // failing to parse is not a failed request. Only the dropped connection has a null status, which
  // is how callers tell it from an error the server sent.
  it.each([
    ['a 2xx JSON reply', { status: 200, body: { a: 1 } }, { status: 200, ok: true, data: { a: 1 } }],
    ['an error status with a body', { status: 422, body: { message: 'no' } }, { status: 422, ok: false, data: { message: 'no' } }],
    ['a reply that is not JSON', { status: 200, raw: '<html>' }, { status: 200, ok: true, data: null }],
    ['an empty reply', { status: 204 }, { status: 204, ok: true, data: null }],
    ['a dropped connection', new Error('socket hang up'), { status: null, ok: false, data: null }],
  ])('resolves %s as a response, never throwing', async (_name, answer, expected) => {
    const http = new HttpClient(fakeFetch(answer).fetcher);
    const response = await http.request({ method: 'GET', url: 'http://api/x' });
    expect(response).toEqual(expected);
  });

  it('lets the response hook see every reply, failures and dropped connections included, before the caller', async () => {
    const { fetcher } = fakeFetch({ status: 200, body: {} }, { status: 401, body: {} }, new Error('offline'));
    const http = new HttpClient(fetcher);
    const order: string[] = [];
    http.onResponse((response: HttpResponse, request) => order.push(`hook ${request.url} ${String(response.status)}`));
    // Throws on every reply. The client catches errors hook by hook, so the three callers below
    // must still get their responses.
    http.onResponse(() => { throw new Error('a faulty hook'); });
    for (const url of ['http://api/1', 'http://api/2', 'http://api/3']) {
      const response = await http.request({ method: 'GET', url });
      order.push(`caller ${String(response.status)}`);
    }
    expect(order).toEqual([
      'hook http://api/1 200', 'caller 200',
      'hook http://api/2 401', 'caller 401',
      'hook http://api/3 null', 'caller null',
    ]);
  });

  it('counts the outstanding requests: a request without a reply stays counted, a dropped one is not', async () => {
    const { fetcher } = fakeFetch('hang', new Error('offline'), { status: 200, body: {} });
    const http = new HttpClient(fetcher);
    expect(http.outstanding).toBe(0);
    // Left pending on purpose. `request` runs synchronously up to its fetch, so the count is
    // already 1 on the next line without any await.
    void http.request({ method: 'GET', url: 'http://api/never' });
    expect(http.outstanding).toBe(1);
    const dropped = http.request({ method: 'GET', url: 'http://api/dropped' });
    const answered = http.request({ method: 'GET', url: 'http://api/answered' });
    expect(http.outstanding).toBe(3);
    // The fetcher is called in request order, so these two took the second and third answers. Both
    // leave the count, 3 - 2 = 1, and the hanging one remains.
    await Promise.all([dropped, answered]);
    expect(http.outstanding).toBe(1);
  });

  it('answers a repeated cached GET from its cache; failures and uncached requests go out again', async () => {
    const { fetcher, sent } = fakeFetch(
      { status: 500, body: {} },
      { status: 200, body: { table: 'en' } },
      { status: 200, body: { fresh: 1 } },
      { status: 200, body: { fresh: 2 } },
    );
    const http = new HttpClient(fetcher);
    // `as const` keeps the method as the literal type `'GET'`; a plain string would not fit
    // `HttpRequest`.
    const table = { method: 'GET' as const, url: 'i18n/en.json', cache: true };
    expect((await http.request(table)).ok).toBe(false);
    expect((await http.request(table)).data).toEqual({ table: 'en' });
    expect((await http.request(table)).data).toEqual({ table: 'en' });
    expect((await http.request({ method: 'GET', url: 'http://api/open' })).data).toEqual({ fresh: 1 });
    expect((await http.request({ method: 'GET', url: 'http://api/open' })).data).toEqual({ fresh: 2 });
    // Five requests, four fetches: the 500 was not stored, the second call filled the cache, and
    // the third was answered from it without using up an answer.
    expect(sent.map((s) => s.url)).toEqual(['i18n/en.json', 'i18n/en.json', 'http://api/open', 'http://api/open']);
  });

  it('appends the query to the address', async () => {
    const { fetcher, sent } = fakeFetch({ status: 200, body: {} }, { status: 200, body: {} });
    const http = new HttpClient(fetcher);
    await http.request({ method: 'GET', url: 'http://api/a', query: { id: 1, x: null } });
    // The address already has a `?`, so the query must be joined with `&`.
    await http.request({ method: 'GET', url: 'http://api/b?v=1', query: { id: 2 } });
    expect(sent.map((s) => s.url)).toEqual(['http://api/a?id=1', 'http://api/b?v=1&id=2']);
  });
});

describe('HttpClient time-out', () => {
  // Runs even after a failed test, so the fake clock cannot leak into the next one.
  afterEach(() => { vi.useRealTimers(); });

  /** A fetch that never answers but notes when its request is aborted. */
  function silentFetch() {
    const signals: AbortSignal[] = [];
    const fetcher: FetchLike = (_url, init) => {
      if (init.signal) signals.push(init.signal);
      return new Promise<Response>(() => undefined);
    };
    return { fetcher, signals };
  }

  it('ends a request without a reply after 20000 ms as a failed request, seen by the hook, no longer counted', async () => {
    vi.useFakeTimers();
    const { fetcher, signals } = silentFetch();
    const http = new HttpClient(fetcher);
    const seen: Array<number | null> = [];
    http.onResponse((response) => seen.push(response.status));
    let outcome: HttpResponse | undefined;
    // Not awaited: the promise settles only when the clock is advanced below, so awaiting it here
    // would block the test.
    void http.request({ method: 'POST', url: 'http://api/tokens/', body: {} }).then((r) => { outcome = r; });

    // One millisecond short of the default 20000. The async variant also runs pending promise
    // callbacks, so `outcome` would be set by now if the request had ended early.
    await vi.advanceTimersByTimeAsync(19999);
    expect(outcome).toBeUndefined();
    expect(http.outstanding).toBe(1);
    expect(signals[0]!.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: null, ok: false, data: null });
    expect(seen).toEqual([null]);
    expect(http.outstanding).toBe(0);
    expect(signals[0]!.aborted).toBe(true);
  });

  it('ends a reply whose body never finishes as a failed request', async () => {
    vi.useFakeTimers();
    // Sends the start of a JSON object and never closes, so reading the body hangs although the
    // status has arrived. The time-out covers that reading too, and the 200 is lost: the result
    // has a null status.
    const stalled = new ReadableStream<Uint8Array>({ start(c) { c.enqueue(new TextEncoder().encode('{"a":')); } });
    const http = new HttpClient(() => Promise.resolve(new Response(stalled, { status: 200 })));
    const pending = http.request({ method: 'GET', url: 'http://api/tasks/open' });
    await vi.advanceTimersByTimeAsync(20000);
    await expect(pending).resolves.toEqual({ status: null, ok: false, data: null });
  });

  it('takes its time-out from its options', async () => {
    vi.useFakeTimers();
    const http = new HttpClient(silentFetch().fetcher, { timeoutMs: 3000 });
    expect(http.timeoutMs).toBe(3000);
    let outcome: HttpResponse | undefined;
    void http.request({ method: 'GET', url: 'http://api/x' }).then((r) => { outcome = r; });
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ status: null });
  });

  it('leaves a reply that came in time as it is and caches no failed request', async () => {
    vi.useFakeTimers();
    const { fetcher, sent } = fakeFetch('hang', { status: 200, body: { table: 'en' } });
    const http = new HttpClient(fetcher);
    const table = { method: 'GET' as const, url: 'i18n/en.json', cache: true };
    const first = http.request(table);
    await vi.advanceTimersByTimeAsync(20000);
    expect((await first).status).toBeNull();
    const second = http.request(table);
    // Moves the clock by nothing and only lets pending callbacks run, so the second request
    // finishes well inside its own time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(await second).toEqual({ status: 200, ok: true, data: { table: 'en' } });
    // Two fetches for the same cacheable address show that the timed-out first one left nothing in
    // the cache.
    expect(sent).toHaveLength(2);
  });
});
