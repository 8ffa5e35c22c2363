/*
 * Checks the notice texts from two sides: each kind is rendered in both languages and scanned for
 * leftovers, then chosen kinds are compared word for word. The last group goes through the path
 * for stored notices, including those with an unknown kind, no kind or broken parameters.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_TYPES, noticeText, renderNotice, type NoticeKind } from './notices';

/**
 * Taken from the type table, so a newly added kind is tested without a change here.
 */
const kinds = Object.keys(NOTICE_TYPES) as NoticeKind[];

describe('notice texts', () => {
  it.each(kinds)('%s reads in both languages: no gap where a parameter goes, no template, no Russian in English', (kind) => {
    // Answers 7 for whatever parameter a text reads, so one object serves all kinds. A status or
    // progress of 7 is in no word table and is printed as 7.
    const params = new Proxy({}, { get: () => 7 }) as never;
    for (const lang of ['ru', 'en'] as const) {
      const { title, message } = noticeText(kind, params, lang);
      expect(title.trim()).not.toBe('');
      expect(message.trim()).not.toBe('');
      expect(`${title} ${message}`).not.toMatch(/undefined|NaN|\[object/);
      // A count or a person's gender is never left to the reader: "оставил(а)", "заказ(ов)".
      expect(`${title} ${message}`).not.toMatch(/\((?:а|ов|и|ы)\)/);
    }
    // Parameters stand in as numbers here, so any Cyrillic left in English is the table's own.
    const en = noticeText(kind, params, 'en');
    expect(`${en.title} ${en.message}`).not.toMatch(/[А-Яа-яЁё]/);
  });

  // 11 and 21 are the telling rows: Russian uses the many form for 11 but the singular for 21,
  // while English has the singular for 1 alone.
  it.each([
    [1, '1 новый заказ', '1 new order'],
    [3, '3 новых заказа', '3 new orders'],
    [11, '11 новых заказов', '11 new orders'],
    [21, '21 новый заказ', '21 new orders'],
  ])('counts %i collapsed orders in each language', (count, ru, en) => {
    expect(noticeText('new-orders', { count }, 'ru').title).toBe(ru);
    expect(noticeText('new-orders', { count }, 'en').title).toBe(en);
  });

  it.each([
    ['on-way', 'Пётр теперь в пути — заказ "Диван"', 'Пётр is now on the way — order "Диван"'],
    ['at-work', 'Пётр теперь на месте — заказ "Диван"', 'Пётр is now on site — order "Диван"'],
    ['finished', 'Пётр: работа завершена — заказ "Диван"', 'Пётр has finished the job — order "Диван"'],
  ])('says a worker’s progress %s as a sentence in each language, with no gendered verb in Russian', (progress, ru, en) => {
    const params = { workerName: 'Пётр', progress, orderTitle: 'Диван' };
    expect(noticeText('worker-progress', params, 'ru').message).toBe(ru);
    expect(noticeText('worker-progress', params, 'en').message).toBe(en);
  });

  // In the last row the parameters are a text, not an object, so author, rating and order title
  // all read as empty and leave the gaps seen in the message.
  it.each([
    ['a known kind: from its parameters', { kind: 'budget-agreed', params: { total: 5000, orderTitle: 'Диван' }, title: 'x', message: 'y' }, 'Budget agreed', 'The dispatcher set a budget of 5,000\u00A0₽ for order "Диван"'],
    ['an unknown kind: as stored', { kind: 'later', title: 'Сохранённый', message: 'текст' }, 'Сохранённый', 'текст'],
    ['no kind: as stored', { title: 'Старый', message: 'без вида' }, 'Старый', 'без вида'],
    ['broken parameters: no failure', { kind: 'new-review', params: 'oops', title: 't' }, 'New review', ' left a /5 review for order "".'],
  ])('renders %s', (_name, stored, title, message) => {
    expect(renderNotice(stored, 'en')).toEqual({ title, message });
  });
});
