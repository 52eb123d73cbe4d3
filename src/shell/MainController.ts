import { computed, watch, type Component, type ComputedRef, type WatchStopHandle } from 'vue';
import type { Analytics, AppSwitchWatch, Clipboard, NativeBridge, Overlays } from '../platform/ports';
import type { AppState } from '../services/appState';
import type { MerchantConfiguration, MerchantEntry } from '../services/models';
import type { LoginOutcome, MerchantListReply } from '../services/session/AuthenticationService';
import type { MerchantPickerProps } from '../core/login/LoginController';
import { merchantTypeFilter } from './formats';
import { keptReportsNotice, type KeptReports } from '../core/scanner/waitingReports';
import type { LogReport } from '../services/log/ClientStatsService';
import { feedbackMail, type FeedbackMail } from './feedback';

interface Log {
  info(message: unknown, ...rest: unknown[]): void;
  warn(message: unknown, ...rest: unknown[]): void;
  error(message: unknown, ...rest: unknown[]): void;
}

/** How long the feedback action waits for the mail app to come to the front: 3000 ms. */
export const MAIL_APP_WAIT_MS = 3000;

/** What the outer page hands incoming orders to. */
export interface IncomingOrders {
  addTask(taskId: number | string): Promise<unknown> | void;
  /** How many orders wait for acknowledgement (watchable). */
  readonly unacknowledgedCount?: { readonly value: number };
}

/** The outer page's side menu, as its view gives it. */
export interface SideMenuHandle {
  /** Whether the menu is open now. */
  isOpen(): Promise<boolean>;
  /** Closes the menu. */
  close(): Promise<unknown>;
}

/** The parts of the outer page that its view supplies. */
export interface MainView {
  menu: SideMenuHandle;
  /** Fetches the About box, opened as a dialog with `AboutBoxProps`. */
  aboutBox: () => Promise<Component>;
  /** Fetches the merchant picker, opened as a dialog with `MerchantPickerProps`. */
  merchantPicker?: () => Promise<Component>;
}

/** What the menu's header shows: who is logged in, for which merchant, and whether another can be chosen. */
export interface MenuHeader {
  userName: string;
  merchantName: string;
  canSwitchMerchant: boolean;
}

/** The merchant's configuration, as the switch of merchant fetches it anew. */
export interface MerchantConfigurationAccess {
  readonly config: MerchantConfiguration | null;
  get(): Promise<MerchantConfiguration | null>;
  forget(): void;
}

/** The props the About box is opened with: its two rows (name, version) and its button's action. */
export type AboutBoxProps = {
  rows: [string, string];
  onClose: () => void;
};

export interface MainControllerDeps {
  log: Log;
  acceptTaskService: IncomingOrders;
  analytics: Analytics;
  /** The login state, the current user and the app version. */
  appState: Pick<AppState, 'isLoggedIn' | '_currentUser' | 'appVersion'> & Partial<Pick<AppState, 'merchants'>>;
  authenticationService: {
    logout(): Promise<void>;
    switchMerchant?(password: string, merchantId: number | null): Promise<LoginOutcome>;
  };
  /** The merchant's configuration: its name for the header, its flags fetched anew after a switch. */
  merchantConfigurationService?: () => MerchantConfigurationAccess;
  /** Moves to a navigation state on a new page stack: every screen shown before is destroyed. */
  startOver?: (name: string) => void;
  clientStatsService: () => { createReport(): LogReport };
  bridge: Pick<NativeBridge, 'openExternal'>;
  /** Tells whether the mail app came to the front. */
  appSwitch: AppSwitchWatch;
  clipboard: Clipboard;
  overlays: Pick<Overlays, 'modal' | 'hideLoading' | 'confirm' | 'alert' | 'toast'> & Partial<Pick<Overlays, 'prompt' | 'showLoading'>>;
  /** Looks a text up in the current language. */
  t: (key: string) => string;
  /** The scan reports a log-out keeps for the user, and the language their count is told in. */
  keptReports?: { reports: () => KeptReports; language: () => string };
  /** Moves to a navigation state by name. */
  go: (name: string) => void;
  /** The mailbox feedback e-mails go to. */
  feedbackMailbox: string;
}

function isMerchantList(outcome: LoginOutcome): outcome is MerchantListReply {
  return typeof outcome === 'object' && outcome !== null && Array.isArray(outcome.merchants_data);
}

