import { defineComponent, h, type Component } from 'vue';

/**
 * A component that renders one of the toolkit's elements by its tag, defining the element on
 * first use. A screen loaded on demand uses it in place of the toolkit's own wrapper, so the
 * element comes with the screen's chunk instead of the app's entry.
 *
 * Attributes and slots pass to the element as they are; the toolkit's events (`@ion-refresh`)
 * are listened for under their own names ("ionRefresh"). For elements without a model value and
 * whose classes the app leaves alone: the element's own classes are not merged back.
 */
export function ionElement(tag: string, define: () => void): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define();
      return () => h(tag, toolkitEvents(attrs), slots.default?.());
    },
  });
}

/** `onIonRefresh` becomes a listener of "ionRefresh" (Vue would listen for "ion-refresh"). */
export function toolkitEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (/^onIon[A-Z]/.test(key)) props[`on:i${key.slice(3)}`] = value;
    else props[key] = value;
  }
  return props;
}
