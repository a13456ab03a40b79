/*
 * Checks the route geometry in three layers: the great-circle formula, the reading of spans out of
 * a parsed route file, and the ranking of those spans by distance from a position. The expected
 * distances come from the sphere's radius or from a second formula, not from recorded output. One
 * sample route, mixing usable spans with features that must be dropped, feeds both the reading and
 * the ranking cases. The distance cases build bare geometries instead, so they reach coordinates
 * that the reader would have filtered out.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceToSpan,
  EARTH_RADIUS_M,
  haversineMetres,
  nearestSpans,
  spansOf,
  type Span,
} from './span-distance';

/**
 * Derived from the same radius as the code under test, so the expected values follow if that
 * constant changes.
 */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180; // 111 194.93 m

/** Spherical law of cosines: an independent formula for the same great-circle distance. */
function lawOfCosines(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const c =
    Math.sin(r(lat1)) * Math.sin(r(lat2)) + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.cos(r(lon2 - lon1));
  // Rounding can push the cosine of a tiny angle just above 1, where acos gives NaN; the cap keeps
  // it in range.
  return EARTH_RADIUS_M * Math.acos(Math.min(1, c));
}

describe('haversineMetres', () => {
  // The antimeridian case gives a longitude difference of -359°, yet needs no wrapping: the
  // squared sine of half of it equals that of 0.5°, so the result is one degree. For antipodes the
  // haversine term reaches 1, asin gives π/2 and the distance is π times the radius.
  it.each([
    {
      name: 'the same point',
      from: { latitude: 45, longitude: 9 },
      to: { latitude: 45, longitude: 9 },
      metres: 0,
    },
    {
      name: 'one degree along a meridian',
      from: { latitude: 44, longitude: 9 },
      to: { latitude: 45, longitude: 9 },
      metres: METRES_PER_DEGREE,
    },
    {
      name: 'one degree along the equator',
      from: { latitude: 0, longitude: 10 },
      to: { latitude: 0, longitude: 11 },
      metres: METRES_PER_DEGREE,
    },
    {
      name: 'a thousandth of a degree of latitude',
      from: { latitude: 45, longitude: 9 },
      to: { latitude: 45.001, longitude: 9 },
      metres: METRES_PER_DEGREE / 1000,
    },
    {
      name: 'antipodes',
      from: { latitude: 0, longitude: 0 },
      to: { latitude: 0, longitude: 180 },
      metres: Math.PI * EARTH_RADIUS_M,
    },
    {
      name: 'Rome to Milan',
      from: { latitude: 41.9028, longitude: 12.4964 },
      to: { latitude: 45.4642, longitude: 9.19 },
      metres: lawOfCosines(41.9028, 12.4964, 45.4642, 9.19),
    },
    {
      name: 'across the antimeridian',
      from: { latitude: 0, longitude: 179.5 },
      to: { latitude: 0, longitude: -179.5 },
      metres: METRES_PER_DEGREE,
    },
  ])('$name', ({ from, to, metres }) => {
    // Three digits in toBeCloseTo mean agreement within half a millimetre. Both directions are
    // measured because the distance must not depend on the order of the arguments.
    expect(haversineMetres(from, to)).toBeCloseTo(metres, 3);
    expect(haversineMetres(to, from)).toBeCloseTo(metres, 3);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    // The cosine of 60° is 0.5, so a thousandth of a degree is about 55.6 m here instead of 111.2
    // m.
    const d = haversineMetres({ latitude: 60, longitude: 9 }, { latitude: 60, longitude: 9.001 });
    expect(d).toBeCloseTo((METRES_PER_DEGREE / 1000) * 0.5, 2);
  });
});

/**
 * Coordinates are typed unknown so that malformed ones can be passed too. The `extra` property has
 * to survive spansOf but must not appear in the candidates of nearestSpans.
 */
const span = (code: string, coordinates: unknown, type = 'LineString') => ({
  type: 'Feature',
  geometry: { type, coordinates },
  properties: {
    elementType: 'Tratta',
    linea_code: 'L1',
    tratta_code: code,
    tronco_code: 'TR1',
    nodo1: `${code}a`,
    nodo2: `${code}b`,
    extra: 7,
  },
});

const t1 = span('T1', [
  [9.0, 45.0],
  [9.001, 45.0],
]);

