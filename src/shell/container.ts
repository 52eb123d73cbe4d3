import { effectScope, nextTick, ref, type Component, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../platform';
import { createEventBus, type EventBus } from '../services/eventBus';
import { ConnectionService } from '../services/connection/ConnectionService';
import { HttpClient } from '../services/http/HttpClient';
import { PlatformApi } from '../services/http/resources';
import { MerchantConfigurationService } from '../services/merchant/MerchantConfigurationService';
import { AuthenticationService } from '../services/session/AuthenticationService';
import { PushService } from '../services/push/PushService';
import { SecurityInterceptor } from '../services/session/SecurityInterceptor';
import { ClientStatsService, navigatorFacts } from '../services/log/ClientStatsService';
import { ClientStatsServiceBase } from '../services/log/ClientStatsServiceBase';
import { Logger } from '../services/log/Logger';
import { AcceptTaskService } from '../services/accept_task/AcceptTaskService';
import { PushNotifications } from '../services/push/PushNotifications';
import { IncomingOrderAlert } from '../services/accept_task/IncomingOrderAlert';
import { IncomingOrderPreferences } from '../services/accept_task/IncomingOrderPreferences';
import { MainController } from './MainController';
import { DriversService } from '../services/drivers/DriversService';
import { TasksService } from '../services/tasks/TasksService';
import { ListRefreshPreferences } from '../services/tasks/ListRefreshPreferences';
import { createAppState, type AppState } from '../services/appState';
import { AcceptTaskController } from '../core/accept_task/AcceptTaskController';
import { DispatchListController } from '../core/dispatch_list/DispatchListController';
import type { StartedListLoad } from '../core/dispatch_list/DispatchListDeps';
import type { LoginController } from '../core/login/LoginController';
import type { LogoutController } from '../core/logout/LogoutController';
import type { PushObject } from '../services/accept_task/AcceptTaskService';
import { BackButtonHelper } from './BackButtonHelper';
import { NavigationHistory } from './NavigationHistory';
import type { Settings } from './settings';
import { Translations } from './translations';
import { BixolonPrinterService } from '../services/print/BixolonPrinterService';
import { labelHttp } from '../services/print/labelHttp';
import { PrintLabelService } from '../services/print/PrintLabelService';
import { WSService } from '../services/realtime/WSService';
import { PrintConfirmationService } from '../services/scans/PrintConfirmationService';
import { RecentScans } from '../services/scans/RecentScans';
import { ScanReportOutbox } from '../services/scans/ScanReportOutbox';
import { ScanService } from '../services/scans/ScanService';
import type { ScannerController } from '../core/scanner/ScannerController';
import type { ScanReportsPanelController } from '../core/scanner/ScanReportsPanelController';
import type { PrinterSettingsController } from '../core/settings/PrinterSettingsController';
import type { SettingsController } from '../core/settings/SettingsController';
import type { IncomingOrderSettingsController } from '../core/settings/IncomingOrderSettingsController';
import type { ListRefreshSettingsController } from '../core/settings/ListRefreshSettingsController';
import { UploadImageService } from '../services/photo/UploadImageService';
import { scalePicture } from '../platform/pictureScaler';
import type { TaskViewController } from '../core/task/TaskViewController';
import type { NotesController } from '../core/notes/NotesController';
import type { DriversListController } from '../core/drivers_list/DriversListController';
import type { DriversMapController } from '../core/drivers_map/DriversMapController';

/**
 * Creates a value on first use and keeps it. It is made in a scope of its own: a service first
 * needed by a screen keeps its watchers (of the login state, of the session) after that screen
 * has gone, as it lives for the app's lifetime.
 */
function once<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = effectScope(true).run(make) as T;
      made = true;
    }
    return value as T;
  };
}

/** What the composition root hands the container besides the platform. */
export interface ContainerOptions {
  /** The incoming-order dialog, shown by the acceptance queue. */
  acceptTaskDialog?: Component;
  /** Start-up hooks; by default the stored session is restored and push is set up. */
  restoreSession?: () => Promise<boolean>;
  setupPush?: () => void;
}

/** The parts of the dispatch list's screen that its view supplies. */
export interface DispatchListView {
  legend: Component;
  toggleMenu: () => unknown;
}

/** The parts of the order detail screen that its view supplies. */
export interface TaskView {
  /** The state parameter `task_id`, as the address holds it. */
  taskId: string;
  /** The options menu shown in the popover. */
  optionsMenu: Component;
  /** The photo sheet shown in a dialog: the preview and the upload. */
  photoSheet: Component;
}

