// The inspector's position as one read-only value, whichever receiver gave it.
import type { BackgroundLocation } from '../device/background-tracker';
import type { GeoPosition } from '../device/geolocation';

/**
 * Which receiver gave a position: the foreground watch of the open map (`watch`), or the background
 * tracker (`tracker`). Written into each `coords` row; the map and the summary read it back.
 */
export type PositionSource = 'watch' | 'tracker';

/** One fix as the device reported it. Frozen: a newer fix replaces it whole. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** metres (radius of horizontal uncertainty); null when the receiver gave none */
  readonly accuracy: number | null;
  /** metres per second; null when the receiver gave none */
  readonly speed: number | null;
  /** degrees clockwise from true north; null when the receiver gave none */
  readonly heading: number | null;
  /** metres above sea level; null when the receiver gave none */
  readonly altitude: number | null;
  /** the fix's instant on the device, ms since the epoch; null when the receiver gave none */
  readonly timestamp: number | null;
  readonly source: PositionSource;
}

/**
 * A reported measure, or null. iOS reports an invalid accuracy, speed or course as a negative number
 * (CLLocation), Android leaves it out; both become null.
 */
function measure(value: number | null | undefined, { signed = false } = {}): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return signed || value >= 0 ? value : null;
}

function instant(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function positionOf(fields: {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  altitude?: number | null;
  timestamp?: number | null;
  source: PositionSource;
}): Position {
  return Object.freeze({
    latitude: fields.latitude,
    longitude: fields.longitude,
    accuracy: measure(fields.accuracy),
    speed: measure(fields.speed),
    heading: measure(fields.heading),
    altitude: measure(fields.altitude, { signed: true }),
    timestamp: instant(fields.timestamp),
    source: fields.source,
  });
}

/** A fix of the foreground watch (or a single position request). */
export function fromWatch(p: GeoPosition): Position {
  return positionOf({ ...p.coords, timestamp: p.timestamp, source: 'watch' });
}

/** A location of the background tracker. */
export function fromTracker(l: BackgroundLocation): Position {
  return positionOf({ ...l, timestamp: l.time, source: 'tracker' });
}

/** Where a run stands before any fix: the opening event is written at 0, 0. */
export const NO_POSITION: Position = positionOf({ latitude: 0, longitude: 0, source: 'watch' });

/** "±4 m", or "±?" when the accuracy is unknown. */
export function accuracyText(accuracy: number | null): string {
  return accuracy === null ? '±?' : `±${Math.round(accuracy)} m`;
}
