import { Geolocation, type Position } from '@capacitor/geolocation';
import { failureMessage, type GeoPosition, type GeolocationPort, type PositionFailure, type PositionRequest, type PositionWatch } from '../geolocation';

const copy = (p: Position): GeoPosition => ({
  coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, speed: p.coords.speed },
  timestamp: p.timestamp,
});

const failure = (e: unknown): PositionFailure => {
  const code = (e as { code?: unknown } | null)?.code;
  return { message: failureMessage(e), ...(typeof code === 'number' ? { code } : {}) };
};

/**
 * Foreground positions through the Capacitor geolocation plugin. The plugin's permission check
 * fails with "Location services are not enabled" when the receiver is off; that failure is the
 * "off" answer, any other failure is passed on as its text.
 */
export class NativeGeolocation implements GeolocationPort {
  async isLocationEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      const message = failureMessage(e);
      if (/not enabled|disabled/i.test(message)) return false;
      throw message;
    }
  }

  async getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    try {
      return copy(await Geolocation.getCurrentPosition({ enableHighAccuracy: request.enableHighAccuracy ?? false, ...(request.timeout === undefined ? {} : { timeout: request.timeout }) }));
    } catch (e) {
      throw failure(e);
    }
  }

  watchPosition(onPosition: (position: GeoPosition) => void, onError: (failure: PositionFailure) => void): PositionWatch {
    let cleared = false;
    const id = Geolocation.watchPosition({}, (position, err) => {
      if (cleared) return;
      if (err || !position) onError(failure(err ?? 'no position'));
      else onPosition(copy(position));
    });
    id.catch((e: unknown) => {
      if (!cleared) onError(failure(e));
    });
    return {
      clear: () => {
        if (cleared) return;
        cleared = true;
        void id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
      },
    };
  }
}
