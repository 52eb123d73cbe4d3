/**
 * The device facilities the app relies on, one interface each. Adapters live beside this file, in
 * two families loaded one at a time (index.ts): capacitor/ on a phone and browser/ in a desktop
 * browser. Both families share ionic/ (the UI toolkit's overlays, over Ionic's controllers),
 * webview/ (what the web view offers on either: printing from a hidden frame, Cordova-style plug-in
 * objects on the page), analytics.ts and shared.ts. testing/ holds the fakes for unit tests.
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
  /** Called each time the app goes to the background; returns a function that removes the listener. */
  onPause(listener: () => void): () => void;
  /** Takes over the hardware back button at a priority; the default action is suppressed. */
  onBackButton(priority: number, handler: () => void): void;
  /** Leaves the app (Android); does nothing where an app cannot leave itself. */
  exitApp(): void;
  /** Steps back one entry in the web view's history. */
  historyBack(): void;
  /** Opens an address in the system's handler (browser, mail app, dialler). */
  openExternal(url: string, target?: string): void;
  /** Whether the native bridge's app object (the launcher plug-in, able to load an address outside the app) is present. */
  hasAppObject(): boolean;
  /** Loads an address outside the app, in the system's handler, through the native app object. */
  loadUrlOutside(url: string): void;
  /** "Android", "iOS" or "browser". */
  platformName(): string;
  /** The web view's user-agent text. */
  userAgent(): string;
  /** The app's version number; null when the bridge cannot tell. */
  appVersion(): Promise<string | null>;
  /** Hides the splash screen; resolves also when there is none. */
  hideSplash(): Promise<void>;
  /** Sets the status bar's background colour ("#rrggbb"); resolves also where it cannot be set. */
  setStatusBarColor(color: string): Promise<void>;
}

/** A value read back exactly as stored: text, boolean, number or record. */
export type StoredValue = string | number | boolean | null | Record<string, unknown> | unknown[];

/** Key-value store private to the app; every key carries the store's prefix. */
export interface KeyValueStore {
  /** The value stored under the key, as it was stored; null when there is none. */
  get<T extends StoredValue = StoredValue>(key: string): Promise<T | null>;
  /** Stores a value under the key, replacing any before it. */
  set(key: string, value: StoredValue): Promise<void>;
  /** Removes the key and its value. */
  remove(key: string): Promise<void>;
  /** Removes every key of this store except those beginning with `KEPT_KEY_PREFIX` (see store.ts). */
  clear(): Promise<void>;
}

export interface AlertOptions {
  /** The alert's title, plain text. */
  title: string;
  /** Plain text, shown exactly as written whatever it holds (markup included). */
  message: string;
  /** Label of the single button; "OK" when absent. */
  okText?: string;
}

export interface ConfirmOptions {
  /** The dialog's title, plain text. */
  title?: string;
  /** Plain text message. */
  message?: string;
  /** Message already escaped by the caller (see `escapeHtml`); only simple markup such as <b>. */
  messageHtml?: string;
  /** Label of the confirming button; "OK" when absent. */
  okText?: string;
  /** Label of the declining button; "Cancel" when absent. */
  cancelText?: string;
}

/** A confirmation dialog whose body is one labelled text input. */
export interface PromptOptions {
  title: string;
  /** The input's label. */
  label?: string;
  /** The input is masked (a password), and its text is not offered for completion elsewhere. */
  secret?: boolean;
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
  /** Whether a tap beside the dialog closes it; true when absent. */
  backdropDismiss?: boolean;
  /** Slide in from the bottom (the default) or appear in place. */
  animated?: boolean;
  /** A class for the dialog's element, to style it. */
  cssClass?: string;
}

export interface PopoverOptions {
  /** Props given to the component. */
  props?: Record<string, unknown>;
  /** The pointer or click event the popover is anchored at. */
  event?: Event;
  /** A class for the popover's element, to style it. */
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
  /** Resolves with the text typed when the user confirms, null otherwise; the input takes the focus, without automatic capitals. */
  prompt(options: PromptOptions): Promise<string | null>;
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
  /** Records a page view. */
  trackView(name: string): void;
  /** Records an event by its category, action and label. */
  trackEvent(category: string, action: string, label?: string): void;
  /** Sets a custom variable, sent with every later page view and event. */
  setCustomVariable(slot: number, name: string, value: string): void;
}

/** Whether another app came to the front, as after an address was handed to the system's handler. */
export interface AppSwitchWatch {
  /** Resolves true as soon as another app comes to the front, false when none has within `waitMs`. Never rejects. */
  watch(waitMs: number): Promise<boolean>;
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; resolves false when it could not. Never rejects. */
  writeText(text: string): Promise<boolean>;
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
  /** The title: top level on Android (inside `additionalData` on iOS). */
  title?: string;
  /** The text shown. */
  message?: string;
  /** The badge number (iOS). */
  count?: number;
  /** The sound to play (iOS). */
  sound?: string;
  /** The server's data: `task_id`, the collapse key and more. */
  additionalData?: Record<string, unknown>;
}

/** The push service's events and their payloads. */
export interface PushEvents {
  /** The device's registration id, at registration and whenever it changes. */
  registration: { registrationId?: string };
  /** A notification received, or opened from the notification centre. */
  notification: PushNotificationEvent;
  /** A failure of the push service. */
  error: { message?: string };
}

/** The push service once initialised. */
export interface PushHandle {
  /** Adds a handler of one event. */
  on<K extends keyof PushEvents>(event: K, handler: (payload: PushEvents[K]) => void): void;
}

/** The push service's options, per platform. */
export interface PushInitOptions {
  /** The sender id of the push project. */
  android: { senderID: string };
  /** Alerts, badges and sounds, each "true". */
  ios: { alert: string; badge: string; sound: string };
  /** No options. */
  windows: Record<string, never>;
}

/** Push notifications. */
export interface PushPort {
  /** Initialises the push service; null when it is not available. */
  init(options: PushInitOptions): PushHandle | null;
}
