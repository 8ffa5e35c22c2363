// Worker feed filtering over 500 orders, and the history's filter and sort over the same list.
// Method: 500 generated orders (mixed statuses, cities, coordinates), 100 warm-up rounds, then
// 1000 timed rounds of each; p99 of the rounds. Baseline in the same run: a bare loop doing only
// the distance test on the same orders, the irreducible part of the feed filter.
import { distanceKm } from '../src/core';
import type { Order, OrderStatus } from '../src/core/records';
import { historyOrders, initialHistoryFilters } from '../src/orders/orderHistoryModel';
import { filterFeed, initialFeedFilters } from '../src/orders/workerFeed/workerFeedModel';

const N = 500;
const WARM_UP = 100;
const ROUNDS = 1000;
const statuses: OrderStatus[] = ['pending_negotiation', 'open', 'in-progress', 'completed'];
const categories = ['Грузчики', 'Переезд', 'Сборка', 'Разное'] as const;

const orders: Order[] = Array.from({ length: N }, (_, i) => ({
  id: `o${i}`,
  title: `Заказ ${i}`,
  status: statuses[i % 4],
  category: categories[i % 4],
  budget: (i % 12) * 1000,
  city: i % 5 === 0 ? 'Йошкар-Ола' : 'Чебоксары',
  lat: 56.1 + (i % 50) / 100,
  lng: 47.2 + (i % 70) / 100,
  workersCount: 1 + (i % 3),
  assignedWorkers: i % 7 === 0 ? [{ id: 'me' }] : [],
  customerId: i % 2 ? 'me' : 'other',
  workerId: i % 9 === 0 ? 'me' : null,
  date: `${String(1 + (i % 28)).padStart(2, '0')}.0${1 + (i % 9)}.2026`,
  time: '10:00',
}));
const centre = { lat: 56.1439, lng: 47.2489 };

function p99(run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length * 0.99)];
}

let sink = 0;
const feed = p99(() => {
  sink += filterFeed(orders, { ...initialFeedFilters, radiusKm: 30, minBudget: 2000 }, { centre, userCity: 'Чебоксары', currentUserId: 'me' }).length;
});
const history = p99(() => {
  sink += historyOrders(orders, { id: 'me', role: 'worker' }, { ...initialHistoryFilters, status: 'all' }).length;
});
const bare = p99(() => {
  let n = 0;
  for (const order of orders) if (distanceKm(centre.lat, centre.lng, order.lat, order.lng) <= 30) n++;
  sink += n;
});

console.log(`feed_filter_ms_p99_n500=${feed.toFixed(3)}`);
console.log(`history_filter_sort_ms_p99_n500=${history.toFixed(3)}`);
console.log(`bare_distance_loop_ms_p99_n500=${bare.toFixed(3)}`);
console.log(`feed_filter_ratio_vs_bare=${(feed / bare).toFixed(2)}`);
if (sink < 0) console.log(sink);
