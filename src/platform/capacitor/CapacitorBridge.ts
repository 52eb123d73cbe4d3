import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { NativeBridge } from '../ports';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** The native plug-in "AppLauncher": opens an address in the app that handles it (browser, mail app, dialler). */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const APP_LAUNCHER = 'AppLauncher';
let appLauncher: AppLauncherPlugin | null = null;

/** The installed launcher plug-in, or null; registered once, and only when the native side has it. */
export function appLauncherPlugin(): AppLauncherPlugin | null {
  try {
    if (!Capacitor.isPluginAvailable(APP_LAUNCHER)) return null;
    return (appLauncher ??= registerPlugin<AppLauncherPlugin>(APP_LAUNCHER));
  } catch {
    // a half-initialised bridge counts as no plug-in
    return null;
  }
}

/** What the bridge uses of the web view's window. */
type BridgeWindow = Pick<Window, 'open' | 'history'>;

/** The native bridge on a phone, over Capacitor. */
export class CapacitorBridge implements NativeBridge {
  readonly isNative = true;
  private readonly ready: Promise<void>;

  constructor(
    private readonly doc: Document = document,
    private readonly launcher: () => AppLauncherPlugin | null = appLauncherPlugin,
    private readonly win: BridgeWindow = window,
  ) {
    // Capacitor's plugins are usable once the page has loaded.
    this.ready = doc.readyState === 'loading'
      ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve();
  }

  deviceReady(): Promise<void> {
    return this.ready;
  }

  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => { void handle.then((h) => h.remove()); };
  }

  onPause(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    return () => { void handle.then((h) => h.remove()); };
  }

  onBackButton(priority: number, handler: () => void): void {
    // Ionic turns the hardware back button into ionBackButton and runs the highest-priority handler.
    this.doc.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(priority, () => handler());
    });
  }

  exitApp(): void {
    void App.exitApp();
  }

  historyBack(): void {
    this.win.history.back();
  }

  openExternal(url: string, target = '_system'): void {
    // the system's handler for the address (browser, mail app, dialler) where the launcher is installed
    if (target === '_system' && this.launcher()) {
      this.loadUrlOutside(url);
      return;
    }
    this.win.open(url, target);
  }

  /** The app object that loads an address outside the app is the launcher plug-in. */
  hasAppObject(): boolean {
    return this.launcher() !== null;
  }

  loadUrlOutside(url: string): void {
    const launcher = this.launcher();
    if (!launcher) {
      this.openExternal(url, '_system');
      return;
    }
    // the system's handler takes the address; a refusal leaves the app where it is
    void launcher.openUrl({ url }).catch(() => undefined);
  }

  platformName(): string {
    const platform = Capacitor.getPlatform();
    if (platform === 'android') return 'Android';
    if (platform === 'ios') return 'iOS';
    return platform;
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  async appVersion(): Promise<string | null> {
    try {
      return (await App.getInfo()).version;
    } catch {
      return null;
    }
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }

  async setStatusBarColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }
}
