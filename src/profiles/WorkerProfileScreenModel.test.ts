/*
 * Checks the pure functions behind the worker profile on small hand-made records, without
 * rendering the screen. Apart from the English employment labels, the text arguments are left out,
 * so the expected strings are the Russian defaults.
 */
import { describe, expect, it } from 'vitest';
import type { Order, User } from '../core/records';
import { employmentLabel, historyBadge, ratingSummary, shownWorker, workerHistory } from './WorkerProfileScreenModel';
import { profileTexts } from './texts';

describe('worker profile viewer', () => {
  it('shows the stand-in for a worker the list does not hold, and finds one by uid', () => {
    const workers: User[] = [{ id: 'p1', uid: 'w1', role: 'worker', name: 'Олег' }, { id: 'w2', role: 'customer', name: 'Не рабочий' }];
    expect(shownWorker(workers, 'w1', 'a').user.name).toBe('Олег');
    const missing = shownWorker(workers, 'w2', 'pic');
    expect(missing).toMatchObject({ found: false, user: { name: 'Исполнитель', bio: 'Информация пока не заполнена', avatar: 'pic' } });
  });

  it.each([
    // The review command keeps both as the mean and the number of the person's reviews.
    ['as stored', { rating: 4.7, reviewsCount: 12 }, 4.7, 12],
    ['nothing stored', {}, 0, 0],
  ])('%s', (_name, fields, rating, count) => {
    expect(ratingSummary({ id: 'w', ...fields } as User)).toEqual({ rating, count });
  });

  it('lists the orders the worker is on or responded to, with their labels', () => {
    const orders: Order[] = [
      { id: 'a', workerId: 'w', status: 'completed' },
      { id: 'b', assignedWorkers: [{ id: 'w' }], status: 'in-progress' },
      { id: 'c', candidates: ['w'], status: 'open' },
      { id: 'd', candidates: ['x'], status: 'open' },
    ];
    const history = workerHistory(orders, 'w');
    // Order d names only x as a candidate and drops out, while c shows that having responded is
    // enough.
    expect(history.map((o) => [o.id, historyBadge(o.status).label])).toEqual([
      ['a', 'Завершён'],
      ['b', 'В работе'],
      ['c', 'Ожидает'],
    ]);
    expect(historyBadge('pending_negotiation').label).toBe('Ожидает');
  });

  it.each([
    ['self_employed', 'Самозанятый', 'Self-employed'],
    ['individual_entrepreneur', 'ИП', 'Sole proprietor'],
    ['', null, null],
    [undefined, null, null],
  ])('employment %j reads %j, in English %j', (value, label, english) => {
    expect(employmentLabel(value)).toBe(label);
    // The empty string and undefined have no label in either language, so null is expected from
    // both label sets.
    expect(employmentLabel(value, profileTexts('en').worker.employment)).toBe(english);
  });
});
