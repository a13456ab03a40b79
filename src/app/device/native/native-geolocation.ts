import { Geolocation, type Position } from '@capacitor/geolocation';
import { failureMessage } from '../failure';
import {
  copyPosition,
  type GeoPosition,
  type GeolocationPort,
  type PositionFailure,
  type PositionWatch,
} from '../geolocation';

/**
 * The fields the plugin really fills (GeolocationPlugin.kt `getJSObjectForLocation`, iOS
 * IONGLOCPositionModel+JSONTransformer.swift): accuracy, altitude, speed and heading, where iOS
 * passes CLLocation's negative "invalid" values through; the run's position value turns those into null.
 */
const copy = (p: Position): GeoPosition => copyPosition(p);

const failure = (e: unknown): PositionFailure => {
  // Only a numeric code is passed on: 3 is kept, a text code is left out.
  const code = (e as { code?: unknown } | null)?.code;
  return { message: failureMessage(e), ...(typeof code === 'number' ? { code } : {}) };
};

/** The foreground position watch through the Capacitor geolocation plugin. */
export class NativeGeolocation implements GeolocationPort {
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (failure: PositionFailure) => void,
  ): PositionWatch {
    let cleared = false;
    const id = Geolocation.watchPosition({}, (position, err) => {
      if (cleared) return;
      if (err || !position) onError(failure(err ?? 'no position'));
      else onPosition(copy(position));
    });
    // A watch that cannot be started reports here.
    id.catch((e: unknown) => {
      if (!cleared) onError(failure(e));
    });
    return {
      clear: () => {
        if (cleared) return;
        cleared = true;
        // Waits for the id, so clearing works even before the plugin has answered.
        void id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
      },
    };
  }
}
