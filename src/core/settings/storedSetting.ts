import { watch } from 'vue';

/**
 * Keeps a setting on screen, `state[key]`, and its stored value together: each change on screen
 * is stored at once; the stored value, once read, is shown and not written back. A change made
 * before the stored value was read wins: it stays, and is what is stored. A stored value of null
 * is nothing stored, and leaves the value shown. Call it in the controller's effect scope, which
 * ends the storing.
 */
export function storedSetting<S extends object, K extends keyof S>(
  state: S,
  key: K,
  stored: Promise<S[K] | null>,
  store: (value: S[K]) => unknown,
): void {
  let moved = false;
  let showingStored = false;
  watch(() => state[key], (value) => {
    if (showingStored) return;
    moved = true;
    void store(value);
  }, { flush: 'sync' });
  void stored.then((value) => {
    if (value === null || moved) return;
    showingStored = true;
    try {
      state[key] = value;
    } finally {
      showingStored = false;
    }
  });
}
