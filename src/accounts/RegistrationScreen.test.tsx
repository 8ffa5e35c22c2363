// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RegistrationScreen } from './RegistrationScreen';
import type { RegistrationRequest } from './registrationForm';

// Unmounts the screen after each test; otherwise the next one would find two of each field and the
// single-match lookups would throw.
afterEach(cleanup);

const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * Anchored at the start only, so whatever the required mark adds after the label text does not
 * matter. The label goes into a regular expression, so special characters in it would need
 * escaping.
 */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement;
/**
 * Looked up afresh on each call. It also finds the button while it shows the spinner, because the
 * screen then sets the same name as aria-label.
 */
const submitButton = () => screen.getByRole('button', { name: 'Создать аккаунт' }) as HTMLButtonElement;

/**
 * The handler is wrapped in a spy, and the VK slot prints the role it was given, so tests can read
 * that role from the page.
 */
function renderScreen(onRegister: (r: RegistrationRequest) => Promise<unknown> = async () => {}) {
  const spy = vi.fn(onRegister);
  const renderVkSlot = vi.fn((role: string) => <span data-testid="vk">{role}</span>);
  render(<RegistrationScreen onBack={vi.fn()} onRegister={spy} renderVkSlot={renderVkSlot} />);
  return { onRegister: spy };
}

/**
 * Fills what every role shares; name and age are left to the caller. The email has outer spaces
 * and capitals so the sent request can show they are normalised. The checkbox is toggled, so a
 * second call in one test would withdraw the consent.
 */
function fillCommon(password = 'secret1', repeat = password) {
  type(field('Телефон'), '9161234567');
  type(field('Email для восстановления'), ' Ivan@Example.RU ');
  type(field('Пароль'), password);
  type(field('Повторите пароль'), repeat);
  fireEvent.click(screen.getByRole('checkbox'));
}

function fillWorker(age: string) {
  // The role card comes first, since the surname, first name and age fields exist only while the
  // worker role is chosen.
  fireEvent.click(screen.getByRole('button', { name: /Я исполнитель/ }));
  type(field('Фамилия'), 'Иванов');
  type(field('Имя'), 'Иван');
  type(field('Возраст'), age);
}

async function submit() {
  // The async act lets the handler's promises settle and the screen render again before the caller
  // makes its assertions.
  await act(async () => {
    fireEvent.click(submitButton());
  });
}

