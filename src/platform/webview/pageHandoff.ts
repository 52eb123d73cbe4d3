import type { AppSwitchWatch, Clipboard } from '../ports';

/** What the watch reads of the page. */
export type WatchedWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
};

/**
 * Notices another app coming to the front by the page's own signs: the window loses the focus
 * (a mail app, or the system's chooser of one, takes it) or the page is hidden (the app went to
 * the background). Focus moving between the page's own elements does not count.
 */
export class PageAppSwitchWatch implements AppSwitchWatch {
  constructor(private readonly win: WatchedWindow = window) {}

  watch(waitMs: number): Promise<boolean> {
    const { win } = this;
    return new Promise((resolve) => {
      const onBlur = (event: Event) => { if (event.target === (win as unknown as EventTarget)) finish(true); };
      const onVisibility = () => { if (win.document.visibilityState === 'hidden') finish(true); };
      const timer = setTimeout(() => finish(false), waitMs);
      function finish(switched: boolean): void {
        clearTimeout(timer);
        win.removeEventListener('blur', onBlur);
        win.document.removeEventListener('visibilitychange', onVisibility);
        resolve(switched);
      }
      win.addEventListener('blur', onBlur);
      win.document.addEventListener('visibilitychange', onVisibility);
    });
  }
}

/** The web view's clipboard (the asynchronous Clipboard API). */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator) {}

  async writeText(text: string): Promise<boolean> {
    try {
      if (!this.nav?.clipboard) return false;
      await this.nav.clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, the page not focused) or not supported
      return false;
    }
  }
}
