// The worker feed's filters and search centre (pure).
import { canRespond, defaultCenter, distanceKm, isValidCoords } from '../../core';
import { CATEGORIES, type LatLng, type Order, type User } from '../../core/records';
import type { StatusFilter } from '../statusFilter';

export const MIN_RADIUS_KM = 1;
export const MAX_RADIUS_KM = 50;
export const BUDGET_STEPS = [0, 1000, 2000, 3000, 5000, 10000] as const;
export const FEED_CATEGORIES = ['all', ...CATEGORIES] as const;
export type CategoryFilter = (typeof FEED_CATEGORIES)[number];

export interface FeedFilters {
  category: CategoryFilter | string;
  status: StatusFilter;
  radiusKm: number;
  minBudget: number;
}

export const initialFeedFilters: FeedFilters = { category: 'all', status: 'open', radiusKm: MAX_RADIUS_KM, minBudget: 0 };

/** "Сбросить фильтры": category, radius and budget back; status and centre stay. */
export function resetFeedFilters(filters: FeedFilters): FeedFilters {
  return { ...filters, category: 'all', radiusKm: MAX_RADIUS_KM, minBudget: 0 };
}

/** The user's stored position when valid, else the default centre. */
export function startCentre(user: Pick<User, 'lat' | 'lng'> | null | undefined): LatLng {
  return user && isValidCoords(user.lat, user.lng) ? { lat: user.lat!, lng: user.lng! } : { ...defaultCenter };
}

export interface FeedContext {
  centre: LatLng;
  userCity?: string | null;
  currentUserId?: string | null;
}

function hasCoordinates(order: Order): boolean {
  return typeof order.lat === 'number' && typeof order.lng === 'number' && order.lat !== 0 && order.lng !== 0;
}

/** Whether the worker feed shows the order; the tests run in this order. */
export function feedShows(order: Order, filters: FeedFilters, context: FeedContext): boolean {
  if (order.status === 'pending_negotiation') return false;
  if (filters.category !== 'all' && order.category !== filters.category) return false;
  if (filters.status === 'open') {
    if (!canRespond(order, context.currentUserId)) return false;
  } else if (filters.status !== 'all' && order.status !== filters.status) {
    return false;
  }
  if (context.userCity && order.city && context.userCity !== order.city) return false;
  const distance = hasCoordinates(order)
    ? distanceKm(context.centre.lat, context.centre.lng, order.lat, order.lng)
    : typeof order.distance === 'number'
      ? order.distance
      : 0;
  if (!(distance <= filters.radiusKm)) return false;
  const budget = typeof order.budget === 'number' ? order.budget : 0;
  return budget >= filters.minBudget;
}

/** The shown orders, in the order of the incoming list. */
export function filterFeed(orders: readonly Order[], filters: FeedFilters, context: FeedContext): Order[] {
  return orders.filter((order) => feedShows(order, filters, context));
}

/** The worker's own jobs not yet completed, apart from what he can take; incoming order kept. */
export function myJobs(orders: readonly Order[], currentUserId: string | null | undefined): Order[] {
  if (!currentUserId) return [];
  return orders.filter((order) => order.status !== 'completed' && (order.assignedWorkerIds ?? []).includes(currentUserId));
}

/** Orders that get a map marker: shown ones with both coordinates. */
export function mappableOrders(orders: readonly Order[]): Order[] {
  return orders.filter((order) => isValidCoords(order.lat, order.lng));
}

export function clampRadius(value: number): number {
  if (!Number.isFinite(value)) return MAX_RADIUS_KM;
  return Math.min(MAX_RADIUS_KM, Math.max(MIN_RADIUS_KM, Math.round(value)));
}

/** Geolocation failure message key: a refusal asks for the settings, anything else for GPS/internet. */
export function locateFailureKey(denied: boolean): 'geoDenied' | 'geoFailed' {
  return denied ? 'geoDenied' : 'geoFailed';
}

export const LOCATE_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 } as const;
