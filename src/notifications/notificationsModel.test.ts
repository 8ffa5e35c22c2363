/*
 * Checks the type filter and the marking rule on plain entries, without rendering the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Notification } from '../core/records';
import { filterNotifications, needsMarkingRead, type NotificationFilter } from './notificationsModel';

/**
 * The entry called none has no type and must be found under system. It and c also lack isRead,
 * which the filter ignores.
 */
const entries: Notification[] = [
  { id: 'o', title: 'З', message: 'м', type: 'order', isRead: false },
  { id: 's', title: 'С', message: 'м', type: 'system', isRead: true },
  { id: 'none', title: 'Без типа', message: 'м' },
  { id: 'c', title: 'Ч', message: 'м', type: 'chat' },
];

describe('filterNotifications', () => {
  it.each([
    ['all', ['o', 's', 'none', 'c']],
    ['system', ['s', 'none']],
    ['order', ['o']],
    ['chat', ['c']],
    ['payment', []],
  ] as const)('the %s filter keeps %j', (filter: NotificationFilter, ids) => {
    expect(filterNotifications(entries, filter).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('needsMarkingRead', () => {
  it.each([
    [false, true],
    [undefined, true],
    [true, false],
  ])('an entry with isRead %s is marked: %s', (isRead, marked) => {
    // An absent isRead counts as unread, so the second row expects a mark just like false does.
    expect(needsMarkingRead({ id: 'x', title: 't', message: 'm', isRead })).toBe(marked);
  });
});
