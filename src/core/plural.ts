// Number + noun in both languages. Russian has three forms for whole numbers (1 отзыв, 2 отзыва,
// 5 отзывов) picked by the last one or two digits; `Intl.PluralRules` knows the rule, the callers
// know the words. "other" is what Russian uses for fractions and English for everything but 1.
import { cachedPerLocale } from './intl';
import type { Lang } from './records';

export interface RuForms {
  one: string;
  few: string;
  many: string;
  other: string;
}

export interface EnForms {
  one: string;
  other: string;
}

export interface PluralWord {
  ru: RuForms;
  en: EnForms;
}

/** Russian forms where fractions read like "few". */
export const ruForms = (one: string, few: string, many: string): RuForms => ({ one, few, many, other: few });

const rulesOf = cachedPerLocale((locale) => new Intl.PluralRules(locale));

/** The form of the word that goes with the count. */
export function pluralOf(lang: Lang, count: number, row: PluralWord): string {
  const category = rulesOf(lang).select(Number.isFinite(count) ? count : 0);
  if (lang === 'ru') return row.ru[category as keyof RuForms] ?? row.ru.other;
  return category === 'one' ? row.en.one : row.en.other;
}
