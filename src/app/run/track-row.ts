// One track point as every recorder of a run stores it: the map's run session and the tracking
// that a launch resumes after the app was killed.
import { onEarth } from '../route/span-distance';
import type { NewCoord } from '../store/rows';
import type { Position } from './position';

/** A position from the device that names a place on Earth; any other is dropped with a warning. */
export function placedOnEarth(p: { latitude: number; longitude: number }): boolean {
  if (Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && onEarth(p.latitude, p.longitude))
    return true;
  console.warn('[MAPS] position beyond the Earth dropped', p.latitude, p.longitude);
  return false;
}

/**
 * The `coords` row of a position written at `at`, with what the device reported; undefined when
 * the position has no finite place.
 */
export function trackRow(idIspezione: number, position: Position, at: Date): NewCoord | undefined {
  const { latitude, longitude, speed, accuracy, heading, altitude, timestamp, source } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return {
    idIspezione,
    latitude,
    longitude,
    datetime: at.toISOString(),
    speed,
    accuracy,
    heading,
    altitude,
    deviceTime: timestamp === null ? null : new Date(timestamp).toISOString(),
    source,
  };
}
