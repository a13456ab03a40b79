/*
 * Checks the route model from its building to its answers: how spans chain into pieces, then how a
 * position is projected onto them. Small hand-made routes on a few named nodes pin chaining,
 * turning, chainage and distance limits. Generated meandering routes then compare the indexed
 * search with a scan of every segment, and the planar measurements with geodesics on the
 * ellipsoid. Those two comparisons differ in strictness: the scan must match exactly, since it
 * shares the projection code, while the geodesic may differ by less than 1 m.
 */
import CheapRuler from 'cheap-ruler';
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { routeOfLine } from '../../../dev-backend/route-of-line';
import { routeGeoJson } from '../../../dev-backend/routes';
import { routeModelOf } from './route-building';
import type { LonLat, RouteModel } from './route-model';
import { haversineMetres } from './span-distance';
import { meanderingRoute, seededRandom } from '../../testing/synthetic-route';

// Nodes along a parallel near Milan, about 79 m apart.
const NODES: Record<string, LonLat> = {
  N1: [9.0, 45.0],
  N2: [9.001, 45.0],
  N3: [9.002, 45.0],
  N4: [9.003, 45.0],
  N9: [9.001, 45.001],
};

/** A span feature drawn from its nodo1 to its nodo2, with a vertex halfway. */
function span(code: string, nodo1?: string, nodo2?: string, geometry?: unknown) {
  // Missing node codes still get the N1 to N2 line, while the properties keep them undefined. Such
  // a span therefore has a length but nothing to join by. Only an undefined geometry is replaced
  // by the default; null passes through as null.
  const a = NODES[nodo1 ?? 'N1']!;
  const b = NODES[nodo2 ?? 'N2']!;
  return {
    type: 'Feature',
    geometry: geometry === undefined ? { type: 'LineString', coordinates: [a, mid(a, b), b] } : geometry,
    properties: { elementType: 'Tratta', linea_code: 'L1', tratta_code: code, nodo1, nodo2 },
  };
}
/**
 * The halfway vertex sits 0.00001° north, about 1.1 m, so the line bends slightly. It also gives a
 * span from a node to itself two real segments, out and back, instead of a single point.
 */
const mid = (a: LonLat, b: LonLat): LonLat => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2 + 0.00001];
const routeOf = (...features: unknown[]) => routeModelOf({ type: 'FeatureCollection', features });

/** Each piece as "code from→to", turned spans marked. */
const piecesOf = (model: RouteModel) =>
  model.pieces.map((p) => p.spans.map((s) => `${s.code} ${s.from}→${s.to}${s.turned ? ' turned' : ''}`));

