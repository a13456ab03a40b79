// How much of the route the run has walked: the route length that lies within the coverage distance
// of a good position, kept up to date one position at a time, and stored with the run so that a
// relaunch shows the same figure.
import { isObject } from '../core/json';
import { CoveredStretches } from './covered-stretches';
import { routeKey } from './route-key';
import type { LonLat, RouteModel, RouteSpan } from './route-model';
import type { LatLon } from './span-distance';

export const DEFAULT_COVERAGE_DISTANCE_M = 15;

/** A span counts as walked once this share of its length is covered. */
export const WALKED_SPAN_SHARE = 0.9;

/** The coverage as stored with the run (JSON). */
export interface CoverageState {
  /** The coverage distance the stretches were measured with, metres. */
  readonly distance: number;
  /** Which route the stretches belong to (`routeKey`). */
  readonly route: string;
  /** Per piece, its covered stretches as [from, to, from, to, …] chainages in metres. */
  readonly pieces: readonly (readonly number[])[];
}

export class CoverageTracker {
  private readonly stretches: CoveredStretches[];

  constructor(
    private readonly model: RouteModel,
    readonly distance = DEFAULT_COVERAGE_DISTANCE_M,
  ) {
    this.stretches = model.pieces.map(() => new CoveredStretches());
  }

  /**
   * A tracker holding a stored coverage; one that does not fit the route (another route, a broken
   * value) gives an empty tracker rather than a wrong figure. A coverage distance changed since
   * applies to the positions still to come: what was walked stays walked.
   */
  static restore(
    model: RouteModel,
    stored: unknown,
    distance = DEFAULT_COVERAGE_DISTANCE_M,
  ): CoverageTracker {
    const tracker = new CoverageTracker(model, distance);
    if (!isObject(stored) || stored['route'] !== routeKey(model)) return tracker;
    const pieces = stored['pieces'];
    if (!Array.isArray(pieces) || pieces.length !== model.pieces.length) return tracker;
    const fits = pieces.every(
      (flat, i) =>
        Array.isArray(flat) &&
        flat.length % 2 === 0 &&
        flat.every((c) => typeof c === 'number' && c >= 0 && c <= model.pieces[i]!.length + 1e-6),
    );
    if (!fits) return tracker;
    pieces.forEach((flat: number[], i) => {
      for (let k = 0; k < flat.length; k += 2) tracker.stretches[i]!.add(flat[k]!, flat[k + 1]!);
    });
    return tracker;
  }

  /** Covers the route around a good position. */
  add(position: LatLon): void {
    for (const s of this.model.stretchesWithin(position, this.distance)) {
      this.stretches[s.piece]!.add(s.from, s.to);
    }
  }

  /** Covered metres of the route. */
  get covered(): number {
    return this.stretches.reduce((sum, s) => sum + s.total, 0);
  }

  /** Covered share of the route in % (0–100); nothing for a route without length. */
  get percent(): number | undefined {
    if (!(this.model.length > 0)) return undefined;
    return Math.min(100, (this.covered / this.model.length) * 100);
  }

  /** The spans less than 90 % covered, in walking order. */
  notWalked(): RouteSpan[] {
    return this.model.walkingOrder.filter(
      (span) =>
        this.stretches[span.piece]!.within(span.start, span.start + span.length) <
        span.length * WALKED_SPAN_SHARE,
    );
  }

  /** The walked parts of the route as lines to draw. */
  walkedLines(): LonLat[][] {
    return this.stretches.flatMap((s, piece) => {
      const flat = s.toFlat();
      const lines: LonLat[][] = [];
      for (let k = 0; k < flat.length; k += 2)
        lines.push(this.model.lineAlong(piece, flat[k]!, flat[k + 1]!));
      return lines;
    });
  }

  /** The coverage to store with the run. */
  state(): CoverageState {
    return {
      distance: this.distance,
      route: routeKey(this.model),
      pieces: this.stretches.map((s) => s.toFlat()),
    };
  }
}
