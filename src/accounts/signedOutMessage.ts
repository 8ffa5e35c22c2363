// The failure box of the signed-out screens; the controller keeps one of these (or none).
import { errorMessage } from './errors';

export interface SignedOutMessage {
  title: string;
  text: string;
  type?: 'danger' | 'info';
  /** Defaults to "ОК". */
  buttonText?: string;
}

export function loginFailureMessage(error: unknown): SignedOutMessage {
  return {
    title: 'Ошибка входа',
    text: errorMessage(error, 'Произошла ошибка при входе. Попробуйте снова.'),
    type: 'danger',
    buttonText: 'ОК',
  };
}

export function registrationFailureMessage(error: unknown): SignedOutMessage {
  return {
    title: 'Ошибка регистрации',
    text: errorMessage(error, 'Произошла ошибка при регистрации. Попробуйте снова.'),
    type: 'danger',
    buttonText: 'ОК',
  };
}
