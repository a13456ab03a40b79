// A test double of the location diagnostics: answers that a test sets, and a record of the calls.
import type { GeoPosition } from '../app/device/geolocation';
import type {
  AuthorizationAnswer,
  EnabledAnswer,
  LocationAuthorizationStatus,
  LocationDiagnostics,
  LocationFailure,
  LocationFailureCode,
  PositionAnswer,
  SinglePositionOptions,
} from '../app/device/location-diagnostics';

export type LocationCall =
  | { operation: 'authorizationStatus' }
  | { operation: 'isLocationEnabled' }
  | { operation: 'currentPosition'; options: SinglePositionOptions | undefined };

/** A position inside Italy (Turin), valid for notifications and the report. */
export function positionAt(
  latitude = 45.07,
  longitude = 7.68,
  speed: number | null = 0,
  timestamp = Date.UTC(2025, 0, 1),
): GeoPosition {
  return { coords: { latitude, longitude, speed, accuracy: 5 }, timestamp };
}

export function locationFailure(code: LocationFailureCode, message: string = code): LocationFailure {
  return { ok: false, code, message };
}

export class FakeLocationDiagnostics implements LocationDiagnostics {
  /** what `authorizationStatus` answers: a status, or a failure */
  status: LocationAuthorizationStatus | LocationFailure = 'GRANTED';
  /** what `isLocationEnabled` answers: yes/no, or a failure */
  enabled: boolean | LocationFailure = true;
  /**
   * What the next `currentPosition` calls answer, in order; the last one repeats.
   * `'never'` leaves the request pending, like a receiver without a fix and without a timeout.
   */
  positions: Array<GeoPosition | LocationFailure | 'never'> = [positionAt()];
  readonly calls: LocationCall[] = [];

  async authorizationStatus(): Promise<AuthorizationAnswer> {
    this.calls.push({ operation: 'authorizationStatus' });
    return typeof this.status === 'string' ? { ok: true, status: this.status } : this.status;
  }

  async isLocationEnabled(): Promise<EnabledAnswer> {
    this.calls.push({ operation: 'isLocationEnabled' });
    return typeof this.enabled === 'boolean' ? { ok: true, enabled: this.enabled } : this.enabled;
  }

  currentPosition(options?: SinglePositionOptions): Promise<PositionAnswer> {
    this.calls.push({ operation: 'currentPosition', options });
    const next = this.positions.length > 1 ? this.positions.shift()! : this.positions[0];
    if (next === undefined) return Promise.resolve(locationFailure('POSITION_UNAVAILABLE'));
    if (next === 'never') return new Promise(() => undefined);
    return Promise.resolve('ok' in next ? next : { ok: true, position: next });
  }
}