describe('routeModelOf', () => {
  // In the last case TP yields no vertices, TV one, and TZ one after its repeated vertex is
  // merged. All have fewer than the two a segment needs, so they are dropped before chaining and
  // T1 still joins T2 directly.
  it.each([
    {
      name: 'chained spans listed out of order',
      features: [span('T2', 'N2', 'N3'), span('T3', 'N3', 'N4'), span('T1', 'N1', 'N2')],
      pieces: [['T1 N1→N2', 'T2 N2→N3', 'T3 N3→N4']],
    },
    {
      name: 'a span drawn against the others',
      features: [span('T1', 'N1', 'N2'), span('T2', 'N3', 'N2'), span('T3', 'N3', 'N4')],
      pieces: [['T1 N1→N2', 'T2 N2→N3 turned', 'T3 N3→N4']],
    },
    {
      name: 'a span drawn against the others and listed first',
      features: [span('T2', 'N3', 'N2'), span('T1', 'N1', 'N2'), span('T3', 'N3', 'N4')],
      pieces: [['T1 N1→N2', 'T2 N2→N3 turned', 'T3 N3→N4']],
    },
    {
      name: 'a route drawn from its end',
      features: [span('T3', 'N4', 'N3'), span('T2', 'N3', 'N2'), span('T1', 'N2', 'N1')],
      pieces: [['T3 N4→N3', 'T2 N3→N2', 'T1 N2→N1']],
    },
    {
      name: 'two pieces across a gap',
      features: [span('T1', 'N1', 'N2'), span('T3', 'N3', 'N4')],
      pieces: [['T1 N1→N2'], ['T3 N3→N4']],
    },
    {
      name: 'a fork, where the span listed first carries on',
      features: [
        span('T1', 'N1', 'N2'),
        span('T2', 'N2', 'N3'),
        span('TB', 'N2', 'N9'),
        span('T3', 'N3', 'N4'),
      ],
      pieces: [['T1 N1→N2', 'T2 N2→N3', 'T3 N3→N4'], ['TB N2→N9']],
    },
    {
      name: 'a single span',
      features: [span('T1', 'N1', 'N2')],
      pieces: [['T1 N1→N2']],
    },
    {
      name: 'spans without node codes, which join nothing',
      features: [span('T1', undefined, undefined), span('T2', undefined, undefined)],
      pieces: [['T1 →'], ['T2 →']],
    },
    { name: 'no span', features: [], pieces: [] },
    {
      name: 'null geometries and spans with no segment among the spans',
      features: [
        span('T0', 'N1', 'N2', null),
        span('T1', 'N1', 'N2'),
        span('TP', 'N2', 'N3', { type: 'Point', coordinates: [9.001, 45] }),
        span('TV', 'N2', 'N3', { type: 'LineString', coordinates: [[9.001, 45]] }),
        span('TZ', 'N2', 'N3', {
          type: 'LineString',
          coordinates: [
            [9.001, 45],
            [9.001, 45],
          ],
        }),
        { type: 'Feature', geometry: null, properties: null },
        span('T2', 'N2', 'N3'),
      ],
      pieces: [['T1 N1→N2', 'T2 N2→N3']],
    },
  ])('chains $name', ({ features, pieces }) => {
    const model = routeOf(...features);
    expect(piecesOf(model)).toEqual(pieces);
    // Chainage restarts at 0 on each piece and must grow by exactly the lengths of the spans
    // before. The end vertices are checked too, because a span marked turned whose vertices were
    // not reversed would pass on lengths alone.
    for (const piece of model.pieces) {
      let chainage = 0;
      for (const s of piece.spans) {
        expect(s.start).toBeCloseTo(chainage, 9);
        chainage += s.length;
        // each span's line runs from its `from` node to its `to` node
        if (s.from) expect(s.line[0]).toEqual(NODES[s.from]);
        if (s.to) expect(s.line[s.line.length - 1]).toEqual(NODES[s.to]);
      }
      expect(piece.length).toBeCloseTo(chainage, 9);
    }
    // The gap between two pieces adds nothing to the route's length.
    expect(model.length).toBeCloseTo(
      model.pieces.reduce((sum, p) => sum + p.length, 0),
      9,
    );
  });

  it('gives an empty model for a file that is no route', () => {
    for (const input of [undefined, null, 'x', { features: 7 }]) {
      const model = routeModelOf(input);
      expect(model.pieces).toEqual([]);
      expect(model.length).toBe(0);
      // An empty model holds no spatial index, so both queries must return before they touch it.
      expect(model.nearest({ latitude: 45, longitude: 9 })).toBeUndefined();
      expect(model.stretchesWithin({ latitude: 45, longitude: 9 }, 15)).toEqual([]);
    }
  });

  it('reads the route of a package: its spans in one piece, the pit outline and the feature without geometry left out', () => {
    const model = routeModelOf(routeGeoJson(routeOfLine('L1008', 'UI-MI')));
    expect(piecesOf(model)).toEqual([
      [1, 2, 3, 4, 5].map((i) => `L1008-T0${i} L1008-N0${i}→L1008-N0${i + 1}`),
    ]);
    expect(model.length).toBeGreaterThan(1900);
  });

  it('reads a multi-line span as its parts one after the other', () => {
    const model = routeOf(
      span('T1', 'N1', 'N3', {
        type: 'MultiLineString',
        coordinates: [
          [NODES['N1'], NODES['N2']],
          [NODES['N2'], NODES['N3']],
        ],
      }),
    );
    // N2 ends the first part and starts the second but appears once: a vertex equal to the one
    // before it is skipped, which avoids a segment of zero length.
    expect(model.walkingOrder[0]!.line).toEqual([NODES['N1'], NODES['N2'], NODES['N3']]);
  });
});

