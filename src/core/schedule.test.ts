/*
 * Checks how an order's date, time, creation time and status history turn into a moment, a display
 * text and a past-day decision. Expected moments are built in local time, as the code under test
 * does, so the rows don't assume a particular time zone. The fallback order proved for
 * `orderTimestamp` is what the later text cases rely on when the date is missing.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from './records';
import { formatSchedule, isPastOrderDate, orderDateText, orderTimestamp, parseOrderDateTime, shortDateText } from './schedule';

/**
 * Takes the month as 1 to 12, as in the date texts, and shifts it for Date: local(2024, 5, 12, 9)
 * is 12 May, 09:00 local time.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const order = (fields: Partial<Order>): Order => ({ id: 'o1', ...fields });

describe('parseOrderDateTime', () => {
  // Out-of-range parts carry over while malformed times are dropped whole. February 2024 has 29
  // days, so the 30th becomes 1 March; '25:00' fits the time pattern and gives 01:00 the next day,
  // but '7:5' lacks two-digit minutes and gives 00:00.
  it.each<[string, unknown, unknown, number | undefined]>([
    ['DD.MM.YYYY with time', '12.05.2024', '09:00', local(2024, 5, 12, 9, 0)],
    ['leap year 30 Feb, dotted form', '30.02.2024', '10:00', local(2024, 3, 1, 10, 0)],
    ['leap year 30 Feb, ISO form', '2024-02-30', '10:00', local(2024, 3, 1, 10, 0)],
    ['31 April carries to 1 May', '31.04.2024', '', local(2024, 5, 1)],
    ['one-digit minutes count as 00:00', '12.05.2024', '7:5', local(2024, 5, 12)],
    ['one-digit hours accepted', '12.05.2024', '7:05', local(2024, 5, 12, 7, 5)],
    ['hour 25 carries to the next day', '12.05.2024', '25:00', local(2024, 5, 13, 1, 0)],
    ['minutes 75 carry to the next hour', '12.05.2024', '10:75', local(2024, 5, 12, 11, 15)],
    ['time with extra text counts as 00:00', '12.05.2024', '09:00 утра', local(2024, 5, 12)],
    ['blanks around both are trimmed', ' 12.05.2024 ', ' 09:30 ', local(2024, 5, 12, 9, 30)],
    ['empty time counts as 00:00', '2024-05-12', '', local(2024, 5, 12)],
    ['missing time counts as 00:00', '2024-05-12', undefined, local(2024, 5, 12)],
    ['empty date', '   ', '09:00', undefined],
    ['missing date', undefined, '09:00', undefined],
    ['unparseable date', 'завтра', '09:00', undefined],
  ])('%s', (_name, date, time, expected) => {
    expect(parseOrderDateTime(date, time)).toBe(expected);
  });

  it.each(['May 12, 2024', '12.5.2024', '2024/05/12'])(
    'other date text %j goes to the platform parser without the time',
    (date) => {
      // The platform parser's reading of such texts can vary, so the expectation is taken from it
      // rather than fixed. '12.5.2024' lands here because its month has one digit.
      const parsed = Date.parse(date);
      expect(parseOrderDateTime(date, '09:00')).toBe(Number.isFinite(parsed) ? parsed : undefined);
    },
  );
});

describe('orderTimestamp', () => {
  // January here and March in the history are distinct from the May schedule, so a result shows
  // which source was used.
  const created = local(2024, 1, 5, 12);
  const history = [{ status: 'pending_negotiation' as const, timestamp: new Date(local(2024, 3, 7, 12)).toISOString(), changedBy: 'customer' as const }];
  // Each row removes or spoils the sources ahead of the expected one. An unreadable date counts as
  // no date, and a null `createdAt` as not yet set.
  it.each<[string, Partial<Order>, number | undefined]>([
    ['date and time first', { date: '12.05.2024', time: '09:00', createdAt: { seconds: created / 1000 } }, local(2024, 5, 12, 9)],
    ['createdAt with seconds', { createdAt: { seconds: created / 1000 } }, created],
    ['createdAt with toMillis', { createdAt: { toMillis: () => created } }, created],
    ['pending createdAt falls to statusHistory', { createdAt: null, statusHistory: history }, local(2024, 3, 7, 12)],
    ['unparseable date falls to createdAt', { date: 'скоро', createdAt: { seconds: created / 1000 } }, created],
    ['nothing', { statusHistory: [] }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(orderTimestamp(order(fields))).toBe(expected);
  });
});

describe('short dates', () => {
  // 23:59 on 31 December would show the next day or year if the date were read in UTC in a zone
  // west of it.
  it.each([local(2024, 1, 5), local(2023, 12, 31, 23, 59), local(2024, 11, 9, 8)])(
    'match the ru-RU and en-US locale forms for %d',
    (millis) => {
      const day = new Date(millis);
      expect(shortDateText(millis, 'ru')).toBe(day.toLocaleDateString('ru-RU'));
      expect(shortDateText(millis, 'en')).toBe(day.toLocaleDateString('en-US'));
    },
  );

  // A typed date is returned as written in both languages; only a date derived from a moment
  // follows the language's form.
  it.each<[string, Partial<Order>, string, string]>([
    ['trimmed date wins', { date: ' 12.05.2024 ', createdAt: { seconds: 0 } }, '12.05.2024', '12.05.2024'],
    ['creation date with leading zeros', { createdAt: { seconds: local(2024, 1, 5, 12) / 1000 } }, '05.01.2024', '1/5/2024'],
    ['nothing', {}, '', ''],
  ])('orderDateText: %s', (_name, fields, ru, en) => {
    expect(orderDateText(order(fields), 'ru')).toBe(ru);
    expect(orderDateText(order(fields), 'en')).toBe(en);
  });
});

describe('formatSchedule', () => {
  const createdAt = { seconds: local(2024, 1, 5, 12) / 1000 };
  // Local noon written as UTC text reads back as the same moment, so the local day stays 7 March.
  const statusHistory = [{ status: 'open' as const, timestamp: new Date(local(2024, 3, 7, 12)).toISOString(), changedBy: 'dispatcher' as const }];
  // A blank time is trimmed away, so no joining word appears. A time without any date gives no
  // moment and is shown alone, ahead of the fallback.
  it.each<[string, Partial<Order>, string, string]>([
    ['date and time', { date: '12.05.2024', time: '09:00' }, '12.05.2024 в 09:00', '12.05.2024 at 09:00'],
    ['only the date', { date: '12.05.2024', time: '  ' }, '12.05.2024', '12.05.2024'],
    ['no date: creation date ({seconds})', { createdAt }, '05.01.2024', '1/5/2024'],
    ['no date, time: creation date and time', { createdAt, time: '09:00' }, '05.01.2024 в 09:00', '1/5/2024 at 09:00'],
    ['no creation time: statusHistory ISO time', { statusHistory }, '07.03.2024', '3/7/2024'],
    ['nothing but a time', { time: '09:00' }, '09:00', '09:00'],
    ['nothing at all', {}, 'FALLBACK', 'FALLBACK'],
  ])('%s', (_name, fields, ru, en) => {
    expect(formatSchedule(order(fields), 'ru', 'FALLBACK')).toBe(ru);
    expect(formatSchedule(order(fields), 'en', 'FALLBACK')).toBe(en);
  });

  it('uses the caller’s fallback text', () => {
    expect(formatSchedule(order({}), 'ru', 'Не указано')).toBe('Не указано');
    expect(formatSchedule(order({}), 'en', 'Not specified')).toBe('Not specified');
  });
});

describe('isPastOrderDate', () => {
  const now = local(2026, 3, 24, 15, 30);
  // A day is past once its start plus 24 hours plus the grace is at or before `now`, 24 March
  // 15:30. With 16 hours of grace, 23 March runs until 24 March 16:00 and is not past, while 22
  // March ended on 23 March at 16:00 and is.
  it.each<[string, unknown, number, boolean]>([
    ['yesterday', '23.03.2026', 0, true],
    ['yesterday in ISO form', '2026-03-23', 0, true],
    ['today, hours ago', '24.03.2026', 0, false],
    ['tomorrow', '25.03.2026', 0, false],
    ['no date', '', 0, false],
    ['not a date', 'скоро', 0, false],
    ['yesterday within a far time zone’s grace', '23.03.2026', 16 * 3600_000, false],
    ['two days ago beyond the grace', '22.03.2026', 16 * 3600_000, true],
  ])('%s', (_name, date, grace, past) => {
    expect(isPastOrderDate(date, now, grace)).toBe(past);
  });
});
