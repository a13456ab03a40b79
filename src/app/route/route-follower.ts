// Following the inspector along the route: each good position of the run is located once on the
// model, and that one answer feeds the live span and chainage, the off-route warning and the coverage.
import { CoverageTracker, DEFAULT_COVERAGE_DISTANCE_M } from './coverage';
import { DEFAULT_OFF_ROUTE_RULE, nextOffRoute, OFF_ROUTE_CLEAR, type OffRouteState } from './off-route';
import type { RouteLocation, RouteModel } from './route-model';
import { onEarth, type LatLon } from './span-distance';

/** Farther than this from every span the header says "Fuori tracciato", metres. */
export const LIVE_SPAN_DISTANCE_M = 50;

export interface RouteSettings {
  readonly offRouteDistance: number;
  readonly coverageDistance: number;
}

export const DEFAULT_ROUTE_SETTINGS: RouteSettings = {
  offRouteDistance: DEFAULT_OFF_ROUTE_RULE.distance,
  coverageDistance: DEFAULT_COVERAGE_DISTANCE_M,
};

/** A position of the run; only good ones move anything along the route. */
export interface RoutePosition extends LatLon {
  /** ms since the epoch */
  readonly timestamp: number;
  readonly good: boolean;
}

/** Where the run stands along the route after a position. */
export interface RouteStep {
  /** The nearest span within 50 m; nothing when farther (or before the first good position). */
  readonly location?: RouteLocation;
  readonly offRoute: OffRouteState;
  /** Covered share of the route in %, nothing for a route without length. */
  readonly coverage: number | undefined;
}

export class RouteFollower {
  readonly coverage: CoverageTracker;
  private current: RouteStep;

  constructor(
    readonly model: RouteModel,
    private readonly settings: RouteSettings = DEFAULT_ROUTE_SETTINGS,
    storedCoverage?: unknown,
  ) {
    this.coverage = CoverageTracker.restore(model, storedCoverage, settings.coverageDistance);
    this.current = { offRoute: OFF_ROUTE_CLEAR, coverage: this.coverage.percent };
  }

  get step(): RouteStep {
    return this.current;
  }

  /** Moves along the route with a position; one that is not good, or names no place, changes nothing. */
  update(position: RoutePosition): RouteStep {
    if (!position.good || !onEarth(position.latitude, position.longitude)) return this.current;
    const nearest = this.model.nearest(position);
    this.coverage.add(position);
    const offRoute = nextOffRoute(
      this.current.offRoute,
      { timestamp: position.timestamp, distance: nearest?.distance },
      { ...DEFAULT_OFF_ROUTE_RULE, distance: this.settings.offRouteDistance },
    );
    this.current = {
      location: nearest && nearest.distance <= LIVE_SPAN_DISTANCE_M ? nearest : undefined,
      offRoute,
      coverage: this.coverage.percent,
    };
    return this.current;
  }
}
