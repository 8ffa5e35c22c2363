// Texts of the arrival estimates, the shared tracking link and the calendar button.
import type { Lang } from '../../core/records';

/**
 * Sets the shape for both languages: `en` is typed from it, so a key added here and forgotten
 * there fails to compile.
 */
const ru = {
  arrivals: 'Когда будут',
  shareTitle: 'Ссылка для отслеживания',
  shareHint: 'Кто откроет ссылку, увидит адрес, имена исполнителей и где они сейчас — без телефонов и входа.',
  share: 'Поделиться ссылкой',
  linkLabel: 'Ссылка для отслеживания заказа',
  revoke: 'Отозвать ссылку',
  addToCalendar: 'Добавить в календарь',
  calendarEvent: (title: string) => `Заказ: ${title}`,
  // The url is inserted as given, without encoding.
  calendarDescription: (url: string) => `Заказ в Kvetra: ${url}`,
};

const en: typeof ru = {
  arrivals: 'When they will be here',
  shareTitle: 'Tracking link',
  shareHint: 'Whoever opens the link sees the address, the workers’ names and where they are now — no phone numbers, no sign-in.',
  share: 'Share a link',
  linkLabel: 'Order tracking link',
  revoke: 'Revoke the link',
  addToCalendar: 'Add to calendar',
  calendarEvent: (title: string) => `Job: ${title}`,
  calendarDescription: (url: string) => `Job in Kvetra: ${url}`,
};

/**
 * Any value other than 'en' gets Russian. The objects are shared between callers, so a caller must
 * not change what it receives.
 */
export function liveTexts(lang: Lang): typeof ru {
  return lang === 'en' ? en : ru;
}
