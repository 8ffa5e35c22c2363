// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Notification } from '../core/records';
import { NotificationsScreen, type NotificationsScreenProps } from './NotificationsScreen';

// Unmounts the screen after each test. The queries search the whole document, so a screen left
// behind would give them two matches for one button.
afterEach(cleanup);

/**
 * Two unread and three read entries, which give the counts 2 and 3 expected below. Only o1 carries
 * an order id and a time, so it alone can open an order. Changing an entry's type or read state
 * changes the results of several tests.
 */
const notifications: Notification[] = [
  { id: 'o1', title: 'Заказ обновлён', message: 'Статус изменён', type: 'order', isRead: false, orderId: 'order-7', time: '10:15' },
  { id: 'c1', title: 'Новое сообщение', message: 'Привет', type: 'chat', isRead: false },
  { id: 's1', title: 'Отзыв', message: 'Спасибо', type: 'system', isRead: true },
  { id: 'o2', title: 'Старый заказ', message: 'Завершён', type: 'order', isRead: true },
  { id: 'o3', title: 'Ещё заказ', message: 'Открыт', type: 'order', isRead: true },
];

/**
 * Renders the screen with fresh spies and returns them. The given props are spread last, so a test
 * can replace the entries or add the language; a handler replaced this way is called instead of
 * the spy returned here.
 */
function renderScreen(props: Partial<NotificationsScreenProps> = {}) {
  const handlers = {
    markNotificationRead: vi.fn(),
    onBack: vi.fn(),
    onOpenOrder: vi.fn(),
  };
  render(<NotificationsScreen notifications={notifications} {...handlers} {...props} />);
  return handlers;
}

/**
 * Found by pattern because a tab's accessible name also contains its count, as in "Текущие (2)".
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Texts of the entry buttons inside the panel, which leaves out the tabs, the filters and the
 * support button. The query form gives an empty list when nothing is shown, where the get form
 * would throw. Each text runs the unread label, title, time and message together, so the tests
 * match only a part of it.
 */
const listed = () =>
  within(screen.getByRole('tabpanel'))
    .queryAllByRole('button')
    .map((button) => button.textContent);

