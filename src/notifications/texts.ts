// Titles and messages of the notifications the order actions write, in both languages. Each
// entry takes what the text names and gives `{ title, message }`. Notifications are stored and read
// later, on other people's devices too, so the order actions write the Russian entry.
import type { Lang } from '../core/records';

/**
 * Both strings are finished text with the names already filled in. The language is therefore
 * settled when the notification is made and cannot be switched when it is read.
 */
export interface NotificationText {
  title: string;
  message: string;
}

/**
 * Keyed by the status code. The plain string key type lets any status be looked up, and statusWord
 * covers the codes that are not here.
 */
const ruStatusWords: Readonly<Record<string, string>> = {
  open: 'открыт',
  'in-progress': 'в работе',
  completed: 'завершен',
};

/**
 * Kept apart from the order statuses because a worker's progress has its own codes: a worker is
 * 'finished' where an order is 'completed'.
 */
const ruProgressWords: Readonly<Record<string, string>> = {
  assigned: 'назначен',
  'on-way': 'в пути',
  'at-work': 'на месте',
  finished: 'завершил работу',
};

/**
 * The shape of this object is the model for the English one, so an entry added here does not
 * compile until it is added there too. Entries that take a word expect the translated one and do
 * not look it up: statusChanged('a1b2', title, ru.statusWord('in-progress')) has the title 'Заказ
 * #a1b2: в работе', whereas passing the code itself would put 'in-progress' in the text.
 */
const ru = {
  /** The word an order status reads as; an unknown status reads as itself. */
  statusWord: (status: string): string => ruStatusWords[status] ?? status,
  /** The word a worker's progress reads as; an unknown value reads as itself. */
  progressWord: (progress: string): string => ruProgressWords[progress] ?? progress,
  /** To the order's participants; `shortId` is the last four characters of the order id. */
  statusChanged: (shortId: string, title: string, word: string): NotificationText => ({
    title: `Заказ #${shortId}: ${word}`,
    message: `Статус заказа "${title}" изменен на "${word}"`,
  }),
  /** To the customer, a while after the order went in progress. */
  workerNearby: (title: string): NotificationText => ({
    title: 'Исполнитель уже близко!',
    message: `Ваш исполнитель по заказу "${title}" будет на месте через 5 минут.`,
  }),
  // The total is inserted as given, without rounding or digit grouping, so 12500 reads '12500 ₽'.
  // It comes before the title here, while newOrder takes the title first; since a total may be a
  // string, the compiler does not catch two swapped strings.
  budgetAgreed: (total: number | string, title: string): NotificationText => ({
    title: 'Бюджет согласован',
    message: `Диспетчер установил бюджет ${total} ₽ для заказа "${title}"`,
  }),
  /** To the workers, when a price is agreed. */
  premiumOrder: (total: number | string, title: string): NotificationText => ({
    title: '🔥 Срочный премиум-заказ!',
    message: `Согласован бюджет ${total} ₽ для заказа "${title}". Успейте откликнуться!`,
  }),
  /** To the workers who may respond, when an order opens below the premium total. */
  newOrder: (title: string, payout: number | string): NotificationText => ({
    title: 'Новый заказ',
    message: `Заказ "${title}" открыт для откликов, оплата ${payout} ₽.`,
  }),
  /** To a worker put on an order. */
  youWereAssigned: (title: string): NotificationText => ({
    title: 'Вы назначены на заказ',
    message: `Вы назначены исполнителем на заказ "${title}".`,
  }),
  /** To a worker taken off an order. */
  youWereRemoved: (title: string): NotificationText => ({
    title: 'Вы отстранены от заказа',
    message: `Вас отстранили от заказа "${title}".`,
  }),
  /** To the worker another one replaced. */
  youWereReplaced: (title: string): NotificationText => ({
    title: 'Вас заменили на заказе',
    message: `На заказе "${title}" вместо вас назначен другой исполнитель.`,
  }),
  // Has the same title as bidSent, but this message tells the worker to wait for the dispatcher's
  // decision.
  quickApplied: (): NotificationText => ({
    title: 'Отклик отправлен',
    message: 'Вы успешно откликнулись на заказ. Ожидайте решения диспетчера.',
  }),
  // Confirms the response without mentioning any decision still to come, which is what sets it
  // apart from quickApplied.
  bidSent: (): NotificationText => ({
    title: 'Отклик отправлен',
    message: 'Вы успешно откликнулись на заказ!',
  }),
  // The team form of quickApplied, with the same note about waiting for the dispatcher.
  teamApplied: (): NotificationText => ({
    title: 'Отклик командой отправлен',
    message: 'Вы откликнулись командой. Ожидайте решения диспетчера.',
  }),
  /** To each member a worker names in a team response. */
  teamInvitation: (leaderName: string, title: string): NotificationText => ({
    title: 'Приглашение в команду',
    message: `${leaderName} позвал вас в команду на заказ "${title}".`,
  }),
  /** How a team response names its leader in the staff notification. */
  teamResponder: (leaderName: string): string => `${leaderName} (команда)`,
  /** To the customer and all staff, when a worker responds. */
  newResponse: (workerName: string, title: string): NotificationText => ({
    title: 'Новый отклик',
    message: `Исполнитель ${workerName} откликнулся на заказ "${title}"`,
  }),
  // Takes the order title first and the worker second, the reverse of newResponse. Both are
  // strings, so a swap compiles and shows up only in the text.
  workerAssigned: (title: string, workerName: string): NotificationText => ({
    title: 'Исполнитель назначен',
    message: `На заказ "${title}" назначен исполнитель ${workerName}`,
  }),
  // Names neither the order nor the worker, so a reader with several orders cannot tell from the
  // text which one is meant.
  workerRemoved: (): NotificationText => ({
    title: 'Исполнитель отстранен',
    message: 'Один из исполнителей был отстранен от заказа.',
  }),
  // The name is that of the worker who takes over, not of the one who leaves.
  workerReplaced: (title: string, workerName: string): NotificationText => ({
    title: 'Исполнитель заменен',
    message: `На заказе "${title}" исполнитель заменен на ${workerName}`,
  }),
  orderDeleted: (): NotificationText => ({
    title: 'Заказ удален',
    message: 'Ваш заказ был успешно удален.',
  }),
  // Expects the word from progressWord: for 'on-way' that is 'в пути', which gives the worker's
  // name followed by 'теперь в пути'.
  workerProgress: (workerName: string, word: string): NotificationText => ({
    title: 'Статус исполнителя',
    message: `${workerName} теперь ${word}`,
  }),
  /** To the person reviewed. */
  newReview: (author: string, rating: number, title: string): NotificationText => ({
    title: 'Новый отзыв',
    message: `${author} оставил(а) отзыв ${rating}/5 по заказу "${title}".`,
  }),
  // The confirmation to match newReview; it repeats neither the rating nor the order.
  reviewSent: (): NotificationText => ({
    title: 'Отзыв отправлен',
    message: 'Спасибо за вашу оценку!',
  }),
};

