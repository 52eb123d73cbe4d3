import { inject, onUnmounted, type InjectionKey } from 'vue';
import type { Container } from './container';

export const CONTAINER: InjectionKey<Container> = Symbol('container');

/** The app's container, for views. */
export function useContainer(): Container {
  const container = inject(CONTAINER);
  if (!container) throw new Error('container not provided');
  return container;
}

/** The translation lookup, for views. */
export function useT(): (key: string) => string {
  return useContainer().translations.t;
}

/**
 * A screen's controller from the container's factory, for its view; a controller with a
 * `destroy` is destroyed with the view.
 */
export function useController<T extends object>(make: (c: Container) => T): T {
  const controller = make(useContainer());
  const { destroy } = controller as { destroy?: unknown };
  if (typeof destroy === 'function') onUnmounted(() => destroy.call(controller));
  return controller;
}
