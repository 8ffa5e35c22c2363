// Texts of the "log out?" confirmation used by the profile tab, the side bar and the staff workspace.
import type { ConfirmRequest } from '../../controller/navigation';

export const logoutConfirmTexts = {
  title: 'Выйти из аккаунта?',
  message: 'Вы уверены, что хотите выйти? Вам придется снова вводить номер телефона для входа.',
  type: 'warning',
  confirmText: 'Выйти',
} as const;

/** The confirmation request whose confirmation runs the given logout. */
export function logoutConfirmRequest(onLogout: () => void): ConfirmRequest {
  return { ...logoutConfirmTexts, onConfirm: onLogout };
}
