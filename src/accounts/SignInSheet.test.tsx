// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SignInSheet, signInTexts, type PasswordResetService } from './SignInSheet';
import { RESET_ATTEMPTS_KEY, RESET_SPACING_MESSAGE } from './resetAttempts';
import { SignInSheet as SignInSheetChunk, WelcomeScreen } from './WelcomeScreen';
import { memoryStorage } from '../core/storage';

// Unmounts what the finished test rendered. A sheet left in the shared document would give
// single-match queries such as getByRole a second hit, and they throw on duplicates.
afterEach(cleanup);

/**
 * The masked form the sheet hands on. Tests type 9161234567 or 89161234567, and both must end as
 * this one text.
 */
const PHONE = '+7 (916) 123-45-67';
const T0 = Date.UTC(2026, 2, 24, 9);

/**
 * With no list the key is absent, not an empty list; the refusal test relies on that when it
 * checks that the key was never written.
 */
const storageWith = (initial?: number[]) => memoryStorage(initial ? { [RESET_ATTEMPTS_KEY]: JSON.stringify(initial) } : {});

/**
 * Both operations succeed by default. Overrides are spread last, so a test replaces one operation
 * and keeps the other working.
 */
function fakeService(overrides: Partial<PasswordResetService> = {}) {
  return {
    createPasswordResetRequest: vi.fn(async () => ({ requestId: 'r1', requestCode: 'AB12CD' })),
    confirmPasswordReset: vi.fn(async () => true),
    ...overrides,
  };
}

function renderSheet(opts: { service?: PasswordResetService; storage?: ReturnType<typeof memoryStorage>; onLogin?: () => void } = {}) {
  const service = opts.service ?? fakeService();
  const storage = opts.storage ?? storageWith();
  const onBack = vi.fn();
  const onLogin = opts.onLogin ?? vi.fn();
  render(<SignInSheet onBack={onBack} onLogin={onLogin} resetService={service} attemptStorage={storage} now={() => T0} />);
  return { service, storage, onBack, onLogin };
}

