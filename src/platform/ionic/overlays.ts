import {
  alertController,
  IonicSafeString,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/vue';
import type { Component } from 'vue';
import { escapeHtml } from '../escape';
import type { ConfirmOptions, ModalOptions, OverlayHandle, Overlays, PopoverOptions } from '../ports';
import { releasePageAfterOverlays } from './overlayRelease';

releasePageAfterOverlays();

type LoadingElement = Awaited<ReturnType<typeof loadingController.create>>;

/**
 * The UI overlays over Ionic's controllers. One loading overlay is shared by every caller.
 * Ionic renders overlay messages as markup (needed for the bold order title of a confirmation), so
 * every plain text is escaped here and shows exactly as written.
 */
export class IonicOverlays implements Overlays {
  private loading: LoadingElement | null = null;
  /** Serialises show and hide so a hide that arrives while the overlay is being created still wins. */
  private loadingQueue: Promise<void> = Promise.resolve();

  async alert(options: { title: string; message: string; okText?: string }): Promise<void> {
    const alert = await alertController.create({
      header: options.title,
      message: escapeHtml(options.message),
      buttons: [options.okText ?? 'OK'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await alertController.create({
      header: options.title,
      message: new IonicSafeString(options.messageHtml ?? escapeHtml(options.message)),
      backdropDismiss: false,
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options.okText ?? 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  showLoading(text: string): Promise<void> {
    this.loadingQueue = this.loadingQueue.then(async () => {
      if (this.loading) {
        this.loading.message = escapeHtml(text);
        return;
      }
      const loading = await loadingController.create({ message: escapeHtml(text), spinner: 'crescent' });
      this.loading = loading;
      await loading.present();
    }).catch(() => undefined);
    return this.loadingQueue;
  }

  hideLoading(): Promise<void> {
    this.loadingQueue = this.loadingQueue.then(async () => {
      const loading = this.loading;
      this.loading = null;
      if (loading) await loading.dismiss();
    }).catch(() => undefined);
    return this.loadingQueue;
  }

  async toast(message: string, durationMs = 2000): Promise<void> {
    const toast = await toastController.create({ message: escapeHtml(message), duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async popover(component: Component, options: PopoverOptions = {}): Promise<OverlayHandle> {
    const popover = await popoverController.create({
      component: component as never,
      componentProps: options.props,
      event: options.event,
      cssClass: options.cssClass,
    });
    await popover.present();
    return {
      dismiss: async (data?: unknown) => { await popover.dismiss(data); },
      onDidDismiss: () => popover.onDidDismiss(),
    };
  }

  async modal(component: Component, options: ModalOptions = {}): Promise<OverlayHandle> {
    const modal = await modalController.create({
      component: component as never,
      componentProps: options.props,
      backdropDismiss: options.backdropDismiss ?? true,
      animated: options.animated ?? true,
      cssClass: options.cssClass,
    });
    await modal.present();
    return {
      dismiss: async (data?: unknown) => { await modal.dismiss(data); },
      onDidDismiss: () => modal.onDidDismiss(),
    };
  }
}
