/**
 * Bounds on the JSON values that the simulator takes in (bodies, real-time payloads) and keeps
 * (the request log). Values are walked with a bounded depth or an explicit stack, so no value,
 * however deep, can exhaust the call stack.
 */

/** The deepest nesting of objects and lists taken in or logged (the app's deepest is about 6). */
export const MAX_DEPTH = 32;
/** The largest real-time payload taken in, measured as its JSON text. */
export const MAX_REALTIME_PAYLOAD = 16 * 1024;

export const TOO_DEEP = 'Payload nested too deeply';
export const TOO_LARGE = 'Payload too large';
export const TRUNCATED = '[truncated]';
/** The longest field name that a copy keeps whole. */
const MAX_KEY = 256;

export interface PayloadBounds {
  maxDepth: number;
  /** The most characters of JSON text; no size bound when absent. */
  maxSize?: number;
}

/**
 * Why a parsed JSON value is over its bounds (`TOO_DEEP`, `TOO_LARGE`), or undefined when it is
 * within them. The size is the length of the value's JSON text, counted while walking and given
 * up as soon as it is over.
 */
export function payloadFault(value: unknown, bounds: PayloadBounds): string | undefined {
  const maxSize = bounds.maxSize ?? Infinity;
  let size = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item !== null && typeof item === 'object') {
      if (depth >= bounds.maxDepth) return TOO_DEEP;
      if (Array.isArray(item)) {
        size += 2 + Math.max(0, item.length - 1);
        for (const member of item) stack.push([member, depth + 1]);
      } else {
        const entries = Object.entries(item);
        size += 2 + Math.max(0, entries.length - 1);
        for (const [key, member] of entries) {
          size += key.length + 3;
          stack.push([member, depth + 1]);
        }
      }
    } else {
      size += scalarSize(item);
    }
    if (size > maxSize) return TOO_LARGE;
  }
  return undefined;
}

export interface CopyBounds {
  maxDepth: number;
  /** The most characters of JSON text that the copy keeps, roughly. */
  maxSize: number;
  /** Field names whose values are replaced by `secret`. */
  secrets?: ReadonlySet<string>;
  secret?: string;
}

/**
 * A bounded copy of a JSON value for keeping: objects and lists deeper than `maxDepth` become
 * `TRUNCATED`; once `maxSize` characters are kept, a text is cut and marked with `…[truncated]`,
 * a list ends with `TRUNCATED` and an object with the field `"…": TRUNCATED`. Secret fields'
 * values are replaced, at any depth.
 */
export function boundedCopy(value: unknown, bounds: CopyBounds): unknown {
  const budget = { left: bounds.maxSize };
  return copy(value, 0, bounds, budget);
}

function copy(value: unknown, depth: number, bounds: CopyBounds, budget: { left: number }): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'string' && value.length + 2 > budget.left) {
      const kept = detachedSlice(value, Math.max(0, budget.left - 2));
      budget.left = 0;
      return `${kept}…${TRUNCATED}`;
    }
    budget.left -= scalarSize(value);
    return value;
  }
  if (depth >= bounds.maxDepth) {
    budget.left -= TRUNCATED.length + 2;
    return TRUNCATED;
  }
  budget.left -= 2;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const member of value) {
      if (budget.left <= 0) {
        out.push(TRUNCATED);
        break;
      }
      out.push(copy(member, depth + 1, bounds, budget));
      budget.left -= 1;
    }
    return out;
  }
  // Built from entries so that a field named "__proto__" stays a field of the copy.
  const out: Array<[string, unknown]> = [];
  for (const [key, member] of Object.entries(value)) {
    if (budget.left <= 0) {
      out.push(['…', TRUNCATED]);
      break;
    }
    budget.left -= Math.min(key.length, MAX_KEY) + 4;
    const name = key.length > MAX_KEY ? `${detachedSlice(key, MAX_KEY)}…${TRUNCATED}` : key;
    out.push([name, bounds.secrets?.has(key) ? bounds.secret : copy(member, depth + 1, bounds, budget)]);
  }
  return Object.fromEntries(out);
}

/**
 * The first `length` characters of a text as a text of their own: a plain slice of a long text
 * keeps the whole text alive for as long as the slice lives.
 */
export function detachedSlice(text: string, length: number): string {
  return Buffer.from(text.slice(0, length), 'utf16le').toString('utf16le');
}

function scalarSize(value: unknown): number {
  if (typeof value === 'string') return value.length + 2;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).length;
  return 4;
}
