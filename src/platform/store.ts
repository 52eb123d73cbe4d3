/** The key prefix of everything the app stores. */
export const STORE_PREFIX = 'MOBILE_DISPATCH_APP';

/** Values are kept as JSON text so that each reads back as the same text, boolean or record. */
export function encodeValue(value: unknown): string {
  return JSON.stringify(value);
}

export function decodeValue<T>(raw: string | null | undefined): T | null {
  if (raw === null || raw === undefined) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}
