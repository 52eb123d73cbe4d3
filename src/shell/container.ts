import { nextTick, ref, type Component, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../platform';
import type { Analytics, Overlays } from '../platform/ports';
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
import type { AcceptTaskController } from '../core/accept_task/AcceptTaskController';
import { DispatchListController } from '../core/dispatch_list/DispatchListController';
import type { LabelPrinter, StartedListLoad } from '../core/dispatch_list/DispatchListDeps';
import type { LoginController } from '../core/login/LoginController';
import type { LogoutController } from '../core/logout/LogoutController';
import type { PushObject } from '../services/accept_task/AcceptTaskService';
import { BackButtonHelper } from './BackButtonHelper';
import { NavigationHistory } from './NavigationHistory';
import type { Settings } from './settings';
import { Translations } from './translations';
import { Registry } from './registry';
import type { BixolonPrinterService } from '../services/print/BixolonPrinterService';
import type { PrintLabelService } from '../services/print/PrintLabelService';
import type { WSService } from '../services/realtime/WSService';
import type { PrintConfirmationService } from '../services/scans/PrintConfirmationService';
import type { RecentScans } from '../services/scans/RecentScans';
import { ScanReportOutbox } from '../services/scans/ScanReportOutbox';
import type { ScanService } from '../services/scans/ScanService';
import type { ScannerController } from '../core/scanner/ScannerController';
import type { ScanReportsPanelController } from '../core/scanner/ScanReportsPanelController';
import type { PrinterSettingsController } from '../core/settings/PrinterSettingsController';
import type { SettingsController } from '../core/settings/SettingsController';
import type { IncomingOrderSettingsController } from '../core/settings/IncomingOrderSettingsController';
import type { ListRefreshSettingsController } from '../core/settings/ListRefreshSettingsController';
import type { UploadImageService } from '../services/photo/UploadImageService';
// the camera's and the printer's port constants, shared by both adapter families and the lazy
// stacks, stay in the entry instead of a chunk of their own that every start would fetch
import '../platform/camera';
import '../platform/printer';
import type { TaskViewController } from '../core/task/TaskViewController';
import type { NotesController } from '../core/notes/NotesController';
import type { DriversListController } from '../core/drivers_list/DriversListController';
import type { DriversMapController } from '../core/drivers_map/DriversMapController';

/**
 * Code fetched with `import()` when first needed, kept once it has come; a fetch that fails is
 * asked for again the next time.
 */
function lazyModule<T>(load: () => Promise<T>): { get: () => Promise<T>; value: () => T } {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    get: () => {
      pending ??= load().then(
        (module) => { loaded = module; return module; },
        (error: unknown) => { pending = null; throw error; });
      return pending;
    },
    value: () => {
      if (loaded === null) throw new Error('module not loaded yet');
      return loaded;
    },
  };
}

/** What the composition root hands the container besides the platform. */
export interface ContainerOptions {
  /** Fetches the incoming-order dialog, shown by the acceptance queue. */
  acceptTaskDialog?: () => Promise<Component>;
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

/** The services: each is made on first use and kept for the app's lifetime. */
export interface Services {
  backButtonHelper: BackButtonHelper;
  clientStatsService: ClientStatsService;
  tasksService: TasksService;
  driversService: DriversService;
  authenticationService: AuthenticationService;
  pushService: PushService;
  securityInterceptor: SecurityInterceptor;
  merchantConfigurationService: MerchantConfigurationService;
  acceptTaskService: AcceptTaskService;
  listRefreshPreferences: ListRefreshPreferences;
  incomingOrderPreferences: IncomingOrderPreferences;
  mainController: MainController;
  pushNotifications: PushNotifications;
  printLabelService: PrintLabelService;
  bixolonPrinterService: BixolonPrinterService;
  wsService: WSService;
  scanReportOutbox: ScanReportOutbox;
  scanService: ScanService;
  recentScans: RecentScans;
  printConfirmationService: PrintConfirmationService;
  uploadImageService: UploadImageService;
}

/** What every screen's controller is given, besides what is its own. */
export interface ScreenDeps {
  overlays: Overlays;
  analytics: Analytics;
  log: Logger;
  t: (key: string) => string;
  go: (name: string, params?: Record<string, string | number>) => void;
  appState: AppState;
  bus: EventBus;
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
  /** Handed to every screen's controller. */
  private readonly screen: ScreenDeps;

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
    this.http.onResponse((response, request) => this.get('securityInterceptor').hook(response, request));
    this.screen = {
      overlays: platform.overlays, analytics: platform.analytics, log, t: this.translations.t, go: this.go,
      appState: this.appState, bus: this.bus,
    };
  }

