// The first device position of a start: asked once per run for customers and workers, and only
// again at a later start while the profile still has no coordinates.
import { isValidCoords } from '../core/places';
import { isStaffRole } from '../core/roles';
import type { DevicePosition, PositionRequestOptions } from '../platform/browser';

export const POSITION_OPTIONS: PositionRequestOptions = Object.freeze({
  enableHighAccuracy: true,
  timeout: 15_000,
  maximumAge: 60_000,
});

export function locationRequestedKey(userId: string): string {
  return `kvetra_location_permission_requested_${userId}`;
}

export interface LocationCaptureDeps {
  readStorage(key: string): string | null;
  writeStorage(key: string, value: string): void;
  hasGeolocation(): boolean;
  requestPosition(options: PositionRequestOptions): Promise<DevicePosition>;
  saveLocation(userId: string, lat: number, lng: number): Promise<void>;
}

export interface LocationCaptureInput {
  profileReady: boolean;
  userId: string | null | undefined;
  role: string;
  lat: unknown;
  lng: unknown;
}

function isDenied(error: unknown): boolean {
  return (error as { denied?: unknown } | null)?.denied === true;
}

/** Returns the evaluation to run whenever its inputs change; it remembers that it ran. */
export function createLocationCapture(deps: LocationCaptureDeps) {
  let ran = false;
  return function evaluate(input: LocationCaptureInput): Promise<void> | null {
    const { profileReady, userId, role, lat, lng } = input;
    if (ran || !profileReady || !userId || isStaffRole(role) || !deps.hasGeolocation()) return null;
    const key = locationRequestedKey(userId);
    if (deps.readStorage(key) === '1' && isValidCoords(lat, lng)) return null;
    ran = true;
    deps.writeStorage(key, '1');
    return deps.requestPosition(POSITION_OPTIONS).then(
      (position) =>
        deps.saveLocation(userId, position.lat, position.lng).catch((error: unknown) => {
          console.error('Error saving initial location:', error);
        }),
      (error: unknown) => {
        if (isDenied(error)) console.info('Location permission was denied by user');
        else console.warn('Initial location request failed:', error);
      },
    );
  };
}
