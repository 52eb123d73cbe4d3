import { onMounted, type Ref } from 'vue';

/**
 * Names the dialog that a view is shown in (a modal or a popover), so screen readers say what the
 * dialog is. The toolkit's dialog element sits in the overlay's shadow root, out of reach of the
 * view's own markup; `element` is any element of the view.
 */
export function nameOverlay(element: Element | null | undefined, name: string): void {
  const overlay = element?.closest('ion-modal, ion-popover');
  if (!overlay || !name) return;
  const dialog = overlay.shadowRoot?.querySelector('[role="dialog"]');
  if (dialog) {
    dialog.setAttribute('aria-label', name);
    return;
  }
  // a popover's host carries the dialog's modal flag itself
  if (!overlay.hasAttribute('role')) overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', name);
}

/** For views: names the view's overlay once the view is mounted. */
export function useOverlayName(element: Ref<{ $el?: Element } | Element | null>, name: () => string): void {
  onMounted(() => {
    const value = element.value;
    nameOverlay(value instanceof Element ? value : value?.$el, name());
  });
}
