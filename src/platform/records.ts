/** Small readers of untyped values (replies, rejections, stored records), shared by every layer. */

/** True for a JSON object: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The `message` text of a reply or a rejection when it has one that is not empty. */
export function messageOf(value: unknown): string | undefined {
  const message = isRecord(value) ? value.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A value as JSON indented by two spaces, as log lines write records; what JSON cannot write, as text. */
export function indentedJson(value: unknown): string {
  try {
    return JSON.stringify(value ?? null, null, 2);
  } catch {
    return String(value);
  }
}
