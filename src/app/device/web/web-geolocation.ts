import {
  copyPosition,
  type GeoPosition,
  type GeolocationPort,
  type PositionFailure,
  type PositionWatch,
} from '../geolocation';

const copy = (p: GeolocationPosition): GeoPosition => copyPosition(p);

/** How long a watch's "position unavailable" waits for a position that makes it moot. */
export const UNAVAILABLE_GRACE_MS = 2_000;

const failure = (e: GeolocationPositionError): PositionFailure => ({
  message: e.message || `code ${e.code}`,
  code: e.code,
});

/** The position watch of the browser's `navigator.geolocation`. */
export class WebGeolocation implements GeolocationPort {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (failure: PositionFailure) => void,
  ): PositionWatch {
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
