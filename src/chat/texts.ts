// Texts of the chat screens that the shared table does not hold.
import type { Lang } from '../core/records';
import { OPEN_FAILED } from '../state/chatDirectoryModel';

const ru = {
  generalQuestions: 'Общие вопросы',
  loadFailed: 'Не удалось загрузить сообщения. Проверьте интернет и попробуйте ещё раз.',
  sendFailed: 'Не удалось отправить сообщение. Проверьте интернет и попробуйте ещё раз.',
  selectChat: 'Выберите чат, чтобы начать переписку',
  openFailed: OPEN_FAILED.ru as string,
  send: 'Отправить',
  back: 'Назад',
  sent: 'Отправлено',
  read: 'Прочитано',
  sending: 'Отправляется',
  unsent: 'не отправлено',
  waiting: 'отправится, когда появится связь',
  retry: 'Повторить',
  remove: 'Удалить',
  // The number follows a fixed label, so no plural forms are needed: 3 gives "Непрочитанных: 3".
  unread: (count: number) => `Непрочитанных: ${count}`,
  messageList: 'Сообщения чата',
};

const en: typeof ru = {
  generalQuestions: 'General questions',
  loadFailed: 'Could not load messages. Check your internet connection and try again.',
  sendFailed: 'Could not send the message. Check your internet connection and try again.',
  selectChat: 'Select a chat to start messaging',
  openFailed: OPEN_FAILED.en,
  send: 'Send',
  back: 'Back',
  sent: 'Sent',
  read: 'Read',
  sending: 'Sending',
  unsent: 'not sent',
  waiting: 'will be sent when the connection is back',
  retry: 'Retry',
  remove: 'Delete',
  unread: (count: number) => `Unread: ${count}`,
  messageList: 'Chat messages',
};

export const chatTexts = { ru, en } as const;

// The stand-in names the chat directory gives a partner without one of their own; they are ours,
// not people's, so an English reader reads them in English.
const standInNamesEn: Readonly<Record<string, string>> = {
  'Диспетчер (Поддержка)': 'Dispatcher (Support)',
  Диспетчер: 'Dispatcher',
  Пользователь: 'User',
  Клиент: 'Customer',
  Исполнитель: 'Worker',
};

/** A chat partner's name as the reader reads it, and whether it is a person's own (user content). */
export function partnerName(name: string | null | undefined, lang: Lang): { name: string; own: boolean } {
  const shown = name ?? '';
  if (Object.hasOwn(standInNamesEn, shown)) return { name: lang === 'en' ? standInNamesEn[shown] : shown, own: false };
  return { name: shown, own: shown !== '' };
}
export type ChatTexts = typeof ru;

export function chatText(lang: Lang): ChatTexts {
  // Russian is the fallback for every value other than 'en'.
  return lang === 'en' ? en : ru;
}
