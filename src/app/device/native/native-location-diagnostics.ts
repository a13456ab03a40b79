import { Geolocation } from '@capacitor/geolocation';
import { failureMessage } from '../failure';
import type {
  AuthorizationAnswer,
  EnabledAnswer,
  LocationAuthorizationStatus,
  LocationDiagnostics,
  LocationFailureCode,
  PositionAnswer,
  SinglePositionOptions,
} from '../location-diagnostics';

const STATUS: Record<string, LocationAuthorizationStatus> = {
  granted: 'GRANTED',
  prompt: 'NOT_REQUESTED',
  // Android: refused once, the request may still be shown again with its rationale.
  'prompt-with-rationale': 'DENIED_ONCE',
  denied: 'DENIED_ALWAYS',
};

/** Capacitor's geolocation errors carry the platform's code as text or number. */
function codeOf(e: unknown): LocationFailureCode {
  const message = failureMessage(e);
  if (/timeout|timed out/i.test(message)) return 'TIMEOUT';
  if (/denied|permission/i.test(message)) return 'PERMISSION_DENIED';
  return 'POSITION_UNAVAILABLE';
}

/**
 * The location diagnostics through the Capacitor geolocation plugin. Its permission check fails with
 * "Location services are not enabled" when the receiver is off; that failure is the "off" answer.
 */
export class NativeLocationDiagnostics implements LocationDiagnostics {
  async authorizationStatus(): Promise<AuthorizationAnswer> {
    try {
      const { location } = await Geolocation.checkPermissions();
      return { ok: true, status: STATUS[location] ?? 'NOT_REQUESTED' };
    } catch (e) {
      return { ok: false, code: 'PERMISSION_QUERY_FAILED', message: failureMessage(e) };
    }
  }

  async isLocationEnabled(): Promise<EnabledAnswer> {
    try {
      await Geolocation.checkPermissions();
      return { ok: true, enabled: true };
    } catch (e) {
      const message = failureMessage(e);
      if (/not enabled|disabled/i.test(message)) return { ok: true, enabled: false };
      return { ok: false, code: 'PERMISSION_QUERY_FAILED', message };
    }
  }

  async currentPosition(options?: SinglePositionOptions): Promise<PositionAnswer> {
    try {
      const p = await Geolocation.getCurrentPosition(
        options
          ? {
              enableHighAccuracy: options.enableHighAccuracy ?? false,
              ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
            }
          : undefined,
      );
      return {
        ok: true,
        position: {
          coords: {
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            speed: p.coords.speed,
            accuracy: p.coords.accuracy,
          },
          timestamp: p.timestamp,
        },
      };
    } catch (e) {
      return { ok: false, code: codeOf(e), message: failureMessage(e) };
    }
  }
}
