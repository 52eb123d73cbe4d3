import { reactive } from 'vue';

/** The placeholder shown for a driver's picture that is missing or fails to load, from the app's root. */
export const AVATAR_PLACEHOLDER = `${import.meta.env.BASE_URL}images/avatar.png`;

// Addresses of pictures that failed to load in this run: each is shown as the placeholder from then
// on, on every screen, instead of being fetched (and failing) again.
const failedPictures = reactive(new Set<string>());

/** Remembers a picture address that failed to load. */
export function rememberFailedPicture(address: string | null): void {
  if (address && address !== AVATAR_PLACEHOLDER) failedPictures.add(address);
}

/** The picture address to show: the driver's own, or the placeholder when there is none or it failed before. */
export function pictureOf(profileImage: unknown): string {
  if (typeof profileImage !== 'string' || profileImage.trim() === '' || failedPictures.has(profileImage)) return AVATAR_PLACEHOLDER;
  return profileImage;
}

/** Forgets the failed pictures (tests). */
export function forgetFailedPictures(): void {
  failedPictures.clear();
}
