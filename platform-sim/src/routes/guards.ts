import { type AppContext, requestUrl } from '../http.js';
import type { Platform, Session } from '../platform.js';
import { checkQuery } from '../validate.js';

export interface Guards {
  /** The session of the request's headers; 401 without one. */
  session(c: AppContext): Session;
  /** The session, and no query parameter at all. */
  plain(c: AppContext): Session;
}

export function guards(platform: () => Platform): Guards {
  const session = (c: AppContext): Session =>
    platform().sessions.authenticate(c.req.header('authorization'), c.req.header('x-ov-user-email'));
  return {
    session,
    plain(c) {
      const s = session(c);
      checkQuery(requestUrl(c), {});
      return s;
    },
  };
}
