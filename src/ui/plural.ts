// The counted words of the interface, in both languages; the rule that picks a form is the core's.
import type { Lang } from '../core/records';
import { formatNumber } from './format';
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
  /** After "до": "до 1 напарника", "до 2 напарников", "до 5 напарников". */
  teammateUpTo: { ru: ru('напарника', 'напарников', 'напарников'), en: { one: 'teammate', other: 'teammates' } },
  person: { ru: ru('человек', 'человека', 'человек'), en: { one: 'person', other: 'people' } },
} as const satisfies Record<string, PluralWord>;

export type PluralWordKey = keyof typeof WORDS;

/** The form of the word that goes with the count. */
export function pluralForm(lang: Lang, count: number, word: PluralWordKey | PluralWord): string {
  return pluralOf(lang, count, typeof word === 'string' ? WORDS[word] : word);
}

/** "5 отзывов", "1 review"; whole counts with the language's digit groups ("1 000 отзывов"). */
export function countText(lang: Lang, count: number, word: PluralWordKey | PluralWord): string {
  const shown = Number.isInteger(count) ? formatNumber(lang, count) : String(count);
  return `${shown} ${pluralForm(lang, count, word)}`;
}

/**
 * A counted phrase typed by a person ("6 лет", "3 года", "10 years") in the reader's language
 * ("6 years", "3 года"); any other text is returned as written.
 */
export function countedText(lang: Lang, text: string | null | undefined): string {
  const value = typeof text === 'string' ? text : '';
  const match = /^\s*(\d+)\s+([A-Za-zА-ЯЁа-яё]+)\s*$/.exec(value);
  if (!match) return value;
  const [, digits, typed] = match;
  const lowered = typed.toLowerCase();
  for (const key of Object.keys(WORDS) as PluralWordKey[]) {
    const row: PluralWord = WORDS[key];
    const forms = [row.ru.one, row.ru.few, row.ru.many, row.en.one, row.en.other];
    if (forms.includes(lowered)) return countText(lang, Number(digits), row);
  }
  return value;
}
