// The order form's values, checks and address rules (pure).
import type { TriState } from '../../core/orderPhotos';
import { defaultCenter, isPastOrderDate, isValidCoords } from '../../core';
import { CATEGORIES, DEFAULT_PAYMENT_METHOD, type LatLng, type PaymentMethod } from '../../core/records';
import { isOnEarth } from '../../platform/map';
import type { TextEntry } from '../../ui/texts';

/** The record handed to the create action. */
export interface OrderFormRecord {
  title: string;
  description: string;
  budget: number;
  category: string;
  address: string;
  time: string;
  date: string;
  workersCount: number;
  paymentMethod: string;
  status: 'pending_negotiation';
  lat: number;
  lng: number;
  /** With photos: the id they were stored under, which the order then takes. */
  orderId?: string;
  photos?: string[];
  floor?: number;
  hasLift?: TriState;
  truckAccess?: TriState;
}

export const FORM_DEFAULT_CATEGORY = 'Грузчики';
export const SEARCH_DELAY_MS = 450;
export const MIN_SEARCH_LENGTH = 3;
export const MIN_TITLE_LENGTH = 5;
/** The field's loss of focus waits this long, so a press on a suggestion is not lost. */
export const BLUR_DELAY_MS = 150;
export const FOCUS_AFTER_SCROLL_MS = 350;
export const SCROLL_MARGIN_PX = 16;

export interface FormValues {
  title: string;
  description: string;
  budget: string;
  category: string;
  address: string;
  time: string;
  date: string;
  /** The number field's text: an emptied field is kept as "" and counts as 0. */
  workersCount: string;
  paymentMethod: PaymentMethod;
  lat: number;
  lng: number;
}

export type FieldName = 'title' | 'address' | 'budget' | 'workersCount' | 'date';

/** A position the map and the store can take: finite and on earth; else the default centre. */
export function startPosition(location: unknown): LatLng {
  const value = location as Partial<LatLng> | null | undefined;
  return value && isValidCoords(value.lat, value.lng) && isOnEarth(value.lat, value.lng)
    ? { lat: value.lat!, lng: value.lng! }
    : { ...defaultCenter };
}

export function initialFormValues(initialCategory: unknown, initialLocation: unknown): FormValues {
  const position = startPosition(initialLocation);
  return {
    title: '',
    description: '',
    budget: '',
    category: typeof initialCategory === 'string' ? initialCategory : FORM_DEFAULT_CATEGORY,
    address: '',
    time: '',
    date: '',
    workersCount: '1',
    paymentMethod: DEFAULT_PAYMENT_METHOD,
    lat: position.lat,
    lng: position.lng,
  };
}

/** The categories offered by the select; a preselected value outside them is kept as an option. */
export function categoryOptions(current: string): string[] {
  return (CATEGORIES as readonly string[]).includes(current) ? [...CATEGORIES] : [...CATEGORIES, current];
}

function numberOf(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

export interface FieldError {
  field: FieldName;
  key: 'writeTitleError' | 'shortTitleError' | 'addressError' | 'budgetError' | 'workersError' | 'pastDateError';
}

/** The first failed check, in the order the form tests them; null when all pass. */
export function validateForm(values: FormValues, now: number = Date.now()): FieldError | null {
  const title = values.title.trim();
  if (title === '') return { field: 'title', key: 'writeTitleError' };
  if (title.length < MIN_TITLE_LENGTH) return { field: 'title', key: 'shortTitleError' };
  if (values.address.trim() === '') return { field: 'address', key: 'addressError' };
  // Staff agree the price from the customer's budget: none, zero or not a number gives nothing to agree.
  if (!(numberOf(values.budget) > 0)) return { field: 'budget', key: 'budgetError' };
  const workers = values.workersCount.trim() === '' ? 0 : Number(values.workersCount);
  if (!(workers >= 1)) return { field: 'workersCount', key: 'workersError' };
  if (isPastOrderDate(values.date, now)) return { field: 'date', key: 'pastDateError' };
  return null;
}

export function errorText(error: FieldError, t: TextEntry): string {
  return t[error.key];
}

/** The one record handed to the create action. */
export function orderRecord(values: FormValues): OrderFormRecord {
  const budget = numberOf(values.budget);
  return {
    title: values.title.trim(),
    description: values.description.trim(),
    budget: Number.isFinite(budget) ? budget : 0,
    category: values.category,
    address: values.address.trim(),
    time: values.time,
    date: values.date,
    workersCount: Number(values.workersCount),
    paymentMethod: values.paymentMethod,
    status: 'pending_negotiation',
    lat: values.lat,
    lng: values.lng,
  };
}

/** Whether a suggestion look-up is due for this text; otherwise the list is cleared. */
export function shouldSearch(address: string, focused: boolean, pickedAddress: string | null): boolean {
  const text = address.trim();
  return focused && text.length >= MIN_SEARCH_LENGTH && text !== pickedAddress;
}

/** The coordinates a suggestion brings: each only when it reads as a number on earth, else the old one. */
export function suggestionPosition(place: { lat?: unknown; lon?: unknown }, current: LatLng): LatLng {
  const lat = Number(place.lat);
  const lng = Number(place.lon);
  const latOk = place.lat != null && place.lat !== '' && Number.isFinite(lat) && Math.abs(lat) <= 90;
  const lngOk = place.lon != null && place.lon !== '' && Number.isFinite(lng) && Math.abs(lng) <= 180;
  return { lat: latOk ? lat : current.lat, lng: lngOk ? lng : current.lng };
}

/** What a failed reverse look-up writes into the address: the point with four decimals. */
export function coordinatesText(point: LatLng): string {
  return `${point.lat.toFixed(4)}, ${point.lng.toFixed(4)}`;
}

/** The message shown for the create action's answer; null for success. */
export function createAnswerText(answer: unknown, t: TextEntry): string | null {
  if (answer === true) return null;
  if (typeof answer === 'string' && answer !== '') return answer;
  return t.createOrderError;
}

/** Where the scroll area goes so a field's block stands a little below its top edge. */
export function scrollTargetTop(fieldTop: number, areaTop: number, areaScrollTop: number): number {
  return Math.max(0, areaScrollTop + fieldTop - areaTop - SCROLL_MARGIN_PX);
}