describe('RouteModel.nearest', () => {
  // Moves a point by metres east and north, with the ruler set at the point's own latitude.
  const at = (lonLat: LonLat, east: number, north: number) => {
    const [longitude, latitude] = new CheapRuler(lonLat[1], 'meters').offset(lonLat, east, north);
    return { latitude, longitude };
  };

  it('measures to the line between vertices, not to the vertices', () => {
    // One segment of about 236 m with no vertex between its ends. Beside its middle the nearest
    // vertex is some 120 m away, so a distance of 20 m can only come from projecting onto the
    // line.
    const model = routeOf(
      span('T1', 'N1', 'N4', { type: 'LineString', coordinates: [NODES['N1'], NODES['N4']] }),
    );
    const half = model.length / 2;
    const location = model.nearest(at(NODES['N1']!, half, 20))!;
    expect(location.distance).toBeCloseTo(20, 1);
    expect(location.chainage).toBeCloseTo(half, 1);
    expect(location.toNextNode).toBeCloseTo(half, 1);
  });

  it('finds nothing beyond the distance asked', () => {
    const model = routeOf(span('T1', 'N1', 'N2'));
    // West of N1 the projection falls before the segment's start and is clamped to it, so the
    // distance is measured to N1 itself.
    expect(model.nearest(at(NODES['N1']!, -49, 0), 50)?.distance).toBeCloseTo(49, 1);
    expect(model.nearest(at(NODES['N1']!, -51, 0), 50)).toBeUndefined();
    // With no limit the search radius comes from the nearest box. A precision of -1 accepts a
    // difference under 5 m.
    expect(model.nearest(at(NODES['N1']!, -5000, 0))?.distance).toBeCloseTo(5000, -1);
  });

  it('counts chainage in walking order across a turned span, and from 0 on each piece', () => {
    // T2 is drawn from N3 to N2 but walked from N2 to N3. A quarter of the way from N2 must
    // therefore add a quarter of its length to T1's, leaving three quarters to N3; counted as
    // drawn, the two would swap.
    const model = routeOf(span('T1', 'N1', 'N2'), span('T2', 'N3', 'N2'), span('T7', 'N9', 'N9'));
    const [t1, t2] = model.walkingOrder;
    // a quarter of the way from N2 to N3, on the turned span
    const onT2 = model.nearest(at(NODES['N2']!, t2!.length / 4, 0))!;
    expect(onT2.span.code).toBe('T2');
    expect(onT2.chainage).toBeCloseTo(t1!.length + t2!.length / 4, 0);
    expect(onT2.toNextNode).toBeCloseTo((t2!.length * 3) / 4, 0);
  });

  it('gives the answer of a scan of every segment, near the route and far from it', () => {
    const route = meanderingRoute({ seed: 7, vertices: 2_000, spacing: 5, spanSegments: 100 });
    const model = routeModelOf(route.geojson);
    const random = seededRandom(11);
    const line = model.walkingOrder.flatMap((s) => s.line);
    for (let i = 0; i < 2_000; i++) {
      const near = line[Math.floor(random() * line.length)]!;
      const position = at(near, (random() - 0.5) * 4_000, (random() - 0.5) * 4_000);
      // A limit of 50 is used directly as the search radius, while Infinity first takes a radius
      // from the nearest box, so both ways into the search are covered.
      for (const limit of [50, Infinity]) {
        const indexed = model.nearest(position, limit);
        const scanned = model.nearestByScan(position, limit);
        // Exact equality also covers ties: the scan keeps the first segment it meets, and the
        // indexed search, whose boxes may come in another order, must pick the lower segment
        // number. When neither finds a span, both sides are undefined.
        expect(indexed?.distance).toBe(scanned?.distance);
        expect(indexed?.chainage).toBe(scanned?.chainage);
      }
    }
  });
});

