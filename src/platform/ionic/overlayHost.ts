import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';

/** The dialogs' and popovers' components now open, each teleported into its overlay. */
const hosted = shallowRef<VNode[]>([]);

/**
 * Renders the components of open dialogs and popovers inside the app, so they see its provides,
 * directives and plug-ins; each is teleported into the element its overlay shows. Placed once in
 * the root component, beside the router outlet.
 */
export const OverlayHost = defineComponent({
  name: 'OverlayHost',
  setup: () => () => hosted.value,
});

/** What the toolkit's overlays use to put a component into their element and to take it out. */
export interface FrameworkDelegate {
  attachViewToDom(container: HTMLElement, component: unknown, props?: Record<string, unknown>, classes?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, component: unknown): Promise<void>;
}

/** The delegate of the dialogs and popovers: their component is rendered by `OverlayHost`. */
export function hostDelegate(): FrameworkDelegate {
  const byElement = new WeakMap<object, VNode>();
  return {
    attachViewToDom(container, component, props = {}, classes) {
      const element = document.createElement('div');
      if (classes) element.classList.add(...classes);
      container.appendChild(element);
      const vnode = h(Teleport, { to: element }, [h(component as Component, { ...props })]);
      byElement.set(element, vnode);
      hosted.value = [...hosted.value, vnode];
      return Promise.resolve(element);
    },
    removeViewFromDom(_container, element) {
      const vnode = byElement.get(element as object);
      if (vnode) hosted.value = hosted.value.filter((other) => other !== vnode);
      return Promise.resolve();
    },
  };
}
