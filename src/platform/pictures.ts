// Addresses of pictures: people without one of their own (from the avatar-generator service) and
// the site's own (the staff picture, the app icon).
import { config } from '../config';

/** Style of a person's generated picture; the support desk uses "bottts". */
export const PERSON_AVATAR_STYLE = 'avataaars';
export const SUPPORT_AVATAR_STYLE = 'bottts';

/** Address of the generated picture of the given style, seeded with the given id. */
export function generatedAvatarUrl(seed: string, style: string = PERSON_AVATAR_STYLE): string {
  const base = config.avatarGeneratorUrl.replace(/\/+$/, '');
  return `${base}/${style}/svg?seed=${encodeURIComponent(seed)}`;
}

/** Site picture of dispatchers and administrators. */
export const STAFF_AVATAR_PATH = '/avatars/avatar-dispatcher.png';

/** The app icon at full size (the mark, notifications). */
export const APP_ICON_SRC = '/icons/icon-512.png';
