/** Fakes of every device port, for unit tests. Each records what it was asked to do. */
import type { Component } from 'vue';
import type { Platform } from '../index';
import type {
  AlertOptions,
  Analytics,
  AppSwitchWatch,
  Clipboard,
  ConfirmOptions,
  CrashReporter,
  KeyValueStore,
  ModalOptions,
  NativeBridge,
  OverlayHandle,
  Overlays,
  PopoverOptions,
  PromptOptions,
  PushEvents,
  PushHandle,
  PushInitOptions,
  PushPort,
  StoredValue,
} from '../ports';
import type { NetworkStatusPort } from '../network';
import type { PrinterDriver } from '../printer';
import { FakeCamera } from './cameraFakes';
import { FakeMapPort } from './mapFakes';
import { FakeSystemPrint } from './printerFakes';
import { FakeBarcodeScanner, FakeRealtime, FakeScanFeedback } from './scanFakes';
import { keptOnClear } from '../store';

/**
 * A test sets the public fields to choose the answers and reads `calls`, `opened` and the listener
 * sets afterwards. The fire methods and `pressBack` play the device's part.
 */
export class FakeBridge implements NativeBridge {
  isNative = false;
  platform = 'browser';
  agent = 'FakeAgent/1.0';
  version: string | null = '1.2.3';
  calls: string[] = [];
  backHandlers: { priority: number; handler: () => void }[] = [];
  resumeListeners = new Set<() => void>();
  pauseListeners = new Set<() => void>();
  opened: { url: string; target?: string }[] = [];
  appObject = false;
  private readyResolve!: () => void;
  /**
   * The executor runs while the fields are being initialised, so `readyResolve` is set before a
   * caller can reach `fireDeviceReady`. `readyResolve` has to stay declared above this field:
   * where class fields have define semantics, a later bare declaration would reset it to
   * undefined.
   */
  private readonly ready = new Promise<void>((resolve) => { this.readyResolve = resolve; });

  /**
   * A promise settles once, so a second call changes nothing, and whoever asks `deviceReady`
   * afterwards still gets a resolved promise.
   */
  fireDeviceReady(): void { this.readyResolve(); }
  fireResume(): void { this.resumeListeners.forEach((l) => l()); }
  firePause(): void { this.pauseListeners.forEach((l) => l()); }
  /**
   * Runs one handler, that of the highest priority: of 0, 100 and 50 the one with 100. The list is
   * copied because `sort` works in place and would lose the order of registration. The sort is
   * stable, so among equals the first registered wins; with no handler nothing happens.
   */
  pressBack(): void { [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0]?.handler(); }

  deviceReady(): Promise<void> { return this.ready; }
  onResume(listener: () => void): () => void {
    // A Set keeps one entry per function, so a listener added twice is called once and goes with
    // the first unsubscribe.
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }
  /**
   * There is no way to unregister, so handlers add up for as long as the fake lives.
   */
  onBackButton(priority: number, handler: () => void): void { this.backHandlers.push({ priority, handler }); }
  exitApp(): void { this.calls.push('exitApp'); }
  historyBack(): void { this.calls.push('historyBack'); }
  openExternal(url: string, target?: string): void { this.opened.push({ url, target }); }
  hasAppObject(): boolean { return this.appObject; }
  loadUrlOutside(url: string): void { this.calls.push(`loadUrlOutside ${url}`); }
  platformName(): string { return this.platform; }
  userAgent(): string { return this.agent; }
  appVersion(): Promise<string | null> { return Promise.resolve(this.version); }
  hideSplash(): Promise<void> { this.calls.push('hideSplash'); return Promise.resolve(); }
  setStatusBarColor(color: string): Promise<void> { this.calls.push(`statusBar ${color}`); return Promise.resolve(); }
}

/**
 * Values are held as JSON text, so each `get` parses a fresh object and a change made to a value
 * after `set` does not reach the store.
 */
export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  get<T extends StoredValue = StoredValue>(key: string): Promise<T | null> {
    // Undefined means the key is missing. A stored null is the text "null" and parses back to
    // null, so callers cannot tell the two cases apart.
    const raw = this.data.get(key);
    return Promise.resolve(raw === undefined ? null : (JSON.parse(raw) as T));
  }
  /**
   * The map is written before the promise is returned, so a test may read `data` without awaiting.
   */
  set(key: string, value: StoredValue): Promise<void> { this.data.set(key, JSON.stringify(value)); return Promise.resolve(); }
  remove(key: string): Promise<void> { this.data.delete(key); return Promise.resolve(); }
  clear(): Promise<void> {
    // Keys that `keptOnClear` names survive. The keys are copied first, so deleting does not
    // disturb the walk.
    for (const key of [...this.data.keys()]) if (!keptOnClear(key)) this.data.delete(key);
    return Promise.resolve();
  }
}

