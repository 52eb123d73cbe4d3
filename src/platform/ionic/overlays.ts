import { IonicSafeString, loadingController } from '@ionic/vue';
import type { Component } from 'vue';
import { escapeHtml } from '../escape';
import type { AlertOptions, ConfirmOptions, ModalOptions, OverlayHandle, Overlays, PopoverOptions, PromptOptions } from '../ports';
import { whenIdle } from '../whenIdle';
import { releasePageAfterOverlays } from './overlayRelease';
import { shownFooter } from './toastAnchor';

releasePageAfterOverlays();

type LoadingElement = Awaited<ReturnType<typeof loadingController.create>>;

/** The controllers of every overlay but the loading one, which come in a chunk of their own. */
export type OverlayControllers = typeof import('./overlayControllers');
/** Fetches that chunk. */
export type LoadControllers = () => Promise<OverlayControllers>;

const loadControllers: LoadControllers = () => import('./overlayControllers');

/** What every Ionic overlay element offers. */
interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  onWillDismiss?(): Promise<unknown>;
  remove?(): void;
  style?: { pointerEvents: string };
}

interface Log {
  error(message: unknown, ...rest: unknown[]): void;
}

/** Plain text for a message that Ionic renders as markup: escaped, and past its sanitizer. */
function plainText(text: unknown): IonicSafeString {
  // the sanitizer empties any message that reads like an onload handler, even escaped text; the
  // escaped text holds no markup at all, so it can bypass the sanitizer and shows as written
  return new IonicSafeString(escapeHtml(text));
}

/** The handle of an overlay that did not come up: it is gone already. */
const GONE: OverlayHandle = {
  dismiss: () => Promise.resolve(),
  onDidDismiss: () => Promise.resolve(undefined),
};

/**
 * The UI overlays over Ionic's controllers. One loading overlay is shared by every caller.
 * Ionic renders overlay messages as markup (needed for the bold order title of a confirmation), so
 * every plain text is escaped here and shows exactly as written.
 *
 * No call rejects: a failure of Ionic's controllers, or of the fetch of their chunk, is logged and
 * the call resolves as if the user had closed the overlay at once.
 */
export class IonicOverlays implements Overlays {
  private loading: LoadingElement | null = null;
  /** Serialises show and hide so a hide that arrives while the overlay is being created still wins. */
  private loadingQueue: Promise<void> = Promise.resolve();
  /** Every overlay made here that has not gone yet. */
  private readonly live = new Set<OverlayElement>();
  /** Counts the calls of `dismissAll`: an overlay asked for before the latest one does not stay up. */
  private generation = 0;

  /** The controllers' chunk once asked for; forgotten when its fetch fails, so the next call tries again. */
  private controllersChunk: Promise<OverlayControllers> | null = null;

  private readonly load: LoadControllers;

  /**
   * With `prefetch` the controllers' chunk is fetched once the page is idle, so the first alert,
   * toast, dialog or popover does not wait for it; without it, it is fetched on first use.
   */
  constructor(private readonly log: Log, options: { load?: LoadControllers; prefetch?: boolean } = {}) {
    this.load = options.load ?? loadControllers;
    if (options.prefetch) whenIdle(() => { void this.controllers().catch(() => undefined); });
  }

  private controllers(): Promise<OverlayControllers> {
    if (!this.controllersChunk) {
      const chunk = this.load();
      this.controllersChunk = chunk;
      chunk.catch(() => { if (this.controllersChunk === chunk) this.controllersChunk = null; });
    }
    return this.controllersChunk;
  }