// A route as the packages carry it: spans, nodes, a pit outline, a span without geometry.
const route = {
  type: 'FeatureCollection',
  features: [
    t1,
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [9.0, 45.0] },
      properties: { elementType: 'Nodo', nodo_code: 'L1-N1' },
    },
    { type: 'Feature', geometry: null, properties: { elementType: 'Tratta', tratta_code: 'T0' } },
    span('T2', [
      [9.01, 45.0],
      [9.02, 45.0],
    ]),
    {
      type: 'Feature',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [9, 45],
            [9.1, 45],
            [9.1, 45.1],
            [9, 45],
          ],
        ],
      },
      properties: { elementType: 'Nodo' },
    },
    { type: 'Feature', properties: { elementType: 'Tratta', tratta_code: 'T-nogeom' } },
    span(
      'T3',
      [
        [
          [9.03, 45.0],
          [9.04, 45.0],
        ],
        [[9.05, 45.0]],
      ],
      'MultiLineString',
    ),
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [9.0, 45.0] },
      properties: { elementType: 'Tratta', tratta_code: 'T-point' },
    },
    span('T4', [[9.06, 45.0]]),
    null,
    'not a feature',
  ],
};

describe('spansOf', () => {
  it('takes the spans that have a line geometry, in file order, with all their properties', () => {
    // T0 and T-nogeom fall out for lack of a geometry and T-point for being a point. T4 stays
    // although its line has a single vertex, since only the nesting and the numbers are checked,
    // not the length.
    const spans = spansOf(route);
    expect(spans.map((s) => s['tratta_code'])).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect(spans[0]).toEqual({ ...t1.properties, geometry: t1.geometry });
  });

  // The feature without properties passes the geometry check and gets an empty property object; it
  // is dropped later, because its elementType is not "Tratta". A geometry without a type has no
  // known nesting depth and is refused earlier.
  it.each([
    { name: 'nothing', input: undefined },
    { name: 'null', input: null },
    { name: 'a text', input: 'FeatureCollection' },
    { name: 'an array', input: [] },
    { name: 'features that are no list', input: { features: 'x' } },
    {
      name: 'a feature without properties',
      input: { features: [{ geometry: { type: 'LineString', coordinates: [[9, 45]] } }] },
    },
    {
      name: 'a geometry without a type',
      input: { features: [{ geometry: { coordinates: [[9, 45]] }, properties: { elementType: 'Tratta' } }] },
    },
  ])('gives no spans for $name', ({ input }) => {
    expect(spansOf(input)).toEqual([]);
  });

  // One bad position rejects the whole feature, even when its other vertices are sound. Infinity
  // can come from a real file: JSON.parse reads 1e999 as Infinity.
  it.each([
    {
      name: 'non-numeric coordinates',
      coordinates: [
        ['9', '45'],
        [9.1, 45.1],
      ],
    },
    { name: 'a missing position', coordinates: [[9, 45], null] },
    {
      name: 'an infinite coordinate',
      coordinates: [
        [9, 45],
        [Infinity, 45.1],
      ],
    },
    { name: 'a position nested too deep', coordinates: [[[9, 45]], [[9.1, 45.1]]] },
    {
      name: 'a latitude beyond the pole',
      coordinates: [
        [9, 45],
        [9.1, 91],
      ],
    },
    {
      name: 'a longitude beyond the date line',
      coordinates: [
        [-181, 45],
        [9.1, 45.1],
      ],
    },
  ])('leaves out a span line with $name and keeps the well-formed ones', ({ coordinates }) => {
    const bad = {
      geometry: { type: 'LineString', coordinates },
      properties: { elementType: 'Tratta', tratta_code: 'TX' },
    };
    // The bad span goes first, so the test also shows that reading carries on past it to the rest.
    const spans = spansOf({ ...route, features: [bad, ...route.features] });
    expect(spans.map((sp) => sp['tratta_code'])).toEqual(['T1', 'T2', 'T3', 'T4']);
  });
});

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Skips spansOf, so distanceToSpan meets malformed vertices directly and has to pass over them
 * itself.
 */
const geom = (coordinates: unknown, type = 'LineString'): Pick<Span, 'geometry'> => ({
  geometry: { type, coordinates },
});

