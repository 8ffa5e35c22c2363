/*
 * Checks the staff workspace rules: which sections a role sees, where a forbidden choice lands,
 * which workers a search lists and which initial the account box shows.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../core/records';
import { staffTexts } from '../texts';
import { effectiveSection, initialLetter, listedWorkers, sectionLabel, visibleSections } from './workspaceModel';

describe('workspace sections', () => {
  it('lists six sections for administrators and four for dispatchers', () => {
    expect(visibleSections(true).map((s) => sectionLabel(s, staffTexts.ru))).toEqual([
      'Заказы',
      'Исполнители',
      'Аналитика',
      'Чаты',
      'Заявки',
      'Пользователи',
    ]);
    expect(visibleSections(false)).toEqual(['orders', 'workers', 'dashboard', 'chats']);
  });

  // A non-administrator choosing an administrator section lands on orders; permitted choices pass
  // through unchanged.
  it.each([
    ['users', false, 'orders'],
    ['applications', false, 'orders'],
    ['applications', true, 'applications'],
    ['chats', false, 'chats'],
  ] as const)('%s chosen by admin=%s shows %s', (chosen, isAdmin, shown) => {
    expect(effectiveSection(chosen, isAdmin)).toBe(shown);
  });
});

describe('listedWorkers', () => {
  // User 3 is online but a customer, so the role test drops him. User 4 has no name, phone, city
  // or online flag: an empty search lists him, the online switch does not.
  const workers: User[] = [
    { id: '1', role: 'worker', name: 'Иван Петров', phone: '+79001112233', city: 'Казань', isOnline: true },
    { id: '2', role: 'worker', name: 'Олег', isOnline: false },
    { id: '3', role: 'customer', name: 'Иван Заказчик', isOnline: true },
    { id: '4', role: 'worker' },
  ];
  // The search is trimmed and lower-cased, then matched as a substring, so 1112 finds the middle
  // of a phone number.
  it.each([
    ['', false, ['1', '2', '4']],
    ['', true, ['1']],
    [' КАЗАНЬ ', false, ['1']],
    ['1112', false, ['1']],
    ['олег', true, []],
  ])('search %j online only %s', (search, onlineOnly, ids) => {
    expect(listedWorkers(workers, search, onlineOnly).map((w) => w.id)).toEqual(ids);
  });

  it('takes the first letter of the name for the account box', () => {
    expect(initialLetter('анна')).toBe('А');
    expect(initialLetter('')).toBe('М');
  });
});
