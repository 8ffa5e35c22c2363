/*
 * Runs the registration handler with fakes that write their names into one shared list, so the
 * tests can assert the order of side effects across dependencies and not just that they happened.
 * Success must close the form before the rules open, failure must sign out before the user is
 * cleared and the message shown, and on both paths the registration ends last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleRegistration, type RegistrationDeps } from './registration';
import type { RegistrationRequest } from './registrationForm';

/**
 * The register and logout outcomes are passed in as functions, so a rejection is created when the
 * handler calls it. Each call is noted before its outcome runs, which keeps a failed logout in the
 * list. The satisfies check holds the fakes to the dependency type while keeping their mock types
 * for later assertions.
 */
function fakeDeps(register: () => Promise<unknown>, logout: () => Promise<unknown> = async () => {}) {
  const calls: string[] = [];
  const deps = {
    authService: {
      register: vi.fn(async (..._args: unknown[]) => {
        calls.push('register');
        return register();
      }),
      logout: vi.fn(async () => {
        calls.push('logout');
        return logout();
      }),
    },
    beginRegistration: vi.fn(() => void calls.push('begin')),
    endRegistration: vi.fn(() => void calls.push('end')),
    closeRegistration: vi.fn(() => void calls.push('close')),
    openRules: vi.fn((role: string) => void calls.push(`rules:${role}`)),
    clearSignedInUser: vi.fn(() => void calls.push('clear')),
    showMessage: vi.fn(() => void calls.push('message')),
  } satisfies RegistrationDeps;
  return { deps, calls };
}

const base = { phone: '+7 (916) 123-45-67', password: 'secret1', recoveryEmail: 'a@b.ru', name: 'Иван' };

afterEach(() => vi.restoreAllMocks());

describe('handleRegistration', () => {
  // Customers and workers go on to the rules for their own role; dispatchers and admins skip that
  // step, so their list is one entry shorter.
  it.each<[RegistrationRequest['role'], string[]]>([
    ['customer', ['begin', 'register', 'close', 'rules:customer', 'end']],
    ['worker', ['begin', 'register', 'close', 'rules:worker', 'end']],
    ['dispatcher', ['begin', 'register', 'close', 'end']],
    ['admin', ['begin', 'register', 'close', 'end']],
  ])('on success as %s: %j', async (role, expected) => {
    const { deps, calls } = fakeDeps(async () => ({ uid: 'u1' }));
    await expect(handleRegistration(deps, { ...base, role })).resolves.toBe(true);
    expect(calls).toEqual(expected);
  });

  it('passes the worker fields as the extra record, with city left empty', async () => {
    const { deps } = fakeDeps(async () => ({}));
    await handleRegistration(deps, {
      ...base,
      role: 'worker',
      name: 'Иванов Иван',
      firstName: 'Иван',
      lastName: 'Иванов',
      age: 30,
      employmentType: 'self_employed',
    });
    // The name, phone, password and role travel as separate arguments and the rest as the extra
    // record. The undefined entries document the shape, but this matcher treats an undefined key
    // and an absent one alike.
    expect(deps.authService.register).toHaveBeenCalledWith('+7 (916) 123-45-67', 'secret1', 'Иванов Иван', 'worker', {
      employmentType: 'self_employed',
      firstName: 'Иван',
      lastName: 'Иванов',
      middleName: undefined,
      age: 30,
      city: undefined,
      recoveryEmail: 'a@b.ru',
    });
  });

  // The thrown string 'boom' has no message property, so its own text is not shown and the person
  // gets the fallback.
  it.each<[string, unknown, string]>([
    ['the service text', new Error('Для этого номера уже есть профиль. Войдите с вашим номером и паролем.'),
      'Для этого номера уже есть профиль. Войдите с вашим номером и паролем.'],
    ['the fallback for an error without a message', new Error(''), 'Произошла ошибка при регистрации. Попробуйте снова.'],
    ['the fallback for a thrown non-error', 'boom', 'Произошла ошибка при регистрации. Попробуйте снова.'],
  ])('on failure signs out, clears the user and shows %s', async (_label, error, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, calls } = fakeDeps(() => Promise.reject(error));
    // The handler reports failure by resolving to false; callers get no rejection to catch.
    await expect(handleRegistration(deps, { ...base, role: 'customer' })).resolves.toBe(false);
    expect(calls).toEqual(['begin', 'register', 'logout', 'clear', 'message', 'end']);
    expect(deps.showMessage).toHaveBeenCalledWith({ title: 'Ошибка регистрации', text, type: 'danger', buttonText: 'ОК' });
    expect(console.error).toHaveBeenCalledWith('Registration error:', error);
  });

  // A rejected logout must not cut the clean-up short: the list is the same as when signing out
  // works, and the form stays open with no rules shown.
  it('still shows the box and ends the registration when signing out fails too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, calls } = fakeDeps(
      () => Promise.reject(new Error('x')),
      () => Promise.reject(new Error('offline')),
    );
    await handleRegistration(deps, { ...base, role: 'worker' });
    expect(calls).toEqual(['begin', 'register', 'logout', 'clear', 'message', 'end']);
    expect(deps.openRules).not.toHaveBeenCalled();
    expect(deps.closeRegistration).not.toHaveBeenCalled();
  });
});
