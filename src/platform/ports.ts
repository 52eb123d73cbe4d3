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
  /** Removes every key of this store. */
  clear(): Promise<void>;
}

export interface AlertOptions {
  title: string;
  /** Plain text, shown exactly as written whatever it holds (markup included). */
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

/** A dialog or popover shown on top of the screen. */
export interface OverlayHandle {
  /** Closes the overlay; resolves when it has gone (at once when it has gone already). Never rejects. */
  dismiss(data?: unknown): Promise<void>;
  /** Resolves when the overlay has gone, by whatever means (at once for one that never came up). */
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

/**
 * The UI toolkit's overlays. No call rejects: a failure of the toolkit is logged by the adapter and
 * the call resolves as though the user had closed the overlay at once (`confirm` with false, `modal`
 * and `popover` with a handle that has gone already), so callers need no `.catch`.
 */
export interface Overlays {
  /** Shows an alert with one button; resolves when it has been closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true when the user confirms, false otherwise. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows the one shared loading overlay (spinner and text), or changes its text. */
  showLoading(text: string): Promise<void>;
  /** Hides the shared loading overlay, one still being shown included. */
  hideLoading(): Promise<void>;
  /** A short notice at the bottom of the screen. */
  toast(message: string, durationMs?: number): Promise<void>;
  /** Shows a popover anchored at the options' event; resolves once it is up. */
  popover(component: Component, options?: PopoverOptions): Promise<OverlayHandle>;
  /** Shows a modal dialog; resolves once it is up. */
  modal(component: Component, options?: ModalOptions): Promise<OverlayHandle>;
  /**
   * Closes every overlay on screen (dialogs, popovers, alerts, toasts, the loading overlay), and
   * any that was asked for before this call and is still on its way; resolves when they have gone.
   */
  dismissAll(): Promise<void>;
}

/** Usage analytics: page views, events, custom variables. */
export interface Analytics {
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string): void;
  setCustomVariable(slot: number, name: string, value: string): void;
}

/** Crash reporter calls; the port is null when no reporter is installed. */
export interface CrashReporter {
  addLog(line: string): void;
  setString(key: string, value: string): void;
  setUserIdentifier(id: string): void;
  setUserName(name: string): void;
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
