/**
 * What the app asks of the device's location facilities before and during a run: whether it may use
 * the location, whether location services are on, and a single position. Every operation resolves
 * with a value, discriminated by `ok`; none rejects. A failure carries a `code` (shown by the
 * inspection list) and a `message` (shown by the map screen).
 */
import type { GeoPosition } from './geolocation';

export interface LocationDiagnostics {
  /** Whether the app may use the location. The inspection list refuses a run on "DENIED_ONCE". */
  authorizationStatus(): Promise<AuthorizationAnswer>;
  /** Whether the device's location services are on (independently of the app's authorisation). */
  isLocationEnabled(): Promise<EnabledAnswer>;
  /**
   * One position. Without options the facility's defaults apply (which may wait indefinitely for a
   * fix); the map's first fix passes FIRST_FIX_OPTIONS. A timeout is a failure with code "TIMEOUT".
   */
  currentPosition(options?: SinglePositionOptions): Promise<PositionAnswer>;
}

/**
 * - "GRANTED": the app may use the location;
 * - "NOT_REQUESTED": not decided yet, the next position request asks the user;
 * - "DENIED_ONCE": refused, and the user can still allow it (the request may be asked again, or
 *   the setting changed) — the app may not use the location now;
 * - "DENIED_ALWAYS": refused for good, only the system settings can change it.
 */
export type LocationAuthorizationStatus = 'GRANTED' | 'NOT_REQUESTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS';

/** Codes of a failure. */
export type LocationFailureCode =
  | 'PERMISSION_DENIED'
  | 'POSITION_UNAVAILABLE'
  | 'TIMEOUT'
  /** the platform has no location facility */
  | 'UNSUPPORTED'
  /** the authorisation could not be queried */
  | 'PERMISSION_QUERY_FAILED';

export interface LocationFailure {
  ok: false;
  code: LocationFailureCode;
  message: string;
}

export type AuthorizationAnswer = { ok: true; status: LocationAuthorizationStatus } | LocationFailure;
export type EnabledAnswer = { ok: true; enabled: boolean } | LocationFailure;
export type PositionAnswer = { ok: true; position: GeoPosition } | LocationFailure;

export interface SinglePositionOptions {
  enableHighAccuracy?: boolean;
  /** milliseconds */
  timeout?: number;
}

/** The single position requests of the map screen: high accuracy, 10 000 ms. */
export const FIRST_FIX_OPTIONS: Readonly<Required<SinglePositionOptions>> = {
  enableHighAccuracy: true,
  timeout: 10_000,
};
