import type { Analytics, KeyValueStore } from '../../platform/ports';
import type { ApiResult } from '../http/resource';
import type { PlatformApi, SuccessReply } from '../http/resources';
import type { Logger } from '../log/Logger';

/** Five minutes between attempts to register the push token. */
export const PUSH_RETRY_DELAY_MS = 1000 * 60 * 5;

/** Statuses that end the retry chain: the server will not take the token however often it is sent. */
const FINAL_STATUSES = new Set([400, 401, 404]);

const PUSH_TOKEN_KEY = 'push_token';

type PushApi = Pick<PlatformApi, 'registerPushToken' | 'unregisterPushToken'>;

/**
 * Registers the device's push token with the server (POST /tokens/push), retrying every five
 * minutes until it succeeds or is answered 400, 401 or 404, and keeps the device's token, which
 * every user who logs in on the device registers.
 */
export class PushService {
  constructor(
    private readonly api: PushApi,
    private readonly store: KeyValueStore,
    private readonly analytics: Analytics,
    private readonly log: Logger,
  ) {}

  /** Registers the token; resolves when this attempt is over (a retry may be scheduled). */
  async setPushId(token: string | null | undefined): Promise<void> {
    if (!token) {
      this.log.warn('PushService.setPushId invalid token');
      return;
    }
    const result = await this.api.registerPushToken(token);
    if (result.ok) {
      this.analytics.trackEvent('PushService', 'setPushId', 'success');
      this.log.info('PushService.setPushId success');
      return;
    }
    this.log.info('PushService.setPushId failure');
    this.analytics.trackEvent('PushService', 'setPushId', 'failed');
    if (result.status === null || !FINAL_STATUSES.has(result.status)) this.sendLater(token);
  }

  /** Calls `setPushId` with the token five minutes from now. */
  sendLater(token: string): void {
    setTimeout(() => { void this.setPushId(token); }, PUSH_RETRY_DELAY_MS);
  }

  /** Keeps the device's token for the next log-ins. */
  async storePushIdLocally(token: string): Promise<void> {
    try {
      await this.store.set(PUSH_TOKEN_KEY, token);
    } catch (error) {
      this.log.error('PushService.storePushIdLocally failed', error);
    }
  }

  async getPushIdFromLocal(): Promise<string | null> {
    try {
      const token = await this.store.get(PUSH_TOKEN_KEY);
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  /** DELETE /tokens/push; always resolves, with the reply or with the failed reply. */
  async deletePushId(): Promise<ApiResult<SuccessReply>> {
    const result = await this.api.unregisterPushToken();
    this.log.info(result.ok ? 'PushService.deletePushId success' : 'PushService.deletePushId failure');
    return result;
  }
}