/** A component that renders nothing, for a dialog no view was given for. */
const NO_VIEW: Component = { render: () => null };

/**
 * The composition root's container: every service is created on first use and kept for the app's
 * lifetime, so a service whose screen has not opened yet does not exist.
 */
export class Container {
  readonly connection: ConnectionService;
  readonly http: HttpClient;
  readonly api: PlatformApi;
  readonly bus: EventBus = createEventBus();
  readonly appState: AppState = createAppState();
  readonly translations: Translations;
  readonly history = new NavigationHistory();
  private routerRef: Router | null = null;

  constructor(
    readonly settings: Settings,
    readonly platform: Platform,
    readonly log: Logger,
    readonly clientStatsBase: ClientStatsServiceBase,
    private readonly options: ContainerOptions = {},
  ) {
    // whether the platform can be reached: while it cannot, its requests end at once
    this.connection = new ConnectionService({
      apiEndPoint: settings.API_END_POINT,
      network: platform.network,
      overlays: platform.overlays,
      bus: this.bus,
      log,
      t: (key) => this.translations.t(key),
    });
    this.http = new HttpClient(undefined, { timeoutMs: settings.HTTP_TIMEOUT_MS, connection: this.connection });
    this.api = new PlatformApi(this.http, settings.API_END_POINT);
    // tables are addressed from the app's root, whatever screen is current
    this.translations = new Translations(this.http, log, import.meta.env.BASE_URL);
    // every reply passes the 401 rule before its caller sees it
    this.http.onResponse((response, request) => this.securityInterceptor.hook(response, request));
  }

  get router(): Router {
    if (!this.routerRef) throw new Error('router not attached');
    return this.routerRef;
  }

  attachRouter(router: Router): void {
    this.routerRef = router;
    router.afterEach((to) => {
      const position = (window.history.state as { position?: number } | null)?.position;
      if (typeof to.name === 'string') this.history.record(to.name, position);
    });
  }