/** A missing value as an empty row of the About box. */
function row(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The controller of the outer page: it lives as long as the app and owns the side menu (drivers
 * map, feedback, About, scanner, settings, log-out). It is also the entry through which push
 * handling hands an incoming order to the acceptance queue. The menu closes at every change of the
 * login state, so a log-out from the menu leaves it closed and a log-in never shows it open.
 */
export class MainController {
  private view: MainView | null = null;
  /** A feedback e-mail is being handed over: a second tap waits for it to end. */
  private sendingFeedback = false;
  /** A switch of merchant is under way: "Switch merchant" does nothing until it ends. */
  private switchingMerchant = false;
  private readonly stopWatching: WatchStopHandle;

  /**
   * The menu's header: the user's name and the merchant of the session, the one chosen at log-in
   * (or the configuration's name, for an account with one merchant); a switch is offered to an
   * account with several merchants.
   */
  readonly header: ComputedRef<MenuHeader> = computed(() => {
    const { appState } = this.deps;
    const user = appState._currentUser;
    const merchants = appState.merchants ?? [];
    if (!appState.isLoggedIn || !user) return { userName: '', merchantName: '', canSwitchMerchant: false };
    const chosen = merchants.find((m) => m.id === user.merchant_id);
    return {
      userName: row(user.name),
      merchantName: chosen?.name ?? this.configuredMerchantName(user.merchant_id),
      canSwitchMerchant: merchants.length > 1 && !!this.deps.authenticationService.switchMerchant,
    };
  });

  constructor(protected readonly deps: MainControllerDeps) {
    this.stopWatching = watch(() => deps.appState.isLoggedIn, () => {
      void this.closeMenu();
    }, { immediate: true, flush: 'sync' });
  }

  /** The outer page's view gives its menu and the About box's component. */
  attachView(view: MainView): void {
    this.view = view;
  }

  /** The orders waiting for acknowledgement, shown as the badge of the menu's "Orders". */
  get unacknowledgedCount(): number {
    return this.deps.acceptTaskService.unacknowledgedCount?.value ?? 0;
  }

  handleDispatchListClick(): void {
    this.navigate('handleDispatchListClick', 'dispatch_list');
  }

  handleDriversMapClick(): void {
    this.navigate('handleDriversMapClick', 'drivers_map');
  }

  handleScannerClick(): void {
    this.navigate('handleScannerClick', 'scanner');
  }

  handleSettingsClick(): void {
    this.navigate('handleSettingsClick', 'settings');
  }

  /** Shows the About box (the user's name, the app version); the menu stays as it is. */
  async handleAboutButtonClick(): Promise<void> {
    const { analytics, appState, log, overlays } = this.deps;
    analytics.trackEvent('MainController', 'handleAboutButtonClick', 'click');
    log.info('MainController.about');
    const view = this.view;
    if (!view) return;
    const rows: [string, string] = [row(appState._currentUser?.name), row(appState.appVersion)];
    let close: () => void = () => undefined;
    const props: AboutBoxProps = { rows, onClose: () => close() };
    try {
      const box = await view.aboutBox();
      const handle = await overlays.modal(box, { props, cssClass: 'about-box', animated: false });
      close = () => { void handle.dismiss(); };
    } catch (error) {
      log.error('MainController.about could not show the box', error);
    }
  }

  /**
   * Opens the phone's mail app with a feedback e-mail that carries the diagnostic report, shortened
   * to an address mail apps take. When no mail app comes up, says so and offers to copy the whole
   * report to the clipboard instead.
   */
  async handleSendFeedback(): Promise<void> {
    if (this.sendingFeedback) return;
    this.sendingFeedback = true;
    try {
      await this.sendFeedback();
    } finally {
      this.sendingFeedback = false;
    }
  }

  private async sendFeedback(): Promise<void> {
    const { analytics, appState, appSwitch, bridge, log } = this.deps;
    log.info('MainController.handleSendFeedback');
    analytics.trackEvent('MainController', 'handleSendFeedback', 'click');
    void this.closeMenu();
    let mail: FeedbackMail;
    try {
      const intro = `User Id: ${String(appState._currentUser?.id)} App Version: ${String(appState.appVersion ?? undefined)}Logs: `;
      mail = feedbackMail(this.deps.feedbackMailbox, intro, this.deps.clientStatsService().createReport());
    } catch (error) {
      log.error('MainController.handleSendFeedback failed', error);
      return;
    }
    // watched from before the hand-over, which may bring the mail app up at once
    const switched = appSwitch.watch(MAIL_APP_WAIT_MS);
    let opened: boolean;
    try {
      bridge.openExternal(mail.address, '_system');
      opened = await switched;
    } catch (error) {
      log.error('MainController.handleSendFeedback could not open the mail app', error);
      opened = false;
    }
    if (!opened) await this.offerReportCopy(mail.body);
  }

  /** No mail app came up: the user may copy the report and send it another way. */
  private async offerReportCopy(body: string): Promise<void> {
    const { clipboard, log, overlays, t } = this.deps;
    log.warn('MainController.handleSendFeedback no mail app opened');
    const copy = await overlays.confirm({
      title: t('GLOBAL.ERROR'),
      message: t('FEEDBACK.NO_MAIL_APP'),
      okText: t('FEEDBACK.COPY_REPORT'),
      cancelText: t('GLOBAL.CANCEL'),
    });
    if (!copy) return;
    if (await clipboard.writeText(body)) {
      await overlays.toast(t('FEEDBACK.REPORT_COPIED'));
    } else {
      log.warn('MainController.handleSendFeedback the report could not be copied');
      await overlays.alert({ title: t('GLOBAL.ERROR'), message: t('FEEDBACK.COPY_FAILED') });
    }
  }

  /** Logs out; the log-out ends on the login screen, and the menu closes as the login state changes. */
  handleLogoutClick(): Promise<void> {
    const { authenticationService, go, log } = this.deps;
    log.info('MainController.handleLogoutClick');
    const kept = this.deps.keptReports;
    const notice = kept ? keptReportsNotice(kept.reports(), this.deps.t, kept.language()) : null;
    return authenticationService.logout().catch((error: unknown) => {
      log.error('MainController.handleLogoutClick failed', error);
      go('login');
    }).then(() => {
      // after the log-out, which closes every overlay: the notice stays over the login screen
      if (notice) void this.deps.overlays.toast(notice, 6000);
    });
  }

  /**
   * Works for another merchant of the account: asks for the password again (it is not kept),
   * offers the merchants as the log-in does, and logs in for the one chosen. Every screen is then
   * created afresh for that merchant, with its configuration. A wrong password or a failed log-in
   * leaves the user in the merchant of the session in place, with the log-in's alert.
   */
  async handleSwitchMerchantClick(): Promise<void> {
    if (this.switchingMerchant) return;
    this.switchingMerchant = true;
    try {
      await this.switchMerchant();
    } catch (error) {
      this.deps.log.error('MainController.handleSwitchMerchantClick failed', error);
    } finally {
      this.switchingMerchant = false;
    }
  }

  private async switchMerchant(): Promise<void> {
    const { analytics, appState, authenticationService, log, overlays, t } = this.deps;
    const switchMerchant = authenticationService.switchMerchant?.bind(authenticationService);
    if (!switchMerchant || !overlays.prompt) return;
    analytics.trackEvent('MainController', 'handleSwitchMerchantClick', 'click');
    log.info('MainController.handleSwitchMerchantClick');
    void this.closeMenu();
    const password = await overlays.prompt({
      title: t('SLIDING_MENU.SWITCH_MERCHANT'),
      label: t('LOGIN.PASSWORD'),
      secret: true,
      okText: t('GLOBAL.OK'),
      cancelText: t('GLOBAL.CANCEL'),
    });
    if (password === null) return;
    if (password === '') {
      void overlays.alert({ title: t('GLOBAL.ERROR'), message: t('SLIDING_MENU.PASSWORD_REQUIRED') });
      return;
    }
    const listed = await this.withProgress(() => switchMerchant(password, null));
    if (listed === true) {
      await this.merchantSwitched();
      return;
    }
    // a refusal or a failure has been shown as the log-in shows it
    if (!isMerchantList(listed)) return;
    if (listed.merchants_data.length === 0) {
      void overlays.alert({ title: t('GLOBAL.ERROR'), message: t('LOGIN.GENERAL_ERROR') });
      return;
    }
    const merchant = await this.pickMerchant(listed.merchants_data);
    // closed without a choice, or the merchant of the session in place chosen: nothing changes
    if (!merchant || merchant.id === appState._currentUser?.merchant_id) return;
    const outcome = await this.withProgress(() => switchMerchant(password, merchant.id));
    if (outcome === true) {
      await this.merchantSwitched();
    } else if (isMerchantList(outcome)) {
      log.error('AuthenticationService.login returned list for merchant id');
      void overlays.alert({ title: t('GLOBAL.ERROR'), message: t('LOGIN.GENERAL_ERROR') });
    }
  }

  /** The merchant picker; resolves with the merchant chosen, or null when it is closed without a choice. */
  private async pickMerchant(merchants: MerchantEntry[]): Promise<MerchantEntry | null> {
    const { log, overlays, t } = this.deps;
    const load = this.view?.merchantPicker;
    if (!load) return null;
    let picker: Component;
    try {
      picker = await load();
    } catch (error) {
      log.error('MainController could not fetch the merchant picker', error);
      void overlays.alert({ title: t('GLOBAL.ERROR'), message: t('LOGIN.GENERAL_ERROR') });
      return null;
    }
    let choose: (merchant: MerchantEntry | null) => void = () => undefined;
    const chosen = new Promise<MerchantEntry | null>((resolve) => { choose = resolve; });
    const props: MerchantPickerProps = {
      title: t('LOGIN.SELECT_MERCHANT'),
      rows: merchants.map((merchant) => ({ merchant, typeLabel: merchantTypeFilter(merchant.type, t) })),
      onSelect: (merchant) => choose(merchant),
    };
    const handle = await overlays.modal(picker, { props: { ...props }, cssClass: 'merchant-picker', backdropDismiss: true });
    void handle.onDidDismiss().then(() => choose(null));
    const merchant = await chosen;
    await handle.dismiss();
    return merchant;
  }

  /**
   * The session is the new merchant's: its configuration is fetched (the one kept is the other
   * merchant's and must not answer), and every screen is created afresh.
   */
  private async merchantSwitched(): Promise<void> {
    const { log, appState } = this.deps;
    log.info(`MainController merchant switched to merchant: ${String(appState._currentUser?.merchant_id)}`);
    const configuration = this.deps.merchantConfigurationService?.();
    if (configuration) {
      configuration.forget();
      const config = await this.withProgress(() => configuration.get());
      // without it the list asks again, and offers no printing until it has an answer
      if (!config) log.error('MainController the merchant configuration could not be fetched');
    }
    (this.deps.startOver ?? this.deps.go)('dispatch_list');
  }

  /** Runs a request behind the loading overlay, which goes whatever happens. */
  private async withProgress<T>(request: () => Promise<T>): Promise<T> {
    const { overlays, t } = this.deps;
    void overlays.showLoading?.(t('LOGIN.LOGGING_IN_NOW'));
    try {
      return await request();
    } finally {
      void overlays.hideLoading();
    }
  }

  /** The configuration's merchant name, when it is of the session's merchant. */
  private configuredMerchantName(merchantId: number | null | undefined): string {
    const config = this.deps.merchantConfigurationService?.().config;
    if (!config || typeof config.name !== 'string') return '';
    if (typeof config.id === 'number' && merchantId !== null && merchantId !== undefined && config.id !== merchantId) return '';
    return config.name;
  }

  /** Hands the order id, unchanged, to the acceptance queue. */
  openAcceptTaskPopup(taskId: number | string): void {
    this.deps.log.info(`MainController openAcceptTaskPopup taskId:${String(taskId)}`);
    void this.deps.acceptTaskService.addTask(taskId);
  }

  destroy(): void {
    this.stopWatching();
    this.deps.log.info('MainController destroy');
    void this.deps.overlays.hideLoading();
  }

  private navigate(handler: string, state: string): void {
    this.deps.analytics.trackEvent('MainController', handler, 'click');
    this.deps.log.info(`MainController.${handler}`);
    this.deps.go(state);
    void this.closeMenu();
  }

  /** Closes the side menu if it is open; a menu that cannot tell or close is left alone. */
  private async closeMenu(): Promise<void> {
    const menu = this.view?.menu;
    if (!menu) return;
    try {
      if (await menu.isOpen()) await menu.close();
    } catch (error) {
      this.deps.log.error('MainController could not close the menu', error);
    }
  }
}