describe('distanceToSpan', () => {
  // Both vertices lie 0.01° of longitude away, about 786 m at latitude 45, while the distance to
  // the line between them would be close to zero.
  it('measures to the nearest vertex, not to the line between vertices', () => {
    // standing on the straight line halfway between two vertices 0.02° apart
    expect(
      distanceToSpan(
        at(45, 9.01),
        geom([
          [9.0, 45],
          [9.02, 45],
        ]),
      ),
    ).toBeCloseTo(haversineMetres(at(45, 9.01), at(45, 9.0)), 6);
    expect(
      distanceToSpan(
        at(45.001, 9.02),
        geom([
          [9.0, 45],
          [9.01, 45],
          [9.02, 45],
        ]),
      ),
    ).toBeCloseTo(METRES_PER_DEGREE / 1000, 3);
  });

  // The position is exactly where the text vertex would lie, so reading ['9', '45'] as numbers
  // would give 0 instead of about 1572 m. Zero digits allow half a metre, as the expected values
  // use the flat cosine approximation.
  it.each([
    {
      name: 'a vertex that is not a pair',
      coordinates: [[9.02, 45], [9], 'x', null],
      metres: METRES_PER_DEGREE * 0.02 * Math.cos((45 * Math.PI) / 180),
    },
    {
      name: 'a vertex of texts',
      coordinates: [
        ['9', '45'],
        [9.02, 45],
      ],
      metres: METRES_PER_DEGREE * 0.02 * Math.cos((45 * Math.PI) / 180),
    },
    {
      name: 'a vertex with an elevation',
      coordinates: [[9.0, 45.001, 120]],
      metres: METRES_PER_DEGREE / 1000,
    },
  ])('passes over or reads $name', ({ coordinates, metres }) => {
    expect(distanceToSpan(at(45, 9.0), geom(coordinates))).toBeCloseTo(metres, 0);
  });

  // The result must be undefined rather than 0 or Infinity: nearestSpans leaves out a span on
  // undefined, whereas a 0 would rank it first.
  it.each([
    { name: 'no coordinates', coordinates: undefined },
    { name: 'empty coordinates', coordinates: [] },
    { name: 'only malformed vertices', coordinates: [[9], ['a', 'b'], [NaN, 45]] },
    { name: 'a bare number', coordinates: 9 },
  ])('has no distance with $name', ({ coordinates }) => {
    expect(distanceToSpan(at(45, 9), geom(coordinates))).toBeUndefined();
  });

  it('has no distance for a geometry collection', () => {
    expect(
      distanceToSpan(at(45, 9), { geometry: { type: 'GeometryCollection', geometries: [] } }),
    ).toBeUndefined();
  });
});

describe('nearestSpans', () => {
  const spans = spansOf(route);

  it('offers the three nearest, nearest first, as span candidates', () => {
    // Seen from 9.045, the nearest vertices are 0.005° away for T3, 0.015° for T4 and 0.025° for
    // T2; T1, at 0.044°, is cut by the default count of three.
    const candidates = nearestSpans(spans, at(45, 9.045));
    expect(candidates.map((c) => c.tratta.tratta_code)).toEqual(['T3', 'T4', 'T2']);
    expect(candidates[0]).toEqual({
      tratta: {
        elementType: 'Tratta',
        linea_code: 'L1',
        nodo1: 'T3a',
        nodo2: 'T3b',
        tratta_code: 'T3',
        tronco_code: 'TR1',
      },
      distance: haversineMetres(at(45, 9.045), at(45, 9.04)),
    });
    // The copy matters because sort works in place.
    expect(candidates.map((c) => c.distance)).toEqual(
      [...candidates.map((c) => c.distance)].sort((a, b) => a - b),
    );
  });

  // The codes run B, A, C, D so that file order differs from alphabetical order. The distant span
  // is listed first to prove that sorting takes place, and D ties with the others but falls beyond
  // the third place.
  it('keeps file order among spans at the same distance', () => {
    const same = (code: string) =>
      ({
        elementType: 'Tratta',
        tratta_code: code,
        geometry: { type: 'LineString', coordinates: [[9.01, 45]] },
      }) as Span;
    const far = {
      elementType: 'Tratta',
      tratta_code: 'far',
      geometry: { type: 'LineString', coordinates: [[9.5, 45]] },
    } as Span;
    const list = [far, same('B'), same('A'), same('C'), same('D')];
    expect(nearestSpans(list, at(45, 9)).map((c) => c.tratta.tratta_code)).toEqual(['B', 'A', 'C']);
  });

  // An empty coordinate list counts as well formed, so a span like X can come out of spansOf; it
  // is dropped only here, for having no distance.
  it.each([
    { name: 'fewer than three spans', list: [spans[0]!, spans[1]!], codes: ['T1', 'T2'] },
    { name: 'no spans', list: [], codes: [] },
    {
      name: 'spans without a usable vertex',
      list: [
        {
          elementType: 'Tratta',
          tratta_code: 'X',
          geometry: { type: 'LineString', coordinates: [] },
        } as Span,
        spans[1]!,
      ],
      codes: ['T2'],
    },
  ])('with $name gives what there is', ({ list, codes }) => {
    expect(nearestSpans(list, at(45, 9)).map((c) => c.tratta.tratta_code)).toEqual(codes);
  });

  // Zero is falsy, so a truthiness test on the coordinates would mistake this position for a
  // missing one. All spans lie on latitude 45, which leaves longitude to decide the order.
  it('measures from the position 0, 0 as from any other', () => {
    expect(nearestSpans(spans, at(0, 0)).map((c) => c.tratta.tratta_code)).toEqual(['T1', 'T2', 'T3']);
  });
});
