/** JSON's own white space, the only kind its grammar allows between tokens. */
const SPACE = '[ \\t\\n\\r]*';
/** The start of a list of objects, up to the first object's first key (group 1, as written). */
const LIST_OF_OBJECTS = new RegExp(`^${SPACE}\\[${SPACE}\\{${SPACE}("(?:[^"\\\\]|\\\\.)*")`);
/** How much of a reply is read before it is known whether it opens as a list of objects. */
const OPENING_CHARS = 256;
/** How many places a run of a list is tried at before the text is kept for the next piece. */
const TRIES_PER_PIECE = 2;

/**
 * Parses a JSON text given in pieces, as a reply's body arrives, to the value `JSON.parse` gives
 * for the whole text (null where that throws).
 *
 * A long list of objects is parsed as it comes, a run of whole elements at a time, so that once
 * its last bytes are in only they are left to parse. The elements of such a list are written
 * alike: where one ends, the next begins with `},{` and the key the first one begins with. A place
 * like that may also stand inside a text or inside a nested list; the run up to it is parsed as a
 * list of its own, and that parse succeeds only where the run ends between two elements of the
 * outer list: a run cut inside a text ends in an open string, one cut inside a nested value leaves
 * it open. So every run that parses holds exactly the elements the whole text holds there. Any
 * other reply (an object, a list of other values, a list written with spaces between its
 * elements) is kept whole and parsed at its end. So is the rest of a list once the runs that did
 * not parse have cost more than a parse of the text read so far (a malformed reply, or elements
 * that end alike inside): the text is then parsed about twice at most, never again with each piece.
 *
 * A list whose closing bracket has come is `complete` once its rest parses: nothing may follow
 * a whole JSON value but white space, so its value is known before the body is seen to end.
 */
export class JsonReader {
  /** The text not yet parsed: after the last run parsed, or all of it. */
  private rest = '';
  /** Where an element starts, after the first one: null while not known or for a reply kept whole. */
  private boundary: string | null = null;
  private opened = false;
  private cutting = false;
  private readonly runs: unknown[][] = [];
  /** The list's last run, once its closing bracket has come and it parses. */
  private last: unknown[] | null = null;
  /** Something other than white space came after the list's end. */
  private spoiled = false;
  /** The characters read, and those of runs tried and not parsed. */
  private read = 0;
  private wasted = 0;

  /** Takes the next piece of the text. */
  push(text: string): void {
    if (this.last) {
      // white space alone may follow a whole value
      if (!/^[ \t\n\r]*$/.test(text)) this.spoiled = true;
      return;
    }
    this.rest += text;
    this.read += text.length;
    if (!this.opened) this.open(false);
    if (!this.cutting) return;
    if (endsWithBracket(this.rest)) {
      // the runs parsed so far end between elements; the rest may close the list
      this.last = parsedList(this.rest, false);
      if (this.last) return;
      if (this.waste(this.rest.length)) return;
    }
    this.parseRun();
  }

  /** True once the whole list is in and parsed: what follows may only be white space. */
  get complete(): boolean {
    return this.last !== null && !this.spoiled;
  }

  /** The value of the whole text; null when it is not JSON. */
  end(): unknown {
    if (!this.opened) this.open(true);
    if (this.spoiled) return null;
    try {
      if (this.boundary === null) return JSON.parse(this.rest) as unknown;
      const last = this.last ?? (JSON.parse(`[${this.rest}`) as unknown[]);
      return this.runs.length === 0 ? last : ([] as unknown[]).concat(...this.runs, last);
    } catch {
      return null;
    }
  }

  /** Decides, once enough is in, whether the text opens as a list of objects. */
  private open(atEnd: boolean): void {
    const match = LIST_OF_OBJECTS.exec(this.rest);
    if (!match && !atEnd && this.rest.length < OPENING_CHARS) return;
    this.opened = true;
    if (!match) return;
    this.boundary = `},{${match[1] as string}`;
    this.cutting = true;
    // the runs are parsed without the list's opening bracket
    this.rest = this.rest.slice(this.rest.indexOf('[') + 1);
  }

  private parseRun(): void {
    const boundary = this.boundary as string;
    let at = this.rest.lastIndexOf(boundary);
    for (let tries = 0; at > 0 && tries < TRIES_PER_PIECE; tries++) {
      // the run ends with the element's closing brace, before the comma
      const run = parsedList(this.rest.slice(0, at + 1), true);
      if (run) {
        this.runs.push(run);
        this.rest = this.rest.slice(at + 2);
        return;
      }
      if (this.waste(at + 1)) return;
      at = this.rest.lastIndexOf(boundary, at - 1);
    }
  }

  /** Counts a parse that failed; true once they have cost too much to go on trying. */
  private waste(chars: number): boolean {
    this.wasted += chars;
    if (this.wasted > this.read) this.cutting = false;
    return !this.cutting;
  }
}

/** Elements and commas as a list (`closed`: without its closing bracket); null when they do not parse. */
function parsedList(elements: string, closed: boolean): unknown[] | null {
  try {
    return JSON.parse(closed ? `[${elements}]` : `[${elements}`) as unknown[];
  } catch {
    return null;
  }
}

/** True when the last character other than JSON's white space is a closing bracket. */
function endsWithBracket(text: string): boolean {
  for (let at = text.length - 1; at >= 0; at--) {
    const c = text.charCodeAt(at);
    if (c === 0x5d) return true;
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
  }
  return false;
}

/**
 * A reply's body as JSON, parsed as it arrives; null when it is empty or not JSON. The body is
 * read as UTF-8, a byte order mark dropped and malformed bytes replaced, as `Response.json` reads
 * it. A list of objects resolves once its closing bracket has come and it parses: the browser tells
 * the body's end some time after its last bytes, and only white space may come between. (Anything
 * else there would make the body malformed; it is not waited for.) A reply whose body cannot be
 * read as a stream is read by `json()`. Rejects when the reading fails before the value is whole
 * (a dropped connection, an abort).
 */
export async function readJsonReply(reply: Response): Promise<unknown> {
  const body = reply.body;
  if (!body || typeof body.getReader !== 'function') {
    try {
      return (await reply.json()) as unknown;
    } catch (error) {
      // a body that is not JSON reads as no data; a reading that failed is the request's failure
      if (error instanceof SyntaxError) return null;
      throw error;
    }
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const json = new JsonReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    json.push(decoder.decode(value, { stream: true }));
    if (json.complete) {
      // the body's end is told apart from its last bytes, later: the rest is read unwaited
      void drain(reader);
      return json.end();
    }
  }
  json.push(decoder.decode());
  return json.end();
}

async function drain(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  try {
    while (!(await reader.read()).done);
  } catch {
    // the value is read; a connection dropped after it takes nothing away
  }
}