const phoneField = () => screen.getByLabelText('Телефон');
/**
 * Replaces the whole value in one change event instead of typing key by key, so the field's filter
 * sees the complete text at once.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const status = () => screen.getByRole('status');

/**
 * The async act lets promises the fakes have already settled, and the state updates after them,
 * finish before the next assertion. A plain click would return while the request is still under
 * way.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('SignInSheet sign-in mode', () => {
  // Each of the first three rows breaks one condition and meets the other two: nine digits where
  // the passing row has ten, five password characters where six are needed, or the consent box
  // left unset.
  it.each([
    ['10-digit phone', '916123456', 'secret', true, false],
    ['5-character password', '9161234567', 'short', true, false],
    ['consent not set', '9161234567', 'secret', false, false],
    ['everything given', '9161234567', 'secret', true, true],
  ])('"Войти" with %s: enabled = %s', (_label, digits, password, consent, enabled) => {
    const { onLogin } = renderSheet();
    type(phoneField(), digits);
    type(screen.getByLabelText('Минимум 6 символов'), password);
    if (consent) fireEvent.click(screen.getByRole('checkbox'));
    const button = screen.getByRole('button', { name: 'Войти' }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    // Clicked in the disabled cases too: a disabled submit button sends no form, so onLogin must
    // stay uncalled. When enabled, login reaches onLogin before its first await, so the check can
    // follow directly.
    fireEvent.click(button);
    if (enabled) expect(onLogin).toHaveBeenCalledWith(PHONE, password);
    else expect(onLogin).not.toHaveBeenCalled();
  });
});

describe('SignInSheet recovery', () => {
  it('walks from request code to a changed password, back in sign-in mode with the phone kept', async () => {
    const { service, storage, onBack } = renderSheet();
    type(phoneField(), '89161234567');
    type(screen.getByLabelText('Минимум 6 символов'), 'oldpass');
    fireEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));

    expect(screen.getByRole('heading', { name: 'Восстановление пароля' })).toBeTruthy();
    // The line under the title asks only for what this step asks for.
    expect(screen.queryByText('Введите номер телефона и пароль')).toBeNull();
    expect(screen.getByText(signInTexts.recoveryHint)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    await press('Получить код запроса');

    expect(service.createPasswordResetRequest).toHaveBeenCalledWith(PHONE);
    expect(screen.getByTestId('request-code').textContent).toBe('AB12CD');
    expect(status().textContent).toBe(signInTexts.requestCreated);
    expect(JSON.parse(storage.getItem(RESET_ATTEMPTS_KEY)!)).toEqual([T0]);
    // A held request blocks leaving. Escape is tried as well because it does not go through the
    // disabled button but through the dialog's key handler.
    expect((screen.getByRole('button', { name: 'Назад' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onBack).not.toHaveBeenCalled();

    const key = screen.getByPlaceholderText('Ключ ответа') as HTMLInputElement;
    // Non-digits go first, then the cut to six: 12a3-4567 89 becomes 123456789 and then 123456.
    // Cutting first would keep 12a3-4 and leave just 1234.
    type(key, '12a3-4567 89');
    expect(key.value).toBe('123456');
    const confirm = screen.getByRole('button', { name: 'Подтвердить и сменить пароль' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    type(screen.getByLabelText('Новый пароль'), 'newpass');
    expect(confirm.disabled).toBe(false);
    await press('Подтвердить и сменить пароль');

    expect(service.confirmPasswordReset).toHaveBeenCalledWith('r1', '123456', 'newpass');
    expect(screen.getByRole('heading', { name: 'Вход' })).toBeTruthy();
    expect((phoneField() as HTMLInputElement).value).toBe(PHONE);
    expect((screen.getByLabelText('Минимум 6 символов') as HTMLInputElement).value).toBe('');
    expect(status().textContent).toBe(signInTexts.passwordChanged);
    // The consent box kept its state while hidden: still unset.
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });

  it('shows the refusal text and records no attempt when the request fails', async () => {
    const service = fakeService({
      createPasswordResetRequest: vi.fn(() => Promise.reject(new Error('Пользователь не найден'))),
    });
    const { storage } = renderSheet({ service });
    fireEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    type(phoneField(), '9161234567');
    await press('Получить код запроса');
    expect(status().textContent).toBe('Пользователь не найден');
    // The attempt is written only after the service has answered with success, so a refused
    // request does not start the waiting time before the next one.
    expect(storage.data.has(RESET_ATTEMPTS_KEY)).toBe(false);
    expect(screen.getByRole('button', { name: 'Получить код запроса' })).toBeTruthy();
  });

  it('refuses a request within 5 minutes of the last without calling the backend', async () => {
    // One attempt 240,000 ms before the clock, a minute short of the five-minute spacing.
    const { service } = renderSheet({ storage: storageWith([T0 - 4 * 60_000]) });
    fireEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    type(phoneField(), '9161234567');
    await press('Получить код запроса');
    expect(status().textContent).toBe(RESET_SPACING_MESSAGE);
    expect(service.createPasswordResetRequest).not.toHaveBeenCalled();
  });

  it('keeps the request and key after a failed confirmation, and "Вернуться ко входу" drops them', async () => {
    // The empty error text makes errorMessage fall back to confirmFailed; a non-blank one would be
    // shown as it is.
    const service = fakeService({ confirmPasswordReset: vi.fn(() => Promise.reject(new Error(''))) });
    renderSheet({ service });
    fireEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    type(phoneField(), '9161234567');
    await press('Получить код запроса');
    type(screen.getByPlaceholderText('Ключ ответа'), '654321');
    type(screen.getByLabelText('Новый пароль'), 'newpass');
    await press('Подтвердить и сменить пароль');
    expect(status().textContent).toBe(signInTexts.confirmFailed);
    expect((screen.getByPlaceholderText('Ключ ответа') as HTMLInputElement).value).toBe('654321');

    fireEvent.click(screen.getByRole('button', { name: 'Вернуться ко входу' }));
    expect(screen.getByRole('heading', { name: 'Вход' })).toBeTruthy();
    expect(status().textContent).toBe('');
    expect((screen.getByRole('button', { name: 'Назад' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables the request button while busy, so a second press makes no second call', async () => {
    // Filled by the promise executor when the service is called, which lets the test keep the
    // request open and finish it at a chosen moment. The exclamation mark tells TypeScript the
    // variable is set before use.
    let settle!: (v: { requestId: string; requestCode: string }) => void;
    const service = fakeService({
      createPasswordResetRequest: vi.fn(() => new Promise<{ requestId: string; requestCode: string }>((r) => (settle = r))),
    });
    renderSheet({ service });
    fireEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    type(phoneField(), '9161234567');
    await press('Получить код запроса');
    const busyButton = screen.getByRole('button', { name: 'Создаём запрос…' }) as HTMLButtonElement;
    expect(busyButton.disabled).toBe(true);
    // Submits the form directly, since a disabled button would swallow a click. This reaches the
    // pending check inside requestReset, which must refuse on its own.
    fireEvent.submit(busyButton.closest('form')!);
    expect(service.createPasswordResetRequest).toHaveBeenCalledTimes(1);
    await act(async () => settle({ requestId: 'r1', requestCode: 'X' }));
    expect(screen.getByTestId('request-code').textContent).toBe('X');
  });
});

describe('WelcomeScreen page address', () => {
  // Columns are page address, early tap, expected open state and expected message. An address with
  // login=0 counts the same as one without the parameter.
  it.each([
    ['/app/', false, false, ''],
    ['/app/?login=0', false, false, ''],
    ['/app/?login=1', false, true, ''],
    [`/app/?login=1&vk_error=${encodeURIComponent('VK ID: access_denied')}`, false, true, 'VK ID: access_denied'],
    // A tap on "Войти по номеру" made before the client took over.
    ['/app/', true, true, ''],
  ])('%s (tapped before the client ran: %s) opens the sheet: %s, message %j', async (url, openSignIn, open, text) => {
    render(
      <WelcomeScreen onLogin={vi.fn()} onRegister={vi.fn()} resetService={fakeService()} pageUrl={`http://x${url}`} openSignIn={openSignIn} />,
    );
    // The sheet is a chunk of its own: once it has loaded, it is open exactly when asked for.
    await SignInSheetChunk.preload();
    // The sheet opens from a promise callback or timer after mounting, so the dialog is awaited
    // rather than queried at once.
    if (open) await screen.findByRole('dialog');
    expect(screen.queryByRole('dialog') !== null).toBe(open);
    if (open) expect(status().textContent).toBe(text);
  });

  it('opens the sheet from "Войти по номеру" and registration from "Создать аккаунт"', async () => {
    const onRegister = vi.fn();
    render(<WelcomeScreen onLogin={vi.fn()} onRegister={onRegister} resetService={fakeService()} pageUrl="http://x/app/" />);
    expect(screen.getByText(/Сервис поиска грузчиков и разнорабочих за 15 минут/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    expect(onRegister).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Войти по номеру' }));
    // The accessible name comes from the heading through aria-labelledby, so this also proves the
    // sheet opened in sign-in mode.
    expect(await screen.findByRole('dialog', { name: 'Вход' })).toBeTruthy();
  });
});
