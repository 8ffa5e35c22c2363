/*
 * Pins the canonical phone text, the login e-mail built from it and the choice among a profile's
 * phone fields. phoneToEmail normalizes its input first, so different spellings of one number must
 * end in one login.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone, phoneToEmail, profilePhone } from './phone';

describe('normalizePhone', () => {
  it.each([
    ['8 (912) 345-67-89', '+79123456789'],
    ['+7 912 345 67 89', '+79123456789'],
    ['+7 (912) 345-67-89', '+79123456789'],
    ['79123456789', '+79123456789'],
    ['9123456789', '+79123456789'],
    ['  8-912-345-67-89 ', '+79123456789'],
    ['+79123456789', '+79123456789'],
    // Not a Russian number: kept as its digits, never guessed into one.
    ['12345', '+12345'],
    ['+44 20 7946 0958', '+442079460958'],
    ['', ''],
    ['no digits', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  it('is idempotent', () => {
    // A canonical number gets normalized again, for example inside phoneToEmail, so a second pass
    // must change nothing: "12345" gives "+12345", whose digits give "+12345" again.
    for (const p of ['8 (912) 345-67-89', '12345', '+442079460958']) expect(normalizePhone(normalizePhone(p))).toBe(normalizePhone(p));
  });
});

describe('phoneToEmail', () => {
  it.each([
    ['+79123456789', '79123456789@phone.kvetra.local'],
    ['8 (912) 345-67-89', '79123456789@phone.kvetra.local'],
    ['9123456789', '79123456789@phone.kvetra.local'],
  ])('%j → %j', (input, expected) => {
    expect(phoneToEmail(input)).toBe(expected);
  });
});

describe('profilePhone', () => {
  // The order is phone, phoneNumber, contactPhone; an empty text counts as missing and hands over
  // to the next field.
  it.each([
    [{ phone: '+79001112233', phoneNumber: '+79004445566' }, '+79001112233'],
    [{ phone: '', phoneNumber: '+79004445566' }, '+79004445566'],
    [{ contactPhone: '+79007778899' }, '+79007778899'],
    // Stored values of another type are no phone.
    [{ phone: 79001112233, contactPhone: '+79007778899' }, '+79007778899'],
    [{}, ''],
    [null, ''],
  ])('finds the phone of %j', (profile, phone) => {
    expect(profilePhone(profile)).toBe(phone);
  });
});
