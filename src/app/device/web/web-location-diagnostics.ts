// Location diagnostics in the browser, over the Permissions and Geolocation APIs.
import type { GeoPosition } from '../geolocation';
import type {
  AuthorizationAnswer,
  EnabledAnswer,
  LocationDiagnostics,
  LocationFailure,
  LocationFailureCode,
  PositionAnswer,
  SinglePositionOptions,
} from '../location-diagnostics';

/** How long the check of the location services waits for a fix before concluding nothing. */
export const ENABLED_PROBE_TIMEOUT_MS = 10_000;

/** The parts of `navigator` this adapter uses; given explicitly in tests. */
export interface BrowserLocationApis {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: Pick<Permissions, 'query'>;
}

export class WebLocationDiagnostics implements LocationDiagnostics {
  constructor(
    private readonly apis: BrowserLocationApis = {
      geolocation: globalThis.navigator?.geolocation,
      permissions: globalThis.navigator?.permissions,
    },
    private readonly probeTimeoutMs = ENABLED_PROBE_TIMEOUT_MS,
  ) {}

  /**
   * "granted" is "GRANTED", "prompt" is "NOT_REQUESTED", and "denied" is "DENIED_ONCE": the
   * browser does not tell a refusal for this time from one for good, the user can lift it from the
   * site settings at any time, and what the callers must learn is that the app may not use the
   * location now. Without the Permissions API (older browsers) the status is "NOT_REQUESTED":
   * the next position request asks.
   */
  async authorizationStatus(): Promise<AuthorizationAnswer> {
    if (!this.apis.geolocation)
      return failure('UNSUPPORTED', 'Geolocalizzazione non disponibile in questo browser');
    if (!this.apis.permissions) return { ok: true, status: 'NOT_REQUESTED' };
    try {
      const { state } = await this.apis.permissions.query({ name: 'geolocation' });
      return {
        ok: true,
        status: state === 'granted' ? 'GRANTED' : state === 'denied' ? 'DENIED_ONCE' : 'NOT_REQUESTED',
      };
    } catch (e) {
      return failure('PERMISSION_QUERY_FAILED', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * A browser has no switch for the device's location services. Without the Geolocation API they
   * are off. With the authorisation granted, a position request (a cached one is enough) tells:
   * "position unavailable" means off; a fix, a timeout (on, but no fix yet) or any other answer
   * means on. A refused authorisation means off: in a page no position can come, so a run must
   * not start. While the browser has not asked yet, the same request settles it: the browser asks
   * the inspector, and a refusal means off.
   */
  async isLocationEnabled(): Promise<EnabledAnswer> {
    if (!this.apis.geolocation) return { ok: true, enabled: false };
    const status = await this.authorizationStatus();
    if (status.ok && (status.status === 'DENIED_ONCE' || status.status === 'DENIED_ALWAYS'))
      return { ok: true, enabled: false };
    const probe = await this.request({
      enableHighAccuracy: false,
      timeout: this.probeTimeoutMs,
      maximumAge: Infinity,
    });
    return {
      ok: true,
      enabled: probe.ok || (probe.code !== 'POSITION_UNAVAILABLE' && probe.code !== 'PERMISSION_DENIED'),
    };
  }

  currentPosition(options?: SinglePositionOptions): Promise<PositionAnswer> {
    if (!this.apis.geolocation)
      return Promise.resolve(failure('UNSUPPORTED', 'Geolocalizzazione non disponibile in questo browser'));
    return this.request(
      options ? { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout } : undefined,
    );
  }

  private request(options: PositionOptions | undefined): Promise<PositionAnswer> {
    return new Promise((resolve) => {
      try {
        this.apis.geolocation!.getCurrentPosition(
          (p) => resolve({ ok: true, position: toGeoPosition(p) }),
          (e) =>
            resolve(
              failure(
                CODES[e.code] ?? 'POSITION_UNAVAILABLE',
                e.message || CODES[e.code] || 'posizione non disponibile',
              ),
            ),
          options,
        );
      } catch (e) {
        resolve(failure('POSITION_UNAVAILABLE', e instanceof Error ? e.message : String(e)));
      }
    });
  }
}

/** GeolocationPositionError codes. */
const CODES: Record<number, LocationFailureCode> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

function failure(code: LocationFailureCode, message: string): LocationFailure {
  return { ok: false, code, message };
}

function toGeoPosition(p: GeolocationPosition): GeoPosition {
  const { latitude, longitude, speed, accuracy } = p.coords;
  return { coords: { latitude, longitude, speed, accuracy }, timestamp: p.timestamp };
}
