// Pictures of people without one of their own, from the avatar-generator service.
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