  /** Navigates to a state by name. */
  go = (name: string, params?: Record<string, string | number>): void => {
    const stringParams = params ? Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) : undefined;
    void this.router.push({ name, params: stringParams });
  };

  /** Whether the page stack (the router outlet) is shown: false while it is being started over. */
  readonly pageStackShown: Ref<boolean> = ref(true);
  private pageStackTurn = 0;

  /**
   * Moves to a state on a new page stack. The stack keeps the screens it has shown, hidden, to
   * show them again; here the outlet goes first, and every screen in it is destroyed, then the
   * state's screen is created afresh in a new one. At log-out: nothing of the last user stays.
   */
  startOver = async (name: string): Promise<void> => {
    const turn = ++this.pageStackTurn;
    this.pageStackShown.value = false;
    await nextTick();
    try {
      await this.router.push({ name });
    } catch (error: unknown) {
      this.log.error('Container.startOver could not navigate', error);
    } finally {
      // a later start-over shows the stack itself
      if (turn === this.pageStackTurn) this.pageStackShown.value = true;
    }
  };

  private readonly _backButtonHelper = once(() => new BackButtonHelper(this.platform.bridge, (name) => this.go(name), this.log));
  get backButtonHelper(): BackButtonHelper { return this._backButtonHelper(); }

  private readonly _clientStatsService = once(() => new ClientStatsService(
    this.clientStatsBase, this.log, () => this.appState._currentUser, () => navigatorFacts(navigator)));
  get clientStatsService(): ClientStatsService { return this._clientStatsService(); }

  // Orders and drivers
  private readonly _tasksService = once(() => new TasksService(
    this.api, this.platform.overlays, this.platform.analytics, this.log, this.translations.t));
  get tasksService(): TasksService { return this._tasksService(); }

  private readonly _driversService = once(() => new DriversService(this.api));
  get driversService(): DriversService { return this._driversService(); }

  // Session: log-in and log-out, the push token, the 401 rule, the merchant's configuration.
  private readonly _authenticationService = once(() => new AuthenticationService({
    api: this.api,
    http: this.http,
    store: this.platform.store,
    secrets: this.platform.secrets,
    appState: this.appState,
    overlays: this.platform.overlays,
    analytics: this.platform.analytics,
    log: this.log,
    translations: this.translations,
    pushService: () => this.pushService,
    startOver: (name) => { void this.startOver(name); },
  }));
  get authenticationService(): AuthenticationService { return this._authenticationService(); }

  private readonly _pushService = once(() => new PushService(this.api, this.platform.store, this.platform.analytics, this.log));
  get pushService(): PushService { return this._pushService(); }

  private readonly _securityInterceptor = once(() => new SecurityInterceptor({
    currentPath: () => this.routerRef?.currentRoute.value.path ?? null,
    currentUser: () => this.appState._currentUser,
    isLoggedIn: () => this.appState.isLoggedIn,
    navigateTo: (path) => { void this.routerRef?.push(path); },
    log: this.log,
  }));
  get securityInterceptor(): SecurityInterceptor { return this._securityInterceptor(); }

  private readonly _merchantConfigurationService = once(() => new MerchantConfigurationService(this.api, this.log));
  get merchantConfigurationService(): MerchantConfigurationService { return this._merchantConfigurationService(); }

  // Incoming orders: push handling, the acceptance queue, the outer page's controller.
  private readonly _acceptTaskService = once(() => new AcceptTaskService({
    tasksService: this.tasksService,
    overlays: this.platform.overlays,
    bus: this.bus,
    log: this.log,
    t: this.translations.t,
    dialog: this.options.acceptTaskDialog ?? NO_VIEW,
    appState: this.appState,
    reofferMinutes: () => this.incomingOrderPreferences.getReofferMinutes(),
    minuteMs: this.settings.MINUTE_MS,
    alert: new IncomingOrderAlert(this.platform.scanFeedback, () => this.incomingOrderPreferences.getSound()),
  }));
  get acceptTaskService(): AcceptTaskService { return this._acceptTaskService(); }

  private readonly _listRefreshPreferences = once(() => new ListRefreshPreferences(this.platform.store));
  get listRefreshPreferences(): ListRefreshPreferences { return this._listRefreshPreferences(); }

  private readonly _incomingOrderPreferences = once(() => new IncomingOrderPreferences(this.platform.store));
  get incomingOrderPreferences(): IncomingOrderPreferences { return this._incomingOrderPreferences(); }

  private readonly _mainController = once(() => new MainController({
    log: this.log,
    acceptTaskService: this.acceptTaskService,
    analytics: this.platform.analytics,
    appState: this.appState,
    authenticationService: this.authenticationService,
    // created only when the menu's header or a switch of merchant first needs it
    merchantConfigurationService: () => this.merchantConfigurationService,
    startOver: (name) => { void this.startOver(name); },
    clientStatsService: () => this.clientStatsService,
    bridge: this.platform.bridge,
    appSwitch: this.platform.appSwitch,
    clipboard: this.platform.clipboard,
    overlays: this.platform.overlays,
    t: this.translations.t,
    go: (name) => this.go(name),
    feedbackMailbox: this.settings.FEEDBACK_MAILBOX,
    keptReports: { reports: () => this.scanReportOutbox, language: () => this.translations.language },
  }));
  get mainController(): MainController { return this._mainController(); }

  private readonly _pushNotifications = once(() => new PushNotifications({
    push: this.platform.push,
    senderId: this.settings.PUSH_SENDER_ID,
    log: this.log,
    isLoggedIn: () => this.appState.isLoggedIn,
    pushService: () => this.pushService,
    mainController: () => this.mainController,
    go: (name, params) => this.go(name, params),
    bus: this.bus,
  }));
  get pushNotifications(): PushNotifications { return this._pushNotifications(); }

  // Label printing: the Bixolon printer, and the HTML label when no printer driver is installed.
  private readonly _printLabelService = once(() => new PrintLabelService(
    labelHttp(this.http), this.log, this.platform.systemPrint,
    // the app's root, not the current screen's address, which history routing changes
    new URL(import.meta.env.BASE_URL || '/', globalThis.location?.href ?? 'http://localhost/').href,
    this.settings.PRINT_TIMEOUT_MS));
  get printLabelService(): PrintLabelService { return this._printLabelService(); }

  private readonly _bixolonPrinterService = once(() => new BixolonPrinterService(
    this.platform.bridge, () => this.platform.printerDriver(), this.platform.overlays, this.log, this.printLabelService,
    { timeoutMs: this.settings.PRINT_TIMEOUT_MS, t: this.translations.t }));
  get bixolonPrinterService(): BixolonPrinterService { return this._bixolonPrinterService(); }

  // Parcel scanning: the real-time channel comes with the scan cache, on the scanner's or the
  // settings' first opening; the outbox of scan reports exists from start-up, so reports left
  // waiting by an earlier run are sent whatever screen is open.
  private readonly _wsService = once(() => new WSService({
    socket: this.platform.realtime, settings: this.settings, appState: this.appState, bus: this.bus, log: this.log,
    connection: this.connection }));
  get wsService(): WSService { return this._wsService(); }

  private readonly _scanReportOutbox = once(() => this.triedWhenBack(new ScanReportOutbox({
    store: this.platform.store,
    send: (body, idempotencyKey) => this.api.saveScan(body, idempotencyKey),
    idempotencyKeys: this.settings.SCAN_REPORT_IDEMPOTENCY_KEY,
    // a kept code brings the scan cache (and its real-time channel) into being when it is tried
    lookUp: (kept) => this.scanService.lookUpKeptCode(kept),
    appState: this.appState,
    log: this.log,
  })));
  get scanReportOutbox(): ScanReportOutbox { return this._scanReportOutbox(); }

  /** Waiting reports are tried at once when the connection comes back. */
  private triedWhenBack(outbox: ScanReportOutbox): ScanReportOutbox {
    this.bus.on('ConnectionRestored', () => outbox.kick());
    return outbox;
  }

  private readonly _scanService = once(() => {
    const service = new ScanService({
      api: this.api,
      wsService: this.wsService,
      outbox: this.scanReportOutbox,
      bridge: this.platform.bridge,
      bus: this.bus,
      log: this.log,
      t: this.translations.t,
      appState: this.appState,
    });
    // a new subscription means the connection is back: waiting reports are tried at once
    this.bus.on('RealtimeSubscribed', () => this.scanReportOutbox.kick());
    return service;
  });
  get scanService(): ScanService { return this._scanService(); }

  // the codes scanned lately, read from the store when the scanner first opens
  private readonly _recentScans = once(() => new RecentScans({ store: this.platform.store, appState: this.appState }));
  get recentScans(): RecentScans { return this._recentScans(); }

  private readonly _printConfirmationService = once(() => new PrintConfirmationService(this.platform.store));
  get printConfirmationService(): PrintConfirmationService { return this._printConfirmationService(); }

  /** Creates the outbox of scan reports, which sends what an earlier run left waiting. */
  resumeScanReports = (): void => { void this.scanReportOutbox; };

  // Order photos: the camera and a multipart upload sent apart from the HTTP client.
  private readonly _uploadImageService = once(() => new UploadImageService({
    camera: this.platform.camera,
    scale: scalePicture,
    secrets: this.platform.secrets,
    currentUser: () => this.appState._currentUser,
    log: this.log,
    timeoutMs: this.settings.UPLOAD_TIMEOUT_MS,
    // sent apart from the HTTP client, and refused at once while offline all the same
    fetcher: this.connection.gated((input, init) => fetch(input, init)),
  }));
  get uploadImageService(): UploadImageService { return this._uploadImageService(); }

  /**
   * Restores the stored session before the app mounts; resolves true when a user was restored.
   * With no stored user the app moves to the login screen 1 ms later.
   */
  restoreSession = (): Promise<boolean> => this.options.restoreSession?.() ?? this.authenticationService.restored;

  /**
   * Starts the dispatch list's load (its open orders and drivers) when the app starts on that
   * screen, so the requests go out while its view is still being fetched; the screen's first load
   * joins them.
   */
  startDispatchListLoad = (): void => {
    const router = this.routerRef;
    if (!router) return;
    const target = router.resolve(router.options.history.location).matched.at(-1);
    if (target?.name !== 'dispatch_list' && target?.redirect !== '/dispatch_list') return;
    this.startedListLoad = {
      user: this.appState._currentUser,
      load: { tasks: this.tasksService.open(), drivers: this.driversService.getAllDrivers() },
    };
  };

  /** The list's load begun at start, with the log-in it was begun for; taken by the list's first load. */
  private startedListLoad: { user: unknown; load: StartedListLoad } | null = null;

  private takeStartedListLoad = (): StartedListLoad | null => {
    const started = this.startedListLoad;
    this.startedListLoad = null;
    // each log-in sets a user of its own: a load begun for another one is not this one's
    return started !== null && started.user === this.appState._currentUser ? started.load : null;
  };

  /** Sets push notifications up once the device is ready and the version is known. */
  setupPush = (): void => { (this.options.setupPush ?? (() => this.pushNotifications.setup()))(); };

  // Screens: one controller for each time a screen is created. The view of a screen that no
  // start opens first hands over its controller's class, which so comes with the screen's chunk
  // instead of the app's entry; the dependencies are wired here. (The list, which every start
  // opens, shares its code with the entry: its controller stays here.)
  loginController(Controller: typeof LoginController, view: { merchantPicker: Component }): LoginController {
    return new Controller({
      authenticationService: this.authenticationService,
      merchantConfigurationService: this.merchantConfigurationService,
      appState: this.appState,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      t: this.translations.t,
      go: this.go,
      merchantPicker: view.merchantPicker,
    });
  }

  logoutController(Controller: typeof LogoutController): LogoutController {
    return new Controller({
      authenticationService: this.authenticationService,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      keptReports: this.scanReportOutbox,
      t: this.translations.t,
      language: () => this.translations.language,
    });
  }

  scanReportsPanelController(Controller: typeof ScanReportsPanelController): ScanReportsPanelController {
    return new Controller({ outbox: this.scanReportOutbox, analytics: this.platform.analytics, log: this.log });
  }

  dispatchListController(view: DispatchListView): DispatchListController {
    return new DispatchListController({
      tasksService: this.tasksService,
      driversService: this.driversService,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      t: this.translations.t,
      bus: this.bus,
      appState: this.appState,
      go: this.go,
      toggleMenu: view.toggleMenu,
      legend: view.legend,
      // created only when the list first needs them
      acceptTaskService: () => this.acceptTaskService,
      bixolonPrinterService: () => this.bixolonPrinterService,
      merchantConfigurationService: () => this.merchantConfigurationService,
      startedLoad: this.takeStartedListLoad,
      bridge: this.platform.bridge, refreshMinutes: () => this.listRefreshPreferences.getMinutes(), minuteMs: this.settings.MINUTE_MS, connection: this.connection,
    });
  }

  scannerController(Controller: typeof ScannerController): ScannerController {
    return new Controller({
      scanService: this.scanService,
      bixolonPrinterService: this.bixolonPrinterService,
      printConfirmationService: this.printConfirmationService,
      barcodeScanner: this.platform.barcodeScanner,
      scanFeedback: this.platform.scanFeedback,
      waitingReports: this.scanReportOutbox.waiting,
      keepScan: (kept) => this.scanReportOutbox.keep(kept),
      recentScans: this.recentScans,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      t: this.translations.t,
      go: this.go,
    });
  }

  settingsController(Controller: typeof SettingsController): SettingsController {
    return new Controller({
      printConfirmationService: this.printConfirmationService,
      scanService: this.scanService,
      bus: this.bus,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      t: this.translations.t,
      go: this.go,
    });
  }

  incomingOrderSettingsController(Controller: typeof IncomingOrderSettingsController): IncomingOrderSettingsController {
    return new Controller({ preferences: this.incomingOrderPreferences });
  }

  listRefreshSettingsController(Controller: typeof ListRefreshSettingsController): ListRefreshSettingsController {
    return new Controller({ preferences: this.listRefreshPreferences });
  }

  printerSettingsController(Controller: typeof PrinterSettingsController): PrinterSettingsController {
    return new Controller({
      bixolonPrinterService: this.bixolonPrinterService,
      analytics: this.platform.analytics,
      log: this.log,
      t: this.translations.t,
    });
  }

  taskController(Controller: typeof TaskViewController, view: TaskView): TaskViewController {
    return new Controller({
      tasksService: this.tasksService,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      t: this.translations.t,
      appState: this.appState,
      go: this.go,
      taskId: view.taskId,
      optionsMenu: view.optionsMenu,
      photoSheet: view.photoSheet,
      apiEndPoint: this.settings.API_END_POINT,
      // created only when the screen first needs them
      merchantConfigurationService: () => this.merchantConfigurationService,
      bixolonPrinterService: () => this.bixolonPrinterService,
      uploadImageService: () => this.uploadImageService,
    });
  }

  notesController(Controller: typeof NotesController, view: { taskId: string }): NotesController {
    return new Controller({
      tasksService: this.tasksService,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      t: this.translations.t,
      appState: this.appState,
      go: this.go,
      taskId: view.taskId,
    });
  }

  driversListController(Controller: typeof DriversListController, view: { taskId: string }): DriversListController {
    return new Controller({
      driversService: this.driversService,
      tasksService: this.tasksService,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      t: this.translations.t,
      appState: this.appState,
      go: this.go,
      taskId: view.taskId,
    });
  }

  driversMapController(Controller: typeof DriversMapController): DriversMapController {
    return new Controller({
      driversService: this.driversService,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      appState: this.appState,
      go: this.go,
      map: this.platform.map,
      tileUrl: this.settings.MAP_TILE_URL,
      tileAttribution: this.settings.MAP_TILE_ATTRIBUTION,
    });
  }

  acceptTaskController(pushObject: PushObject): AcceptTaskController {
    return new AcceptTaskController(pushObject, {
      acceptTaskService: this.acceptTaskService,
      analytics: this.platform.analytics,
      t: this.translations.t,
    });
  }
}
