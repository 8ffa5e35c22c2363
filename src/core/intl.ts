// The reader's locale and the Intl objects every text in it needs, made on first use and kept:
// building them costs start-up time that the first screen does not need to pay. Whole numbers
// and prices live here, beside the notices that the server renders too; the rest of the
// formatters are the interface's (ui/format).
import type { Lang } from './records';

export const LOCALES: Readonly<Record<Lang, string>> = Object.freeze({ ru: 'ru-RU', en: 'en-US' });

/** The locale of a language; anything unknown reads as Russian. */
export function localeOf(lang: Lang): string {
  return lang === 'en' ? LOCALES.en : LOCALES.ru;
}

/** One object per locale, made when a language first asks for it. */
export function cachedPerLocale<T>(make: (locale: string) => T): (lang: Lang) => T {
  const made = new Map<string, T>();
  return (lang) => {
    const locale = localeOf(lang);
    let value = made.get(locale);
    if (value === undefined) {
      value = make(locale);
      made.set(locale, value);
    }
    return value;
  };
}

const wholeNumbers = cachedPerLocale((locale) => new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }));

/** A number or numeric text as a number; anything else is 0. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A whole number with the language's digit groups: "10 000" / "10,000". */
export function formatNumber(lang: Lang, value: unknown): string {
  return wholeNumbers(lang).format(toNumber(value));
}

/** Whole roubles: "10 000 ₽" / "10,000 ₽"; a non-number reads as 0. */
export function formatPrice(lang: Lang, value: unknown): string {
  return `${formatNumber(lang, value)}\u00A0₽`;
}
