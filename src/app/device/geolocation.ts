/**
 * The foreground position watch of the platform. Positions are WGS84 decimal degrees, speeds metres
 * per second. Whether location services are on, the authorisation and single positions are the
 * location diagnostics' (location-diagnostics.ts).
 */
export interface GeoPosition {
  coords: {
    latitude: number;
    longitude: number;
    /** metres per second as the receiver reports it; null or absent when it reports none */
    speed?: number | null;
    /** metres (radius of horizontal uncertainty), when the source reports it */
    accuracy?: number | null;
    /** metres above sea level, when the source reports it */
    altitude?: number | null;
    /** degrees clockwise from true north, when the source reports it */
    heading?: number | null;
  };
  /** milliseconds since the epoch */
  timestamp: number;
}

/**
 * A receiver's fix copied field by field: the browser's and the plugin's position objects carry more
 * (or live objects) than the port passes on.
 */
export function copyPosition(p: GeoPosition): GeoPosition {
  const { latitude, longitude, speed, accuracy, altitude, heading } = p.coords;
  return { coords: { latitude, longitude, speed, accuracy, altitude, heading }, timestamp: p.timestamp };
}

/** A failed request; a timeout is a failure too. */
export interface PositionFailure {
  message: string;
  code?: number;
}

export interface PositionRequest {
  enableHighAccuracy?: boolean;
  /** milliseconds */
  timeout?: number;
}

/** A running position watch; `clear` ends it (clearing twice is harmless). */
export interface PositionWatch {
  clear(): void;
}

export interface GeolocationPort {
  /** Positions until cleared, with the facility's defaults; failures arrive on the same watch. */
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (failure: PositionFailure) => void,
  ): PositionWatch;
}
