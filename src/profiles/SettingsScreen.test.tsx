// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { DeveloperContacts } from '../config';
import type { Role } from '../core/records';
import { mergeCities } from '../core';
import { DeveloperPage } from './DeveloperPage';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

// Renders the settings screen and the developer page in jsdom and checks what a role, a support
// address or a set of contacts makes visible, and which operations a click or a change calls. The
// settings tests go through one helper that fills in the required props and hands back the mocks
// to assert on. Elements are found by role, label and Russian or English text, so a changed label
// breaks these tests too. Each test's tree is removed afterwards, because the queries search the
// whole document.
afterEach(cleanup);

/**
 * Empty strings mean "no contact given". The helper uses this by default, and the developer page
 * must then show no links.
 */
const noContacts: DeveloperContacts = { name: '', handle: '', messengerUrl: '', phone: '', website: '', portfolioUrl: '', rightsHolder: '' };
const contacts: DeveloperContacts = {
  name: 'Иван Разработчик',
  handle: '@ivan_dev',
  messengerUrl: 'https://t.me/ivan_dev',
  phone: '+7 900 000-00-00',
  website: 'https://ivan.example',
  portfolioUrl: 'https://ivan.example/works',
  rightsHolder: 'ИП Иванов',
};

/**
 * Neither `page` nor `onPage` is passed by default, so the screen keeps its sub-page itself and a
 * click on a row really opens it. `props` is spread after the mocks and wins over them; a test
 * that replaces an operation must assert on its own mock, not on the returned one.
 */
function renderSettings(role: Role, props: Partial<SettingsScreenProps> = {}) {
  // The mocks for record and city writes are async because the screen chains `.catch` on what
  // `onUpdateUser` and `onDeleteCity` return. A bare mock would return undefined and throw there.
  const ops = {
    onBack: vi.fn(),
    onUpdateUser: vi.fn(async () => {}),
    setLang: vi.fn(),
    onShowSupport: vi.fn(),
    onShowDevPromo: vi.fn(),
    setTheme: vi.fn(),
    onUploadAvatar: vi.fn(async () => 'https://files/a.jpg'),
    onAddCity: vi.fn(async () => {}),
    onDeleteCity: vi.fn(async () => {}),
  };
  render(
    <SettingsScreen
      user={{ id: 'u1', role, name: 'Анна', city: 'Казань' }}
      lang="ru"
      theme="light"
      cities={mergeCities([{ id: 'kzn', name: 'Казань', lat: 55.79, lng: 49.12 }])}
      supportMailAddress=""
      developerContacts={noContacts}
      appVersion="0.1.0"
      avatarFor={(seed) => `https://avatars/${seed}`}
      {...ops}
      {...props}
    />,
  );
  return ops;
}

