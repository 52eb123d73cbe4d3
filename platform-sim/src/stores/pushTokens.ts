import { checkBody } from '../validate.js';
import type { Session } from './sessions.js';

/** The devices' push tokens, one per user (POST/DELETE /tokens/push). */
export class PushTokenStore {
  private readonly tokens = new Map<number, string>();

  reset(): void {
    this.tokens.clear();
  }

  register(session: Session, body: unknown): Record<string, unknown> {
    const b = checkBody(body, { token: { type: 'string', required: true, nonEmpty: true } });
    this.tokens.set(session.user.id, b.token as string);
    return { success: true };
  }

  unregister(session: Session): Record<string, unknown> {
    this.tokens.delete(session.user.id);
    return { success: true };
  }

  /** The registered tokens by user id. */
  entries(): Array<[number, string]> {
    return [...this.tokens];
  }
}
