// Texts of the shared frame pieces in both languages.
import type { Lang } from '../../core/records';

/**
 * Sets the shape for both languages. Without "as const" the values have type string, so the other
 * language may hold different words.
 */
const ru = {
  close: 'Закрыть',
  back: 'Назад',
  phone: 'Телефон',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  loading: 'Загрузка данных...',
  confirm: 'Подтвердить',
  cancel: 'Отмена',
  donationTitle: 'Поддержите Kvetra ❤\uFE0F',
  donationText: 'Приложение бесплатное. Если оно помогает вам находить работу — вы можете поддержать нас донатом. Это по желанию.',
  donate: 'Отправить донат',
  later: 'Позже',
};

/**
 * The typeof ru annotation turns a missing or extra key into a compile error.
 */
const en: typeof ru = {
  close: 'Close',
  back: 'Back',
  phone: 'Phone',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  loading: 'Loading data...',
  confirm: 'Confirm',
  cancel: 'Cancel',
  donationTitle: 'Support Kvetra ❤\uFE0F',
  donationText: 'The app is free. If it helps you find work, you can support us with a donation. It is entirely up to you.',
  donate: 'Donate',
  later: 'Later',
};

export type FrameTexts = typeof ru;
export const frameTexts: Readonly<Record<Lang, FrameTexts>> = { ru, en };

/**
 * Anything other than 'en' gets Russian, so an unexpected value at run time still yields texts,
 * where indexing frameTexts would give undefined.
 */
export function frameText(lang: Lang): FrameTexts {
  return lang === 'en' ? en : ru;
}
