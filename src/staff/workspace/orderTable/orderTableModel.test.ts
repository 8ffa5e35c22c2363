/*
 * Checks the staff order table's pure functions with hand-built orders, with no backend and no
 * rendering. The first group covers turning loosely typed field values into numbers, dates, prices
 * and row texts. The second runs one small list of orders through filtering and sorting and
 * compares only the ids that come back, in order. The last two cover paging, once over a list held
 * in memory and once over a page the server returned, and both end in the same paging line.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../../core/records';
import { staffTexts } from '../../texts';
import {
  filterStaffOrders,
  formatDateTime,
  formatIsoDay,
  formatRub,
  isDateRangeInvalid,
  orderRowView,
  pageOf,
  pagingLine,
  serverPageView,
  timestampToMillis,
} from './orderTableModel';

const t = staffTexts.ru;
/**
 * Takes a calendar month (1 to 12) and builds local time, as formatIsoDay reads local date parts;
 * the expected days therefore hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Only toMillis is needed: timestampToMillis looks for that method before it considers a seconds
 * field.
 */
const ts = (millis: number) => ({ toMillis: () => millis });
const order = (id: string, fields: Partial<Order> = {}): Order => ({ id, ...fields });

describe('value functions', () => {
  // Both the zero seconds object and the empty one end in Date.parse of "[object Object]", which
  // is NaN and so becomes 0. Infinity gets through the number branch and is stopped by the final
  // isFinite check.
  it.each([
    ['store timestamp', ts(1234), 1234],
    ['seconds object', { seconds: 5, nanoseconds: 0 }, 5000],
    ['zero seconds object', { seconds: 0 }, 0],
    ['number', 42, 42],
    ['date text', '2025-03-05T10:00:00Z', Date.parse('2025-03-05T10:00:00Z')],
    ['garbage text', 'not a date', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['infinite', Infinity, 0],
    ['pending placeholder', {}, 0],
  ])('timestampToMillis of a %s', (_, value, expected) => {
    expect(timestampToMillis(value)).toBe(expected);
  });

  it('formats local days, date-times and roubles', () => {
    const moment = ts(at(2025, 3, 5, 14, 7));
    expect(formatIsoDay(moment)).toBe('2025-03-05');
    expect(formatIsoDay(undefined)).toBe('');
    expect(formatDateTime(moment, 'ru', t.notSpecified)).toBe('05.03.2025, 14:07');
    // The whitespace class is deliberate: depending on the ICU data, the character before PM is a
    // plain or a narrow no-break space.
    expect(formatDateTime(moment, 'en', 'Not specified')).toMatch(/^03\/05\/2025, 02:07\sPM$/);
    expect(formatDateTime(null, 'ru', t.notSpecified)).toBe('Не указана');
    // Digit groups are separated by no-break characters, so whitespace is normalised before
    // comparing with a text typed with plain spaces.
    expect(formatRub(12500.4).replace(/\s/g, ' ')).toBe('12 500 ₽');
    expect(formatRub(undefined)).toBe('0\u00A0₽');
    expect(formatRub('abc')).toBe('0\u00A0₽');
    expect(formatRub(12500, 'en')).toBe('12,500\u00A0₽');
  });

  it('describes a row, also of an order with missing or odd fields', () => {
    // Worker w1 appears both as workerId and in assignedWorkers but counts once, giving 2 / 3. The
    // negotiated 0 is a real price and wins over 4000, while the workers' line still reads the
    // budget.
    const full = order('abcdefghijklmnop', {
      title: 'Переезд офиса',
      address: 'ул. Ленина, 1',
      city: 'Чебоксары',
      status: 'in-progress',
      createdAt: ts(at(2025, 3, 5, 14, 7)),
      workerId: 'w1',
      assignedWorkers: [{ id: 'w1' }, { id: 'w2' }],
      workersCount: 3,
      candidates: ['w1', 'w2', 'w3'],
      negotiatedBudget: 0,
      budget: 4000,
    });
    const row = orderRowView(full, t, 'ru', 'sched');
    expect(row).toMatchObject({
      title: 'Переезд офиса',
      idLine: '№ abcdefghij · Чебоксары',
      statusLabel: 'В работе',
      published: 'Публикация: 05.03.2025, 14:07',
      workers: '2 / 3',
      responses: '3 отклика',
      price: '0\u00A0₽',
    });
    expect(row.forWorkers.replace(/\s/g, ' ')).toBe('Исполнителям: 4 000 ₽');

    // A status outside the known four is shown as it is stored, a worded workersCount falls back
    // to 1, and without a city the separator dot goes too.
    const bare = orderRowView(order('x', { status: 'archived' as Order['status'], workersCount: 'два' }), t, 'ru', '');
    expect(bare).toMatchObject({
      title: 'Без названия',
      address: 'Адрес не указан',
      idLine: '№ x',
      statusLabel: 'archived',
      published: 'Публикация: Не указана',
      workers: '0 / 1',
      responses: '0 откликов',
      price: '0\u00A0₽',
    });
  });
});

describe('filterStaffOrders', () => {
  // Shown prices are 3000, 0, 5000, 0 and 7000 for o1 to o5. The tie at 0 between o2 and o4 is
  // settled by their position here, so reordering this list changes the budget case.
  const orders: Order[] = [
    order('o1', { title: 'Грузчики на склад', city: 'Чебоксары', status: 'open', createdAt: ts(at(2025, 3, 1)), budget: 3000 }),
    order('o2', {
      title: 'Переезд',
      address: 'Проспект Мира',
      city: 'Казань',
      status: 'completed',
      createdAt: ts(at(2025, 3, 3)),
      budget: 9000,
      negotiatedBudget: 0,
      assignedWorkers: [{ id: 'w1', name: 'Иван ПЕТРОВ' }],
    }),
    order('o3', { title: 'Сборка', status: 'open', createdAt: { seconds: at(2025, 3, 2) / 1000 }, budget: 5000, city: 'Казань' }),
    // Missing date, city, budget; text workersCount.
    order('o4', { workersCount: '2' }),
    order('o5', { title: 'Ещё Петров', status: 'in-progress', createdAt: ts(at(2025, 3, 4)), negotiatedBudget: 7000, budget: 100, assignedWorkers: [{ id: 'w1', name: 'иван петров' }] }),
  ];
  const ids = (list: Order[]) => list.map((o) => o.id);
  // The defaults let every order through, so a case lists arguments only up to the last one it
  // cares about.
  const run = (search = '', status = 'all', city = 'all', from = '', to = '', sort = 'newest') =>
    ids(filterStaffOrders(orders, search, status, city, from, to, sort));

  // An undated order has time 0 and an empty day: it sorts as the oldest, and setting either day
  // bound drops it. In the surname case o2 matches through its assigned worker alone, since its
  // title and address lack the name.
  it.each([
    ['everything, newest first, undated last', [], ['o5', 'o2', 'o3', 'o1', 'o4']],
    ['oldest first, undated first', ['', 'all', 'all', '', '', 'oldest'], ['o4', 'o1', 'o3', 'o2', 'o5']],
    ['by shown price, negotiated 0 beats its budget', ['', 'all', 'all', '', '', 'budget'], ['o5', 'o3', 'o1', 'o2', 'o4']],
    ['status', ['', 'open'], ['o3', 'o1']],
    ['city', ['', 'all', 'Казань'], ['o2', 'o3']],
    ['worker surname in any case', ['  ПЕТРОВ '], ['o5', 'o2']],
    ['order id', ['o3'], ['o3']],
    ['address', ['мира'], ['o2']],
    ['from day (undated left out)', ['', 'all', 'all', '2025-03-03'], ['o5', 'o2']],
    ['to day inclusive', ['', 'all', 'all', '', '2025-03-02'], ['o3', 'o1']],
    ['single day', ['', 'all', 'all', '2025-03-02', '2025-03-02'], ['o3']],
    ['from after to', ['', 'all', 'all', '2025-03-04', '2025-03-01'], []],
    ['nothing matches', ['нет такого'], []],
  ] as const)('%s', (_, args, expected) => {
    expect(run(...(args as unknown as Parameters<typeof run>))).toEqual(expected);
  });

  it('keeps the loaded order on equal keys', () => {
    // None of the three has a date, so the time keys are all 0 as well; both comparators return 0
    // and the stable sort leaves the input order.
    const same = [order('a', { budget: 1 }), order('b', { budget: 1 }), order('c', { budget: 1 })];
    expect(ids(filterStaffOrders(same, '', 'all', 'all', '', '', 'budget'))).toEqual(['a', 'b', 'c']);
    expect(ids(filterStaffOrders(same, '', 'all', 'all', '', '', 'newest'))).toEqual(['a', 'b', 'c']);
  });

  it('flags a reversed date range only when both days are set', () => {
    // Days are compared as text, which agrees with calendar order because YYYY-MM-DD is
    // zero-padded with the year first.
    expect(isDateRangeInvalid('2025-03-04', '2025-03-01')).toBe(true);
    expect(isDateRangeInvalid('2025-03-01', '2025-03-01')).toBe(false);
    expect(isDateRangeInvalid('2025-03-04', '')).toBe(false);
  });
});

describe('paging', () => {
  // Each item equals its index, so the first row shows where the slice began: page 2 starts at 2 *
  // 20 = 40 and holds one item. Page 7 is clamped to 2, and an empty list still has one page.
  const items = Array.from({ length: 41 }, (_, i) => i);
  it.each([
    [items, 0, { page: 0, pageCount: 3, first: 0, size: 20 }],
    [items, 2, { page: 2, pageCount: 3, first: 40, size: 1 }],
    [items, 7, { page: 2, pageCount: 3, first: 40, size: 1 }],
    [items.slice(0, 20), 1, { page: 0, pageCount: 1, first: 0, size: 20 }],
    [[], 3, { page: 0, pageCount: 1, first: undefined, size: 0 }],
  ])('%#: page %i', (list, page, expected) => {
    const view = pageOf(list, page);
    expect({ page: view.page, pageCount: view.pageCount, first: view.rows[0], size: view.rows.length }).toEqual(expected);
  });

  it('reads the paging line', () => {
    expect(pagingLine(pageOf(items, 2), staffTexts.ru)).toBe('Найдено: 41 · Страница 3 из 3');
    expect(pagingLine(pageOf([], 0), staffTexts.en)).toBe('Found: 0 · Page 1 of 1');
  });
});

describe('a page read from the server', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
  // With 30 counted, ceil(30 / 20) gives 2 pages, but a full page 2 that is not the end needs a
  // page after it, so the count is 2 + 2 = 4. With 12 counted, five rows on final page 1 prove 1 *
  // 20 + 5 = 25 orders.
  it.each([
    ['the first of 41 counted', rows(20), 0, false, 41, { page: 0, pageCount: 3, total: 41 }],
    ['the last of 41 counted', rows(1), 2, true, 41, { page: 2, pageCount: 3, total: 41 }],
    ['the last page ends the count though more were counted (an order deleted meanwhile)', rows(20), 1, true, 60, { page: 1, pageCount: 2, total: 60 }],
    ['a full page before more than the counters know (counted late)', rows(20), 2, false, 30, { page: 2, pageCount: 4, total: 30 }],
    ['orders seen beyond the count raise the total', rows(5), 1, true, 12, { page: 1, pageCount: 2, total: 25 }],
    ['nothing at all', [], 0, true, 0, { page: 0, pageCount: 1, total: 0 }],
  ])('%s', (_t, list, page, atEnd, total, expected) => {
    expect(serverPageView(list, page, atEnd, total)).toMatchObject(expected);
  });

  it('reads in the paging line as the in-memory table did', () => {
    expect(pagingLine(serverPageView(rows(1), 2, true, 41), t)).toBe('Найдено: 41 · Страница 3 из 3');
  });
});
