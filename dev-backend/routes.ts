// Cable routes of the generated data set: deterministic polylines inside Italy, one per line.

export type LonLat = [number, number];

export interface RouteNode {
  code: string;
  position: LonLat;
}

export interface RouteSpan {
  code: string;
  nodo1: string;
  nodo2: string;
  coordinates: LonLat[];
}

export interface Route {
  lineCode: string;
  trunkCode: string;
  nodes: RouteNode[];
  spans: RouteSpan[];
}

export interface RouteSeed {
  lineCode: string;
  trunkCode: string;
  /** Where the first node lies. */
  start: LonLat;
  /** Heading of the route in degrees, 0 = east, counter-clockwise. */
  headingDeg: number;
}

const NODE_COUNT = 6;
const NODE_SPACING_M = 380;

/** Metres to degrees near a latitude (good enough over a few kilometres). */
function offset([lon, lat]: LonLat, eastM: number, northM: number): LonLat {
  const dLat = northM / 111_320;
  const dLon = eastM / (111_320 * Math.cos((lat * Math.PI) / 180));
  return [round(lon + dLon), round(lat + dLat)];
}

const round = (v: number): number => Math.round(v * 1e7) / 1e7;

export function buildRoute(seed: RouteSeed): Route {
  const nodes: RouteNode[] = [];
  let pos = seed.start;
  for (let i = 0; i < NODE_COUNT; i++) {
    // A gentle zig-zag so that spans are not collinear and the nearest-span search is meaningful.
    const heading = ((seed.headingDeg + (i % 2 === 0 ? 12 : -12)) * Math.PI) / 180;
    if (i > 0) pos = offset(pos, NODE_SPACING_M * Math.cos(heading), NODE_SPACING_M * Math.sin(heading));
    nodes.push({ code: `${seed.lineCode}-N${String(i + 1).padStart(2, '0')}`, position: pos });
  }
  const spans: RouteSpan[] = [];
  for (let i = 0; i < nodes.length - 1; i++) {
    const a = nodes[i]!.position;
    const b = nodes[i + 1]!.position;
    const mid1: LonLat = [round(a[0] + (b[0] - a[0]) / 3), round(a[1] + (b[1] - a[1]) / 3 + 0.0002)];
    const mid2: LonLat = [
      round(a[0] + ((b[0] - a[0]) * 2) / 3),
      round(a[1] + ((b[1] - a[1]) * 2) / 3 - 0.0001),
    ];
    spans.push({
      code: `${seed.lineCode}-T${String(i + 1).padStart(2, '0')}`,
      nodo1: nodes[i]!.code,
      nodo2: nodes[i + 1]!.code,
      coordinates: [a, mid1, mid2, b],
    });
  }
  return { lineCode: seed.lineCode, trunkCode: seed.trunkCode, nodes, spans };
}

/** The route as the package's GeoJSON FeatureCollection. */
export function routeGeoJson(route: Route): Record<string, unknown> {
  const features: Array<Record<string, unknown>> = [];
  for (const span of route.spans) {
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: span.coordinates },
      properties: {
        elementType: 'Tratta',
        linea_code: route.lineCode,
        tratta_code: span.code,
        tronco_code: route.trunkCode,
        nodo1: span.nodo1,
        nodo2: span.nodo2,
      },
    });
  }
  for (const node of route.nodes) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: node.position },
      properties: {
        elementType: 'Nodo',
        nodo_code: node.code,
        linea_code: route.lineCode,
        tronco_code: route.trunkCode,
      },
    });
  }
  // The outline of the first node's joint pit, and a feature without geometry, as real exports carry.
  const [lon, lat] = route.nodes[0]!.position;
  const d = 0.00006;
  features.push({
    type: 'Feature',
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [lon - d, lat - d],
          [lon + d, lat - d],
          [lon + d, lat + d],
          [lon - d, lat + d],
          [lon - d, lat - d],
        ],
      ],
    },
    properties: {
      elementType: 'Nodo',
      nodo_code: `${route.nodes[0]!.code}-POZZETTO`,
      linea_code: route.lineCode,
    },
  });
  features.push({
    type: 'Feature',
    geometry: null,
    properties: { elementType: 'Tratta', linea_code: route.lineCode, tratta_code: `${route.lineCode}-T00` },
  });
  return { type: 'FeatureCollection', name: route.lineCode, features };
}

/** Bounding box [west, south, east, north] of a route. */
export function routeBounds(route: Route): [number, number, number, number] {
  const pts = route.spans.flatMap((s) => s.coordinates);
  const lons = pts.map((p) => p[0]);
  const lats = pts.map((p) => p[1]);
  return [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
}
