// What the person is told after an order or account action: the short line when it worked, and
// the title of the notice when it failed (the notice's text says what to do next).
import type { Lang } from '../core/records';

/**
 * Key set shared by the `done` and `failed` tables. A kind added here stops the build until both
 * tables have a line for it in both languages.
 */
export type ActionKind =
  | 'published'
  | 'priceAgreed'
  | 'responded'
  | 'assigned'
  | 'progress'
  | 'statusChanged'
  | 'reviewed'
  | 'blocked'
  | 'unblocked'
  | 'approved'
  | 'rejected';

/**
 * This object sets the shape the other language must follow. `satisfies` rejects a missing or
 * unknown kind yet leaves the inferred type in place for `typeof ru`. Without `as const` the texts
 * are typed as plain strings; with it, the English table would have to hold the very same Russian
 * words.
 */
const ru = {
  done: {
    published: 'Заказ опубликован. Диспетчер согласует цену, и заказ увидят исполнители.',
    priceAgreed: 'Цена согласована',
    responded: 'Отклик отправлен. Заказчик увидит его в заказе.',
    assigned: 'Назначение сохранено',
    progress: 'Статус работы обновлён',
    statusChanged: 'Статус заказа обновлён',
    reviewed: 'Спасибо! Отзыв сохранён.',
    blocked: 'Доступ заблокирован',
    unblocked: 'Доступ восстановлен',
    approved: 'Заявка одобрена',
    rejected: 'Заявка отклонена',
  } satisfies Record<ActionKind, string>,
  failed: {
    published: 'Не удалось опубликовать заказ',
    priceAgreed: 'Не удалось согласовать цену',
    responded: 'Не удалось откликнуться',
    assigned: 'Не удалось назначить исполнителей',
    progress: 'Не удалось обновить статус работы',
    statusChanged: 'Не удалось изменить статус заказа',
    reviewed: 'Не удалось сохранить отзыв',
    blocked: 'Не удалось заблокировать доступ',
    unblocked: 'Не удалось восстановить доступ',
    approved: 'Не удалось одобрить заявку',
    rejected: 'Не удалось отклонить заявку',
  } satisfies Record<ActionKind, string>,
  confirmBlock: {
    title: 'Заблокировать доступ?',
    // A function, because the name opens the sentence. It is inserted as given, so an empty name
    // would leave the sentence starting with a space.
    message: (name: string) => `${name} не сможет пользоваться приложением, пока вы не разблокируете доступ.`,
    confirmText: 'Заблокировать',
  },
  confirmReject: {
    title: 'Отклонить заявку?',
    message: (name: string) => `${name} увидит, что заявка отклонена, и не получит доступа к приложению.`,
    confirmText: 'Отклонить',
  },
};

/**
 * The annotation makes the compiler compare this table with the Russian one, including the nested
 * confirmation texts and the parameter of `message`. A key added to one language only is therefore
 * a type error.
 */
const en: typeof ru = {
  done: {
    published: 'Order published. A dispatcher will agree the price, then workers will see it.',
    priceAgreed: 'Price agreed',
    responded: 'Response sent. The customer will see it in the order.',
    assigned: 'Assignment saved',
    progress: 'Work status updated',
    statusChanged: 'Order status updated',
    reviewed: 'Thank you! Your review is saved.',
    blocked: 'Access blocked',
    unblocked: 'Access restored',
    approved: 'Application approved',
    rejected: 'Application rejected',
  },
  failed: {
    published: 'Could not publish the order',
    priceAgreed: 'Could not agree the price',
    responded: 'Could not send the response',
    assigned: 'Could not assign the workers',
    progress: 'Could not update the work status',
    statusChanged: 'Could not change the order status',
    reviewed: 'Could not save the review',
    blocked: 'Could not block access',
    unblocked: 'Could not restore access',
    approved: 'Could not approve the application',
    rejected: 'Could not reject the application',
  },
  confirmBlock: {
    title: 'Block access?',
    message: (name: string) => `${name} will not be able to use the app until you unblock access.`,
    confirmText: 'Block',
  },
  confirmReject: {
    title: 'Reject the application?',
    message: (name: string) => `${name} will see the application rejected and get no access to the app.`,
    confirmText: 'Reject',
  },
};

/**
 * Derived from the Russian table, so a new text needs no separate interface edit.
 */
export type FeedbackTexts = typeof ru;
/**
 * Pick the language first, then the outcome, then the kind: `feedbackTexts.en.failed.blocked`
 * gives 'Could not block access'. The `Record<Lang, …>` type demands an entry for each language in
 * `Lang`, so a lookup by a `Lang` value needs no fallback.
 */
export const feedbackTexts: Record<Lang, FeedbackTexts> = { ru, en };
