// Continuous device positions from the browser's geolocation service, behind a small interface
// so the controller and its tests never touch `navigator` directly.
import { PositionRequestError, type DevicePosition } from './browser';

interface GeolocationGlobals {
  navigator?: { geolocation?: Geolocation };
}

function geolocation(): Geolocation | undefined {
  try {
    return (globalThis as GeolocationGlobals).navigator?.geolocation;
  } catch {
    return undefined;
  }
}

/** Whether the device offers continuous positions at all. */
export function canWatchPosition(): boolean {
  return typeof geolocation()?.watchPosition === 'function';
}

/**
 * Reports every new position until the returned stop is called. Failures arrive as
 * `PositionRequestError`, whose `denied` tells a refusal from anything else.
 */
export function watchDevicePosition(
  onPosition: (position: DevicePosition) => void,
  onError: (error: PositionRequestError) => void,
): () => void {
  const service = geolocation();
  if (!service || typeof service.watchPosition !== 'function') {
    onError(new PositionRequestError(false, 'Geolocation is not available'));
    return () => {};
  }
  try {
    const id = service.watchPosition(
      (position) => onPosition({ lat: position.coords.latitude, lng: position.coords.longitude }),
      (error) => onError(new PositionRequestError(error.code === error.PERMISSION_DENIED || error.code === 1, error.message, error)),
      { enableHighAccuracy: true, maximumAge: 10_000, timeout: 30_000 },
    );
    return () => service.clearWatch(id);
  } catch (error) {
    onError(new PositionRequestError(false, String(error), error));
    return () => {};
  }
}
