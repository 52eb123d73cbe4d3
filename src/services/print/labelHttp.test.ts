/*
 * Checks how the label's view of the HTTP client fetches template text and counts outstanding
 * requests, with a real `HttpClient` behind it. Template text comes through the fetcher passed to
 * `labelHttp`, while the count follows requests the client sends itself, so the last test gives
 * its fetcher to the client instead. A failed load has to show as null, not as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../http/HttpClient';
import { labelHttp } from './labelHttp';

describe('labelHttp', () => {
  it('fetches the text with the client\'s default headers and credentials', async () => {
    const http = new HttpClient();
    http.setDefaultHeader('Client-Version', '1.2.3');
    const fetcher = vi.fn(async () => new Response('<div>label</div>', { status: 200 }));
    await expect(labelHttp(http, fetcher).getText('http://app.test/t.html')).resolves.toBe('<div>label</div>');
    expect(fetcher).toHaveBeenCalledWith('http://app.test/t.html', expect.objectContaining({
      method: 'GET',
      credentials: 'include',
      headers: expect.objectContaining({ Client: 'Trovik Mobile Dispatcher', 'Client-Version': '1.2.3' }),
    }));
  });

  it.each([
    ['a 404', async () => new Response('missing', { status: 404 })],
    ['a dropped connection', async () => { throw new TypeError('Failed to fetch'); }],
  ])('gives null for %s', async (_name, fetcher) => {
    await expect(labelHttp(new HttpClient(), fetcher).getText('x.html')).resolves.toBeNull();
  });

  describe('time-out', () => {
    afterEach(() => { vi.useRealTimers(); });
    // Never settles, so only the time-out can end the call.
    const silent = () => new Promise<Response>(() => undefined);

    it.each([
      ['the client\'s default', new HttpClient(), 20000],
      ['the client\'s own', new HttpClient(undefined, { timeoutMs: 3000 }), 3000],
    ])('gives null for a template that does not come within %s time-out', async (_name, http, ms) => {
      vi.useFakeTimers();
      let text: string | null | undefined;
      // Not awaited, because the promise settles only once the fake clock moves. `text` stays
      // undefined while the call is pending, which tells that state from the null of a time-out.
      void labelHttp(http, silent).getText('x.html').then((t) => { text = t; });
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(text).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(text).toBeNull();
    });
  });

  it('counts the client\'s outstanding requests', async () => {
    let answer!: (response: Response) => void;
    // `answer` is set when the client calls this fetcher, which must happen within `request`
    // itself, since the test answers without awaiting anything first.
    const http = new HttpClient(() => new Promise((resolve) => { answer = resolve; }));
    const label = labelHttp(http);
    const request = http.request({ method: 'GET', url: 'http://api.test/tasks' });
    expect(label.outstanding).toBe(1);
    answer(new Response('{}', { status: 200 }));
    await request;
    expect(label.outstanding).toBe(0);
  });
});