  async alert(options: AlertOptions): Promise<void> {
    try {
      const alert = await this.open(async () => (await this.controllers()).createAlert({
        header: options.title,
        message: plainText(options.message),
        buttons: [options.okText ?? 'OK'],
      }));
      if (alert) await alert.onDidDismiss();
    } catch (error) {
      this.log.error('IonicOverlays.alert failed', error);
    }
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    try {
      const alert = await this.open(async () => (await this.controllers()).createAlert({
        header: options.title,
        message: options.messageHtml !== undefined ? new IonicSafeString(options.messageHtml) : plainText(options.message),
        backdropDismiss: false,
        buttons: [
          { text: options.cancelText ?? 'Cancel', role: 'cancel' },
          { text: options.okText ?? 'OK', role: 'confirm' },
        ],
      }));
      if (!alert) return false;
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (error) {
      this.log.error('IonicOverlays.confirm failed', error);
      return false;
    }
  }

  async prompt(options: PromptOptions): Promise<string | null> {
    try {
      const alert = await this.open(async () => (await this.controllers()).createAlert({
        header: options.title,
        backdropDismiss: false,
        inputs: [{
          name: 'text',
          type: options.secret ? 'password' : 'text',
          ...(options.label ? { label: options.label, placeholder: options.label } : {}),
          attributes: {
            autocapitalize: 'off', autocorrect: 'off', 'data-testid': 'prompt-input',
            ...(options.secret ? { autocomplete: 'current-password' } : {}),
          },
        }],
        buttons: [
          { text: options.cancelText ?? 'Cancel', role: 'cancel' },
          { text: options.okText ?? 'OK', role: 'confirm' },
        ],
      }));
      if (!alert) return null;
      alert.querySelector('input')?.focus();
      const { role, data } = await alert.onDidDismiss<{ values?: { text?: unknown } }>();
      const text = data?.values?.text;
      return role === 'confirm' && typeof text === 'string' ? text : null;
    } catch (error) {
      this.log.error('IonicOverlays.prompt failed', error);
      return null;
    }
  }

  showLoading(text: string): Promise<void> {
    this.loadingQueue = this.loadingQueue.then(async () => {
      if (this.loading) {
        this.loading.message = plainText(text);
        return;
      }
      this.loading = await this.open(() => loadingController.create({ message: plainText(text), spinner: 'crescent' }));
    }).catch((error: unknown) => this.log.error('IonicOverlays.showLoading failed', error));
    return this.loadingQueue;
  }

  hideLoading(): Promise<void> {
    this.loadingQueue = this.loadingQueue.then(async () => {
      const loading = this.loading;
      this.loading = null;
      if (loading) await loading.dismiss();
    }).catch((error: unknown) => this.log.error('IonicOverlays.hideLoading failed', error));
    return this.loadingQueue;
  }

  async toast(message: string, durationMs = 2000): Promise<void> {
    try {
      await this.open(async () => (await this.controllers()).createToast({
        message: plainText(message),
        duration: durationMs,
        position: 'bottom',
        // above the screen's footer (the list's filters), not over it
        positionAnchor: shownFooter(),
      }));
    } catch (error) {
      this.log.error('IonicOverlays.toast failed', error);
    }
  }

  async popover(component: Component, options: PopoverOptions = {}): Promise<OverlayHandle> {
    try {
      const popover = await this.open(async () => (await this.controllers()).createPopover({
        component: component as never,
        componentProps: options.props,
        event: options.event,
        cssClass: options.cssClass,
      }));
      return popover ? this.handle(popover) : GONE;
    } catch (error) {
      this.log.error('IonicOverlays.popover failed', error);
      return GONE;
    }
  }

  async modal(component: Component, options: ModalOptions = {}): Promise<OverlayHandle> {
    try {
      const modal = await this.open(async () => (await this.controllers()).createModal({
        component: component as never,
        componentProps: options.props,
        backdropDismiss: options.backdropDismiss ?? true,
        animated: options.animated ?? true,
        cssClass: options.cssClass,
      }));
      return modal ? this.handle(modal) : GONE;
    } catch (error) {
      this.log.error('IonicOverlays.modal failed', error);
      return GONE;
    }
  }

  async dismissAll(): Promise<void> {
    this.generation++;
    const hidden = this.hideLoading();
    await Promise.all([...this.live].map((overlay) => overlay.dismiss().catch((error: unknown) => {
      this.log.error('IonicOverlays.dismissAll failed to close an overlay', error);
    })));
    await hidden;
  }

  /**
   * Creates an overlay and presents it; null when `dismissAll` came while it was on its way, in
   * which case it is taken down again (or never shown).
   */
  private async open<T extends OverlayElement>(create: () => Promise<T>): Promise<T | null> {
    const generation = this.generation;
    const overlay = await create();
    if (generation !== this.generation) {
      overlay.remove?.();
      return null;
    }
    this.live.add(overlay);
    const forget = () => { this.live.delete(overlay); };
    overlay.onDidDismiss().then(forget, forget);
    // an overlay on its way out (its fade takes some 200 ms) lets taps through to the screen beneath
    const letTapsThrough = () => { if (overlay.style) overlay.style.pointerEvents = 'none'; };
    overlay.onWillDismiss?.().then(letTapsThrough, letTapsThrough);
    try {
      await overlay.present();
    } catch (error) {
      forget();
      overlay.remove?.();
      throw error;
    }
    if (generation !== this.generation) {
      await overlay.dismiss();
      return null;
    }
    return overlay;
  }

  private handle(overlay: OverlayElement): OverlayHandle {
    return {
      dismiss: async (data?: unknown) => {
        try {
          await overlay.dismiss(data);
        } catch (error) {
          this.log.error('IonicOverlays failed to close an overlay', error);
        }
      },
      onDidDismiss: () => overlay.onDidDismiss().catch(() => undefined),
    };
  }
}
