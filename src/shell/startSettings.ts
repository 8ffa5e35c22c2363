// The settings the first-screen choice reads, and the choice made by the client itself where no
// inline script ran (the dev server builds no first screen). Not part of the entry's own code.
import { VK_CALLBACK_PATH } from '../accounts/vk/settings';
import { THEME_STORAGE_KEY } from '../state/theme';
import { isAdminWebPath } from '../core/roles';
import { TRACK_PATH_PREFIX } from '../core/trackLink';
import { readStorage, setDarkClass } from '../platform/browser';
import { chooseStart, SESSION_MARK_KEY, type StartChoice, type StartSettings } from './startScreen';

export const startSettings: StartSettings = {
  themeKey: THEME_STORAGE_KEY,
  sessionKey: SESSION_MARK_KEY,
  vkCallbackPath: VK_CALLBACK_PATH,
  trackPath: TRACK_PATH_PREFIX,
};

/** The choice the inline script would have made, with its dark style switched on. */
export function chooseHere(): StartChoice {
  const choice = chooseStart(location.pathname, readStorage, startSettings, isAdminWebPath);
  setDarkClass(choice.dark);
  return choice;
}
