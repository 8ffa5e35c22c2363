// Theme and language of this device. The theme is kept per device; the language is not (every
// start is Russian) but, once picked, goes to the profile for the texts the server renders.
// Plain class over injected storage; settings and the shell set them.
import type { Lang } from '../core/records';
import type { KeyValueStorage } from '../core/storage';
import { Observable } from './observable';

export type Theme = 'dark' | 'light';
export const THEME_STORAGE_KEY = 'kvetra_theme';

export function themeFromStorage(stored: string | null): Theme {
  return stored === 'dark' ? 'dark' : 'light';
}

export interface AppearanceState {
  theme: Theme;
  language: Lang;
  /** The person picked the language on this device: it is a choice, not the start's default. */
  languageChosen: boolean;
}

export interface AppearanceDeps {
  storage: Pick<KeyValueStorage, 'getItem' | 'setItem'>;
  /** Shows the page dark or light. */
  applyDark: (dark: boolean) => void;
}

export class Appearance extends Observable<AppearanceState> {
  constructor(private readonly deps: AppearanceDeps) {
    super({ theme: themeFromStorage(deps.storage.getItem(THEME_STORAGE_KEY)), language: 'ru', languageChosen: false });
  }

  /** Shows the current theme and keeps it for the next start. */
  apply(): void {
    const { theme } = this.getSnapshot();
    this.deps.applyDark(theme === 'dark');
    this.deps.storage.setItem(THEME_STORAGE_KEY, theme);
  }

  readonly setTheme = (theme: Theme): void => {
    this.update({ theme });
    this.apply();
  };

  readonly setLanguage = (language: Lang): void => {
    this.update({ language, languageChosen: true });
  };
}
