import { describe, expect, it } from 'vitest';
import { displayDateToIso, isoDateToDisplay } from './dates';

describe('displayDateToIso', () => {
  it.each([
    ['24.03.2026', '2026-03-24'],
    ['01.01.1999', '1999-01-01'],
    // Shape only: nothing checks digits or the calendar.
    ['31.02.2026', '2026-02-31'],
    ['ab.cd.efgh', 'efgh-cd-ab'],
    // Wrong shapes give the empty text, so the native picker shows no date.
    ['1.3.2026', ''],
    ['24.03.26', ''],
    ['24-03-2026', ''],
    ['24.03', ''],
    ['24.03.2026.', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(displayDateToIso(input)).toBe(expected);
  });
});

describe('isoDateToDisplay', () => {
  it.each([
    ['2026-03-24', '24.03.2026'],
    ['', ''],
    // Incomplete input is handed back unchanged.
    ['2026-03', '2026-03'],
    ['2026--24', '2026--24'],
    ['-03-24', '-03-24'],
    ['24.03.2026', '24.03.2026'],
  ])('%j → %j', (input, expected) => {
    expect(isoDateToDisplay(input)).toBe(expected);
  });

  it.each(['24.03.2026', '01.12.1990'])('round-trips %j through the native form', (display) => {
    expect(isoDateToDisplay(displayDateToIso(display))).toBe(display);
  });
});
