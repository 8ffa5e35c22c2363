// Number + noun in both languages. Russian has three forms for whole numbers (1 отзыв, 2 отзыва,
// 5 отзывов) picked by the last one or two digits; `Intl.PluralRules` knows the rule, the tables
// below know the words. "other" is what Russian uses for fractions and English for everything but 1.
import type { Lang } from '../core/records';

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

const ru = (one: string, few: string, many: string): RuForms => ({ one, few, many, other: few });

/** One row per counted word. */
export const WORDS = {
  review: { ru: ru('отзыв', 'отзыва', 'отзывов'), en: { one: 'review', other: 'reviews' } },
  year: { ru: ru('год', 'года', 'лет'), en: { one: 'year', other: 'years' } },
  worker: { ru: ru('исполнитель', 'исполнителя', 'исполнителей'), en: { one: 'worker', other: 'workers' } },
  response: { ru: ru('отклик', 'отклика', 'откликов'), en: { one: 'response', other: 'responses' } },
  matchingOrder: {
    ru: ru('подходящий заказ', 'подходящих заказа', 'подходящих заказов'),
    en: { one: 'nearby matching order', other: 'nearby matching orders' },
  },
} as const satisfies Record<string, PluralWord>;

export type PluralWordKey = keyof typeof WORDS;

const rules: Record<Lang, Intl.PluralRules> = {
  ru: new Intl.PluralRules('ru-RU'),
  en: new Intl.PluralRules('en-US'),
};

/** The form of the word that goes with the count. */
export function pluralForm(lang: Lang, count: number, word: PluralWordKey | PluralWord): string {
  const row: PluralWord = typeof word === 'string' ? WORDS[word] : word;
  const category = rules[lang].select(Number.isFinite(count) ? count : 0);
  if (lang === 'ru') return row.ru[category as keyof RuForms] ?? row.ru.other;
  return category === 'one' ? row.en.one : row.en.other;
}

/** "5 отзывов", "1 review". */
export function countText(lang: Lang, count: number, word: PluralWordKey | PluralWord): string {
  return `${count} ${pluralForm(lang, count, word)}`;
}
