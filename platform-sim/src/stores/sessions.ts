import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { badRequest, HttpError, unauthorized } from '../errors.js';
import type { UserAccount } from '../model.js';
import type { SeedData } from '../seed.js';
import { checkBody } from '../validate.js';
import type { MerchantStore } from './merchants.js';

/** The user and merchant that a request's session headers name. */
export interface Session {
  user: UserAccount;
  merchantId: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Accounts and their sessions (POST/DELETE /tokens/, POST /users/remind, the real-time "user
 * connect"). Tokens are made once per start and, like the chosen merchants, survive a reset.
 */
export class SessionStore {
  private readonly tokens = new Map<number, string>();
  private readonly activeMerchant = new Map<number, number>();
  private users: UserAccount[] = [];
  private usersByEmail = new Map<string, UserAccount>();

  constructor(private readonly merchants: MerchantStore) {}

  load(data: SeedData): void {
    this.users = data.users;
    this.usersByEmail = new Map(data.users.map((u) => [u.email.toLowerCase(), u]));
    for (const user of data.users) if (!this.tokens.has(user.id)) this.tokens.set(user.id, randomBytes(24).toString('hex'));
  }

  login(body: unknown): Record<string, unknown> {
    const b = checkBody(body, {
      email: { type: 'string', required: true },
      password: { type: 'string', required: true },
      merchant_id: { type: 'integer' },
      remember_me: { type: 'boolean', required: true, oneOf: [true] },
    });
    const user = this.usersByEmail.get((b.email as string).trim().toLowerCase());
    if (!user || !sameSecret(user.password, b.password as string)) throw new HttpError(401, 'Invalid email or password.');
    let merchantId: number;
    if (b.merchant_id !== undefined) {
      merchantId = b.merchant_id as number;
      if (!user.merchant_ids.includes(merchantId)) return { success: false, message: 'You have no access to this merchant.' };
    } else if (user.merchant_ids.length > 1) {
      return {
        success: true,
        merchants_data: user.merchant_ids.map((id) => {
          const m = this.merchants.merchant(id);
          return { id: m.id, name: m.name, type: m.type };
        }),
      };
    } else {
      merchantId = user.merchant_ids[0] as number;
    }
    this.activeMerchant.set(user.id, merchantId);
    return this.userRecord(user, merchantId);
  }

  /** The session that the headers name; a 401 refusal when they name none. */
  authenticate(authorization: string | undefined, email: string | undefined): Session {
    const match = /^Token token=(\S+)$/.exec(authorization ?? '');
    if (!match || !email) throw unauthorized();
    const user = this.usersByEmail.get(email.trim().toLowerCase());
    const token = user ? this.tokens.get(user.id) : undefined;
    if (!user || token === undefined || !sameSecret(token, match[1] as string)) throw unauthorized();
    return { user, merchantId: this.merchantOf(user) };
  }

  /** The user that the real-time "user connect" names, when its token is right. */
  authenticateRealtime(id: unknown, authToken: unknown): UserAccount | null {
    if (typeof id !== 'number' || typeof authToken !== 'string') return null;
    const token = this.tokens.get(id);
    const user = this.users.find((u) => u.id === id);
    if (!user || token === undefined || !sameSecret(token, authToken)) return null;
    return user;
  }

  /** The merchant the user chose at the last log-in, else the first of the account. */
  merchantOf(user: UserAccount): number {
    return this.activeMerchant.get(user.id) ?? (user.merchant_ids[0] as number);
  }

  remind(body: unknown): Record<string, unknown> {
    const b = checkBody(body, { user_id: { type: 'string', required: true, nonEmpty: true } });
    if (!EMAIL.test((b.user_id as string).trim())) throw badRequest('Field user_id must be an e-mail address');
    // The same answer for every address, so that the reply does not tell which accounts exist.
    return { success: true };
  }

  user(id: number): UserAccount | undefined {
    return this.users.find((u) => u.id === id);
  }

  /** The log-in reply's user record. */
  userRecord(user: UserAccount, merchantId: number): Record<string, unknown> {
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      authentication_token: this.tokens.get(user.id),
      language: user.language,
      admin: user.admin,
      dispatcher: user.dispatcher,
      beta: user.beta,
      merchant_id: merchantId,
      lat: user.lat,
      lng: user.lng,
    };
  }
}

/** Compares two secrets in constant time (over their digests, so lengths may differ). */
function sameSecret(expected: string, given: string): boolean {
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}
