import type { GeoPosition, GeolocationPort, PositionFailure, PositionRequest, PositionWatch } from '../geolocation';

const copy = (p: GeolocationPosition): GeoPosition => ({
  coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, speed: p.coords.speed },
  timestamp: p.timestamp,
});

/** How long a watch's "position unavailable" waits for a position that makes it moot. */
export const UNAVAILABLE_GRACE_MS = 2_000;

const failure = (e: GeolocationPositionError): PositionFailure => ({ message: e.message || `code ${e.code}`, code: e.code });

/**
 * The browser's `navigator.geolocation`. A page cannot ask whether the device's location services
 * are on; it reads the location permission instead: granted counts as on, denied as off, and while
 * the browser has not decided yet a position request settles it (a timeout counts as on: the
 * receiver is there but has no fix yet).
 */
export class WebGeolocation implements GeolocationPort {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async isLocationEnabled(): Promise<boolean> {
    const geolocation = this.geolocation;
    if (!geolocation) return false;
    let state: PermissionState | undefined;
    try {
      state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      state = undefined;
    }
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    return new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code === e.TIMEOUT),
        { maximumAge: Infinity, timeout: 10_000 },
      );
    });
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject({ message: 'Geolocation is not available' } satisfies PositionFailure);
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) => resolve(copy(p)),
        (e) => reject(failure(e)),
        { enableHighAccuracy: request.enableHighAccuracy ?? false, ...(request.timeout === undefined ? {} : { timeout: request.timeout }) },
      );
    });
  }

  watchPosition(onPosition: (position: GeoPosition) => void, onError: (failure: PositionFailure) => void): PositionWatch {
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError({ message: 'Geolocation is not available' }));
      return { clear: () => undefined };
    }
    // Chromium reports "position unavailable" on a watch each time its source changes and delivers
    // the new position right after; such a failure is passed on only when no position follows soon.
    let held: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      if (held !== undefined) clearTimeout(held);
      held = undefined;
    };
    let id: number | undefined = geolocation.watchPosition(
      (p) => {
        release();
        onPosition(copy(p));
      },
      (e) => {
        if (e.code !== e.POSITION_UNAVAILABLE) {
          onError(failure(e));
          return;
        }
        release();
        held = setTimeout(() => {
          held = undefined;
          onError(failure(e));
        }, UNAVAILABLE_GRACE_MS);
      },
    );
    return {
      clear: () => {
        release();
        if (id !== undefined) geolocation.clearWatch(id);
        id = undefined;
      },
    };
  }
}
