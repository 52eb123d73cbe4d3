/** Cross-origin rules: the app's origin is reflected, with credentials. */

export const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';
export const ALLOWED_HEADERS = 'Content-Type, Authorization, x-ov-user-email, Client, Client-Version, Idempotency-Key';

const LOCAL_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost)(:[0-9]{1,5})?$/;

/** True for http(s) origins on 127.0.0.1 or localhost (any port) and for the configured extras. */
export function originAllowed(origin: string | undefined, extraOrigins: readonly string[]): boolean {
  if (!origin) return false;
  return LOCAL_ORIGIN.test(origin) || extraOrigins.includes(origin);
}

/** The headers of a reply to an allowed origin. */
export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    Vary: 'Origin',
  };
}

/** The headers of a preflight reply to an allowed origin. */
export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  };
}
