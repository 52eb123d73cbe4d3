import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { NativeBridge } from '../ports';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** The native bridge on a phone, over Capacitor. */
export class CapacitorBridge implements NativeBridge {
  readonly isNative = true;
  private readonly ready: Promise<void>;

  constructor(private readonly doc: Document = document) {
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
    window.history.back();
  }

  openExternal(url: string, target = '_system'): void {
    if (target !== '_system') {
      window.open(url, target);
      return;
    }
    // the system's handler for the address: browser, mail app, dialler
    this.openInSystem(url);
  }

  hasAppObject(): boolean {
    return Capacitor.isPluginAvailable('App');
  }

  loadUrlOutside(url: string): void {
    this.openInSystem(url);
  }

  private openInSystem(url: string): void {
    AppLauncher.openUrl({ url }).then(({ completed }) => {
      if (!completed) window.open(url, '_system');
    }, () => window.open(url, '_system'));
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
