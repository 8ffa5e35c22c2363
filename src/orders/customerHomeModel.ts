// Which of the customer's orders the home lists (pure).
import type { Order } from '../core/records';
import type { StatusFilter } from './statusFilter';

export interface HomeFilters {
  status: StatusFilter;
  category: string;
}

export const initialHomeFilters: HomeFilters = { status: 'all', category: 'all' };

/** The customer's own orders passing both filters (status compared exactly), in incoming order. */
export function customerOrders(orders: readonly Order[], customerId: string | null | undefined, filters: HomeFilters): Order[] {
  if (!customerId) return [];
  return orders.filter(
    (order) =>
      order.customerId === customerId &&
      (filters.status === 'all' || order.status === filters.status) &&
      (filters.category === 'all' || order.category === filters.category),
  );
}

/** The category the floating create button starts, whatever filter is chosen. */
export const CREATE_BUTTON_CATEGORY = 'Грузчики';
