/** The key prefix of everything the app stores. */
export const STORE_PREFIX = 'MOBILE_DISPATCH_APP';

/**
 * Keys beginning with this survive `clear` (the log-out): work of a user that is not done yet,
 * such as scan reports still to be sent, kept under a key that names the user.
 */
export const KEPT_KEY_PREFIX = 'kept.';

export function keptOnClear(key: string): boolean {
  return key.startsWith(KEPT_KEY_PREFIX);
}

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
