/*
 * Checks that JSON parsed piece by piece gives the value JSON.parse gives for the whole text, and
 * null where that throws. The first group feeds strings straight to JsonReader and spies on
 * JSON.parse to measure how many characters are parsed, so that neither the early parsing nor its
 * limit can be lost unnoticed. The second group wraps bytes in a Response and checks what
 * readJsonReply adds: decoding, the moment it resolves, and which failures reject instead of
 * giving null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReader, readJsonReply } from './jsonReply';

/** The text in pieces of `size` characters. */
function pieces(text: string, size: number): string[] {
  // The size must be above zero, or the loop would never end for a text that is not empty. The
  // last piece may be shorter: "abcde" by 2 gives "ab", "cd", "e". An empty text gives no pieces
  // at all.
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out;
}

function readPieces(parts: readonly string[]): unknown {
  const reader = new JsonReader();
  for (const part of parts) reader.push(part);
  return reader.end();
}

/** What `JSON.parse` makes of the whole text, null where it throws. */
function parsedWhole(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The id has to stay the first key: the reader takes the first object's first key as the mark of
 * where later elements begin, here `},{"id"`.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Order ${id}`, ...extra });

describe('JsonReader', () => {
  // Several rows put that mark where no outer element begins, inside a text or a nested list, so a
  // run cut there must fail to parse and be left alone. The malformed rows expect null even when
  // earlier elements have already been parsed.
  const texts: Array<[string, string]> = [
    ['a list of orders', JSON.stringify([order(1), order(2), order(3), order(4)])],
    ['nested lists of objects that begin with the same key', JSON.stringify([
      order(1, { way_points: [{ id: 10, a: 1 }, { id: 11, a: 2 }] }),
      order(2, { way_points: [{ id: 12 }, { id: 13 }, { id: 14 }] }),
      order(3, { user: { id: 7 } }),
    ])],
    ['texts that hold where an element begins', JSON.stringify([
      order(1, { note: '},{"id":2,"title":"x"}' }),
      order(2, { note: 'a \\"},{"id": quote' }),
      order(3, { note: '\\' }),
      order(4),
    ])],
    ['a first key with escapes', '[{"i\\"d":1},{"i\\"d":2},{"i\\"d":3}]'],
    ['spaces around and between the elements', ' \n[ { "id" : 1 } , { "id" : 2 },{"id":3} ]\r\n'],
    ['an empty list', '[]'],
    ['a list of one', '[{"id":1}]'],
    ['a list of numbers', '[1,2,3]'],
    ['an object', '{"id":1,"list":[{"id":2},{"id":3}]}'],
    ['text', '"},{"'],
    ['no text', ''],
    ['white space alone', '  \n '],
    ['a list cut off', '[{"id":1},{"id":2},{"id":3'],
    ['a list with an element cut short', '[{"id":1},{"id":2,},{"id":3}]'],
    ['a list with something after it', '[{"id":1},{"id":2}]x'],
    ['two lists', '[{"id":1}][{"id":2}]'],
    ['a list whose elements are not separated', '[{"id":1}{"id":2},{"id":3}]'],
  ];

  it.each(texts)('reads %s as JSON.parse reads the whole, in pieces of any size', (_name, text) => {
    const expected = parsedWhole(text);
    for (const size of [1, 2, 3, 5, 8, 13, text.length || 1]) expect(readPieces(pieces(text, size))).toEqual(expected);
    // and cut in two at every place
    for (let cut = 0; cut <= text.length; cut++) expect(readPieces([text.slice(0, cut), text.slice(cut)])).toEqual(expected);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The nested way_points begin with "id" too, so each order holds one false mark besides the true
  // one between orders.
  const list = (count: number): string => JSON.stringify(Array.from({ length: count }, (_v, i) => order(i + 1, { way_points: [{ id: i }, { id: -i }] })));

  it('has parsed all but the last piece of a long list by the time its end comes', () => {
    const text = list(500);
    const parts = pieces(text, 4096);
    const reader = new JsonReader();
    for (const part of parts) reader.push(part);
    // The spy is set only after the last push, so the sum counts what end() parses and nothing
    // that was parsed on arrival.
    const parse = vi.spyOn(JSON, 'parse');
    const value = reader.end() as Array<{ id: number }>;
    expect(value.map((o) => o.id)).toEqual(Array.from({ length: 500 }, (_v, i) => i + 1));
    const parsedAtEnd = parse.mock.calls.reduce((sum, [s]) => sum + s.length, 0);
    expect(parsedAtEnd).toBeLessThan(4096 * 2);
  });

  it('parses a long malformed list a bounded number of times, whatever the number of pieces', () => {
    // the first element never closes: no run of it parses
    const text = `[{"id":0,"open":[${list(400).slice(1)}`;
    // Set before reading, so every failed try counts. Tries stop once their cost exceeds the
    // characters read: with pieces of 512, two failed tries on the first piece already do. Failed
    // tries thus cost at most about twice the text, and the final parse adds one more.
    const parse = vi.spyOn(JSON, 'parse');
    expect(readPieces(pieces(text, 512))).toBeNull();
    const parsed = parse.mock.calls.reduce((sum, [s]) => sum + s.length, 0);
    expect(parsed).toBeLessThan(text.length * 3);
  });
});

/** A reply whose body arrives as the given byte chunks, or fails after them. */
function streamed(chunks: readonly Uint8Array[], failAfter = false): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (failAfter) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, { status: 200 });
}

describe('readJsonReply', () => {
  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

  it('reads UTF-8 split inside a character, and drops a byte order mark', async () => {
    const text = JSON.stringify([{ id: 1, title: 'Zürich – 東京 🚚' }, { id: 2, title: 'Łódź' }]);
    const all = bytes(`\uFEFF${text}`);
    // The byte order mark takes three bytes, so cuts 1 and 2 fall inside the mark itself.
    for (let cut = 1; cut < all.length; cut++) {
      await expect(readJsonReply(streamed([all.slice(0, cut), all.slice(cut)]))).resolves.toEqual(JSON.parse(text));
    }
  });

  it('replaces malformed bytes as Response.json does', async () => {
    // The byte 0xff never occurs in valid UTF-8, so the decoder must put a replacement character
    // there.
    const body = new Uint8Array([...bytes('[{"t":"a'), 0xff, ...bytes('"},{"t":"b"}]')]);
    await expect(readJsonReply(streamed([body]))).resolves.toEqual(await new Response(body).json());
  });

  // The reply without a body goes through json(), whose SyntaxError becomes null; the other two go
  // through the stream and end().
  it.each([
    ['no body', new Response(null, { status: 204 })],
    ['an empty body', streamed([])],
    ['a body that is not JSON', streamed([bytes('<html>')])],
  ])('reads %s as null', async (_name, reply) => {
    await expect(readJsonReply(reply)).resolves.toBeNull();
  });

  it('resolves with a list once its closing bracket has come, before the body ends', async () => {
    let close: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes('[{"id":1},{"id":2},'));
        controller.enqueue(bytes('{"id":3}]\n'));
        close = () => controller.close();
      },
    });
    // The stream is still open here, so a reader that waited for its end would hang until the test
    // timed out. The newline after the bracket must not hide it.
    await expect(readJsonReply(new Response(body))).resolves.toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    close();
  });

  it('waits for the body to end where a closing bracket ends a nested list', async () => {
    let finish: (text: string) => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // This piece ends with a bracket, but the first order is still open, so parsing it as the
        // whole list fails and the reader goes on.
        controller.enqueue(bytes('[{"id":1,"way_points":[{"id":2}]'));
        finish = (text) => {
          controller.enqueue(bytes(text));
          controller.close();
        };
      },
    });
    const read = readJsonReply(new Response(body));
    let settled = false;
    void read.then(() => { settled = true; });
    // Gives the reads already possible time to run; without the pause the flag would be false
    // whatever the reader did.
    await new Promise((done) => setTimeout(done, 10));
    expect(settled).toBe(false);
    finish('},{"id":3}]');
    await expect(read).resolves.toEqual([{ id: 1, way_points: [{ id: 2 }] }, { id: 3 }]);
  });

  it('rejects when the body is cut off by the connection', async () => {
    // A failed read must stay distinct from a body that is not JSON, which resolves with null.
    await expect(readJsonReply(streamed([bytes('[{"id":1},')], true))).rejects.toThrow('network error');
  });

  it('reads a reply that offers no stream by its json()', async () => {
    const reply = { body: null, json: () => Promise.resolve([{ id: 1 }]) } as unknown as Response;
    await expect(readJsonReply(reply)).resolves.toEqual([{ id: 1 }]);
  });
});
