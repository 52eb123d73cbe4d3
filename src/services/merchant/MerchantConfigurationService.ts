import { shallowRef } from 'vue';
import type { PlatformApi } from '../http/resources';
import type { Logger } from '../log/Logger';
import type { MerchantConfiguration } from '../models';

type MerchantApi = Pick<PlatformApi, 'MerchantConfigurationResource'>;

/** Whether dispatchers may print parcel labels; false when the flag or the flags are missing. */
export function printLabelEnabled(config: MerchantConfiguration): boolean {
  const flags = config.feature_flags;
  return !!flags && typeof flags === 'object' && flags.enable_dispatcher_print_label === true;
}

/**
 * The configuration of the logged-in user's merchant (GET /merchant): the last one fetched is kept
 * in `config` for the app's lifetime, replaced by every successful fetch; log-out does not clear
 * it, only a failed fetch after a log-in does (`forget`). `config` can be watched, so a screen sees
 * the flags of the merchant of each new log-in.
 */
export class MerchantConfigurationService {
  private readonly _config = shallowRef<MerchantConfiguration | null>(null);

  /** The last configuration fetched; null until one has been. */
  get config(): MerchantConfiguration | null {
    return this._config.value;
  }

  set config(config: MerchantConfiguration | null) {
    this._config.value = config;
  }

  constructor(private readonly api: MerchantApi, private readonly log: Pick<Logger, 'info'>) {}

  /**
   * Fetches the configuration and keeps it. Resolves with it; on failure resolves with null (the
   * caller does nothing more) and `config` stays as it was.
   */
  async get(): Promise<MerchantConfiguration | null> {
    const result = await this.api.MerchantConfigurationResource.get();
    if (!result.ok) {
      this.log.info(`MerchantConfigurationService.get failed status: ${String(result.status)}`);
      return null;
    }
    this.config = result.data;
    return result.data;
  }

  /**
   * Drops the kept configuration, when it cannot be told to be the logged-in user's (a fetch
   * after a log-in failed): the next `enablePrintLabel` fetches it again.
   */
  forget(): void {
    this.config = null;
  }

  /**
   * May dispatchers print labels? Answered from `config` without a request when it is present;
   * otherwise after a fetch. Resolves with null when that fetch fails: there is no answer then.
   */
  enablePrintLabel(): Promise<boolean | null> {
    if (this.config) return Promise.resolve(printLabelEnabled(this.config));
    return this.get().then((fetched) => (fetched && this.config ? printLabelEnabled(this.config) : null));
  }
}
