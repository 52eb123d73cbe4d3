import { ref, type Ref } from 'vue';

export type Politeness = 'polite' | 'assertive';

/** The texts the app's live regions speak now; one polite and one assertive region for the app. */
const spoken: Record<Politeness, Ref<string>> = { polite: ref(''), assertive: ref('') };
let pending: Partial<Record<Politeness, ReturnType<typeof setTimeout>>> = {};

/**
 * Announces a change to screen-reader users through the app's live region (`LiveRegion.vue`,
 * mounted once beside the router outlet). The region is emptied first and given the text a moment
 * later, so the same text said twice is spoken twice. Assertive is for failures the user must know
 * about now; polite for the rest.
 */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  const region = spoken[politeness];
  clearTimeout(pending[politeness]);
  region.value = '';
  pending[politeness] = setTimeout(() => { region.value = text; }, 100);
}

/** For views: the announcer. */
export function useAnnouncer(): (text: string, politeness?: Politeness) => void {
  return announce;
}

/** What the live regions hold now (for `LiveRegion.vue`). */
export function liveTexts(): Readonly<Record<Politeness, Ref<string>>> {
  return spoken;
}

/** Empties the regions and drops pending texts (tests). */
export function resetAnnouncements(): void {
  for (const key of Object.keys(pending) as Politeness[]) clearTimeout(pending[key]);
  pending = {};
  spoken.polite.value = '';
  spoken.assertive.value = '';
}
