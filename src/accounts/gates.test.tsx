// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { User } from '../core/records';
import { AccountStatusScreen } from './AccountStatusScreen';
import { RulesScreen } from './RulesScreen';
import { VkWorkerProfileForm } from './VkWorkerProfileForm';
import { customerRules, workerRules } from './rules';

// Every query goes through `screen`, which searches the whole document, so a tree left mounted by
// one test would make single-match lookups such as `getByRole` throw on duplicates in the next.
afterEach(cleanup);

describe('AccountStatusScreen', () => {
  // The rows fix an order of precedence: a block wins over a rejection, and only the exact value
  // `true` counts as a block, so the string "yes" falls through to the pending texts. A role with
  // no label of its own is shown as its raw value, here "courier".
  it.each<[string, Partial<User>, string, string, string]>([
    ['blocked', { blocked: true, approvalStatus: 'approved', role: 'worker' }, 'Доступ заблокирован',
      'Администратор ограничил доступ к вашему аккаунту. Свяжитесь с поддержкой для уточнения деталей.', 'Исполнитель'],
    ['blocked wins over rejected', { blocked: true, approvalStatus: 'rejected', role: 'customer' }, 'Доступ заблокирован',
      'Администратор ограничил доступ к вашему аккаунту. Свяжитесь с поддержкой для уточнения деталей.', 'Заказчик'],
    ['rejected', { approvalStatus: 'rejected', role: 'admin' }, 'Заявка отклонена',
      'К сожалению, администратор отклонил вашу заявку. Свяжитесь с поддержкой, если считаете это ошибкой.', 'Администратор'],
    ['pending dispatcher', { approvalStatus: 'pending', role: 'dispatcher' }, 'Заявка на рассмотрении',
      'Ваш аккаунт создан и ожидает подтверждения администратором. Доступ откроется сразу после одобрения.', 'Диспетчер'],
    ['blocked only when exactly true', { blocked: 'yes' as unknown as boolean, approvalStatus: 'pending', role: 'worker' },
      'Заявка на рассмотрении',
      'Ваш аккаунт создан и ожидает подтверждения администратором. Доступ откроется сразу после одобрения.', 'Исполнитель'],
    ['a role outside the table', { approvalStatus: 'pending', role: 'courier' as User['role'] }, 'Заявка на рассмотрении',
      'Ваш аккаунт создан и ожидает подтверждения администратором. Доступ откроется сразу после одобрения.', 'courier'],
  ])('%s', (_label, user, title, text, roleText) => {
    const onLogout = vi.fn();
    render(<AccountStatusScreen user={user} onLogout={onLogout} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(text)).toBeTruthy();
    // The pattern only finds the line; comparing the whole `textContent` then fails on anything
    // extra after the role label.
    expect(screen.getByText(/^Роль:/).textContent).toBe(`Роль: ${roleText}`);
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // Neither a support handler nor a mail address is passed here, so logging out has to be the
    // only button in every state, blocked and rejected included.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('AccountStatusScreen support', () => {
  // Mail is offered to blocked and rejected accounts but not to pending ones, even with a good
  // address. Surrounding spaces are removed before the address goes into the `mailto:` link, and
  // text that is not an address must give no link at all instead of ending up in `href`.
  it.each<[string, Partial<User>, string, string | null]>([
    ['blocked', { blocked: true, role: 'worker' }, 'help@kvetra.example', 'mailto:help@kvetra.example'],
    ['rejected', { approvalStatus: 'rejected', role: 'customer' }, ' help@kvetra.example ', 'mailto:help@kvetra.example'],
    ['pending', { approvalStatus: 'pending', role: 'worker' }, 'help@kvetra.example', null],
    ['blocked, no address in the build', { blocked: true, role: 'worker' }, '', null],
    ['blocked, not an address', { blocked: true, role: 'worker' }, 'javascript:alert(1)', null],
  ])('%s offers mail to support: %j', (_label, user, address, href) => {
    render(<AccountStatusScreen user={user} onLogout={vi.fn()} supportMailAddress={address} />);
    // A missing link makes the optional chain yield undefined, which `?? null` turns into null so
    // that `toBe` can match the rows expecting no link.
    expect(screen.queryByRole('link', { name: 'Написать в поддержку' })?.getAttribute('href') ?? null).toBe(href);
  });

  it.each<[string, Partial<User>, boolean]>([
    ['blocked', { blocked: true, role: 'worker' }, true],
    ['rejected', { approvalStatus: 'rejected', role: 'customer' }, true],
    ['pending', { approvalStatus: 'pending', role: 'worker' }, false],
  ])('%s: the support chat in place of mail: %s', (_label, user, offered) => {
    const onOpenSupport = vi.fn();
    // Both the chat handler and a valid address are given, which shows that the handler displaces
    // the mail link instead of adding to it.
    render(<AccountStatusScreen user={user} onLogout={vi.fn()} onOpenSupport={onOpenSupport} supportMailAddress="help@kvetra.example" />);
    expect(screen.queryByRole('link', { name: 'Написать в поддержку' })).toBeNull();
    const button = screen.queryByRole('button', { name: 'Написать в поддержку' });
    // Checked before the `if`, since otherwise a missing button would skip the click below and the
    // row would still pass.
    expect(button !== null).toBe(offered);
    if (button) {
      fireEvent.click(button);
      expect(onOpenSupport).toHaveBeenCalledOnce();
    }
  });
});

describe('RulesScreen', () => {
  // Only customers have a list of their own; dispatchers and admins read the worker rules.
  it.each([
    ['customer', customerRules, 13],
    ['worker', workerRules, 9],
    ['dispatcher', workerRules, 9],
    ['admin', workerRules, 9],
  ] as const)('lists the rules for %s', (role, rules, count) => {
    const onAccept = vi.fn();
    render(<RulesScreen role={role} onAccept={onAccept} />);
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toEqual([...rules]);
    // The expected items come from the same array the screen may draw on, so a rule dropped from
    // that array would go unnoticed without this separate count.
    expect(items).toHaveLength(count);
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  // Index 8 is the last of the nine worker rules, so the two checks pin both ends of the list.
  it('starts the worker list as given', () => {
    expect(workerRules[0]).toBe('Форма одежды — опрятная');
    expect(workerRules[8]).toBe('Спасибо, что дочитали до конца!');
  });
});

describe('VkWorkerProfileForm', () => {
  const cities = [
    { id: 'cheboksary', name: 'Чебоксары' },
    { id: 'yoshkar-ola', name: 'Йошкар-Ола' },
  ];
  // Months count from zero, so this is 24 March 2026, 23:30 UTC. The late hour is deliberate: at
  // UTC+3 it is already 02:30 on 25 March, which lets the date-limit test tell a UTC day from a
  // local one.
  const NOW = Date.UTC(2026, 2, 24, 23, 30);

  // Renders with a bound phone that a test may override, since `user` is spread after it.
  // Completion succeeds unless a test passes its own function, and the spy wraps either one so
  // that calls can be inspected.
  function renderForm(user: Partial<User>, onComplete: (f: unknown) => Promise<unknown> = async () => true) {
    const spy = vi.fn(onComplete);
    const onLogout = vi.fn();
    render(
      <VkWorkerProfileForm user={{ phone: '+79161234567', ...user }} cities={cities} onComplete={spy} onLogout={onLogout} now={() => NOW} />,
    );
    return { onComplete: spy, onLogout };
  }
  // Matches on the beginning of the label, so text following the field's name does not break the
  // lookup.
  const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement;
  // Accepts the idle and the saving caption, and looks the button up afresh on each call, so
  // `disabled` is read from the current render.
  const saveButton = () => screen.getByRole('button', { name: /Сохранить профиль|Сохраняем…/ }) as HTMLButtonElement;

  // Separate record fields take precedence over the words of `name`. When only `name` exists, its
  // first two words become last and first name, while a third word is not carried into the middle
  // name and that field starts empty.
  it.each<[string, Partial<User>, [string, string, string]]>([
    ['three words of name', { name: 'Петров Пётр Петрович' }, ['Петров', 'Пётр', '']],
    ['record fields win', { name: 'A B', lastName: 'Сидоров', firstName: 'Семён', middleName: 'Ильич' }, ['Сидоров', 'Семён', 'Ильич']],
    ['one word', { name: 'Петров' }, ['Петров', '', '']],
  ])('starts from %s', (_label, user, [last, first, middle]) => {
    renderForm(user);
    expect(field('Фамилия').value).toBe(last);
    expect(field('Имя').value).toBe(first);
    expect(field('Отчество').value).toBe(middle);
  });

  it('shows the bound phone, limits the date to today (UTC), and waits for consent', async () => {
    const { onComplete } = renderForm({ name: 'Петров Пётр', birthDate: '1990-05-01', city: 'Чебоксары' });
    expect(screen.getByText('+7 (916) 123-45-67')).toBeTruthy();
    expect(screen.getByText('Привязан')).toBeTruthy();
    expect(field('Дата рождения').max).toBe('2026-03-24');
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(saveButton().disabled).toBe(false);
    // A middle name of spaces only must not reach the payload. The matcher below treats a key
    // holding undefined like an absent one, so it would reject the blank text but not an undefined
    // value.
    fireEvent.change(field('Отчество'), { target: { value: '  ' } });
    // The async `act` lets the promise from `onComplete` settle and its state updates render
    // before anything is asserted.
    await act(async () => {
      fireEvent.click(saveButton());
    });
    expect(onComplete).toHaveBeenCalledWith({ firstName: 'Пётр', lastName: 'Петров', birthDate: '1990-05-01', city: 'Чебоксары' });
  });

  // Consent is ticked first, so from then on only the missing birth date and city can hold the
  // button back; each is filled in turn to show that one alone is not enough.
  it('needs a city and a birth date', () => {
    renderForm({ name: 'Петров Пётр' });
    fireEvent.click(screen.getByRole('checkbox'));
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(field('Дата рождения'), { target: { value: '1990-05-01' } });
    expect(saveButton().disabled).toBe(true);
    // The field's value is the city's name, not its id, and the name is also what the completed
    // profile carries.
    fireEvent.change(screen.getByLabelText(/^Город работы/), { target: { value: 'Йошкар-Ола' } });
    expect(saveButton().disabled).toBe(false);
  });

  // The first error's own message is shown; the empty object has none, so the general text takes
  // its place.
  it.each([
    [new Error('Исполнителем можно стать с 18 лет'), 'Исполнителем можно стать с 18 лет'],
    [{}, 'Не удалось сохранить профиль. Попробуйте ещё раз.'],
  ])('shows the failure %#, keeping the fields', async (error, text) => {
    // This birth date makes the person 16 at `NOW`, yet the form still submits: the age refusal
    // arrives through the rejected promise, not from a check that disables the button.
    renderForm({ name: 'Петров Пётр', birthDate: '2010-01-01', city: 'Чебоксары' }, () => Promise.reject(error));
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => {
      fireEvent.click(saveButton());
    });
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(field('Фамилия').value).toBe('Петров');
    // The button has to come back after a failure, or the person could not try again with the
    // fields they kept.
    expect(saveButton().disabled).toBe(false);
  });

  // Consent, city and birth date are all left out, so leaving must not depend on a complete form.
  it('logs out from "Выйти"', () => {
    const { onLogout } = renderForm({ name: 'Петров Пётр' });
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
