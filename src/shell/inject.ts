import { inject, type InjectionKey } from 'vue';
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
