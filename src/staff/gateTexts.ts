// Texts of the staff sign-in and access-denied pages, in both languages. They open the workspace's
// text table (texts.ts) and stay apart from it so that /app/'s first paint carries only these.
import type { Lang } from '../core/records';

export const gateRu = {
  kicker: 'РАБОЧЕЕ МЕСТО МЕНЕДЖЕРА',
  heroTitle1: 'Все заказы.',
  heroTitle2: 'Одна панель.',
  heroDesc: 'Согласовывайте стоимость, управляйте исполнителями и общайтесь с клиентами.',
  backToSite: '← Вернуться на сайт',
  loginTitle: 'Вход в панель',
  loginDesc: 'Используйте номер и пароль вашего аккаунта менеджера или администратора.',
  phoneLabel: 'Номер телефона',
  passwordLabel: 'Пароль',
  loginError: 'Не удалось войти. Попробуйте ещё раз.',
  loggingIn: 'Входим…',
  loginSubmit: 'Войти в панель',
  loginHint: 'Доступ определяется ролью вашего аккаунта.',
  deniedTitle: 'Доступ для сотрудников',
  deniedDesc: 'Этот аккаунт не имеет доступа к панели менеджера.',
  goToApp: 'Перейти в приложение',
  switchAccount: 'Войти в другой аккаунт',
  toHome: 'На главную сайта',
};

export const gateEn: typeof gateRu = {
  kicker: 'MANAGER WORKSPACE',
  heroTitle1: 'All orders.',
  heroTitle2: 'One dashboard.',
  heroDesc: 'Agree on pricing, manage workers and talk to customers.',
  backToSite: '← Back to site',
  loginTitle: 'Sign in to the panel',
  loginDesc: 'Use the phone number and password of your manager or admin account.',
  phoneLabel: 'Phone number',
  passwordLabel: 'Password',
  loginError: 'Could not sign in. Please try again.',
  loggingIn: 'Signing in…',
  loginSubmit: 'Sign in',
  loginHint: 'Access is determined by your account role.',
  deniedTitle: 'Staff access only',
  deniedDesc: 'This account does not have access to the manager panel.',
  goToApp: 'Go to the app',
  switchAccount: 'Sign in with another account',
  toHome: 'Back to homepage',
};

export type StaffGateTexts = typeof gateRu;
export const staffGateTexts: Record<Lang, StaffGateTexts> = { ru: gateRu, en: gateEn };

/** The submit button waits for at least 10 digits and a password. */
export function staffLoginReady(phone: string, password: string, running: boolean): boolean {
  return !running && phone.replace(/\D/g, '').length >= 10 && password.length > 0;
}
