// Texts of the "log out?" confirmation used by the profile tab, the side bar and the staff workspace.
import type { ConfirmRequest } from './navigation';
import type { Lang } from '../core/records';

const ru = {
  logoutTitle: 'Выйти из аккаунта?',
  logoutMessage: 'Вы уверены, что хотите выйти? Вам придётся снова вводить номер телефона для входа.',
  logoutConfirm: 'Выйти',
};

const en: typeof ru = {
  logoutTitle: 'Log out of your account?',
  logoutMessage: 'Are you sure you want to log out? You will need to enter your phone number again to sign in.',
  logoutConfirm: 'Log out',
};

export const logoutTexts: Readonly<Record<Lang, typeof ru>> = { ru, en };

function textsOf(lang: Lang) {
  const t = logoutTexts[lang];
  return { title: t.logoutTitle, message: t.logoutMessage, type: 'warning', confirmText: t.logoutConfirm } as const;
}

export const logoutConfirmTexts = textsOf('ru');

/** The confirmation request whose confirmation runs the given logout. */
export function logoutConfirmRequest(onLogout: () => void, lang: Lang = 'ru'): ConfirmRequest {
  return { ...textsOf(lang), onConfirm: onLogout };
}

/**
 * The dialog's texts in the reader's language: a request made with the Russian logout texts
 * (state asks before it knows who reads) shows them in the reader's language.
 */
export function shownConfirmTexts<T extends { title: string; message: string; confirmText?: string }>(request: T, lang: Lang): T {
  if (lang === 'ru' || request.title !== logoutConfirmTexts.title) return request;
  const shown = textsOf(lang);
  return { ...request, title: shown.title, message: shown.message, confirmText: shown.confirmText };
}