/**
 * Ties the `dismissed` flag to the promise of `onDidDismiss`: both change in `dismiss`, and the
 * component and options stay readable for assertions.
 */
export class FakeOverlayHandle implements OverlayHandle {
  dismissed = false;
  private resolveGone!: (data: unknown) => void;
  private readonly gone = new Promise<unknown>((resolve) => { this.resolveGone = resolve; });
  constructor(readonly component: Component, readonly options: ModalOptions | PopoverOptions) {}
  /**
   * The flag is set synchronously, so `openModals` leaves the handle out at once. After a second
   * call `onDidDismiss` still gives the data of the first, since the promise has already settled.
   */
  dismiss(data?: unknown): Promise<void> { this.dismissed = true; this.resolveGone(data); return Promise.resolve(); }
  onDidDismiss(): Promise<unknown> { return this.gone; }
}

/**
 * Answers come from the queues a test fills, and each request is recorded before its promise is
 * returned. Closed modals and popovers stay in their lists, so the lists are a history and
 * `openModals` is the present state.
 */
export class FakeOverlays implements Overlays {
  alerts: AlertOptions[] = [];
  confirms: ConfirmOptions[] = [];
  /** Answers given to the next confirmations, in order; true when the list runs out. */
  confirmAnswers: boolean[] = [];
  toasts: string[] = [];
  /** Every show and hide of the loading overlay, in order ("show <text>" / "hide"). */
  loadingLog: string[] = [];
  loadingText: string | null = null;
  modals: FakeOverlayHandle[] = [];
  popovers: FakeOverlayHandle[] = [];

  alert(options: AlertOptions): Promise<void> { this.alerts.push(options); return Promise.resolve(); }
  prompts: PromptOptions[] = [];
  /** Answers given to the next prompts, in order; null (cancelled) when the list runs out. */
  promptAnswers: (string | null)[] = [];
  prompt(options: PromptOptions): Promise<string | null> {
    this.prompts.push(options);
    // A queued null and an empty queue look the same to the caller: a cancelled prompt.
    return Promise.resolve(this.promptAnswers.length ? (this.promptAnswers.shift() as string | null) : null);
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    // `??` replaces undefined alone, so a queued false is kept: with `[false]` the first
    // confirmation gives false and the second true.
    return Promise.resolve(this.confirmAnswers.shift() ?? true);
  }
  /**
   * Shows are not counted: after two shows a single hide sets `loadingText` back to null, while
   * `loadingLog` keeps all three steps.
   */
  showLoading(text: string): Promise<void> { this.loadingLog.push(`show ${text}`); this.loadingText = text; return Promise.resolve(); }
  hideLoading(): Promise<void> { this.loadingLog.push('hide'); this.loadingText = null; return Promise.resolve(); }
  toast(message: string): Promise<void> { this.toasts.push(message); return Promise.resolve(); }
  popover(component: Component, options: PopoverOptions = {}): Promise<OverlayHandle> {
    const handle = new FakeOverlayHandle(component, options);
    // Recorded before the promise resolves, so a test can find the handle before the code under
    // test receives it.
    this.popovers.push(handle);
    return Promise.resolve(handle);
  }
  modal(component: Component, options: ModalOptions = {}): Promise<OverlayHandle> {
    const handle = new FakeOverlayHandle(component, options);
    this.modals.push(handle);
    return Promise.resolve(handle);
  }
  /** How often every overlay was closed at once. */
  dismissAllCount = 0;
  dismissAll(): Promise<void> {
    this.dismissAllCount++;
    this.loadingLog.push('dismissAll');
    this.loadingText = null;
    // Handles already closed are skipped. `dismiss` sets its flag synchronously, so its promise
    // need not be awaited for `openModals` to be empty on return.
    for (const handle of [...this.modals, ...this.popovers]) if (!handle.dismissed) void handle.dismiss();
    return Promise.resolve();
  }
  /**
   * Filtered anew at each read; popovers are not part of it.
   */
  get openModals(): FakeOverlayHandle[] { return this.modals.filter((m) => !m.dismissed); }
}

export class FakeAnalytics implements Analytics {
  views: string[] = [];
  events: [string, string, string | undefined][] = [];
  variables: [number, string, string][] = [];
  trackView(name: string): void { this.views.push(name); }
  /**
   * An omitted label is kept as undefined in the third place of the tuple, which matters when a
   * test compares whole entries.
   */
  trackEvent(category: string, action: string, label?: string): void { this.events.push([category, action, label]); }
  setCustomVariable(slot: number, name: string, value: string): void { this.variables.push([slot, name, value]); }
}

