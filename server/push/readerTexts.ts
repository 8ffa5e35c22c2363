// Tests only: stored notices as the order commands write them, with the push each reader should
// see, shared by the embedded server's and the Cloud Function's push tests.
import { noticeData, type Notice } from '../functions/orders/context.js';
import type { DocumentData } from '../../src/backend/wire/index.js';

/**
 * One stored notice paired with the exact push text expected in each language. A `lang` from
 * READERS names which of the two texts applies, so its values have to match the `ru` and `en` keys
 * here.
 */
export interface ReaderTextCase {
  /**
   * Labels the case. It usually repeats the notice's own kind, but the last case has a descriptive
   * phrase here because its stored data holds no kind.
   */
  readonly kind: string;
  readonly stored: DocumentData;
  /**
   * Also the expected text for profiles with no language or an unlisted one such as `de`, which
   * READERS maps to `ru`.
   */
  readonly ru: { title: string; body: string };
  readonly en: { title: string; body: string };
}

/**
 * Runs the notice through the order commands' own `noticeData`, so the stored shape follows that
 * code instead of being copied by hand. The recipient is fixed because no expected text depends on
 * it.
 */
const told = (notice: Omit<Notice, 'to'>): DocumentData => noticeData({ to: 'reader', ...notice } as Notice);

export const READER_TEXT_CASES: readonly ReaderTextCase[] = [
  {
    kind: 'budget-agreed',
    stored: told({ kind: 'budget-agreed', params: { total: 5000, orderTitle: 'Диван' } }),
    ru: { title: 'Бюджет согласован', body: 'Диспетчер установил бюджет 5\u00A0000\u00A0₽ для заказа "Диван"' },
    en: { title: 'Budget agreed', body: 'The dispatcher set a budget of 5,000\u00A0₽ for order "Диван"' },
  },
  {
    kind: 'status-changed',
    stored: told({ kind: 'status-changed', params: { shortId: 'ab12', orderTitle: 'Переезд', status: 'in-progress' } }),
    ru: { title: 'Заказ #ab12: в работе', body: 'Статус заказа "Переезд" изменён на "в работе"' },
    en: { title: 'Order #ab12: in progress', body: 'The status of order "Переезд" changed to "in progress"' },
  },
  {
    kind: 'new-orders',
    stored: told({ kind: 'new-orders', params: { count: 3 } }),
    ru: { title: '3 новых заказа', body: 'Новые заказы ждут откликов — откройте ленту заказов.' },
    en: { title: '3 new orders', body: 'New orders are waiting for responses — open the order feed.' },
  },
  {
    kind: 'payment-changed',
    stored: told({ kind: 'payment-changed', params: { orderTitle: 'Сборка шкафа', paymentMethod: 'Карта' } }),
    ru: { title: 'Способ оплаты изменён', body: 'Способ оплаты заказа "Сборка шкафа": Карта' },
    en: { title: 'Payment method changed', body: 'Payment method of order "Сборка шкафа": card' },
  },
  {
    kind: 'new-application',
    stored: told({ kind: 'new-application', params: { name: 'Петров Пётр', role: 'worker' } }),
    ru: { title: 'Новая заявка', body: 'Петров Пётр (Исполнитель) ожидает подтверждения' },
    en: { title: 'New application', body: 'Петров Пётр (Worker) is waiting for approval' },
  },
  {
    // Written before notices had kinds: every reader gets the stored text.
    kind: 'none (stored text only)',
    stored: { userId: 'reader', title: 'Старое уведомление', message: 'Текст как есть', type: 'system', isRead: false },
    ru: { title: 'Старое уведомление', body: 'Текст как есть' },
    en: { title: 'Старое уведомление', body: 'Текст как есть' },
  },
];

/** Profiles by the language they hold and the language each should get its pushes in. */
export const READERS = [
  { name: 'en-reader', profile: { language: 'en' }, lang: 'en' },
  { name: 'ru-reader', profile: { language: 'ru' }, lang: 'ru' },
  { name: 'no-language', profile: {}, lang: 'ru' },
  { name: 'odd-language', profile: { language: 'de' }, lang: 'ru' },
] as const;
