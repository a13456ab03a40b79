// The cable route as one model, built once per opening of the map from the route file (see
// route-building.ts): spans chained into pieces, each span's length, chainage along its piece, and a
// spatial index over every segment so that a position finds its nearest span without scanning the route.
import CheapRuler from 'cheap-ruler';
import Flatbush from 'flatbush';
import { onEarth, type LatLon, type SpanInfo } from './span-distance';

export type LonLat = readonly [number, number];

/** A span of the model, in walking order. */
export interface RouteSpan {
  /** `tratta_code` as text. */
  readonly code: string;
  /** `linea_code` as text, "" when absent. */
  readonly lineCode: string;
  /** The node it is walked from and the node it is walked to (nodo1, nodo2 unless turned). */
  readonly from: string;
  readonly to: string;
  /** Whether the file draws it the other way (from nodo2 to nodo1). */
  readonly turned: boolean;
  readonly piece: number;
  /** Chainage of its first node along its piece, metres. */
  readonly start: number;
  readonly length: number;
  /** Its vertices in walking order. */
  readonly line: readonly LonLat[];
  /** The span's data as the notification screens take it (file values, nodes unturned). */
  readonly info: SpanInfo;
}

/** A run of chained spans, walked in one order; its chainage starts at 0. */
export interface RoutePiece {
  readonly index: number;
  readonly spans: readonly RouteSpan[];
  readonly length: number;
}

/** Where a position lies along the route. */
export interface RouteLocation {
  readonly span: RouteSpan;
  /** Metres from the position to the span's line. */
  readonly distance: number;
  /** Metres along the piece to the point of the line nearest the position. */
  readonly chainage: number;
  /** Metres along the span from that point to its `to` node. */
  readonly toNextNode: number;
  /** The point of the line nearest the position. */
  readonly point: LonLat;
}

/** A stretch of a piece between two chainages, metres. */
export interface PieceStretch {
  readonly piece: number;
  readonly from: number;
  readonly to: number;
}

/** The spans' vertices and segments as flat arrays, in piece order, then walking order. */
export interface Segments {
  /** lon, lat of every vertex; each span has its own run of vertices. */
  readonly vertices: Float64Array;
  /** index of each segment's first vertex (its second is the next one) */
  readonly first: Uint32Array;
  /** index into `RouteModel.walkingOrder` of each segment's span */
  readonly span: Uint32Array;
  /** chainage of each segment's first vertex along its piece */
  readonly start: Float64Array;
  readonly length: Float64Array;
}

/** A position projected on one segment (reused between segments to spare allocations). */
interface Projection {
  distance: number;
  /** 0 at the segment's first vertex, 1 at its second */
  t: number;
}

export class RouteModel {
  /** Every span of the model, piece after piece, each piece in walking order. */
  readonly walkingOrder: readonly RouteSpan[];
  /** The total length of the spans, metres. */
  readonly length: number;
  private readonly index?: Flatbush;
  private readonly firstSegmentOfPiece: readonly number[];

  constructor(
    readonly pieces: readonly RoutePiece[],
    private readonly segments: Segments,
  ) {
    this.walkingOrder = pieces.flatMap((p) => p.spans);
    this.length = pieces.reduce((sum, p) => sum + p.length, 0);
    const count = segments.first.length;
    const firsts: number[] = [];
    for (let i = 0, piece = -1; i < count; i++) {
      const p = this.walkingOrder[segments.span[i]!]!.piece;
      if (p !== piece) firsts[(piece = p)] = i;
    }
    firsts.push(count);
    this.firstSegmentOfPiece = firsts;
    // Flatbush refuses an empty index: a route without spans has none
    if (count > 0) {
      const index = new Flatbush(count);
      const v = segments.vertices;
      for (let i = 0; i < count; i++) {
        const a = segments.first[i]! * 2;
        index.add(
          Math.min(v[a]!, v[a + 2]!),
          Math.min(v[a + 1]!, v[a + 3]!),
          Math.max(v[a]!, v[a + 2]!),
          Math.max(v[a + 1]!, v[a + 3]!),
        );
      }
      index.finish();
      this.index = index;
    }
  }

  get segmentCount(): number {
    return this.segments.first.length;
  }

  /**
   * The nearest point of the route's lines to a position, when it lies within `maxDistance` metres.
   * Of segments at the same distance the one earlier in walking order wins.
   */
  nearest(position: LatLon, maxDistance = Infinity): RouteLocation | undefined {
    if (!this.index || !onEarth(position.latitude, position.longitude)) return undefined;
    const ruler = new CheapRuler(position.latitude, 'meters');
    const here: LonLat = [position.longitude, position.latitude];
    let radius = maxDistance;
    if (!Number.isFinite(radius)) {
      // The nearest box in degrees is not always the nearest line in metres, but no line lies
      // farther than that box's line: search every box within that distance.
      const [seed] = this.index.neighbors(here[0], here[1], 1);
      radius = this.project(ruler, here, seed!, { distance: 0, t: 0 }).distance;
    }
    let best = -1;
    const bestAt: Projection = { distance: Infinity, t: 0 };
    const probe: Projection = { distance: 0, t: 0 };
    for (const i of this.searchBox(ruler, here, radius)) {
      this.project(ruler, here, i, probe);
      if (probe.distance > radius) continue;
      if (probe.distance < bestAt.distance || (probe.distance === bestAt.distance && i < best)) {
        best = i;
        bestAt.distance = probe.distance;
        bestAt.t = probe.t;
      }
    }
    return best < 0 ? undefined : this.locationAt(best, bestAt);
  }

