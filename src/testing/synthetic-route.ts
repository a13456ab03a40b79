// Seeded routes and walks of the shape the field gives, for the route tests and benchmarks: a cable
// that meanders with bounded bends (no curve tighter than about 180 m), spans of many vertices, and an
// inspector walking it at a steady pace with GPS noise.
import CheapRuler from 'cheap-ruler';
import type { LonLat } from '../app/route/route-model';
import type { RoutePosition } from '../app/route/route-follower';

/** A repeatable source of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A standard normal number (Box–Muller). */
export function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

export interface SyntheticSpan {
  code: string;
  nodo1: string;
  nodo2: string;
  coordinates: [number, number][];
}

export interface SyntheticRoute {
  lineCode: string;
  spans: SyntheticSpan[];
  /** The route file as a package carries it. */
  geojson: { type: 'FeatureCollection'; features: Record<string, unknown>[] };
}

export interface RouteShape {
  seed: number;
  /** Vertices of the whole route (spans share their end vertices). */
  vertices: number;
  /** Metres between vertices. */
  spacing: number;
  /** Segments per span. */
  spanSegments: number;
  start?: LonLat;
  /** Mean bearing, degrees clockwise from north. */
  bearing?: number;
  lineCode?: string;
}

const MAX_TURN_DEG = 8;
const MAX_DRIFT_DEG = 60;
const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

export function meanderingRoute(shape: RouteShape): SyntheticRoute {
  const random = seededRandom(shape.seed);
  const lineCode = shape.lineCode ?? 'L900';
  const base = shape.bearing ?? 30;
  const points: [number, number][] = [[...(shape.start ?? [9.19, 45.4642])]];
  let bearing = base;
  let turn = 0;
  while (points.length < shape.vertices) {
    const last = points[points.length - 1]!;
    // a turn rate that drifts, kept within bounds and pulled back towards the mean bearing
    turn = Math.max(-MAX_TURN_DEG, Math.min(MAX_TURN_DEG, turn + gaussian(random) * 1.5));
    if (Math.abs(bearing + turn - base) > MAX_DRIFT_DEG) turn = -turn;
    bearing += turn;
    const next = new CheapRuler(last[1], 'meters').destination(last, shape.spacing, bearing);
    points.push([round7(next[0]), round7(next[1])]);
  }
  const spans: SyntheticSpan[] = [];
  const node = (i: number) => `${lineCode}-N${String(i + 1).padStart(2, '0')}`;
  for (let s = 0, v = 0; v < points.length - 1; s++, v += shape.spanSegments) {
    spans.push({
      code: `${lineCode}-T${String(s + 1).padStart(2, '0')}`,
      nodo1: node(s),
      nodo2: node(s + 1),
      coordinates: points.slice(v, Math.min(points.length, v + shape.spanSegments + 1)),
    });
  }
  const features = spans.map((span) => ({
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: span.coordinates },
    properties: {
      elementType: 'Tratta',
      linea_code: lineCode,
      tratta_code: span.code,
      tronco_code: 'TR900',
      nodo1: span.nodo1,
      nodo2: span.nodo2,
    },
  }));
  return { lineCode, spans, geojson: { type: 'FeatureCollection', features } };
}

export interface WalkPace {
  seed: number;
  /** Metres walked between positions. */
  step: number;
  /** Standard deviation of the GPS error on each axis, metres. */
  noise: number;
  /** Time of the first position, ms since the epoch, and between positions. */
  startTime: number;
  interval: number;
}

/**
 * Good positions of an inspector walking each line from end to end, one line after the other; between
 * lines no position is recorded (the stretch in between is not walked).
 */
export function walkAlong(lines: readonly (readonly LonLat[])[], pace: WalkPace): RoutePosition[] {
  const random = seededRandom(pace.seed);
  const out: RoutePosition[] = [];
  for (const line of lines) {
    // where the next position is due along the current segment
    let due = 0;
    for (let k = 1; k < line.length; k++) {
      const a = line[k - 1]!;
      const b = line[k]!;
      const ruler = new CheapRuler(a[1], 'meters');
      const length = ruler.distance(a, b);
      for (; due <= length; due += pace.step) {
        const t = length > 0 ? due / length : 0;
        const onLine: LonLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
        const [longitude, latitude] = ruler.offset(
          onLine,
          gaussian(random) * pace.noise,
          gaussian(random) * pace.noise,
        );
        out.push({ latitude, longitude, timestamp: pace.startTime + out.length * pace.interval, good: true });
      }
      due -= length;
    }
  }
  return out;
}
