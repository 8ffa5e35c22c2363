// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Order, User } from '../core/records';
import { OrderHistoryScreen } from './OrderHistoryScreen';

// Queries on screen search the whole document, so a card left from an earlier test would be found
// again by the next one.
afterEach(cleanup);

/**
 * Written day first, the dates catch a sort that compares text: '30.04.2026' is the greater string
 * but the earlier day, so 'b' must come first. Order 'x' belongs to another customer and must not
 * be listed.
 */
const orders: Order[] = [
  { id: 'a', title: 'Поднять пианино', customerId: 'c', status: 'pending_negotiation', budget: 4000, date: '30.04.2026' },
  { id: 'b', title: 'Собрать кухню', customerId: 'c', status: 'completed', budget: 9000, date: '01.05.2026', workerId: 'w-legacy' },
  { id: 'x', title: 'Чужой заказ', customerId: 'other', status: 'open', budget: 100 },
];

/**
 * Leaves out onLoadMore, so the scroll marker is not rendered in these tests.
 */
function show(user: User) {
  const handlers = { onOrderClick: vi.fn(), onWorkerClick: vi.fn(), onBack: vi.fn(), onShowSupport: vi.fn() };
  render(<OrderHistoryScreen user={user} orders={orders} lang="ru" {...handlers} />);
  return handlers;
}

/**
 * Reads the headings in document order, which is the sort order on screen. The queryAll form gives
 * an empty array when no card is shown, where getAll would throw.
 */
const titles = () => screen.queryAllByTestId('order-card').map((card) => within(card).getByRole('heading').textContent);

describe('order history screen', () => {
  it('lists the customer’s own orders newest schedule first and opens one on a tap', () => {
    const handlers = show({ id: 'c', role: 'customer' });
    expect(titles()).toEqual(['Собрать кухню', 'Поднять пианино']);
    // Without a worker list the legacy single worker shows the placeholder person.
    expect(screen.getByText('Иван Иванов')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Поднять пианино' }));
    expect(handlers.onOrderClick).toHaveBeenCalledWith(orders[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Написать в поддержку' }));
    expect(handlers.onShowSupport).toHaveBeenCalled();
  });

  it('sorts by budget both ways and offers a reset only while a filter narrows the list', () => {
    show({ id: 'c', role: 'customer' });
    fireEvent.change(screen.getByLabelText('Сортировка'), { target: { value: 'budget' } });
    expect(titles()).toEqual(['Собрать кухню', 'Поднять пианино']);
    // The button is named after the direction in force, so it is found as descending and the click
    // turns the list to 4000 before 9000.
    fireEvent.click(screen.getByRole('button', { name: 'По убыванию' }));
    expect(titles()).toEqual(['Поднять пианино', 'Собрать кухню']);
    // Neither of the customer's orders has a status this chip lets through, so the empty view with
    // its reset button appears.
    fireEvent.click(screen.getByRole('button', { name: 'В работе' }));
    expect(titles()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить фильтры' }));
    // Still cheapest first: the reset clears the filter but keeps the chosen sorting.
    expect(titles()).toEqual(['Поднять пианино', 'Собрать кухню']);
    expect(screen.queryByRole('button', { name: 'Сбросить фильтры' })).toBeNull();
  });

  it('shows staff who never worked an empty history without the support button', () => {
    show({ id: 's', role: 'dispatcher' });
    // No order names 's', so the list is empty with no filter set, and there is nothing to reset.
    // The support handler is passed, so the missing button comes from the role.
    expect(screen.getByText('Заказов не найдено')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Сбросить фильтры' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Написать в поддержку' })).toBeNull();
  });
});
