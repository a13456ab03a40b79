// Spans of the cable route and their distances from the inspector's position. The route is the
// package's GeoJSON FeatureCollection: spans ("Tratta") are lines of [longitude, latitude]
// vertices, nodes ("Nodo") are points. Whatever the file holds, reading it never throws.

import { isObject } from '../core/json';
import { neutralTexts } from '../core/outside-text';

/** Mean Earth radius of the great-circle distance, in metres. */
export const EARTH_RADIUS_M = 6_371_000;

/** How many spans a new notification is offered. */
export const NEAREST_SPAN_COUNT = 3;

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface RouteGeometry {
  type: string;
  coordinates?: unknown;
  [key: string]: unknown;
}

/** A feature of the route file that has a geometry. */
export interface RouteFeature {
  geometry: RouteGeometry;
  properties: Record<string, unknown>;
}

/** A span of the route: every property of its feature plus its geometry. */
export interface Span extends Record<string, unknown> {
  elementType: 'Tratta';
  geometry: RouteGeometry;
}

/** The span data handed to the notification screens. */
export interface SpanInfo {
  elementType: unknown;
  linea_code: unknown;
  nodo1: unknown;
  nodo2: unknown;
  tratta_code: unknown;
  tronco_code: unknown;
}

/** A route span offered for a new notification, with its distance from the position in metres. */
export interface SpanCandidate {
  tratta: SpanInfo;
  distance: number;
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two positions (haversine, radius 6 371 km). */
export function haversineMetres(a: LatLon, b: LatLon): number {
  const dLat = toRad(b.latitude - a.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/** How deep each GeoJSON geometry type nests its positions. */
const POSITION_DEPTH: Readonly<Record<string, number>> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

/** Coordinates that hold finite positions at the given depth, and nothing else (an empty list is fine). */
function wellNested(coordinates: unknown, depth: number): boolean {
  if (depth === 0) return positionOf(coordinates) !== undefined;
  return Array.isArray(coordinates) && coordinates.every((c) => wellNested(c, depth - 1));
}

/** A geometry of a known type whose coordinates are all numeric positions (what the map can draw). */
function wellFormedGeometry(geometry: Record<string, unknown>): boolean {
  const depth = POSITION_DEPTH[String(geometry['type'])];
  return depth !== undefined && wellNested(geometry['coordinates'], depth);
}

/**
 * The features of a parsed route file that carry a well-formed geometry, in file order. Anything
 * that is not a FeatureCollection-like object gives an empty list; features without a geometry, or
 * with coordinates that are not numeric positions, are left out.
 */
export function routeFeatures(route: unknown): RouteFeature[] {
  if (!isObject(route) || !Array.isArray(route['features'])) return [];
  const features: RouteFeature[] = [];
  for (const f of route['features'] as unknown[]) {
    if (!isObject(f) || !isObject(f['geometry']) || !wellFormedGeometry(f['geometry'])) continue;
    features.push({
      geometry: f['geometry'] as RouteGeometry,
      properties: isObject(f['properties']) ? neutralTexts(f['properties']) : {},
    });
  }
  return features;
}

/** The spans of a parsed route file: features with `elementType` "Tratta" and a geometry other than a point, in file order. */
export function spansOf(route: unknown): Span[] {
  return routeFeatures(route)
    .filter((f) => f.properties['elementType'] === 'Tratta' && f.geometry.type !== 'Point')
    .map((f) => ({ ...f.properties, elementType: 'Tratta', geometry: f.geometry }));
}

/** Whether a latitude and a longitude name a place on Earth (−90…90, −180…180). */
export function onEarth(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * A GeoJSON position read as longitude and latitude; an elevation after them is ignored. Numbers
 * that name no place on Earth are no position.
 */
function positionOf(v: unknown): LatLon | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  const [longitude, latitude] = v;
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return undefined;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  if (!onEarth(latitude, longitude)) return undefined;
  return { latitude, longitude };
}

/** Every well-formed position of a geometry, at whatever depth its coordinates nest them. */
function vertices(coordinates: unknown, out: LatLon[] = []): LatLon[] {
  if (!Array.isArray(coordinates)) return out;
  const p = positionOf(coordinates);
  if (p) {
    out.push(p);
    return out;
  }
  for (const c of coordinates) vertices(c, out);
  return out;
}

/**
 * Distance in metres from a position to a span: the smallest great-circle distance to any
 * vertex of its line. Vertices that are not [longitude, latitude] pairs of numbers are passed
 * over; a span without any usable vertex has no distance (undefined).
 */
export function distanceToSpan(position: LatLon, span: Pick<Span, 'geometry'>): number | undefined {
  let best: number | undefined;
  for (const v of vertices(span.geometry?.coordinates)) {
    const d = haversineMetres(position, v);
    if (best === undefined || d < best) best = d;
  }
  return best;
}

export function spanInfoOf(span: Record<string, unknown>): SpanInfo {
  return {
    elementType: span['elementType'],
    linea_code: span['linea_code'],
    nodo1: span['nodo1'],
    nodo2: span['nodo2'],
    tratta_code: span['tratta_code'],
    tronco_code: span['tronco_code'],
  };
}

/**
 * The spans nearest to a position, nearest first, at most `count` of them; spans at the same
 * distance keep their file order, and spans without a usable vertex are not offered.
 */
export function nearestSpans(
  spans: readonly Span[],
  position: LatLon,
  count = NEAREST_SPAN_COUNT,
): SpanCandidate[] {
  const measured: SpanCandidate[] = [];
  for (const span of spans) {
    const distance = distanceToSpan(position, span);
    if (distance !== undefined) measured.push({ tratta: spanInfoOf(span), distance });
  }
  // Array.prototype.sort is stable: equal distances stay in file order.
  return measured.sort((a, b) => a.distance - b.distance).slice(0, Math.max(0, count));
}
