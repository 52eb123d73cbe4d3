import { defineComponent, h, withDirectives, type Component, type Directive } from 'vue';

/** How an element with a value takes part in `v-model`: its property and the event that changes it. */
export interface ElementModel {
  /** The element's property that holds the value ("value", "checked"). */
  prop: string;
  /** The element's own event after which the property holds the user's new value ("ionInput"). */
  event: string;
}

/**
 * A component that renders one of the toolkit's elements by its tag, defining the element on
 * first use. A screen loaded on demand uses it in place of the toolkit's own wrapper, so the
 * element comes with the screen's chunk instead of the app's entry.
 *
 * Attributes and slots pass to the element as they are; the toolkit's events (`@ion-refresh`)
 * are listened for under their own names ("ionRefresh"). With a `model`, `v-model` binds the
 * element's value as the toolkit's wrapper does: the value is set as the element's property, and
 * the element's own event (not one bubbling up from an element inside it) updates the binding
 * before any listener of the screen hears it. For elements whose classes the app leaves alone:
 * the element's own classes are not merged back.
 */
export function ionElement(tag: string, define: () => void, model?: ElementModel): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: null, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      define();
      if (!model) return () => h(tag, toolkitEvents(attrs), slots.default?.());
      // added when the element is created, so before the listeners among the attributes
      const binding: Directive<HTMLElement> = {
        created(element) {
          element.addEventListener(model.event, (event) => {
            if (event.target !== element) return;
            emit('update:modelValue', (element as unknown as Record<string, unknown>)[model.prop]);
          });
        },
      };
      return () => {
        const elementProps = toolkitEvents(attrs);
        if (props.modelValue !== undefined) elementProps[model.prop] = props.modelValue;
        return withDirectives(h(tag, elementProps, slots.default?.()), [[binding]]);
      };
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
