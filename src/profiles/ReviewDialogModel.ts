// The review dialog's rules: when it may send, what a submit result means, and how the rated
// person stands in its sentence (pure).
import type { Lang } from '../core/records';
import { declineName } from '../ui/names';

// Our own stand-ins for a missing name, in the genitive the review sentence needs.
const roleWordsGenitive: Readonly<Record<string, string>> = { Исполнитель: 'исполнителя', Заказчик: 'заказчика', Пользователь: 'пользователя' };

/** The rated person as the intro needs it: "оцените работу Иванова Петра Сергеевича"; in English as given. */
export function reviewTargetText(name: string, lang: Lang): string {
  if (lang !== 'ru') return name;
  return Object.hasOwn(roleWordsGenitive, name) ? roleWordsGenitive[name] : declineName(name, 'genitive');
}

/** Sending needs a star, a comment that is not blank, and no send under way. */
export function maySubmitReview(stars: number, comment: string, busy: boolean): boolean {
  return stars >= 1 && stars <= 5 && comment.trim() !== '' && !busy;
}

/** Exactly `false` means the review was not saved; any other result is a success. */
export function reviewSaved(result: unknown): boolean {
  return result !== false;
}
