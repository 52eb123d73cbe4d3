/**
 * The device facilities the app relies on, one interface each. Adapters live beside this file:
 * capacitor/ on a phone, browser/ in a desktop browser, testing/ for unit tests.
 */
import type { Component } from 'vue';

/** The native bridge: device life cycle, back button, external links, version, splash, status bar. */
export interface NativeBridge {
  /** True when a native shell (Capacitor) hosts the web view. */
  readonly isNative: boolean;
  /** Resolves once, when the device is ready. */
  deviceReady(): Promise<void>;
  /** Called each time the app returns to the foreground; returns a function that removes the listener. */
  onResume(listener: () => void): () => void;
  /** Takes over the hardware back button at a priority; the default action is suppressed. */
  onBackButton(priority: number, handler: () => void): void;
  exitApp(): void;
  historyBack(): void;
  /** Opens an address in the system's handler (browser, mail app, dialler). */
  openExternal(url: string, target?: string): void;
  /** Whether the native bridge's app object (able to load an address outside the app) is present. */
  hasAppObject(): boolean;
  /** Loads an address outside the app through the native app object. */
  loadUrlOutside(url: string): void;
  /** "Android", "iOS" or "browser". */
  platformName(): string;
  userAgent(): string;
  /** The app's version number; null when the bridge cannot tell. */
  appVersion(): Promise<string | null>;
  hideSplash(): Promise<void>;
  setStatusBarColor(color: string): Promise<void>;
}

/** A value read back exactly as stored: text, boolean, number or record. */
export type StoredValue = string | number | boolean | null | Record<string, unknown> | unknown[];

/** Key-value store private to the app; every key carries the store's prefix. */
export interface KeyValueStore {
  get<T extends StoredValue = StoredValue>(key: string): Promise<T | null>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store except those beginning with `KEPT_KEY_PREFIX` (see store.ts). */
  clear(): Promise<void>;
}

export interface AlertOptions {
  title: string;
  message: string;
  /** Label of the single button; "OK" when absent. */
  okText?: string;
}

export interface ConfirmOptions {
  title?: string;
  /** Plain text message. */
  message?: string;
  /** Message already escaped by the caller (see `escapeHtml`); only simple markup such as <b>. */
  messageHtml?: string;
  okText?: string;
  cancelText?: string;
}

/** A confirmation dialog whose body is one labelled text input. */
export interface PromptOptions {
  title: string;
  /** The input's label. */
  label?: string;
  okText?: string;
  cancelText?: string;
}

/** A dialog or popover shown on top of the screen. */
export interface OverlayHandle {
  dismiss(data?: unknown): Promise<void>;
  /** Resolves when the overlay has gone, by whatever means. */
  onDidDismiss(): Promise<unknown>;
}

export interface ModalOptions {
  /** Props given to the component. */
  props?: Record<string, unknown>;
  backdropDismiss?: boolean;
  /** Slide in from the bottom (the default) or appear in place. */
  animated?: boolean;
  cssClass?: string;
}

export interface PopoverOptions {
  props?: Record<string, unknown>;
  /** The pointer or click event the popover is anchored at. */
  event?: Event;
  cssClass?: string;
}

/** The UI toolkit's overlays. */
export interface Overlays {
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true when the user confirms, false otherwise. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the text typed when the user confirms, null otherwise; the input takes the focus, without automatic capitals. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** Shows the one shared loading overlay (spinner and text), or changes its text. */
  showLoading(text: string): Promise<void>;
  hideLoading(): Promise<void>;
  /** A short notice at the bottom of the screen. */
  toast(message: string, durationMs?: number): Promise<void>;
  popover(component: Component, options?: PopoverOptions): Promise<OverlayHandle>;
  modal(component: Component, options?: ModalOptions): Promise<OverlayHandle>;
}

/** Usage analytics: page views, events, custom variables. */
export interface Analytics {
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string): void;
  setCustomVariable(slot: number, name: string, value: string): void;
}

/** Crash reporter calls; the port is null when no reporter is installed. */
export interface CrashReporter {
  /** Adds a line to the log sent with the next report. */
  addLog(line: string): void;
  /** Sets a text value sent with every later report. */
  setString(key: string, value: string): void;
  /** Sets the user identifier sent with every later report. */
  setUserIdentifier(id: string): void;
  /** Sets the user name sent with every later report. */
  setUserName(name: string): void;
  /** Sends a report of a non-fatal error with the message. */
  sendNonFatal(message: string): void;
}

/** A notification as the push service delivers it (Android and iOS forms). */
export interface PushNotificationEvent {
  title?: string;
  message?: string;
  count?: number;
  sound?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushEvents {
  registration: { registrationId?: string };
  notification: PushNotificationEvent;
  error: { message?: string };
}

export interface PushHandle {
  on<K extends keyof PushEvents>(event: K, handler: (payload: PushEvents[K]) => void): void;
}

export interface PushInitOptions {
  android: { senderID: string };
  ios: { alert: string; badge: string; sound: string };
  windows: Record<string, never>;
}

/** Push notifications; `init` gives no handle when the service is not available. */
export interface PushPort {
  init(options: PushInitOptions): PushHandle | null;
}
