// Map positions brought into the range the store accepts (pure).
import type { MapPoint } from './types';

/**
 * Latitude clamped to ±90 and longitude wrapped into [-180, 180): a tap on a repeated copy of
 * the world gives a longitude far outside that range.
 */
export function wrapPoint(point: MapPoint): MapPoint {
  const lat = Math.max(-90, Math.min(90, point.lat));
  const lng = ((((point.lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

/** Whether a position is a real place on earth: finite, latitude within ±90, longitude within ±180. */
export function isOnEarth(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}
