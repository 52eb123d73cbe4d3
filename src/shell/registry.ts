import { effectScope } from 'vue';

/** How each value of a registry is made, by name. */
export type Makers<T> = { [K in keyof T]: () => T[K] };

/**
 * Values made on first `get` and kept. Each is made in a scope of its own: a service first needed
 * by a screen keeps its watchers (of the login state, of the session) after that screen has gone,
 * as it lives for the app's lifetime. A maker that throws keeps nothing, so the next `get` tries again.
 */
export class Registry<T> {
  private readonly made = new Map<keyof T, unknown>();

  constructor(private readonly makers: Makers<T>) {}

  get<K extends keyof T>(name: K): T[K] {
    if (!this.made.has(name)) this.made.set(name, effectScope(true).run(this.makers[name]));
    return this.made.get(name) as T[K];
  }
}
