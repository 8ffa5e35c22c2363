// The counted words of the interface, in both languages; the rule that picks a form is the core's.
import type { Lang } from '../core/records';
import { pluralOf, ruForms as ru, type PluralWord } from '../core/plural';

export type { EnForms, PluralWord, RuForms } from '../core/plural';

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

/** The form of the word that goes with the count. */
export function pluralForm(lang: Lang, count: number, word: PluralWordKey | PluralWord): string {
  return pluralOf(lang, count, typeof word === 'string' ? WORDS[word] : word);
}

/** "5 отзывов", "1 review". */
export function countText(lang: Lang, count: number, word: PluralWordKey | PluralWord): string {
  return `${count} ${pluralForm(lang, count, word)}`;
}
