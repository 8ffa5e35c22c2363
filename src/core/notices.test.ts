import { describe, expect, it } from 'vitest';
import { NOTICE_TYPES, noticeText, renderNotice, type NoticeKind } from './notices';

const kinds = Object.keys(NOTICE_TYPES) as NoticeKind[];

describe('notice texts', () => {
  it.each(kinds)('%s reads in both languages, without a gap where a parameter goes', (kind) => {
    const params = new Proxy({}, { get: () => 7 }) as never;
    for (const lang of ['ru', 'en'] as const) {
      const { title, message } = noticeText(kind, params, lang);
      expect(title.trim()).not.toBe('');
      expect(message.trim()).not.toBe('');
      expect(`${title} ${message}`).not.toMatch(/undefined|NaN|\[object/);
    }
  });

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
    ['a known kind: from its parameters', { kind: 'budget-agreed', params: { total: 5000, orderTitle: 'Диван' }, title: 'x', message: 'y' }, 'Budget agreed', 'The dispatcher set a budget of 5000 ₽ for order "Диван"'],
    ['an unknown kind: as stored', { kind: 'later', title: 'Сохранённый', message: 'текст' }, 'Сохранённый', 'текст'],
    ['no kind: as stored', { title: 'Старый', message: 'без вида' }, 'Старый', 'без вида'],
    ['broken parameters: no failure', { kind: 'new-review', params: 'oops', title: 't' }, 'New review', ' left a /5 review for order "".'],
  ])('renders %s', (_name, stored, title, message) => {
    expect(renderNotice(stored, 'en')).toEqual({ title, message });
  });
});