describe('RegistrationScreen', () => {
  it('says under the disabled button what is still missing, and drops the hint once all is given', () => {
    renderScreen();
    expect(submitButton().disabled).toBe(true);
    // Follows aria-describedby to the element it names, so the test covers the link as well as the
    // text. It is a function because both change as the form fills.
    const described = () => document.getElementById(submitButton().getAttribute('aria-describedby') ?? '')?.textContent;
    expect(described()).toBe(
      'Чтобы создать аккаунт, укажите: имя, номер телефона полностью, email для восстановления, пароль от 6 символов, пароль ещё раз — и отметьте согласие на обработку персональных данных.',
    );
    type(field('Ваше имя'), 'Иван');
    type(field('Телефон'), '916123');
    // Six digits are not a full number, so the phone stays in the list while the name, now typed,
    // has left it.
    expect(described()).toContain('укажите: номер телефона полностью, email');
    fillCommon();
    expect(submitButton().disabled).toBe(false);
    expect(submitButton().hasAttribute('aria-describedby')).toBe(false);
  });

  it('labels every field it requires, phone and passwords included', () => {
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: /Я исполнитель/ }));
    for (const label of ['Фамилия', 'Имя', 'Возраст', 'Телефон', 'Email для восстановления', 'Пароль', 'Повторите пароль']) {
      const input = field(label);
      expect(input.required || input.getAttribute('aria-required') === 'true').toBe(true);
      // Without an aria-label, the name the lookup found must come from the label itself.
      expect(input.getAttribute('aria-label')).toBeNull();
    }
    expect(field('Отчество').required).toBe(false);
  });

  // The ages just outside the range 18 to 100. Both count as filled in, so the button is enabled
  // and the refusal comes from the check made on submit.
  it.each([
    ['17', 'Пользоваться платформой можно только с 18 лет'],
    ['101', 'Укажите корректный возраст'],
  ])('a worker aged %s is stopped with %j and nothing is sent', async (age, message) => {
    const { onRegister } = renderScreen();
    fillWorker(age);
    fillCommon();
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onRegister).not.toHaveBeenCalled();
  });

  // The two ends of the range are themselves accepted.
  it.each(['18', '100'])('a worker aged %s is registered with the built request', async (age) => {
    const { onRegister } = renderScreen();
    fillWorker(age);
    fillCommon();
    await submit();
    // Compares the whole request, so an extra key with a value would fail it. It pins the surname
    // put first in the name, the age turned into a number, the phone formatted with its country
    // prefix and the email trimmed and lower-cased.
    expect(onRegister).toHaveBeenCalledWith({
      role: 'worker',
      name: 'Иванов Иван',
      firstName: 'Иван',
      lastName: 'Иванов',
      age: Number(age),
      phone: '+7 (916) 123-45-67',
      recoveryEmail: 'ivan@example.ru',
      password: 'secret1',
    });
  });

  it('keeps the button disabled for a worker until the age is typed', () => {
    renderScreen();
    fillWorker('');
    fillCommon();
    expect(submitButton().disabled).toBe(true);
    type(field('Возраст'), '30');
    expect(submitButton().disabled).toBe(false);
  });

  it('shows "Пароли не совпадают" for differing 6-character passwords', async () => {
    const { onRegister } = renderScreen();
    type(field('Ваше имя'), 'Иван');
    // Both passwords are long enough and typed, so the button is enabled and the mismatch shows
    // only after the submit.
    fillCommon('secret1', 'secret2');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Пароли не совпадают');
    expect(onRegister).not.toHaveBeenCalled();
  });

  it.each([
    ['Я заказчик', 'customer'],
    ['Я диспетчер', 'dispatcher'],
    ['Я администратор', 'admin'],
  ])('"%s" asks only for "Ваше имя" and sends role %s', async (card, role) => {
    const { onRegister } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(card) }));
    expect(screen.queryByLabelText('Фамилия')).toBeNull();
    expect(screen.queryByLabelText('Возраст')).toBeNull();
    type(field('Ваше имя'), '  Пётр ');
    fillCommon();
    // The slot knows two roles: anything but the worker card, dispatcher and admin included, is
    // passed on as 'customer'.
    expect(screen.getByTestId('vk').textContent).toBe('customer');
    await submit();
    expect(onRegister).toHaveBeenCalledWith(expect.objectContaining({ role, name: 'Пётр' }));
    // The key itself must be absent, which the partial match above would not notice.
    expect(onRegister.mock.calls[0][0]).not.toHaveProperty('age');
  });

  it('toggles the employment type and keeps typed fields across role switches', async () => {
    const { onRegister } = renderScreen();
    type(field('Ваше имя'), 'kept');
    fillWorker('30');
    expect(screen.getByTestId('vk').textContent).toBe('worker');
    const selfEmployed = screen.getByRole('button', { name: 'Самозанятый' });
    fireEvent.click(selfEmployed);
    // The second click on the same type clears the choice, which the next assertion reads from
    // aria-pressed.
    fireEvent.click(selfEmployed);
    expect(selfEmployed.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(selfEmployed);
    // Clicked while the other type is pressed: the choice is replaced, not added to, as the final
    // assertion on the request shows.
    fireEvent.click(screen.getByRole('button', { name: 'ИП' }));
    fireEvent.click(screen.getByRole('button', { name: /Я заказчик/ }));
    // Switching roles removes the fields from the page but not their values from the form state,
    // so both names survive the round trip.
    expect((field('Ваше имя') as HTMLInputElement).value).toBe('kept');
    fireEvent.click(screen.getByRole('button', { name: /Я исполнитель/ }));
    expect((field('Фамилия') as HTMLInputElement).value).toBe('Иванов');
    fillCommon();
    await submit();
    expect(onRegister.mock.calls[0][0].employmentType).toBe('individual_entrepreneur');
  });

  it('shows the fixed text when the handler fails unexpectedly, and never a backend text', async () => {
    renderScreen(() => Promise.reject(new Error('auth/internal')));
    type(field('Ваше имя'), 'Иван');
    fillCommon();
    await submit();
    // The rejection's own text, 'auth/internal', must not reach the user, and the button has to be
    // usable again for another try.
    expect(screen.getByRole('alert').textContent).toBe('Ошибка при проверке данных. Попробуйте позже.');
    expect(submitButton().disabled).toBe(false);
  });

  it('sends once while the handler is still running', async () => {
    let settle!: () => void;
    // The promise stays open until the test calls `settle`, which keeps the screen busy for the
    // assertions in between.
    const { onRegister } = renderScreen(() => new Promise<void>((r) => (settle = r)));
    type(field('Ваше имя'), 'Иван');
    fillCommon();
    await submit();
    expect(submitButton().disabled).toBe(true);
    // Dispatched on the form itself, since a click on the disabled button would do nothing and so
    // would not test the guard in the submit handler.
    fireEvent.submit(submitButton().closest('form')!);
    expect(onRegister).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(submitButton().disabled).toBe(false);
  });
});
