/*
 * Checks the pure rules of the settings model with literal inputs, without a backend or any
 * rendering. Tables pair an input with the exact result, covering row visibility, the
 * personal-data round trip, the new-city form and link building. The city cases follow typed text
 * through number reading, the button check and the record to store, and show that the button check
 * is the looser of the two.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../core/records';
import { formatPhone } from '../ui/phoneFormat';
import {
  canSubmitCity,
  cityToAdd,
  formatCoordinates,
  isBaseCity,
  personalFieldsFrom,
  personalRecord,
  readCoordinate,
  safeLink,
  settingsRows,
} from './settingsModel';

describe('rows per role', () => {
  it.each([
    ['customer', { supportChat: true, cities: false }],
    ['worker', { supportChat: true, cities: false }],
    ['dispatcher', { supportChat: false, cities: false }],
    ['admin', { supportChat: false, cities: true }],
  ] as const)('%s', (role, rows) => {
    expect(settingsRows(role)).toEqual(rows);
  });
});

describe('personal data', () => {
  // The stored city and rating matter below: they show that an empty city field keeps "Казань" and
  // that a field the form lacks survives the save.
  const user: User = { id: 'u', name: 'Анна', phone: '+79161234567', city: 'Казань', rating: 5 };

  it('fills the fields from the record, phone masked, missing values empty', () => {
    expect(personalFieldsFrom(user, formatPhone)).toEqual({ name: 'Анна', phone: '+7 (916) 123-45-67', city: 'Казань' });
    expect(personalFieldsFrom({}, formatPhone)).toEqual({ name: '', phone: '', city: '' });
  });

  it.each([
    ['a name with spaces is trimmed', { name: '  Анна Ш ', phone: '+7 (916) 1', city: 'Чебоксары' }, { name: 'Анна Ш', phone: '+7 (916) 1', city: 'Чебоксары' }],
    ['an empty city leaves the stored one', { name: 'Анна', phone: '', city: '' }, { name: 'Анна', phone: '', city: 'Казань' }],
  ])('%s', (_label, fields, expected) => {
    // Spreading the expectation over the whole user also requires id and rating to come through
    // unchanged.
    expect(personalRecord(user, fields)).toEqual({ ...user, ...expected });
  });
});

describe('new city', () => {
  it.each([
    ['56.1', 56.1],
    ['56.1x', 56.1],
    ['  -47.25', -47.25],
    ['56,13', 56.13],
    ['.5', 0.5],
    ['1e2', 100],
    ['abc', null],
    ['', null],
    ['-', null],
    ['Infinity', null],
  ])('reads %j as %s', (text, value) => {
    // The comma becomes a point before matching, so "56,13" gives 56.13. "-" and "Infinity"
    // contain no digit, which the pattern requires, so they give null.
    expect(readCoordinate(text)).toBe(value);
  });

  it.each([
    ['complete', { name: 'Казань', lat: '55.79', lng: '49.12' }, false, true],
    ['an empty latitude', { name: 'Казань', lat: '', lng: '49.12' }, false, false],
    ['a blank name', { name: '   ', lat: '55', lng: '49' }, false, false],
    ['while adding', { name: 'Казань', lat: '55', lng: '49' }, true, false],
  ])('the add button with %s: %s', (_label, draft, adding, enabled) => {
    // The button only needs non-empty coordinate text; whether it reads as a number is decided
    // later by cityToAdd.
    expect(canSubmitCity(draft, adding)).toBe(enabled);
  });

  it.each([
    ['trimmed name and read numbers', { name: ' Казань ', lat: '55.79abc', lng: '49.12' }, { name: 'Казань', lat: 55.79, lng: 49.12 }],
    ['unreadable longitude', { name: 'Казань', lat: '55', lng: 'east' }, null],
    ['blank name', { name: ' ', lat: '55', lng: '49' }, null],
    // Ranges are not checked.
    ['out-of-range numbers', { name: 'Марс', lat: '500', lng: '-900' }, { name: 'Марс', lat: 500, lng: -900 }],
  ])('adds %s', (_label, draft, city) => {
    expect(cityToAdd(draft)).toEqual(city);
  });

  it('tells base cities and prints coordinates with four decimals', () => {
    expect(isBaseCity({ name: 'Чебоксары' })).toBe(true);
    expect(isBaseCity({ name: 'Казань' })).toBe(false);
    expect(formatCoordinates({ lat: 56.1439, lng: 47.2 })).toBe('56.1439, 47.2000');
  });
});

describe('links from the build settings', () => {
  it.each([
    ['support@kvetra.ru', 'mail', 'mailto:support@kvetra.ru'],
    ['', 'mail', ''],
    ['not a mail', 'mail', ''],
    ['a@b.ru?bcc=x@y.ru"', 'mail', ''],
    ['https://t.me/dev', 'web', 'https://t.me/dev'],
    ['javascript:alert(1)', 'web', ''],
    ['t.me/dev', 'web', ''],
    ['+7 (900) 000-00-00', 'tel', 'tel:+79000000000'],
    ['call me', 'tel', ''],
  ] as const)('%j as %s → %j', (url, kind, link) => {
    // The bcc case fails because the mail pattern allows a single "@" and no quotes. For phones,
    // everything but digits and "+" is dropped once the pattern has matched.
    expect(safeLink(url, kind)).toBe(link);
  });
});
