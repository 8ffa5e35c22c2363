// Texts of the shell that the shared table does not hold, in both languages.
import type { Lang } from '../core/records';
import { ruForms } from '../core/plural';
import { pluralForm } from '../ui/plural';

const UNREAD = { ru: ruForms('непрочитанное', 'непрочитанных', 'непрочитанных'), en: { one: 'unread', other: 'unread' } };

const ru = {
  /** Accessible name of the tab bar and of the side bar's tab list. */
  mainSections: 'Основные разделы',
  /** Read after the chat tab's name while it has a badge. */
  unreadSuffix: (count: number) => `, непрочитанных: ${count}`,
  selectChat: 'Выберите чат, чтобы начать переписку',
  developerTitle: 'Разработчик',
  notFoundTitle: 'Страница не найдена',
  notFoundText: 'Такой страницы нет или она вам недоступна.',
  notFoundHome: 'На главную',
  workerProfileTitle: 'Профиль исполнителя',
  updateAvailable: 'Доступна новая версия',
  update: 'Обновить',
  updating: 'Обновляем…',
  updateLater: 'Позже',
  /** The header bell's name, with the unread count when there is one. */
  notificationBell: (count: number) => (count > 0 ? `Уведомления: ${count} ${pluralForm('ru', count, UNREAD)}` : 'Уведомления'),
};

const en: typeof ru = {
  mainSections: 'Main sections',
  unreadSuffix: (count: number) => `, unread: ${count}`,
  selectChat: 'Select a chat to start messaging',
  developerTitle: 'Developer',
  notFoundTitle: 'Page not found',
  notFoundText: 'This page does not exist or is not open to you.',
  notFoundHome: 'Go to the main screen',
  workerProfileTitle: 'Worker profile',
  updateAvailable: 'A new version is available',
  update: 'Update',
  updating: 'Updating…',
  updateLater: 'Later',
  notificationBell: (count: number) => (count > 0 ? `Notifications: ${count} ${pluralForm('en', count, UNREAD)}` : 'Notifications'),
};

export type ShellTexts = typeof ru;
export type ShellTextKey = keyof ShellTexts;
export const shellTexts: Record<Lang, ShellTexts> = { ru, en };

/** Keys of the plain texts, the ones that can title a screen. */
export type ShellTitleKey = { [K in ShellTextKey]: ShellTexts[K] extends string ? K : never }[ShellTextKey];