  get router(): Router {
    if (!this.routerRef) throw new Error('router not attached');
    return this.routerRef;
  }

  attachRouter(router: Router): void {
    this.routerRef = router;
    // a screen is shown once the code of the services it first needs has come
    router.beforeResolve(async (to) => {
      try {
        await this.loadScreenServices(to.name);
        return true;
      } catch (error: unknown) {
        this.log.error(`Container could not load the services of ${String(to.name)}`, error);
        return false;
      }
    });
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

  // Services only some screens use: their code is fetched as the first of those screens is entered.
  private readonly scanStack = lazyModule(() => import('./scanStack'));
  private readonly photoStack = lazyModule(() => import('./photoStack'));
  private readonly printStack = lazyModule(() => import('./printStack'));
  private readonly screenServices: Partial<Record<string, (() => Promise<unknown>)[]>> = {
    scanner: [this.scanStack.get, this.printStack.get],
    settings: [this.scanStack.get, this.printStack.get],
    task: [this.photoStack.get, this.printStack.get],
  };

  /** Fetches the code of the services a screen first needs; resolves at once for the others. */
  loadScreenServices = async (name: unknown): Promise<void> => {
    const loads = typeof name === 'string' ? this.screenServices[name] ?? [] : [];
    await Promise.all(loads.map((load) => load()));
  };


  /** The service of that name, made on its first use. */
  get = <K extends keyof Services>(name: K): Services[K] => this.services.get(name);

  private readonly services = new Registry<Services>({
    backButtonHelper: () => new BackButtonHelper(this.platform.bridge, (name) => this.go(name), this.log),
    clientStatsService: () => new ClientStatsService(
      this.clientStatsBase, this.log, () => this.appState._currentUser, () => navigatorFacts(navigator)),

    // Orders and drivers
    tasksService: () => new TasksService(this.api, this.platform.overlays, this.platform.analytics, this.log, this.translations.t),
    driversService: () => new DriversService(this.api),

    // Session: log-in and log-out, the push token, the 401 rule, the merchant's configuration.
    authenticationService: () => new AuthenticationService({
      api: this.api,
      http: this.http,
      store: this.platform.store,
      secrets: this.platform.secrets,
      appState: this.appState,
      overlays: this.platform.overlays,
      analytics: this.platform.analytics,
      log: this.log,
      translations: this.translations,
      pushService: () => this.get('pushService'),
      startOver: (name) => { void this.startOver(name); },
    }),
    pushService: () => new PushService(this.api, this.platform.store, this.platform.analytics, this.log),
    securityInterceptor: () => new SecurityInterceptor({
      currentPath: () => this.routerRef?.currentRoute.value.path ?? null,
      currentUser: () => this.appState._currentUser,
      isLoggedIn: () => this.appState.isLoggedIn,
      navigateTo: (path) => { void this.routerRef?.push(path); },
      log: this.log,
    }),
    merchantConfigurationService: () => new MerchantConfigurationService(this.api, this.log),

    // Incoming orders: push handling, the acceptance queue, the outer page's controller.
    acceptTaskService: () => new AcceptTaskService({
      tasksService: this.get('tasksService'),
      overlays: this.platform.overlays,
      bus: this.bus,
      log: this.log,
      t: this.translations.t,
      dialog: this.options.acceptTaskDialog ?? (() => Promise.resolve(NO_VIEW)),
      appState: this.appState,
      reofferMinutes: () => this.get('incomingOrderPreferences').getReofferMinutes(),
      minuteMs: this.settings.MINUTE_MS,
      alert: new IncomingOrderAlert(this.platform.scanFeedback, () => this.get('incomingOrderPreferences').getSound()),
    }),
    listRefreshPreferences: () => new ListRefreshPreferences(this.platform.store),
    incomingOrderPreferences: () => new IncomingOrderPreferences(this.platform.store),
    mainController: () => new MainController({
      ...this.screen,
      acceptTaskService: this.get('acceptTaskService'),
      authenticationService: this.get('authenticationService'),
      // created only when the menu's header or a switch of merchant first needs it
      merchantConfigurationService: () => this.get('merchantConfigurationService'),
      startOver: (name) => { void this.startOver(name); },
      clientStatsService: () => this.get('clientStatsService'),
      bridge: this.platform.bridge,
      appSwitch: this.platform.appSwitch,
      clipboard: this.platform.clipboard,
      feedbackMailbox: this.settings.FEEDBACK_MAILBOX,
      keptReports: { reports: () => this.get('scanReportOutbox'), language: () => this.translations.language },
    }),
    pushNotifications: () => new PushNotifications({
      push: this.platform.push,
      senderId: this.settings.PUSH_SENDER_ID,
      log: this.log,
      isLoggedIn: () => this.appState.isLoggedIn,
      pushService: () => this.get('pushService'),
      mainController: () => this.get('mainController'),
      go: (name, params) => this.go(name, params),
      bus: this.bus,
    }),

    // Label printing: the Bixolon printer, and the HTML label when no printer driver is installed.
    printLabelService: () => new (this.printStack.value().PrintLabelService)(
      this.printStack.value().labelHttp(this.http), this.log, this.platform.systemPrint,
      // the app's root, not the current screen's address, which history routing changes
      new URL(import.meta.env.BASE_URL || '/', globalThis.location?.href ?? 'http://localhost/').href,
      this.settings.PRINT_TIMEOUT_MS),
    bixolonPrinterService: () => new (this.printStack.value().BixolonPrinterService)(
      this.platform.bridge, () => this.platform.printerDriver(), this.platform.overlays, this.log, this.get('printLabelService'),
      { timeoutMs: this.settings.PRINT_TIMEOUT_MS, t: this.translations.t }),

    // Parcel scanning: the real-time channel comes with the scan cache, on the scanner's or the
    // settings' first opening; the outbox of scan reports exists from start-up, so reports left
    // waiting by an earlier run are sent whatever screen is open.
    wsService: () => new (this.scanStack.value().WSService)({
      socket: this.platform.realtime, settings: this.settings, appState: this.appState, bus: this.bus, log: this.log,
      connection: this.connection }),
    scanReportOutbox: () => {
      const outbox = new ScanReportOutbox({
        store: this.platform.store,
        send: (body, idempotencyKey) => this.api.saveScan(body, idempotencyKey),
        idempotencyKeys: this.settings.SCAN_REPORT_IDEMPOTENCY_KEY,
        // a kept code brings the scan cache (and its real-time channel) into being when it is tried
        lookUp: async (kept) => {
          await this.scanStack.get();
          return this.get('scanService').lookUpKeptCode(kept);
        },
        appState: this.appState,
        log: this.log,
      });
      // waiting reports are tried at once when the connection comes back
      this.bus.on('ConnectionRestored', () => outbox.kick());
      return outbox;
    },
    scanService: () => {
      const service = new (this.scanStack.value().ScanService)({
        api: this.api,
        wsService: this.get('wsService'),
        outbox: this.get('scanReportOutbox'),
        bridge: this.platform.bridge,
        bus: this.bus,
        log: this.log,
        t: this.translations.t,
        appState: this.appState,
      });
      // a new subscription means the connection is back: waiting reports are tried at once
      this.bus.on('RealtimeSubscribed', () => this.get('scanReportOutbox').kick());
      return service;
    },
    // the codes scanned lately, read from the store when the scanner first opens
    recentScans: () => new (this.scanStack.value().RecentScans)({ store: this.platform.store, appState: this.appState }),
    printConfirmationService: () => new (this.scanStack.value().PrintConfirmationService)(this.platform.store),

    // Order photos: the camera and a multipart upload sent apart from the HTTP client.
    uploadImageService: () => new (this.photoStack.value().UploadImageService)({
      camera: this.platform.camera,
      scale: this.photoStack.value().scalePicture,
      secrets: this.platform.secrets,
      currentUser: () => this.appState._currentUser,
      log: this.log,
      timeoutMs: this.settings.UPLOAD_TIMEOUT_MS,
      // sent apart from the HTTP client, and refused at once while offline all the same
      fetcher: this.connection.gated((input, init) => fetch(input, init)),
    }),
  });

  /** The printer for a screen that prints without loading its code first: it comes with the first label. */
  readonly labelPrinter: LabelPrinter = {
    printLabel: (...args) => this.printStack.get().then(
      () => this.get('bixolonPrinterService').printLabel(...args),
      (error: unknown) => {
        this.log.error('Container could not load the label printer', error);
        void this.platform.overlays.toast(this.translations.t('GLOBAL.PRINT_FAILED'));
        throw error;
      }),
  };

  /** Creates the outbox of scan reports, which sends what an earlier run left waiting. */
  resumeScanReports = (): void => { this.get('scanReportOutbox'); };

  /**
   * Restores the stored session before the app mounts; resolves true when a user was restored.
   * With no stored user the app moves to the login screen 1 ms later.
   */
  restoreSession = (): Promise<boolean> => this.options.restoreSession?.() ?? this.get('authenticationService').restored;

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
      load: { tasks: this.get('tasksService').open(), drivers: this.get('driversService').getAllDrivers() },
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
  setupPush = (): void => { (this.options.setupPush ?? (() => this.get('pushNotifications').setup()))(); };

  // Screens: one controller for each time a screen is created, given the shared screen
  // dependencies and its own. The view of a screen that no start opens first hands over its
  // controller's class, which so comes with the screen's chunk instead of the app's entry. (The
  // list, which every start opens, shares its code with the entry: its controller stays here.)
  loginController(Controller: typeof LoginController, view: { merchantPicker: Component }): LoginController {
    return new Controller({
      ...this.screen,
      authenticationService: this.get('authenticationService'),
      merchantConfigurationService: this.get('merchantConfigurationService'),
      merchantPicker: view.merchantPicker,
    });
  }

  logoutController(Controller: typeof LogoutController): LogoutController {
    return new Controller({
      ...this.screen,
      authenticationService: this.get('authenticationService'),
      keptReports: this.get('scanReportOutbox'),
      language: () => this.translations.language,
    });
  }

  scanReportsPanelController(Controller: typeof ScanReportsPanelController): ScanReportsPanelController {
    return new Controller({ ...this.screen, outbox: this.get('scanReportOutbox') });
  }

  dispatchListController(view: DispatchListView): DispatchListController {
    return new DispatchListController({
      ...this.screen,
      tasksService: this.get('tasksService'),
      driversService: this.get('driversService'),
      toggleMenu: view.toggleMenu,
      legend: view.legend,
      // created only when the list first needs them
      acceptTaskService: () => this.get('acceptTaskService'),
      bixolonPrinterService: () => this.labelPrinter,
      merchantConfigurationService: () => this.get('merchantConfigurationService'),
      startedLoad: this.takeStartedListLoad,
      bridge: this.platform.bridge,
      refreshMinutes: () => this.get('listRefreshPreferences').getMinutes(),
      minuteMs: this.settings.MINUTE_MS,
      connection: this.connection,
    });
  }

  scannerController(Controller: typeof ScannerController): ScannerController {
    const outbox = this.get('scanReportOutbox');
    return new Controller({
      ...this.screen,
      scanService: this.get('scanService'),
      bixolonPrinterService: this.get('bixolonPrinterService'),
      printConfirmationService: this.get('printConfirmationService'),
      barcodeScanner: this.platform.barcodeScanner,
      scanFeedback: this.platform.scanFeedback,
      waitingReports: outbox.waiting,
      keepScan: (kept) => outbox.keep(kept),
      recentScans: this.get('recentScans'),
    });
  }

  settingsController(Controller: typeof SettingsController): SettingsController {
    return new Controller({
      ...this.screen,
      printConfirmationService: this.get('printConfirmationService'),
      scanService: this.get('scanService'),
    });
  }

  incomingOrderSettingsController(Controller: typeof IncomingOrderSettingsController): IncomingOrderSettingsController {
    return new Controller({ preferences: this.get('incomingOrderPreferences') });
  }

  listRefreshSettingsController(Controller: typeof ListRefreshSettingsController): ListRefreshSettingsController {
    return new Controller({ preferences: this.get('listRefreshPreferences') });
  }

  printerSettingsController(Controller: typeof PrinterSettingsController): PrinterSettingsController {
    return new Controller({ ...this.screen, bixolonPrinterService: this.get('bixolonPrinterService') });
  }

  taskController(Controller: typeof TaskViewController, view: TaskView): TaskViewController {
    return new Controller({
      ...this.screen,
      tasksService: this.get('tasksService'),
      taskId: view.taskId,
      optionsMenu: view.optionsMenu,
      photoSheet: view.photoSheet,
      apiEndPoint: this.settings.API_END_POINT,
      // created only when the screen first needs them
      merchantConfigurationService: () => this.get('merchantConfigurationService'),
      bixolonPrinterService: () => this.get('bixolonPrinterService'),
      uploadImageService: () => this.get('uploadImageService'),
    });
  }

  notesController(Controller: typeof NotesController, view: { taskId: string }): NotesController {
    return new Controller({ ...this.screen, tasksService: this.get('tasksService'), taskId: view.taskId });
  }

  driversListController(Controller: typeof DriversListController, view: { taskId: string }): DriversListController {
    return new Controller({
      ...this.screen,
      driversService: this.get('driversService'),
      tasksService: this.get('tasksService'),
      taskId: view.taskId,
    });
  }

  driversMapController(Controller: typeof DriversMapController): DriversMapController {
    return new Controller({
      ...this.screen,
      driversService: this.get('driversService'),
      map: this.platform.map,
      tileUrl: this.settings.MAP_TILE_URL,
      tileAttribution: this.settings.MAP_TILE_ATTRIBUTION,
    });
  }

  acceptTaskController(Controller: typeof AcceptTaskController, pushObject: PushObject): AcceptTaskController {
    return new Controller(pushObject, { ...this.screen, acceptTaskService: this.get('acceptTaskService') });
  }
}
