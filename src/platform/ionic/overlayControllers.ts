/**
 * The toolkit's alert, toast, dialog and popover controllers (and its page transitions), loaded
 * on their own so the first screen does not wait for them (the loading overlay, which the list
 * shows at once, stays in the overlays adapter). Each element is defined before its first overlay
 * is made, and dialogs and popovers render their component inside the app through `OverlayHost`.
 */
import { alertController, modalController, popoverController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertOptions, ModalOptions, PopoverOptions, ToastOptions } from '@ionic/core/components';
import { hostDelegate } from './overlayHost';

// The page transitions, which Ionic's router outlet fetches at the first change of screen, come
// with this chunk: it is fetched while the page is idle, so that first change does not wait.
export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

const delegate = hostDelegate();

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(options);
}

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineToast();
  return toastController.create(options);
}

export function createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
  defineModal();
  return modalController.create({ ...options, delegate });
}

export function createPopover(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
  definePopover();
  return popoverController.create({ ...options, delegate });
}