/**
 * Should hold the same keys as the Russian table. The compiler does not compare the two, and a key
 * missing here would show as the raw code, such as 'in-progress' with its hyphen.
 */
const enStatusWords: Readonly<Record<string, string>> = {
  open: 'open',
  'in-progress': 'in progress',
  completed: 'completed',
};

/**
 * The keys mirror the Russian progress table and are likewise not checked against it.
 */
const enProgressWords: Readonly<Record<string, string>> = {
  assigned: 'assigned',
  'on-way': 'on the way',
  'at-work': 'on site',
  finished: 'finished the job',
};

/**
 * The annotation gives the parameters their types and makes a missing or extra entry a compile
 * error. It does not check that each argument is used, because a function with fewer parameters
 * still fits the type.
 */
const en: typeof ru = {
  // A status outside the table comes back unchanged, so the text shows its code instead of
  // 'undefined'.
  statusWord: (status) => enStatusWords[status] ?? status,
  progressWord: (progress) => enProgressWords[progress] ?? progress,
  // Takes the word from this language's statusWord. A Russian word is also just a string and would
  // end up in the English sentence unnoticed.
  statusChanged: (shortId, title, word) => ({
    title: `Order #${shortId}: ${word}`,
    message: `The status of order "${title}" changed to "${word}"`,
  }),
  // The five minutes are fixed text in both languages, so a change to when this notification is
  // sent has to be matched here by hand.
  workerNearby: (title) => ({
    title: 'Your worker is close!',
    message: `Your worker for order "${title}" will be there in 5 minutes.`,
  }),
  // The amount keeps the rouble sign in English too; the language changes the words and not the
  // currency.
  budgetAgreed: (total, title) => ({
    title: 'Budget agreed',
    message: `The dispatcher set a budget of ${total} ₽ for order "${title}"`,
  }),
  premiumOrder: (total, title) => ({
    title: '🔥 Urgent premium order!',
    message: `A budget of ${total} ₽ was agreed for order "${title}". Be quick to respond!`,
  }),
  // Title first and payout second, the other way round from budgetAgreed and premiumOrder.
  newOrder: (title, payout) => ({
    title: 'New order',
    message: `Order "${title}" is open for responses, paying ${payout} ₽.`,
  }),
  youWereAssigned: (title) => ({
    title: 'You were assigned',
    message: `You were assigned as a worker to order "${title}".`,
  }),
  youWereRemoved: (title) => ({
    title: 'You were removed',
    message: `You were removed from order "${title}".`,
  }),
  youWereReplaced: (title) => ({
    title: 'You were replaced',
    message: `On order "${title}" another worker was assigned instead of you.`,
  }),
  quickApplied: () => ({
    title: 'Response sent',
    message: 'You responded to the order. Wait for the dispatcher to decide.',
  }),
  // As in the Russian pair, the title equals that of quickApplied and the message leaves out the
  // dispatcher.
  bidSent: () => ({
    title: 'Response sent',
    message: 'You responded to the order!',
  }),
  teamApplied: () => ({
    title: 'Team response sent',
    message: 'You responded as a team. Wait for the dispatcher to decide.',
  }),
  teamInvitation: (leaderName, title) => ({
    title: 'Team invitation',
    message: `${leaderName} invited you to their team for order "${title}".`,
  }),
  // Returns a bare string, since it is meant to stand in for a name: passed to newResponse as
  // workerName for a leader 'A' and an order 'Move', it gives 'Worker A (team) responded to order
  // "Move"'.
  teamResponder: (leaderName) => `${leaderName} (team)`,
  newResponse: (workerName, title) => ({
    title: 'New response',
    message: `Worker ${workerName} responded to order "${title}"`,
  }),
  // The arguments keep the Russian order, title then worker, although the English sentence names
  // the worker first.
  workerAssigned: (title, workerName) => ({
    title: 'Worker assigned',
    message: `Worker ${workerName} was assigned to order "${title}"`,
  }),
  workerRemoved: () => ({
    title: 'Worker removed',
    message: 'One of the workers was removed from the order.',
  }),
  // As in Russian, workerName is the replacement.
  workerReplaced: (title, workerName) => ({
    title: 'Worker replaced',
    message: `On order "${title}" the worker was replaced by ${workerName}`,
  }),
  orderDeleted: () => ({
    title: 'Order deleted',
    message: 'Your order was deleted.',
  }),
  // The word has to read well after 'is now', as 'on the way' from enProgressWords does.
  workerProgress: (workerName, word) => ({
    title: 'Worker status',
    message: `${workerName} is now ${word}`,
  }),
  // The rating is put before a fixed '/5' without a range check, so 4 reads '4/5' and the caller
  // has to keep to that scale.
  newReview: (author, rating, title) => ({
    title: 'New review',
    message: `${author} left a ${rating}/5 review for order "${title}".`,
  }),
  reviewSent: () => ({
    title: 'Review sent',
    message: 'Thank you for your rating!',
  }),
};

