/*
 * Checks the calendar file built for a job: its name, its times, the escaped address and the link
 * back, plus the null result for an order that has no date.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../core/records';
import { jobCalendarFile } from './CalendarButton';

/**
 * A CRLF and a space continue a folded line, so they are joined before splitting; otherwise a long
 * line would never match whole.
 */
const unfold = (s: string) => s.replace(/\r\n /g, '').split('\r\n');

describe('the job calendar file', () => {
  const order: Order = { id: 'ord7', title: 'Перевезти шкаф', address: 'ул. Ленина, 1', date: '15.01.2027', time: '09:30' };

  it('puts the local start in UTC, keeps three hours, the address and the way back to the order', () => {
    const file = jobCalendarFile(order, 'https://kvetra.example', 'ru', Date.UTC(2027, 0, 1))!;
    // Built from local parts, so the expectation holds in any time zone.
    const start = new Date(2027, 0, 15, 9, 30).getTime();
    // 2027-01-15T09:30:00.000Z becomes 20270115T093000Z.
    const utc = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
    expect(file.name).toBe('kvetra-ord7.ics');
    expect(unfold(file.text)).toEqual(
      expect.arrayContaining([
        'UID:order-ord7@kvetra',
        `DTSTART:${utc(start)}`,
        `DTEND:${utc(start + 3 * 3_600_000)}`,
        'SUMMARY:Заказ: Перевезти шкаф',
        'LOCATION:ул. Ленина\\, 1',
        'URL:https://kvetra.example/app/?order=ord7',
      ]),
    );
  });

  it('is not made for a job without a date', () => {
    expect(jobCalendarFile({ ...order, date: '' }, 'https://kvetra.example', 'en', 0)).toBeNull();
  });
});
