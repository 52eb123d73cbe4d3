import type { NativeBridge } from '../ports';

/**
 * The native bridge in a desktop browser: the device is ready at once, there is no hardware back
 * button, and the version is the development version of the settings.
 */
export class BrowserBridge implements NativeBridge {
  readonly isNative = false;

  constructor(private readonly developmentVersion: string | null, private readonly win: Window = window) {}

  deviceReady(): Promise<void> {
    return Promise.resolve();
  }

  onResume(listener: () => void): () => void {
    const onVisible = () => {
      if (this.win.document.visibilityState === 'visible') listener();
    };
    this.win.document.addEventListener('visibilitychange', onVisible);
    return () => this.win.document.removeEventListener('visibilitychange', onVisible);
  }

  onPause(listener: () => void): () => void {
    const onHidden = () => {
      if (this.win.document.visibilityState === 'hidden') listener();
    };
    this.win.document.addEventListener('visibilitychange', onHidden);
    return () => this.win.document.removeEventListener('visibilitychange', onHidden);
  }

  onBackButton(): void {
    // no hardware back button in a desktop browser
  }

  exitApp(): void {
    // a browser tab cannot be left by the app
  }

  historyBack(): void {
    this.win.history.back();
  }

  openExternal(url: string, target = '_system'): void {
    // the mail app and the dialler take their addresses from the page itself, which stays as it is
    if (url.startsWith('mailto:') || url.startsWith('tel:')) {
      this.win.open(url, '_self');
      return;
    }
    this.win.open(url, target === '_system' ? '_blank' : target, 'noopener');
  }

  hasAppObject(): boolean {
    return false;
  }

  loadUrlOutside(url: string): void {
    this.openExternal(url);
  }

  platformName(): string {
    return 'browser';
  }

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  appVersion(): Promise<string | null> {
    return Promise.resolve(this.developmentVersion);
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }

  setStatusBarColor(): Promise<void> {
    return Promise.resolve();
  }
}
