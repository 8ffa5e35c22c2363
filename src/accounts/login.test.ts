/*
 * Checks the login handler against a fake service and message box: credentials pass through
 * unchanged, success stays silent, and a rejection is logged and shown rather than rethrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleLogin } from './login';

afterEach(() => vi.restoreAllMocks());

describe('handleLogin', () => {
  it('needs no further step on success', async () => {
    const showMessage = vi.fn();
    const login = vi.fn(async () => ({ uid: 'u1' }));
    await handleLogin({ authService: { login }, showMessage }, '+7 (916) 123-45-67', 'secret1');
    expect(login).toHaveBeenCalledWith('+7 (916) 123-45-67', 'secret1');
    expect(showMessage).not.toHaveBeenCalled();
  });

  // An empty message and a rejection with undefined both lead to the fallback text, so reading the
  // message must tolerate a missing error.
  it.each([
    [new Error('Неверный номер телефона или пароль'), 'Неверный номер телефона или пароль'],
    [new Error(''), 'Произошла ошибка при входе. Попробуйте снова.'],
    [undefined, 'Произошла ошибка при входе. Попробуйте снова.'],
  ])('reports the failure %# in the box', async (error, text) => {
    // Silences the expected log and records it for the last assertion.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const showMessage = vi.fn();
    await handleLogin({ authService: { login: () => Promise.reject(error) }, showMessage }, 'p', 'x');
    expect(showMessage).toHaveBeenCalledWith({ title: 'Ошибка входа', text, type: 'danger', buttonText: 'ОК' });
    expect(console.error).toHaveBeenCalledWith('Login error:', error);
  });
});