describe('chainage and distance to the line against the geodesic on the WGS84 ellipsoid', () => {
  const geodesic = Geodesic.WGS84;
  const metres = (a: LonLat, b: LonLat) => geodesic.Inverse(a[1], a[0], b[1], b[0]).s12!;

  /** The point of a geodesic segment nearest a position: golden-section search along it. */
  function footOnSegment(a: LonLat, b: LonLat, p: LonLat): { distance: number; along: number } {
    const line = geodesic.InverseLine(a[1], a[0], b[1], b[0]);
    const distanceAt = (s: number) => {
      const q = line.Position(s);
      return metres(p, [q.lon2!, q.lat2!]);
    };
    const ratio = (Math.sqrt(5) - 1) / 2;
    let lo = 0;
    let hi = line.s13;
    // Each pass keeps about 0.618 of the interval, so 50 passes shrink a 25 m segment far below a
    // micrometre. The method relies on the distance having a single minimum along the segment.
    for (let k = 0; k < 50; k++) {
      const m1 = hi - ratio * (hi - lo);
      const m2 = lo + ratio * (hi - lo);
      if (distanceAt(m1) <= distanceAt(m2)) hi = m2;
      else lo = m1;
    }
    const along = (lo + hi) / 2;
    return { distance: distanceAt(along), along };
  }

  it('agrees within 1 m over 1 000 seeded points within 100 m of a 10 km route', () => {
    // bearing 20°: the route climbs about 8.5 km north, where a degree of longitude shrinks
    const route = meanderingRoute({ seed: 3, vertices: 401, spacing: 25, spanSegments: 40, bearing: 20 });
    const model = routeModelOf(route.geojson);
    // Neighbouring spans share their node, so the first vertex of every span after the first is
    // dropped. Otherwise the joined line would hold segments of zero length.
    const line = route.spans.flatMap((s, i) => (i === 0 ? s.coordinates : s.coordinates.slice(1)));
    const chainageAt = [0];
    for (let k = 1; k < line.length; k++)
      chainageAt.push(chainageAt[k - 1]! + metres(line[k - 1]!, line[k]!));
    // Errors of 400 segments add up here, so staying under 1 m in 10 km means about 0.01 %.
    expect(Math.abs(model.length - chainageAt[chainageAt.length - 1]!)).toBeLessThan(1);

    const random = seededRandom(5);
    for (let i = 0; i < 1_000; i++) {
      const k = Math.floor(random() * (line.length - 1));
      const t = random();
      // Interpolating in degrees need not land exactly on the geodesic. This is only a base for a
      // random point, whose true foot is searched for below.
      const onLine: LonLat = [
        line[k]![0] + (line[k + 1]![0] - line[k]![0]) * t,
        line[k]![1] + (line[k + 1]![1] - line[k]![1]) * t,
      ];
      const away = geodesic.Direct(onLine[1], onLine[0], random() * 360, random() * 100);
      const p: LonLat = [away.lon2!, away.lat2!];

      let best = { distance: Infinity, chainage: 0 };
      for (let s = 0; s < line.length - 1; s++) {
        // a segment can only hold the nearest point when one of its ends is within reach
        const reach = 101 + chainageAt[s + 1]! - chainageAt[s]!;
        const end = (v: LonLat) =>
          haversineMetres({ latitude: p[1], longitude: p[0] }, { latitude: v[1], longitude: v[0] });
        // A foot at most 100 m away on a 25 m segment leaves both ends within 125 m, and the reach
        // is 126 m. Skipping the rest spares the costly search; the extra metre leaves room for
        // haversine measuring on a sphere.
        if (end(line[s]!) > reach && end(line[s + 1]!) > reach) continue;
        const foot = footOnSegment(line[s]!, line[s + 1]!, p);
        if (foot.distance < best.distance)
          best = { distance: foot.distance, chainage: chainageAt[s]! + foot.along };
      }
      const located = model.nearest({ latitude: p[1], longitude: p[0] })!;
      expect(Math.abs(located.distance - best.distance)).toBeLessThan(1);
      // Geodesic chainage runs from the first vertex of the whole line, so this comparison also
      // requires the model to chain all the spans into one piece, walked in the same direction.
      expect(Math.abs(located.chainage - best.chainage)).toBeLessThan(1);
    }
  });
});
