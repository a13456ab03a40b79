// The two distances of the route following, as the settings screen stores them: whole metres in the
// persistent store, the defaults wherever nothing usable is stored.
import type { PersistentStore } from '../core/key-value-stores';
import { DEFAULT_ROUTE_SETTINGS, type RouteSettings } from '../route/route-follower';

/** The distances the settings screen accepts, whole metres. */
export const ROUTE_DISTANCE_LIMITS = { min: 1, max: 500 } as const;

/** A distance as typed on the settings screen; undefined when it is not a whole number of metres within the limits. */
export function routeDistanceOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const metres = Number(text);
  return metres >= ROUTE_DISTANCE_LIMITS.min && metres <= ROUTE_DISTANCE_LIMITS.max ? metres : undefined;
}

export function readRouteSettings(persistent: PersistentStore): RouteSettings {
  return {
    offRouteDistance:
      routeDistanceOf(persistent.get('routeOffDistance')) ?? DEFAULT_ROUTE_SETTINGS.offRouteDistance,
    coverageDistance:
      routeDistanceOf(persistent.get('routeCoverageDistance')) ?? DEFAULT_ROUTE_SETTINGS.coverageDistance,
  };
}

/** Stores the distances that are usable; a value out of the limits leaves the stored one as it was. */
export function saveRouteSettings(
  persistent: PersistentStore,
  typed: { offRouteDistance: unknown; coverageDistance: unknown },
): RouteSettings {
  const offRoute = routeDistanceOf(typed.offRouteDistance);
  const coverage = routeDistanceOf(typed.coverageDistance);
  if (offRoute !== undefined) persistent.set('routeOffDistance', String(offRoute));
  if (coverage !== undefined) persistent.set('routeCoverageDistance', String(coverage));
  return readRouteSettings(persistent);
}
