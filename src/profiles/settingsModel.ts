// Pure rules of the settings screen: who sees which rows, the personal-data save, the city list
// and the new-city form.
import { builtInCities, isStaffRole, normalizeRole } from '../core';
import type { City, Role, User } from '../core/records';

export type SettingsPage = 'personal' | 'about' | 'faq' | 'vip' | 'cities' | 'system';

export interface SettingsRows {
  supportChat: boolean;
  cities: boolean;
}

export function settingsRows(role: Role | undefined): SettingsRows {
  const r = normalizeRole(role);
  return { supportChat: !isStaffRole(r), cities: r === 'admin' };
}

export interface PersonalFields {
  name: string;
  phone: string;
  city: string;
}

export function personalFieldsFrom(user: Pick<User, 'name' | 'phone' | 'city'>, formatPhone: (phone: string) => string): PersonalFields {
  return { name: user.name ?? '', phone: formatPhone(user.phone ?? ''), city: user.city ?? '' };
}

/** Saving personal data: the name trimmed, the phone as typed, the city only when one is chosen. */
export function personalRecord(user: User, fields: PersonalFields): User {
  const record: User = { ...user, name: fields.name.trim(), phone: fields.phone };
  if (fields.city !== '') record.city = fields.city;
  return record;
}

/** A decimal number read from the start of the text ("56.1x" → 56.1), else null. */
export function readCoordinate(text: string): number | null {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(text.replace(',', '.'));
  if (!match) return null;
  const value = Number.parseFloat(match[0]);
  return Number.isFinite(value) ? value : null;
}

export interface CityDraft {
  name: string;
  lat: string;
  lng: string;
}

export const emptyCityDraft: CityDraft = { name: '', lat: '', lng: '' };

/** The add button waits for a name and both coordinate fields. */
export function canSubmitCity(draft: CityDraft, adding: boolean): boolean {
  return !adding && draft.name.trim() !== '' && draft.lat !== '' && draft.lng !== '';
}

/** What is stored for a draft, or null when it cannot be added (blank name, unreadable numbers). */
export function cityToAdd(draft: CityDraft): { name: string; lat: number; lng: number } | null {
  const name = draft.name.trim();
  const lat = readCoordinate(draft.lat);
  const lng = readCoordinate(draft.lng);
  if (name === '' || lat === null || lng === null) return null;
  return { name, lat, lng };
}

/** Base cities are part of the application and cannot be deleted. */
export function isBaseCity(city: Pick<City, 'name'>): boolean {
  return builtInCities.some((base) => base.name === city.name);
}

export function formatCoordinates(city: Pick<City, 'lat' | 'lng'>): string {
  const four = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n.toFixed(4) : '—');
  return `${four(city.lat)}, ${four(city.lng)}`;
}

/** Only links that open what they say: mail, web pages and phone numbers; anything else hides its row. */
export function safeLink(url: string, kind: 'web' | 'mail' | 'tel'): string {
  const value = url.trim();
  if (value === '') return '';
  if (kind === 'mail') return /^[^\s@<>"]+@[^\s@<>"]+$/.test(value) ? `mailto:${value}` : '';
  if (kind === 'tel') return /^\+?[\d\s()-]{5,}$/.test(value) ? `tel:${value.replace(/[^\d+]/g, '')}` : '';
  return /^https?:\/\//i.test(value) ? value : '';
}
