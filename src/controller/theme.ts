// The theme is kept per device; the language is not (every start is Russian).
export type Theme = 'dark' | 'light';
export const THEME_STORAGE_KEY = 'kvetra_theme';

export function themeFromStorage(stored: string | null): Theme {
  return stored === 'dark' ? 'dark' : 'light';
}