  /** The same answer as `nearest`, found by measuring every segment: the reference of the index. */
  nearestByScan(position: LatLon, maxDistance = Infinity): RouteLocation | undefined {
    if (!onEarth(position.latitude, position.longitude)) return undefined;
    const ruler = new CheapRuler(position.latitude, 'meters');
    const here: LonLat = [position.longitude, position.latitude];
    let best = -1;
    const bestAt: Projection = { distance: Infinity, t: 0 };
    const probe: Projection = { distance: 0, t: 0 };
    for (let i = 0; i < this.segmentCount; i++) {
      this.project(ruler, here, i, probe);
      if (probe.distance <= maxDistance && probe.distance < bestAt.distance) {
        best = i;
        bestAt.distance = probe.distance;
        bestAt.t = probe.t;
      }
    }
    return best < 0 ? undefined : this.locationAt(best, bestAt);
  }

  /**
   * The stretches of the route's lines that lie within `radius` metres of a position, one per
   * segment reached (neighbouring ones touch at their shared chainage).
   */
  stretchesWithin(position: LatLon, radius: number): PieceStretch[] {
    if (!this.index || !(radius > 0) || !onEarth(position.latitude, position.longitude)) return [];
    const ruler = new CheapRuler(position.latitude, 'meters');
    const here: LonLat = [position.longitude, position.latitude];
    const { vertices: v, first, start, length } = this.segments;
    const out: PieceStretch[] = [];
    for (const i of this.searchBox(ruler, here, radius)) {
      const a = first[i]! * 2;
      const ax = (v[a]! - here[0]) * ruler.kx;
      const ay = (v[a + 1]! - here[1]) * ruler.ky;
      const dx = (v[a + 2]! - v[a]!) * ruler.kx;
      const dy = (v[a + 3]! - v[a + 1]!) * ruler.ky;
      // where |a + t·d| = radius along the segment
      const qa = dx * dx + dy * dy;
      if (qa === 0) continue;
      const qb = ax * dx + ay * dy;
      const qc = ax * ax + ay * ay - radius * radius;
      const disc = qb * qb - qa * qc;
      if (disc < 0) continue;
      const root = Math.sqrt(disc);
      const t0 = Math.max(0, (-qb - root) / qa);
      const t1 = Math.min(1, (-qb + root) / qa);
      if (t0 > t1) continue;
      const piece = this.walkingOrder[this.segments.span[i]!]!.piece;
      out.push({ piece, from: start[i]! + t0 * length[i]!, to: start[i]! + t1 * length[i]! });
    }
    return out;
  }

  /** The line of a piece between two chainages, as drawn (its vertices in between included). */
  lineAlong(piece: number, from: number, to: number): LonLat[] {
    const lo = this.firstSegmentOfPiece[piece];
    const hi = this.firstSegmentOfPiece[piece + 1];
    if (lo === undefined || hi === undefined || hi <= lo || !(to >= from)) return [];
    const { start, length } = this.segments;
    // the last segment that starts at or before the chainage
    const segmentAt = (c: number): number => {
      let a = lo;
      let b = hi - 1;
      while (a < b) {
        const mid = (a + b + 1) >> 1;
        if (start[mid]! <= c) a = mid;
        else b = mid - 1;
      }
      return a;
    };
    const pointAt = (i: number, c: number): LonLat => {
      const t = length[i]! > 0 ? Math.min(1, Math.max(0, (c - start[i]!) / length[i]!)) : 0;
      return this.pointOn(i, t);
    };
    const first = segmentAt(from);
    const last = segmentAt(to);
    const line: LonLat[] = [pointAt(first, from)];
    for (let i = first + 1; i <= last; i++) line.push(this.pointOn(i, 0));
    line.push(pointAt(last, to));
    return line;
  }

  private searchBox(ruler: CheapRuler, here: LonLat, radius: number): number[] {
    // a little wider than the radius: a degree of longitude shrinks away from the position's latitude
    const [w, s, e, n] = ruler.bufferPoint(here, radius * 1.001 + 0.5);
    return this.index!.search(w, s, e, n);
  }

  private project(ruler: CheapRuler, here: LonLat, i: number, out: Projection): Projection {
    const v = this.segments.vertices;
    const a = this.segments.first[i]! * 2;
    const dx = (v[a + 2]! - v[a]!) * ruler.kx;
    const dy = (v[a + 3]! - v[a + 1]!) * ruler.ky;
    const px = (here[0] - v[a]!) * ruler.kx;
    const py = (here[1] - v[a + 1]!) * ruler.ky;
    const squared = dx * dx + dy * dy;
    const t = squared > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / squared)) : 0;
    out.t = t;
    out.distance = Math.hypot(px - t * dx, py - t * dy);
    return out;
  }

  private pointOn(i: number, t: number): LonLat {
    const v = this.segments.vertices;
    const a = this.segments.first[i]! * 2;
    return [v[a]! + (v[a + 2]! - v[a]!) * t, v[a + 1]! + (v[a + 3]! - v[a + 1]!) * t];
  }

  private locationAt(i: number, at: Projection): RouteLocation {
    const span = this.walkingOrder[this.segments.span[i]!]!;
    const chainage = this.segments.start[i]! + at.t * this.segments.length[i]!;
    return {
      span,
      distance: at.distance,
      chainage,
      toNextNode: Math.max(0, span.start + span.length - chainage),
      point: this.pointOn(i, at.t),
    };
  }
}
