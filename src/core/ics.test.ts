/*
 * Checks the calendar builder at two levels: whole files made from a sample event, then the
 * escaping, folding and time helpers on short inputs with exact results. The whole-file group
 * builds one file before its cases run, and most of them only read it. Content is compared after
 * unfolding, since a fold may fall inside an expected text, while line ends and line lengths are
 * checked on the raw output.
 */
import { describe, expect, it } from 'vitest';
import { buildIcs, escapeIcsText, foldIcsLine, icsTime } from './ics';

/**
 * Counts UTF-8 bytes, because the folding limit is in octets: "Ж" has length 1 but takes 2.
 */
const octets = (s: string) => new TextEncoder().encode(s).length;
/** Undoes folding as a calendar reader does (RFC 5545 3.1). */
const unfold = (s: string) => s.replace(/\r\n /g, '');

/**
 * Date.UTC counts months from 0, so month 0 here is the January of the expected times. The comma,
 * semicolon and line break in the texts are there for the escaping case.
 */
const EVENT = {
  uid: 'order-abc@kvetra',
  start: Date.UTC(2027, 0, 15, 7, 30),
  end: Date.UTC(2027, 0, 15, 10, 30),
  stamp: Date.UTC(2027, 0, 1, 4, 0, 5),
  summary: 'Перевезти диван, шкаф; стол',
  location: 'ул. Ленина, д. 1\nподъезд 2',
  description: 'Заказ: https://kvetra.example/app/?order=abc',
  url: 'https://kvetra.example/app/?order=abc',
};

describe('buildIcs', () => {
  const file = buildIcs(EVENT);
  const lines = unfold(file).split('\r\n');

  it('ends every line with CRLF and has no bare line feeds', () => {
    expect(file.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, whatever CR or LF is left must have stood alone.
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('holds one event with UID, DTSTAMP and UTC times', () => {
    expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
    expect(lines).toEqual(
      expect.arrayContaining(['BEGIN:VEVENT', 'UID:order-abc@kvetra', 'DTSTAMP:20270101T040005Z', 'DTSTART:20270115T073000Z', 'DTEND:20270115T103000Z', 'END:VEVENT', 'END:VCALENDAR']),
    );
    expect(lines.filter((l) => l.startsWith('PRODID:'))).toHaveLength(1);
  });

  it('escapes texts and keeps the link as it is', () => {
    expect(lines).toContain('SUMMARY:Перевезти диван\\, шкаф\\; стол');
    expect(lines).toContain('LOCATION:ул. Ленина\\, д. 1\\nподъезд 2');
    expect(lines).toContain('URL:https://kvetra.example/app/?order=abc');
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    // The unfolded DESCRIPTION line takes 12 + 400 + 4 = 416 octets. Its first piece must stop at
    // 12 + 31 × 2 = 74, because one more letter would make 76.
    const long = buildIcs({ ...EVENT, description: 'Ж'.repeat(200) + ' end' });
    for (const line of long.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
    expect(unfold(long)).toContain(`DESCRIPTION:${'Ж'.repeat(200)} end`);
    expect(long).not.toContain('\uFFFD');
  });

  it('leaves out what is missing and never ends before it starts', () => {
    // The end lies a second before the start, so DTEND is expected to equal the start.
    const bare = unfold(buildIcs({ uid: 'u', start: EVENT.start, end: EVENT.start - 1000, stamp: EVENT.stamp, summary: 'Работа' }));
    expect(bare).not.toMatch(/LOCATION|DESCRIPTION|URL/);
    expect(bare).toContain('DTEND:20270115T073000Z');
  });
});

describe('pieces', () => {
  it.each([
    ['a\\b', 'a\\\\b'],
    ['a;b,c', 'a\\;b\\,c'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['plain: colon', 'plain: colon'],
  ])('escapes %j', (raw, escaped) => {
    expect(escapeIcsText(raw)).toBe(escaped);
  });

  // The last row has 75 characters but 76 octets, so it folds where a count of characters would
  // not.
  it.each([
    ['short', 'short'],
    ['x'.repeat(75), 'x'.repeat(75)],
    ['x'.repeat(76), `${'x'.repeat(75)}\r\n x`],
    ['x'.repeat(74) + 'Ё', `${'x'.repeat(74)}\r\n Ё`],
  ])('folds %j', (line, folded) => {
    expect(foldIcsLine(line)).toBe(folded);
  });

  it('writes UTC times', () => {
    // Milliseconds are cut off, not rounded: 999 of them do not carry the time into the next year.
    expect(icsTime(Date.UTC(2027, 11, 31, 23, 59, 59, 999))).toBe('20271231T235959Z');
  });
});