describe('NotificationsScreen', () => {
  it('opens on the current tab and keeps both counts over all notifications whatever the type filter', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Уведомления' })).toBeTruthy();
    expect(tab(/Текущие/).getAttribute('aria-selected')).toBe('true');
    expect(tab(/Текущие/).textContent).toBe('Текущие (2)');
    expect(tab(/История/).textContent).toBe('История (3)');
    expect(listed()).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Чаты' }));
    expect(screen.getByRole('button', { name: 'Чаты' }).getAttribute('aria-pressed')).toBe('true');
    expect(tab(/Текущие/).textContent).toBe('Текущие (2)');
    expect(tab(/История/).textContent).toBe('История (3)');
    // Of the two unread entries o1 and c1, only c1 is a chat.
    expect(listed()).toEqual([expect.stringContaining('Новое сообщение')]);
  });

  it.each([
    ['Текущие', 'Платежи', 'У вас пока нет новых уведомлений'],
    ['История', 'Чаты', 'История уведомлений пуста'],
  ])('shows the empty text of the %s tab when the %s filter leaves nothing', (tabName, filter, text) => {
    // The shared entries hold no payment and no read chat, so each pair of tab and filter ends
    // with an empty list.
    renderScreen();
    fireEvent.click(tab(new RegExp(tabName)));
    fireEvent.click(screen.getByRole('button', { name: filter }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists read entries of the chosen type on the history tab', () => {
    renderScreen();
    fireEvent.click(tab(/История/));
    fireEvent.click(screen.getByRole('button', { name: 'Заказы' }));
    // The read entry s1 is missing because its type is system; the two orders keep the sequence
    // they have in the input.
    expect(listed()).toEqual([expect.stringContaining('Старый заказ'), expect.stringContaining('Ещё заказ')]);
  });

  it('marks an entry read and opens its order; an entry without an order is only marked read', () => {
    const handlers = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: /Заказ обновлён/ }));
    expect(handlers.markNotificationRead).toHaveBeenCalledWith('o1');
    expect(handlers.onOpenOrder).toHaveBeenCalledWith('order-7');

    fireEvent.click(screen.getByRole('button', { name: /Новое сообщение/ }));
    expect(handlers.markNotificationRead).toHaveBeenCalledWith('c1');
    // The count is still the one call made for o1, so the tap on c1 added none.
    expect(handlers.onOpenOrder).toHaveBeenCalledTimes(1);
  });

  it('opens a read entry’s order without marking it again', () => {
    const handlers = renderScreen({
      notifications: [{ id: 'r1', title: 'Прочитанный', message: 'м', type: 'order', isRead: true, orderId: 'order-9' }],
    });
    // A read entry is listed only under the history tab, so the tab has to be switched before the
    // entry can be found.
    fireEvent.click(tab(/История/));
    fireEvent.click(screen.getByRole('button', { name: /Прочитанный/ }));
    expect(handlers.onOpenOrder).toHaveBeenCalledWith('order-9');
    expect(handlers.markNotificationRead).not.toHaveBeenCalled();
  });

  it('files an entry stored without a type under "Системные"', () => {
    renderScreen({ notifications: [{ id: 'n1', title: 'Без типа', message: 'м', isRead: false }] });
    fireEvent.click(screen.getByRole('button', { name: 'Системные' }));
    expect(listed()).toEqual([expect.stringContaining('Без типа')]);
  });

  it('shows the time text and marks unread entries for screen readers', () => {
    renderScreen();
    const entry = screen.getByRole('button', { name: /Заказ обновлён/ });
    expect(entry.textContent).toContain('10:15');
    // This label is hidden from sight by a class but remains part of the text content, which is
    // why it can be read here.
    expect(entry.textContent).toContain('Не прочитано');
  });

  it('offers the support button only when given, and goes back from the header', () => {
    const onShowSupport = vi.fn();
    const handlers = renderScreen({ onShowSupport });
    fireEvent.click(screen.getByRole('button', { name: 'Написать в поддержку' }));
    expect(onShowSupport).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(handlers.onBack).toHaveBeenCalledOnce();

    // Removes the first screen by hand: a second render is added beside the first, whose support
    // button would still be found.
    cleanup();
    renderScreen();
    expect(screen.queryByRole('button', { name: 'Написать в поддержку' })).toBeNull();
  });

  it('moves between the tabs with the arrow keys', () => {
    renderScreen();
    fireEvent.keyDown(tab(/Текущие/), { key: 'ArrowRight' });
    expect(tab(/История/).getAttribute('aria-selected')).toBe('true');
    // Selection and focus have to move together, because the tab just left drops out of the Tab
    // key order.
    expect(document.activeElement).toBe(tab(/История/));
  });

  it('speaks English when asked, filters included', () => {
    renderScreen({ language: 'en' });
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
    expect(tab(/Current/).textContent).toBe('Current (2)');
    const filters = within(screen.getByRole('group', { name: 'Notification type' }));
    expect(filters.getAllByRole('button').map((button) => button.textContent)).toEqual(['All', 'Orders', 'Payments', 'Chats', 'System']);
    // Looks for three Cyrillic letters in a row anywhere outside the panel. The entries inside it
    // are skipped since their stored texts are Russian in either language.
    expect(screen.queryByText(/[А-Яа-яЁё]{3,}/, { ignore: '[role="tabpanel"] *' })).toBeNull();
  });

  it.each([
    ['ru', 'Исполнитель уже близко!', 'Пётр в 800 м от адреса заказа "Диван", будет на месте примерно через 2 мин.'],
    ['en', 'Your worker is close!', 'Пётр is 800 m from the address of order "Диван" and will be there in about 2 min.'],
  ] as const)('says a notice of a known kind in the reader’s language (%s), an unknown kind as stored', (language, title, message) => {
    // k1 has a kind with parameters, so its stored title and message must give way to the built
    // sentence. k2 has a kind the client does not know, and its stored texts are the fallback.
    const kinds: Notification[] = [
      { id: 'k1', kind: 'worker-nearby', params: { workerName: 'Пётр', orderTitle: 'Диван', distanceM: 800, minutes: 2 }, title: 'Старый заголовок', message: 'Старый текст', type: 'order', isRead: false },
      { id: 'k2', kind: 'from-a-newer-server', title: 'Как есть', message: 'Без перевода', type: 'system', isRead: false },
    ];
    renderScreen({ notifications: kinds, language });
    expect(listed()).toEqual([expect.stringContaining(title), expect.stringContaining('Как есть')]);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Без перевода')).toBeTruthy();
  });
});