/**
 * Taken from the Russian object, so the type follows whenever an entry or its parameters change
 * there.
 */
export type NotificationTexts = typeof ru;
/**
 * The Record over Lang demands a full set for each language, so a language added to Lang does not
 * compile until its texts are here.
 */
export const notificationTexts: Record<Lang, NotificationTexts> = { ru, en };

// ---- The notifications screen --------------------------------------------------------------

const screenRu = {
  title: 'Уведомления',
  current: 'Текущие',
  history: 'История',
  emptyCurrent: 'У вас пока нет новых уведомлений',
  emptyHistory: 'История уведомлений пуста',
  support: 'Написать в поддержку',
  filtersLabel: 'Тип уведомлений',
  unread: 'Не прочитано',
  filterAll: 'Все',
  filterOrder: 'Заказы',
  filterPayment: 'Платежи',
  filterChat: 'Чаты',
  filterSystem: 'Системные',
};

/**
 * The type has the same keys with plain string values, so the wording may differ but a missing
 * label is a compile error.
 */
const screenEn: typeof screenRu = {
  title: 'Notifications',
  current: 'Current',
  history: 'History',
  emptyCurrent: 'You have no new notifications yet',
  emptyHistory: 'Notification history is empty',
  support: 'Contact Support',
  filtersLabel: 'Notification type',
  unread: 'Unread',
  filterAll: 'All',
  filterOrder: 'Orders',
  filterPayment: 'Payments',
  filterChat: 'Chats',
  filterSystem: 'System',
};

/**
 * The screen's filter list takes its label keys from this type, so renaming a filter label here
 * without changing that list fails to compile.
 */
export type NotificationsScreenTexts = typeof screenRu;
/**
 * Indexed directly by the screen's language, with no fallback for a value outside Lang.
 */
export const notificationsScreenTexts: Record<Lang, NotificationsScreenTexts> = { ru: screenRu, en: screenEn };
