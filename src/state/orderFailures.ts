// What the person is told when an order action fails: the server's refusal in words, or what
// went wrong on the way (no connection, the session ended), in the chosen language.
import type { Lang } from '../core/records';
import type { OrderRefusalReason } from '../backend';
import { OrderConflict, OrderRefused } from '../services/orderService';

/**
 * The Russian table sets the shape the English one must follow. `satisfies` makes the compiler
 * demand a text for each OrderRefusalReason, while the values stay plain strings, so another
 * language can word them differently. A reason added to that type does not compile until it has a
 * text here.
 */
const ru = {
  title: 'Не удалось выполнить действие',
  ok: 'Понятно',
  refused: {
    'places-taken': 'Все места уже заняты — изменение не сохранено.',
    'assignment-changed': 'Состав исполнителей изменился, пока вы выбирали. Посмотрите заказ ещё раз.',
    'order-closed': 'Заказ уже не принимает это изменение.',
    'not-allowed': 'У вас нет прав на это действие.',
    'order-missing': 'Заказ не найден: возможно, его удалили.',
    'person-missing': 'Этот человек не найден среди исполнителей.',
    'not-assigned': 'Исполнитель не назначен на этот заказ.',
    'not-on-way': 'Исполнитель уже не в пути.',
    invalid: 'Сервер не принял введённые данные. Проверьте их и попробуйте ещё раз.',
  } satisfies Record<OrderRefusalReason, string>,
  offline: 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.',
  signedOut: 'Сессия закончилась. Войдите снова.',
  denied: 'Сервер отказал в доступе к заказу.',
  generic: 'Что-то пошло не так. Попробуйте ещё раз.',
};

/**
 * Typed as `typeof ru`, so a key added to the Russian table and forgotten here is a compile error,
 * not an undefined text on the screen.
 */
const en: typeof ru = {
  title: 'The action failed',
  ok: 'OK',
  refused: {
    'places-taken': 'Every place is already taken — the change was not saved.',
    'assignment-changed': 'The workers changed while you were choosing. Look at the order again.',
    'order-closed': 'The order no longer takes this change.',
    'not-allowed': 'You may not do this.',
    'order-missing': 'The order was not found: it may have been deleted.',
    'person-missing': 'This person is not among the workers.',
    'not-assigned': 'The worker is not assigned to this order.',
    'not-on-way': 'The worker is no longer on the way.',
    invalid: 'The server did not accept the values. Check them and try again.',
  },
  offline: 'No connection to the server. Check the internet and try again.',
  signedOut: 'Your session has ended. Sign in again.',
  denied: 'The server refused access to the order.',
  generic: 'Something went wrong. Try again.',
};

export const orderFailureTexts: Record<Lang, typeof ru> = { ru, en };

/** The code of a store or function failure, without the functions' prefix. */
export function codeOf(error: unknown): string {
  // Anything can be thrown, so null and undefined are covered by the optional chaining, and a
  // thrown string simply has no code.
  const code = (error as { code?: unknown } | null)?.code;
  // Only a leading `functions/` goes: `functions/unavailable` becomes `unavailable`, while a code
  // such as `storage/unauthorized` keeps its prefix and ends in the generic text of
  // failureMessage. A code that is not a string gives ''.
  return typeof code === 'string' ? code.replace(/^functions\//, '') : '';
}

export function failureMessage(error: unknown, lang: Lang = 'ru'): string {
  const t = orderFailureTexts[lang];
  // Refusals are told by their class before any code is looked at, because their reason is itself
  // the key of the text.
  if (error instanceof OrderConflict || error instanceof OrderRefused) return t.refused[error.reason];
  switch (codeOf(error)) {
    case 'unavailable':
    case 'deadline-exceeded':
      return t.offline;
    case 'unauthenticated':
      return t.signedOut;
    case 'permission-denied':
      return t.denied;
    // Unknown codes and the '' of codeOf land here. The error's own message is not shown, so a
    // caller that needs the detail has to log it, as onCreate does.
    default:
      return t.generic;
  }
}
