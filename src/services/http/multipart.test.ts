import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from './HttpClient';
import { postMultipart, uploadTaskPhoto } from './multipart';

const CREDENTIALS = { authorization: 'Token token=secret-1', email: 'dana@demo.test' };

function recordingFetch(answer: { status: number; text: string } | Error) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetcher: FetchLike = (url, init) => {
    // Recorded before the answer is chosen, so a call that rejects is in `sent` as well.
    sent.push({ url, init });
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(new Response(answer.text, { status: answer.status }));
  };
  return { fetcher, sent };
}

/**
 * The type differs from image/jpeg, so `buildPhotoForm` takes the branch that wraps the bytes in a
 * new Blob; a blob already of that type would be appended as it is.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'application/octet-stream' });

describe('uploadTaskPhoto', () => {
  it('posts the picture, task_id and way_point_id in that order with only the two session headers and no cookies', async () => {
    const { fetcher, sent } = recordingFetch({ status: 200, text: '{"success":true}' });
    const reply = await uploadTaskPhoto('https://api.example.test', CREDENTIALS, { image: jpeg(), task_id: 42, way_point_id: 7 }, fetcher);

    expect(reply).toMatchObject({ status: 200, ok: true, data: { success: true } });
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect(url).toBe('https://api.example.test/task_photo');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('omit');
    // Compares the whole header object, so an added Content-Type would fail here. Setting one by
    // hand would lose the boundary that the platform generates for a FormData body.
    expect(init.headers).toEqual({ Authorization: 'Token token=secret-1', 'x-ov-user-email': 'dana@demo.test' });

    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['image', 'task_id', 'way_point_id']);
    const image = form.get('image') as File;
    expect(image.name).toBe('blob.jpg');
    expect(image.type).toBe('image/jpeg');
    // Wrapping the blob again may change its type but not its bytes.
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(form.get('task_id')).toBe('42');
    expect(form.get('way_point_id')).toBe('7');

    // the form goes out as multipart with its own boundary
    const encoded = new Request(url, { method: 'POST', body: form });
    expect(encoded.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('postMultipart', () => {
  // `ok` follows the parsed `success` alone: 500 with true passes, 200 with false does not. Text
  // that fails to parse is kept while `data` becomes null, and a rejected fetch leaves both null.
  it.each([
    ['success true with status 500', { status: 500, text: '{"success":true}' }, { status: 500, ok: true }],
    ['success false with status 200', { status: 200, text: '{"success":false}' }, { status: 200, ok: false }],
    ['a 401', { status: 401, text: '{"success":false,"message":"Unauthorized"}' }, { status: 401, ok: false }],
    ['a reply that is not JSON', { status: 200, text: '<html>oops</html>' }, { status: 200, ok: false, data: null, text: '<html>oops</html>' }],
    ['an empty reply', { status: 200, text: '' }, { status: 200, ok: false, data: null }],
    ['no reply at all', new TypeError('Failed to fetch'), { status: null, ok: false, data: null, text: null }],
  ])('reads the reply whatever its status: %s', async (_name, answer, expected) => {
    const { fetcher } = recordingFetch(answer);
    const reply = await postMultipart({ url: 'https://x/up', credentials: CREDENTIALS, imageParameterKey: 'image', image: jpeg() }, fetcher);
    expect(reply).toMatchObject(expected);
  });

  it('sends the picture alone when there are no further fields, under the caller\'s field name', async () => {
    const { fetcher, sent } = recordingFetch({ status: 200, text: '{"success":true}' });
    await postMultipart({ url: 'https://x/up', credentials: CREDENTIALS, imageParameterKey: 'file', image: jpeg() }, fetcher);
    expect([...(sent[0]!.init.body as FormData).keys()]).toEqual(['file']);
  });
});

describe('upload time-out', () => {
  // Without this, a later test that waits on a real timer would hang on the fake clock.
  afterEach(() => { vi.useRealTimers(); });

  const silent = () => {
    const signals: AbortSignal[] = [];
    const fetcher: FetchLike = (_url, init) => {
      if (init.signal) signals.push(init.signal);
      // Never settles, not even on abort, so the reply can only come from the time-out itself.
      return new Promise<Response>(() => undefined);
    };
    return { fetcher, signals };
  };

  it('ends an upload without a reply after 120000 ms as an upload without a reply, and aborts it', async () => {
    vi.useFakeTimers();
    const { fetcher, signals } = silent();
    let reply: unknown;
    // Not awaited: the promise resolves only once the clock is moved further down, so awaiting it
    // here would hang.
    void postMultipart({ url: 'https://x/up', credentials: CREDENTIALS, imageParameterKey: 'image', image: jpeg() }, fetcher)
      .then((r) => { reply = r; });
    // 119999 + 1 reaches exactly 120000, which pins the limit from both sides. The async form also
    // lets pending promise callbacks run, so `reply` is set before it is checked.
    await vi.advanceTimersByTimeAsync(119999);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ status: null, text: null, data: null, ok: false });
    expect(signals[0]!.aborted).toBe(true);
  });

  it('takes the time-out its caller gives', async () => {
    vi.useFakeTimers();
    let reply: unknown;
    // The last argument replaces the 120000 ms default, so the same two steps now meet at 4999 + 1
    // = 5000.
    void uploadTaskPhoto('https://api.example.test', CREDENTIALS, { image: jpeg(), task_id: 42, way_point_id: 7 }, silent().fetcher, 5000)
      .then((r) => { reply = r; });
    await vi.advanceTimersByTimeAsync(4999);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toMatchObject({ status: null, ok: false });
  });
});
