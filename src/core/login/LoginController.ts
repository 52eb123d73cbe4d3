import { reactive, watch, type Component, type WatchStopHandle } from 'vue';
import type { Analytics, OverlayHandle, Overlays } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';
import type { MerchantConfiguration, MerchantEntry } from '../../services/models';
import type { AuthenticationService, LoginForm, LoginOutcome, MerchantListReply } from '../../services/session/AuthenticationService';
import { merchantTypeFilter } from '../../shell/formats';

/** A row of the merchant picker: the merchant and its type label. */
export interface MerchantRow {
  merchant: MerchantEntry;
  typeLabel: string;
}

/** The props the merchant picker is opened with. */
export interface MerchantPickerProps {
  title: string;
  rows: MerchantRow[];
  onSelect: (merchant: MerchantEntry) => void;
}

export interface LoginControllerDeps {
  authenticationService: Pick<AuthenticationService, 'login' | 'forgotPassword'>;
  merchantConfigurationService: { get(): Promise<MerchantConfiguration | null>; forget(): void };
  /** The login state. */
  appState: { readonly isLoggedIn: boolean };
  overlays: Overlays;
  analytics: Analytics;
  log: Pick<Logger, 'info' | 'error'>;
  t: (key: string) => string;
  go: (name: string) => void;
  /** The merchant picker's component, opened as a dialog with `MerchantPickerProps`. */
  merchantPicker: Component;
}

/** The form's values as typed. */
export interface LoginFormState {
  email: string;
  password: string;
  merchantId: number | null;
}

/** The notice shown when the dispatch list opens without the merchant's configuration. */
const CONFIGURATION_MISSING = "The merchant's settings could not be loaded: label printing stays off until they are.";

/** What an e-mail input accepts as an address (the HTML standard's rule). */
const EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The e-mail field's value: the address when the text is a well-formed one, empty otherwise. */
export function emailValue(text: string): string {
  const trimmed = text.trim();
  return EMAIL_PATTERN.test(trimmed) ? trimmed : '';
}

function isMerchantList(outcome: LoginOutcome): outcome is MerchantListReply {
  return typeof outcome === 'object' && outcome !== null && Array.isArray(outcome.merchants_data);
}

/**
 * The login screen: e-mail and password, the merchant choice of an account with several merchants,
 * and the password reset. Once the user is logged in it fetches the merchant configuration and
 * moves to the dispatch list.
 */
export class LoginController {
  readonly state = reactive({
    user: { email: '', password: '', merchantId: null } as LoginFormState,
    merchants: [] as MerchantEntry[],
  });

  private picker: OverlayHandle | null = null;
  private destroyed = false;
  /** A log-in request is under way: Login (and a merchant choice) does nothing until it ends. */
  private loggingIn = false;
  /** A password-reset request is under way: Reset Password does nothing until it ends. */
  private resetting = false;
  private readonly stopWatching: WatchStopHandle;

  constructor(private readonly deps: LoginControllerDeps) {
    deps.analytics.trackView('Login');
    this.stopWatching = watch(() => deps.appState.isLoggedIn, (loggedIn) => {
      if (loggedIn) void this.onLoggedIn();
    }, { immediate: true, flush: 'sync' });
  }

  private get t() {
    return this.deps.t;
  }

  private form(): LoginForm {
    const { user } = this.state;
    return { email: emailValue(user.email), password: user.password, merchantId: user.merchantId };
  }

  async handleLoginClicked(): Promise<void> {
    if (this.loggingIn) return;
    const { analytics, log, overlays } = this.deps;
    analytics.trackEvent('LoginController', 'handleLoginClicked', 'click');
    log.info('LoginController.handleLoginClicked called');
    const form = this.form();
    if (!form.email || !form.password) {
      void overlays.alert({ title: this.t('GLOBAL.ERROR'), message: this.t('LOGIN.EMAIL_AND_PASSWORD_REQUIRED') });
      log.error('LoginController.handleLoginClicked error no email or password');
      return;
    }
    const outcome = await this.loginOnce(form);
    if (!isMerchantList(outcome) || outcome.merchants_data.length === 0) {
      this.forgetPassword();
      return;
    }
    if (form.merchantId !== null && form.merchantId !== undefined) {
      this.forgetPassword();
      log.error('AuthenticationService.login returned list for merchant id');
      void overlays.alert({ title: this.t('GLOBAL.ERROR'), message: this.t('LOGIN.GENERAL_ERROR') });
      return;
    }
    this.state.merchants = outcome.merchants_data;
    await this.openPicker();
  }

  async handleMerchantSelection(merchant: MerchantEntry): Promise<void> {
    if (this.loggingIn) return;
    this.deps.analytics.trackEvent('LoginController', 'handleMerchantSelection', 'click');
    this.state.user.merchantId = merchant.id;
    this.loggingIn = true;
    try {
      await this.closePicker();
      const form = this.form();
      await this.withProgress(() => this.deps.authenticationService.login(form), false);
    } finally {
      this.loggingIn = false;
      this.forgetPassword();
    }
  }

