// Texts of the notifications screen. What each notification says is in core/notices: the server
// stores it by kind, and the screen says it in the reader's language.
import type { Lang } from '../core/records';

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