export class FakeCrashReporter implements CrashReporter {
  /**
   * One list for all methods, so a test can also check the order between, say, a log line and a
   * non-fatal report.
   */
  calls: string[] = [];
  addLog(line: string): void { this.calls.push(`log ${line}`); }
  setString(key: string, value: string): void { this.calls.push(`string ${key}=${value}`); }
  setUserIdentifier(id: string): void { this.calls.push(`user ${id}`); }
  setUserName(name: string): void { this.calls.push(`name ${name}`); }
  sendNonFatal(message: string): void { this.calls.push(`nonfatal ${message}`); }
}

/**
 * Port and handle in one object: `init` returns the fake itself, so a test emits on the same
 * object on which the app registered its handlers.
 */
export class FakePush implements PushPort, PushHandle {
  options: PushInitOptions | null = null;
  available = true;
  /**
   * A parameter of type `never` lets handlers of different payload types share one map; `on` and
   * `emit` cast on the way in and out, keyed by the same event.
   */
  private handlers = new Map<keyof PushEvents, ((payload: never) => void)[]>();
  init(options: PushInitOptions): PushHandle | null {
    // Recorded even when `available` is false and the caller gets null.
    this.options = options;
    return this.available ? this : null;
  }
  on<K extends keyof PushEvents>(event: K, handler: (payload: PushEvents[K]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: never) => void);
    this.handlers.set(event, list);
  }
  emit<K extends keyof PushEvents>(event: K, payload: PushEvents[K]): void {
    // Handlers run synchronously in the order of registration; an event without handlers is
    // ignored.
    this.handlers.get(event)?.forEach((h) => (h as (p: PushEvents[K]) => void)(payload));
  }
}

/**
 * Narrows the ports to their fakes, so tests reach the recorded data without casts.
 */
export interface FakePlatform extends Platform {
  bridge: FakeBridge;
  store: MemoryStore;
  secrets: MemoryStore;
  overlays: FakeOverlays;
  analytics: FakeAnalytics;
  crashReporter: FakeCrashReporter | null;
  push: FakePush;
  /** No printer driver unless a test installs one (see printerFakes.ts). */
  printerDriver: () => PrinterDriver | null;
  systemPrint: FakeSystemPrint;
  camera: FakeCamera;
  map: FakeMapPort;
  realtime: FakeRealtime;
  barcodeScanner: FakeBarcodeScanner;
  scanFeedback: FakeScanFeedback;
  clipboard: FakeClipboard;
  appSwitch: FakeAppSwitchWatch;
  network: FakeNetworkStatus;
}

/** The device's network state as a test sets it: `set` tells every watcher. */
export class FakeNetworkStatus implements NetworkStatusPort {
  private readonly listeners = new Set<(connected: boolean) => void>();
  watch(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The value is not remembered: a listener that starts watching after this call is not told of
   * it.
   */
  set(connected: boolean): void { this.listeners.forEach((l) => l(connected)); }
  /**
   * Lets a test check that a watcher has unsubscribed.
   */
  get watchers(): number { return this.listeners.size; }
}

/** A clipboard that keeps what it was given; `works` false makes it refuse. */
export class FakeClipboard implements Clipboard {
  texts: string[] = [];
  works = true;
  writeText(text: string): Promise<boolean> {
    // A refused text is not recorded.
    if (!this.works) return Promise.resolve(false);
    this.texts.push(text);
    return Promise.resolve(true);
  }
}

/** Answers each watch with the next of `answers` (true, another app came, when they run out); records the waits. */
export class FakeAppSwitchWatch implements AppSwitchWatch {
  answers: boolean[] = [];
  waits: number[] = [];
  watch(waitMs: number): Promise<boolean> {
    // The wait is noted but not served: the answer comes at once.
    this.waits.push(waitMs);
    return Promise.resolve(this.answers.shift() ?? true);
  }
}

/**
 * Builds new fakes at each call, so tests share no state through them.
 */
export function fakePlatform(): FakePlatform {
  return {
    bridge: new FakeBridge(),
    store: new MemoryStore(),
    secrets: new MemoryStore(),
    overlays: new FakeOverlays(),
    analytics: new FakeAnalytics(),
    crashReporter: null,
    push: new FakePush(),
    printerDriver: () => null,
    systemPrint: new FakeSystemPrint(),
    camera: new FakeCamera(),
    map: new FakeMapPort(),
    realtime: new FakeRealtime(),
    barcodeScanner: new FakeBarcodeScanner(),
    scanFeedback: new FakeScanFeedback(),
    clipboard: new FakeClipboard(),
    appSwitch: new FakeAppSwitchWatch(),
    network: new FakeNetworkStatus(),
  };
}

/** A console that keeps what it was given, for logger tests. */
export function recordingConsole() {
  const lines: { level: string; args: unknown[] }[] = [];
  // The outer call fixes the level, the inner function records into the shared `lines`, so entries
  // of different levels keep their order.
  const at = (level: string) => (...args: unknown[]) => { lines.push({ level, args }); };
  return { lines, error: at('error'), log: at('log'), info: at('info'), warn: at('warn'), debug: at('debug') };
}
