/*
 * Checks the shared formatters and countedText for Russian and English readers, comparing whole
 * output strings. Prices and joined date-times pass through plain first, and the date and time
 * cases share one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatDecimal, formatPrice, formatStoredDate, formatTime, scheduleText } from './format';
import { countedText } from './plural';

// Intl separates groups (and we the sign) with U+00A0; the cases read it as a plain space.
const plain = (text: string) => text.replace(/[\u00A0\u202F]/g, ' ');
/**
 * Months count from 0, so 2 is March. The local-time constructor matches the formatters, which set
 * no time zone, so 14:07 holds on any machine.
 */
const moment = new Date(2026, 2, 5, 14, 7).getTime();

describe('formatters in the reader\'s language', () => {
  it.each([
    ['ru', 10000, '10 000 ₽'],
    ['en', 10000, '10,000 ₽'],
    ['ru', 1234567.6, '1 234 568 ₽'],
    ['ru', 'abc', '0 ₽'],
    ['en', -1500, '-1,500 ₽'],
  ] as const)('a %s price of %j reads %j', (lang, value, text) => {
    expect(plain(formatPrice(lang, value))).toBe(text);
  });

  it('writes dates, times and figures the language\'s way, and nothing without a time', () => {
    expect([formatDate('ru', moment), formatTime('ru', moment), plain(formatDateTime('ru', moment))]).toEqual(['05.03.2026', '14:07', '05.03.2026, 14:07']);
    expect([formatDate('en', moment), plain(formatTime('en', moment))]).toEqual(['03/05/2026', '02:07 PM']);
    // Unusable times end as undefined milliseconds inside the formatters: Date.parse gives NaN for
    // this text, and the result is empty rather than "Invalid Date".
    expect([formatDate('ru', undefined), formatTime('en', 'not a time')]).toEqual(['', '']);
    expect([formatDecimal('ru', 4.5), formatDecimal('en', 4.5)]).toEqual(['4,5', '4.5']);
  });

  it('shows a stored DD.MM.YYYY date and an order schedule in the reader\'s form', () => {
    expect(formatStoredDate('en', '24.03.2026')).toBe('03/24/2026');
    expect(formatStoredDate('ru', '24.03.2026')).toBe('24.03.2026');
    // Text that fails the DD.MM.YYYY pattern comes back as written, even for English.
    expect(formatStoredDate('en', 'завтра')).toBe('завтра');
    expect(scheduleText({ date: '12.05.2024', time: '09:00' }, 'en', '-')).toBe('05/12/2024 at 09:00');
    expect(scheduleText({ date: '12.05.2024', time: '09:00' }, 'ru', '-')).toBe('12.05.2024 в 09:00');
  });

  // Russian endings follow the number, so 3 takes "года" but 21 takes "год"; text without a
  // leading count stays untouched.
  it.each([
    ['en', '6 лет', '6 years'],
    ['en', '1 год', '1 year'],
    ['ru', '3 years', '3 года'],
    ['ru', '21 год', '21 год'],
    ['en', 'больше 5 лет', 'больше 5 лет'],
    ['en', '', ''],
  ] as const)('counted profile text in %s: %j → %j', (lang, typed, shown) => {
    expect(countedText(lang, typed)).toBe(shown);
  });
});
