// The off-route warning as a rule from one state to the next, fed the good positions of a run with
// their distance from the route. It raises only on a lasting excursion, so GPS wander around the
// cable never sets it off.

export interface OffRouteRule {
  /** Farther than this from every span, metres, a position is off the route. */
  readonly distance: number;
  /** How many good positions in a row must be off the route... */
  readonly positions: number;
  /** ...over at least this many milliseconds, from the first of them to the last. */
  readonly duration: number;
}

export const DEFAULT_OFF_ROUTE_DISTANCE_M = 30;

export const DEFAULT_OFF_ROUTE_RULE: OffRouteRule = {
  distance: DEFAULT_OFF_ROUTE_DISTANCE_M,
  positions: 3,
  duration: 10_000,
};

export interface OffRouteState {
  /** Whether the warning shows. */
  readonly raised: boolean;
  /** Metres from the route of the last position off it, while there is one. */
  readonly distance?: number;
  /** The positions off the route in a row so far, and the time of the first of them. */
  readonly offCount: number;
  readonly offSince?: number;
}

export const OFF_ROUTE_CLEAR: OffRouteState = { raised: false, offCount: 0 };

/** A good position: its time (ms since the epoch) and its distance from the route (none: no route). */
export interface OffRouteSample {
  readonly timestamp: number;
  readonly distance: number | undefined;
}

export function nextOffRoute(
  state: OffRouteState,
  sample: OffRouteSample,
  rule: OffRouteRule = DEFAULT_OFF_ROUTE_RULE,
): OffRouteState {
  if (sample.distance === undefined || sample.distance <= rule.distance) return OFF_ROUTE_CLEAR;
  const offCount = state.offCount + 1;
  const offSince = state.offSince ?? sample.timestamp;
  const raised = state.raised || (offCount >= rule.positions && sample.timestamp - offSince >= rule.duration);
  return { raised, distance: sample.distance, offCount, offSince };
}

/** What a step did to the warning: the screen sounds once on "raised". */
export function offRouteChange(
  before: OffRouteState,
  after: OffRouteState,
): 'raised' | 'cleared' | undefined {
  if (!before.raised && after.raised) return 'raised';
  if (before.raised && !after.raised) return 'cleared';
  return undefined;
}