  async handleForgotPasswordClicked(): Promise<void> {
    if (this.resetting) return;
    const { analytics, log, overlays } = this.deps;
    analytics.trackEvent('LoginController', 'handleForgotPasswordClicked', 'click');
    log.info('LoginController.handleForgotPasswordClicked called');
    const email = emailValue(this.state.user.email);
    if (!email) {
      void overlays.alert({ title: this.t('LOGIN.EMAIL_REQUIRED'), message: '' });
      return;
    }
    this.resetting = true;
    const result = await this.withProgress(() => this.deps.authenticationService.forgotPassword(email), null)
      .finally(() => { this.resetting = false; });
    if (!result || !result.ok) {
      log.info('AuthenticationService.forgotPassword connection failure');
      void overlays.alert({ title: this.t('GLOBAL.ERROR'), message: '' });
      return;
    }
    if (result.data.success === true) {
      log.info('AuthenticationService.forgotPassword success');
      // the sentence is the alert's text, under a short title, so the address shows whole
      void overlays.alert({ title: this.t('LOGIN.RESET_PASSWORD'), message: `${this.t('LOGIN.PASSWORD_RESET_EMAIL_SENT')}${email}` });
    } else {
      log.info('AuthenticationService.forgotPassword api failure');
      void overlays.alert({ title: this.t('GLOBAL.ERROR'), message: this.t('LOGIN.TRY_AGAIN_LATER') });
    }
  }

  /** The screen is left (for another screen or for good): the typed password goes with it. */
  leave(): void {
    this.forgetPassword();
  }

  /** The screen is left for good. */
  destroy(): void {
    this.destroyed = true;
    this.forgetPassword();
    this.stopWatching();
    this.deps.log.info('LoginController.destroy');
    void this.deps.overlays.hideLoading();
    void this.closePicker();
  }

  private async onLoggedIn(): Promise<void> {
    this.state.user.email = '';
    this.state.user.password = '';
    this.state.user.merchantId = null;
    const { merchantConfigurationService, log, overlays, appState } = this.deps;
    const config = await merchantConfigurationService.get().catch(() => null);
    if (this.destroyed || !appState.isLoggedIn) return;
    if (!config) {
      // the configuration only decides whether labels may be printed: the user goes on to work
      // without it, and the list asks for it again; a configuration kept from an earlier log-in
      // (maybe of another merchant) must not answer meanwhile
      log.error('LoginController the merchant configuration could not be fetched');
      merchantConfigurationService.forget();
      void overlays.toast(CONFIGURATION_MISSING, 4000);
    }
    this.deps.go('dispatch_list');
  }

  /**
   * The typed password lasts one log-in attempt (the merchant choice included): it is not kept in
   * the form, and so in the page, once the attempt is over.
   */
  private forgetPassword(): void {
    this.state.user.password = '';
  }

  /** One log-in request behind the progress overlay; Login is inert until it ends. */
  private async loginOnce(form: LoginForm): Promise<LoginOutcome> {
    this.loggingIn = true;
    try {
      return await this.withProgress(() => this.deps.authenticationService.login(form), false);
    } finally {
      this.loggingIn = false;
    }
  }

  /** Runs a request behind the progress overlay, which goes whatever happens. */
  private async withProgress<T>(request: () => Promise<T>, onError: T): Promise<T> {
    const { overlays } = this.deps;
    void overlays.showLoading(this.t('LOGIN.LOGGING_IN_NOW'));
    try {
      return await request();
    } catch (error) {
      this.deps.log.error('LoginController request failed', error);
      return onError;
    } finally {
      void overlays.hideLoading();
    }
  }

  private async openPicker(): Promise<void> {
    await this.closePicker();
    let open = true;
    const props: MerchantPickerProps = {
      title: this.t('LOGIN.SELECT_MERCHANT'),
      rows: this.state.merchants.map((merchant) => ({ merchant, typeLabel: merchantTypeFilter(merchant.type, this.t) })),
      // one choice per opening: a second tap while the picker closes is not a second log-in
      onSelect: (merchant) => {
        if (!open) return;
        open = false;
        void this.handleMerchantSelection(merchant);
      },
    };
    const handle = await this.deps.overlays.modal(this.deps.merchantPicker, { props: { ...props }, cssClass: 'merchant-picker', backdropDismiss: true });
    this.picker = handle;
    void handle.onDidDismiss().then(() => {
      open = false;
      // closed beside it, without a choice: the attempt is over
      if (this.picker === handle) {
        this.picker = null;
        this.forgetPassword();
      }
    });
  }

  private async closePicker(): Promise<void> {
    const picker = this.picker;
    this.picker = null;
    if (picker) await picker.dismiss();
  }
}
