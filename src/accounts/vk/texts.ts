// Texts of VK ID sign-in, in both languages. The failure texts travel to the sign-in sheet in the
// page address after a reload, where every start is Russian, so the flow itself uses `ru`.
import type { Lang } from '../../core/records';

const ru = {
  loginButton: 'Войти через VK ID',
  registerButton: 'Зарегистрироваться через VK ID',
  opening: 'Открываем VK ID…',
  openFailed: 'Не удалось открыть VK ID. Попробуйте ещё раз.',
  signInFailed: 'Не удалось войти через VK ID. Попробуйте ещё раз.',
  noSession: 'Не найдена сессия входа VK. Запустите вход ещё раз.',
  incomplete: 'VK ID вернул неполный ответ. Попробуйте войти ещё раз.',
  noProfileId: 'VK ID не вернул идентификатор профиля.',
  providerRefused: (text: string) => `VK ID: ${text}`,
};

const en: typeof ru = {
  loginButton: 'Sign in with VK ID',
  registerButton: 'Sign up with VK ID',
  opening: 'Opening VK ID…',
  openFailed: 'Could not open VK ID. Please try again.',
  signInFailed: 'Could not sign in with VK ID. Please try again.',
  noSession: 'The VK sign-in session was not found. Please start again.',
  incomplete: 'VK ID returned an incomplete answer. Please try signing in again.',
  noProfileId: 'VK ID did not return a profile id.',
  providerRefused: (text: string) => `VK ID: ${text}`,
};

export type VkTexts = typeof ru;
export const vkTexts: Record<Lang, VkTexts> = { ru, en };
