// Staff order table over 500 orders. Method: one run, 300+ rounds after a warm-up, true p99.
// Each "keystroke" is what the table does when the search text grows by one character: filter,
// sort and take the page, over fresh order objects so no per-order cache from an earlier round
// helps (the first keystroke after a feed delivery is the slow one). The baseline is a bare
// case-sensitive `includes` filter over the same titles, in the same run, as a ratio.
// The CSV figure builds the whole file of 500 orders.
import type { Order } from '../src/core/records';
import { formatSchedule } from '../src/core/schedule';
import { staffTexts } from '../src/staff/texts';
import { ordersCsvText } from '../src/staff/workspace/orderTable/csv';
import { filterStaffOrders, pageOf } from '../src/staff/workspace/orderTable/orderTableModel';

const ROUNDS = 400;
const WARMUP = 50;
const cities = ['Чебоксары', 'Казань', 'Новочебоксарск', ''];
const statuses = ['pending_negotiation', 'open', 'in-progress', 'completed'] as const;

function makeOrders(n: number): Order[] {
  const base = Date.UTC(2025, 0, 1);
  return Array.from({ length: n }, (_, i) => ({
    id: `order${String(i).padStart(6, '0')}abcdefghij`,
    title: `Переезд квартиры ${i} — диван, шкаф "Икея"`,
    address: `г. Чебоксары, ул. Ленина, д. ${i % 120}`,
    city: cities[i % cities.length],
    status: statuses[i % 4],
    budget: 1000 + ((i * 37) % 9000),
    negotiatedBudget: i % 3 ? 2000 + i : undefined,
    commission: i % 3 ? 200 : undefined,
    date: `${String((i % 28) + 1).padStart(2, '0')}.03.2025`,
    time: '10:00',
    workersCount: (i % 4) + 1,
    candidates: ['w1', 'w2'],
    assignedWorkers: i % 2 ? [{ id: `w${i % 10}`, name: `Иван Петров ${i % 10}` }] : [],
    createdAt: { toMillis: () => base + i * 3_600_000 },
  }));
}

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const source = makeOrders(500);
const needle = 'петров 3';
const keystroke: number[] = [];
const bare: number[] = [];
for (let round = 0; round < ROUNDS + WARMUP; round++) {
  const orders = source.map((o) => ({ ...o }));
  const typed = needle.slice(0, (round % needle.length) + 1);
  let t = performance.now();
  const filtered = filterStaffOrders(orders, typed, round % 2 ? 'all' : 'open', 'all', '', '', round % 3 ? 'newest' : 'budget');
  pageOf(filtered, 0);
  const own = performance.now() - t;
  t = performance.now();
  orders.filter((o) => (o.title ?? '').includes(typed)).slice(0, 20);
  const plain = performance.now() - t;
  if (round >= WARMUP) {
    keystroke.push(own);
    bare.push(plain);
  }
}

const csv: number[] = [];
const t = staffTexts.ru;
for (let round = 0; round < 60; round++) {
  const orders = source.map((o) => ({ ...o }));
  const start = performance.now();
  ordersCsvText(orders, t, 'ru', (o) => formatSchedule(o, 'ru', t.notSpecified));
  if (round >= 10) csv.push(performance.now() - start);
}

const p99 = percentile(keystroke, 99);
const bareP99 = percentile(bare, 99);
console.log(`staff_table_keystroke_ms_p99=${p99.toFixed(2)}`);
console.log(`bare_filter_ms_p99=${bareP99.toFixed(2)}`);
console.log(`staff_table_keystroke_ratio_vs_bare=${(p99 / Math.max(bareP99, 0.001)).toFixed(1)}`);
console.log(`csv_export_ms=${percentile(csv, 50).toFixed(2)}`);
console.log(`csv_export_ms_p99=${percentile(csv, 99).toFixed(2)}`);
