/*
 * Sends bodies of chosen sizes to the simulation and checks where it stops reading, what it
 * answers and what it keeps in its request log. `send` works on raw bytes through node:http, with
 * or without a declared length, because the limit must hold in both cases. `photoForm` builds the
 * multipart uploads, and the `control` helper reads back the stored photos and the log.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, sim, headers, call, control, useSim } from './harness.js';

useSim();

/**
 * Sends a body as it stands through node:http: with its Content-Length, or without one
 * (chunked, in pieces of 64 kB), so that the server must count while it reads.
 */
function send(path: string, body: Buffer, opts: { type: string; chunked?: boolean; extra?: Record<string, string> }) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((resolve, reject) => {
    const req = httpRequest(sim.url + path, {
      method: 'POST',
      agent: false,
      headers: { ...headers, ...opts.extra, 'Content-Type': opts.type, ...(opts.chunked ? {} : { 'Content-Length': String(body.length) }) },
    });
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
    });
    // The server may answer and drop the connection before the whole body is sent.
    req.on('socket', (socket) => socket.on('error', () => undefined));
    // An error after the response has begun is expected when the server refuses early, and must
    // not spoil the result.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    if (opts.chunked) {
      // Leaving out Content-Length makes Node send the body chunked. A body of 1,048,577 bytes
      // goes out in 17 writes: 16 of 65,536 and a last one of 1 byte.
      for (let i = 0; i < body.length; i += 65_536) req.write(body.subarray(i, i + 65_536));
      req.end();
    } else {
      req.end(body);
    }
  });
}

/** A JSON body of exactly `size` bytes: one unexpected field padded out. */
const jsonOfSize = (size: number): Buffer => Buffer.from(`{"pad":"${'x'.repeat(size - 10)}"}`);

/** A photo upload form of about `size` bytes, as the app sends it. */
async function photoForm(size: number, taskId = '1002'): Promise<{ type: string; body: Buffer }> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), 'blob.jpg');
  form.append('task_id', taskId);
  const task = (await call('GET', '/tasks/show_full_info?id=1002')).body as { way_points: Array<{ id: number }> };
  form.append('way_point_id', String(task.way_points[0]?.id));
  // Response does the multipart encoding. The boundary it picks stands in both the content type
  // and the body, so the two must come from the same object.
  const res = new Response(form);
  return { type: res.headers.get('content-type') as string, body: Buffer.from(await res.arrayBuffer()) };
}

describe('request bodies', () => {
  it.each([
    ['with its length', false],
    ['chunked', true],
  ])('refuses a JSON body over 1 MiB sent %s, and takes one of 1 MiB', async (_name, chunked) => {
    // One byte over the limit. The refusal must still carry the CORS header, or a browser would
    // hide the 413 from the app.
    const over = await send('/tasks/acknowledge_task', jsonOfSize(1_048_577), { type: 'application/json', chunked, extra: { Origin: APP_ORIGIN } });
    expect(over.status).toBe(413);
    expect(JSON.parse(over.text)).toEqual({ success: false, message: 'Request body too large' });
    expect(over.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const limit = await send('/tasks/acknowledge_task', jsonOfSize(1_048_576), { type: 'application/json', chunked });
    expect(limit.status).toBe(400);
    // Being told about the field `pad` proves that a body of exactly 1,048,576 bytes was read and
    // parsed.
    expect(JSON.parse(limit.text)).toEqual({ success: false, message: 'Unexpected field: pad' });
  });

  it('refuses a body over 1 MiB before the session check, also on the control API', async () => {
    // The padding alone fills 1 MiB, so the JSON around it takes the body over. Within this test
    // `control` is a response and hides the imported helper.
    const body = Buffer.from(`{"method":"GET","path":"/users","body":"${'x'.repeat(1_048_576)}"}`);
    const control = await send('/__control/faults', body, { type: 'application/json' });
    expect(control.status).toBe(413);
    const res = await send('/tokens/push', body, { type: 'application/json', extra: { Authorization: '' } });
    expect(res.status).toBe(413);
  });

  // The form adds headers and fields around the photo, so a photo of exactly 10,485,760 bytes
  // makes a longer body and is refused, while one 1,000 bytes smaller is taken.
  it.each([
    ['a photo of 2 MiB', 2 * 1_048_576, false, 200],
    ['a photo of 10 MiB sent chunked', 10 * 1_048_576 - 1_000, true, 200],
    ['a photo over 10 MiB', 10 * 1_048_576, false, 413],
    ['a photo over 10 MiB sent chunked', 10 * 1_048_576, true, 413],
  ])('uploads %s', async (_name, size, chunked, status) => {
    const { type, body } = await photoForm(size);
    const res = await send('/task_photo', body, { type, chunked });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toMatchObject({ success: status === 200 });
    const photos = ((await control('GET', '/state')).body as { photos: Array<{ size: number }> }).photos;
    // Comparing the whole list needs a store without photos from the earlier cases; a refused
    // upload must leave nothing in it.
    expect(photos.map((p) => p.size)).toEqual(status === 200 ? [size] : []);
  });

  it('logs a refused body as not read, and keeps no more than 8 kB of a body it read', async () => {
    await control('DELETE', '/requests');
    await send('/tasks/acknowledge_task', jsonOfSize(4 * 1_048_576), { type: 'application/json' });
    await send('/tasks/acknowledge_task', jsonOfSize(1_000_000), { type: 'application/json' });
    await send('/users/remind', Buffer.from('y'.repeat(1_000_000)), { type: 'text/plain' });
    const { type, body } = await photoForm(1_000, 'z'.repeat(200_000));
    await send('/task_photo', body, { type });
    const all = (await control('GET', '/requests')).body as Array<{ method: string; path: string; status: number; body: unknown }>;
    // Building the form makes a GET of its own, which this filter leaves out.
    const log = all.filter((e) => e.method === 'POST');
    expect(log.map((e) => [e.path, e.status])).toEqual([
      ['/tasks/acknowledge_task', 413],
      ['/tasks/acknowledge_task', 400],
      ['/users/remind', 400],
      ['/task_photo', 400],
    ]);
    expect(log[0]?.body).toBe('[not read: over the limit of 1048576 bytes]');
    // The kept text is 8,000 to 8,192 characters long, followed by the marker. The same bound
    // holds for JSON fields, plain text and form fields; for a file the log gives its size.
    expect((log[1]?.body as { pad: string }).pad).toMatch(/^x{8000,8192}…\[truncated\]$/);
    expect(log[2]?.body).toMatch(/^y{8000,8192}…\[truncated\]$/);
    const parts = (log[3]?.body as { parts: Array<{ name: string; value?: string; size?: number }> }).parts;
    expect(parts[0]).toMatchObject({ name: 'image', size: 1_000 });
    expect(parts[1]?.value).toMatch(/^z{8000,8192}…\[truncated\]$/);
    for (const entry of log) expect(JSON.stringify(entry.body).length, entry.path).toBeLessThan(8_400);
  });
});
