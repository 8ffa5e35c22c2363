// Theme and language as a hook over the Appearance class.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Lang } from '../core/records';
import { readStorage, setDarkClass, writeStorage } from '../platform/browser';
import { Appearance, type AppearanceDeps, type Theme } from './theme';

export interface AppearanceValue {
  theme: Theme;
  setTheme: (theme: Theme) => void;
  language: Lang;
  /** Whether `language` was picked by the person (else it is the start's Russian). */
  languageChosen: boolean;
  setLanguage: (language: Lang) => void;
}

const browserAppearance: AppearanceDeps = {
  storage: { getItem: readStorage, setItem: writeStorage },
  applyDark: setDarkClass,
};

export function useAppearance(deps: AppearanceDeps = browserAppearance): AppearanceValue {
  const [appearance] = useState(() => new Appearance(deps));
  useEffect(() => appearance.apply(), [appearance]);
  const { theme, language, languageChosen } = useSyncExternalStore(appearance.subscribe, appearance.getSnapshot, appearance.getSnapshot);
  return useMemo(
    () => ({ theme, setTheme: appearance.setTheme, language, languageChosen, setLanguage: appearance.setLanguage }),
    [appearance, theme, language, languageChosen],
  );
}
