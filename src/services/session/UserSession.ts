import type { ApiResult } from '../http/resource';
import type { LoginReply, PlatformApi } from '../http/resources';

/** What `$save` resolves with: the classified reply and the headers the request was sent with. */
export type SaveResult = ApiResult<LoginReply>;

/** The login session on the server: POST /tokens/ to log in, DELETE /tokens/ to log out. */
export class UserSession {
  merchantId: number | null = null;
  readonly remember_me = true;

  constructor(
    private readonly api: PlatformApi,
    readonly email: string,
    public password: string,
    merchantId?: number | null,
  ) {
    if (merchantId !== undefined && merchantId !== null) this.merchantId = merchantId;
  }

  /** Logs in with e-mail, password, the chosen merchant (when there is one) and remember-me. */
  async $save(): Promise<SaveResult> {
    const sent = this.api.login({ email: this.email, password: this.password, merchant_id: this.merchantId });
    // only the merchant id and $destroy are used after this: the password is not kept in memory
    this.password = '';
    return await sent;
  }

  /** Ends the session on the server; the outcome is not read. */
  $destroy(): Promise<ApiResult<unknown>> {
    return this.api.logout();
  }
}