describe('SettingsScreen', () => {
  // The columns are role, support chat, city list. `onShowSupport` is supplied for every role, so
  // a missing chat button can come only from the role.
  it.each([
    ['customer', true, false],
    ['worker', true, false],
    ['dispatcher', false, false],
    ['admin', false, true],
  ] as const)('shows a %s the support chat: %s, the city list: %s', (role, support, cities) => {
    renderSettings(role);
    // `queryByRole` gives null for a missing element where `getByRole` would throw, so presence
    // can be compared with the expected boolean.
    expect(screen.queryByRole('button', { name: 'Чат с поддержкой' }) !== null).toBe(support);
    expect(screen.queryByRole('button', { name: 'Города' }) !== null).toBe(cities);
    // Opens the help page, which replaces the main list. Its own support button must follow the
    // same role rule.
    fireEvent.click(screen.getByRole('button', { name: /Помощь/ }));
    expect(screen.queryByRole('button', { name: 'Написать в поддержку' }) !== null).toBe(support);
  });

  it('hides the contact row without a support address and links a given one', () => {
    renderSettings('customer');
    expect(screen.queryByRole('link', { name: /Связаться с нами/ })).toBeNull();
    // Unmounts the first screen so that the next query sees only the one with an address.
    cleanup();
    renderSettings('customer', { supportMailAddress: 'help@kvetra.ru' });
    expect(screen.getByRole('link', { name: /Связаться с нами/ }).getAttribute('href')).toBe('mailto:help@kvetra.ru');
  });

  it('writes the chosen city at once, the empty text for all cities', () => {
    const ops = renderSettings('worker');
    const filter = screen.getByLabelText('Город');
    // The record starts with "Казань", so both this value and the next differ from the one
    // selected, which React needs to report a change.
    fireEvent.change(filter, { target: { value: '' } });
    expect(ops.onUpdateUser).toHaveBeenLastCalledWith(expect.objectContaining({ city: '' }));
    // This city is not in the stored list passed in; its option is there because `mergeCities`
    // adds the base cities.
    fireEvent.change(filter, { target: { value: 'Чебоксары' } });
    expect(ops.onUpdateUser).toHaveBeenLastCalledWith(expect.objectContaining({ city: 'Чебоксары' }));
  });

  it('adds a city from the form and shows base cities without a delete button', async () => {
    const ops = renderSettings('admin');
    fireEvent.click(screen.getByRole('button', { name: 'Города' }));
    const list = screen.getByRole('list', { name: 'Города' });
    // `textContent` joins name, coordinates and badge without spaces. 55.79 must appear as
    // 55.7900, with four decimals, and the stored city ends there because its delete button holds
    // only an icon.
    expect(within(list).getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Йошкар-Ола56.6388, 47.8908Базовый',
      'Казань55.7900, 49.1200',
      'Чебоксары56.1439, 47.2489Базовый',
    ]);
    // The button is found by the city's name, but the operation must receive the id.
    fireEvent.click(within(list).getByRole('button', { name: 'Удалить город Казань' }));
    expect(ops.onDeleteCity).toHaveBeenCalledWith('kzn');

    fireEvent.change(screen.getByLabelText('Название'), { target: { value: ' Уфа ' } });
    fireEvent.change(screen.getByLabelText('Широта (lat)'), { target: { value: '54.73x' } });
    fireEvent.change(screen.getByLabelText('Долгота (lng)'), { target: { value: '55.95' } });
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    // The typed text arrives cleaned: the spaces around the name are gone and "54.73x" has become
    // the number 54.73.
    expect(ops.onAddCity).toHaveBeenCalledWith('Уфа', 54.73, 55.95);
    // The form empties only after the awaited add has resolved, so the check has to wait for a
    // later render.
    await vi.waitFor(() => expect((screen.getByLabelText('Название') as HTMLInputElement).value).toBe(''));
  });
});

describe('DeveloperPage', () => {
  it('shows the release number it is given on the about page', () => {
    renderSettings('customer');
    fireEvent.click(screen.getByRole('button', { name: 'О приложении' }));
    // The word and the number are separate text nodes of one paragraph; `getByText` joins them
    // before comparing.
    expect(screen.getByText('Версия 0.1.0')).toBeTruthy();
  });

  it('leaves out contacts without a value', () => {
    render(<DeveloperPage onBack={() => {}} lang="ru" contacts={noContacts} />);
    expect(screen.queryByRole('heading', { name: 'Связаться' })).toBeNull();
    expect(screen.queryAllByRole('link')).toEqual([]);
  });

  it('opens the given contacts in a new tab without opener or referrer', () => {
    render(<DeveloperPage onBack={() => {}} lang="en" contacts={contacts} />);
    const links = screen.getAllByRole('link');
    // Compares the complete list in order, so an extra link would fail as well as a wrong one. The
    // contacts also hold a phone and a website, but only these two links are expected.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['Telegram — @ivan_dev', 'https://t.me/ivan_dev', '_blank', 'noopener noreferrer'],
      ['Portfolio', 'https://ivan.example/works', '_blank', 'noopener noreferrer'],
    ]);
  });
});
