// Distances, coordinates, the city list and map centres (pure).
import type { City, LatLng } from './records';

const EARTH_RADIUS_KM = 6371;
/** What `distanceKm` gives when an input is missing: beyond every search radius. */
export const UNKNOWN_DISTANCE_KM = 999;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * Great-circle distance in km between two positions (haversine, earth radius 6371 km),
 * unrounded; 999 when any of the four inputs is not a number.
 */
export function distanceKm(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  if (!isNumber(lat1) || !isNumber(lng1) || !isNumber(lat2) || !isNumber(lng2)) {
    return UNKNOWN_DISTANCE_KM;
  }
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Whether both are finite numbers (numeric texts do not count). */
export function isValidCoords(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng);
}

/** The default map centre (Чебоксары). */
export const defaultCenter: Readonly<LatLng> = Object.freeze({ lat: 56.1439, lng: 47.2489 });

/** The two cities every city list contains without their being stored. */
export const builtInCities: readonly Readonly<City>[] = Object.freeze([
  Object.freeze({ id: 'cheboksary', name: 'Чебоксары', nameEn: 'Cheboksary', lat: 56.1439, lng: 47.2489 }),
  Object.freeze({ id: 'yoshkar-ola', name: 'Йошкар-Ола', nameEn: 'Yoshkar-Ola', lat: 56.6388, lng: 47.8908 }),
]);

// One collator for every sort: localeCompare(…, 'ru') builds a new one per comparison.
let ruCollator: Intl.Collator | null = null;
const byRussianName = (a: City, b: City) => (ruCollator ??= new Intl.Collator('ru')).compare(a.name, b.name);

/**
 * The city list shown everywhere: stored cities with a name keyed by trimmed lower-cased name
 * (a later one replaces an earlier one), then the built-in cities replacing stored ones of the
 * same name, sorted by name in Russian collation.
 */
export function mergeCities(stored: readonly City[] | null | undefined): City[] {
  const byName = new Map<string, City>();
  for (const city of Array.isArray(stored) ? stored : []) {
    if (!city || typeof city.name !== 'string' || city.name.trim() === '') continue;
    byName.set(city.name.trim().toLowerCase(), city);
  }
  for (const city of builtInCities) byName.set(city.name.toLowerCase(), { ...city });
  return [...byName.values()].sort(byRussianName);
}

/**
 * The centre of the first city whose name equals the given name exactly, else `defaultCenter`
 * (also when that city's coordinates are not valid numbers).
 */
export function cityCenter(name: string | null | undefined, cities: readonly City[]): LatLng {
  const city = cities.find((entry) => entry.name === name);
  if (city && isValidCoords(city.lat, city.lng)) return { lat: city.lat, lng: city.lng };
  return { ...defaultCenter };
}
