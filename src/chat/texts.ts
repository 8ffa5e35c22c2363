// Texts of the chat screens that the shared table does not hold.
import type { Lang } from '../core/records';

/**
 * This table sets the shape for both languages: `ChatTexts` is its type and `en` is declared with
 * it, so a key added here does not compile until `en` has it too. Without `as const` here the
 * values are typed as plain strings, which is what lets `en` hold other wording.
 */
const ru = {
  generalQuestions: 'Общие вопросы',
  loadFailed: 'Не удалось загрузить сообщения. Проверьте интернет и попробуйте еще раз.',
  sendFailed: 'Не удалось отправить сообщение. Проверьте интернет и попробуйте еще раз.',
  selectChat: 'Выберите чат, чтобы начать переписку',
  openFailed: 'Не удалось открыть чат',
  send: 'Отправить',
  back: 'Назад',
  sent: 'Отправлено',
  read: 'Прочитано',
  sending: 'Отправляется',
  // The number follows a fixed label, so no plural forms are needed: 3 gives "Непрочитанных: 3".
  unread: (count: number) => `Непрочитанных: ${count}`,
  messageList: 'Сообщения чата',
};

const en: typeof ru = {
  generalQuestions: 'General questions',
  loadFailed: 'Could not load messages. Check your internet connection and try again.',
  sendFailed: 'Could not send the message. Check your internet connection and try again.',
  selectChat: 'Select a chat to start messaging',
  openFailed: 'Could not open the chat',
  send: 'Send',
  back: 'Back',
  sent: 'Sent',
  read: 'Read',
  sending: 'Sending',
  unread: (count: number) => `Unread: ${count}`,
  messageList: 'Chat messages',
};

export const chatTexts = { ru, en } as const;
export type ChatTexts = typeof ru;

export function chatText(lang: Lang): ChatTexts {
  // Russian is the fallback for every value other than 'en'.
  return lang === 'en' ? en : ru;
}
