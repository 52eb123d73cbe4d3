/** The placeholder shown for a driver's picture that is missing or fails to load, from the app's root. */
export const AVATAR_PLACEHOLDER = `${import.meta.env.BASE_URL}images/avatar.png`;

/** The picture address to show: the driver's own, or the placeholder when there is none. */
export function pictureOf(profileImage: unknown): string {
  return typeof profileImage === 'string' && profileImage.trim() !== '' ? profileImage : AVATAR_PLACEHOLDER;
}
