// Building the route model from the spans of a route file: their lines read, chained into pieces
// through their end nodes, turned where they are drawn against their piece, and measured.
import CheapRuler from 'cheap-ruler';
import { RouteModel, type LonLat, type RoutePiece, type RouteSpan } from './route-model';
import { chainSpans } from './span-chain';
import { spanInfoOf, spansOf, type Span } from './span-distance';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A span's vertices as one line: a LineString's, or a MultiLineString's parts one after the other. */
function lineOf(span: Span): LonLat[] {
  const c = span.geometry.coordinates;
  const parts =
    span.geometry.type === 'LineString'
      ? [c]
      : span.geometry.type === 'MultiLineString'
        ? (c as unknown[])
        : [];
  const line: LonLat[] = [];
  for (const part of parts) {
    for (const p of part as Array<[number, number]>) {
      const last = line[line.length - 1];
      if (!last || last[0] !== p[0] || last[1] !== p[1]) line.push([p[0], p[1]]);
    }
  }
  return line;
}

/** Metres between two vertices, measured at their own latitude (the route may run far north to south). */
function segmentLength(a: LonLat, b: LonLat): number {
  return new CheapRuler((a[1] + b[1]) / 2, 'meters').distance(a, b);
}

/**
 * The route model of a list of spans (as `spansOf` reads them). Spans whose geometry holds no
 * segment (a single vertex, a polygon) are left out; no spans give an empty model.
 */
export function buildRouteModel(spans: readonly Span[]): RouteModel {
  const usable = spans.map((s) => ({ span: s, line: lineOf(s) })).filter((s) => s.line.length >= 2);
  const chains = chainSpans(
    usable.map(({ span }) => ({
      from: text(span['nodo1']) || undefined,
      to: text(span['nodo2']) || undefined,
    })),
  );
  const vertexCount = usable.reduce((n, s) => n + s.line.length, 0);
  const vertices = new Float64Array(vertexCount * 2);
  const segmentCount = vertexCount - usable.length;
  const first = new Uint32Array(segmentCount);
  const spanOf = new Uint32Array(segmentCount);
  const start = new Float64Array(segmentCount);
  const length = new Float64Array(segmentCount);

  let vertex = 0;
  let segment = 0;
  let spanIndex = 0;
  const pieces: RoutePiece[] = chains.map((links, pieceIndex) => {
    let chainage = 0;
    const pieceSpans = links.map(({ span: i, turned }): RouteSpan => {
      const { span, line: drawn } = usable[i]!;
      const line = turned ? [...drawn].reverse() : drawn;
      const spanStart = chainage;
      line.forEach((p, k) => {
        vertices[(vertex + k) * 2] = p[0];
        vertices[(vertex + k) * 2 + 1] = p[1];
        if (k === 0) return;
        const metres = segmentLength(line[k - 1]!, p);
        first[segment] = vertex + k - 1;
        spanOf[segment] = spanIndex;
        start[segment] = chainage;
        length[segment] = metres;
        chainage += metres;
        segment++;
      });
      vertex += line.length;
      spanIndex++;
      const nodes = [text(span['nodo1']), text(span['nodo2'])];
      return {
        code: text(span['tratta_code']),
        lineCode: text(span['linea_code']),
        from: turned ? nodes[1]! : nodes[0]!,
        to: turned ? nodes[0]! : nodes[1]!,
        turned,
        piece: pieceIndex,
        start: spanStart,
        length: chainage - spanStart,
        line,
        info: spanInfoOf(span),
      };
    });
    return { index: pieceIndex, spans: pieceSpans, length: chainage };
  });
  return new RouteModel(pieces, { vertices, first, span: spanOf, start, length });
}

/** The route model of a parsed route file; whatever the file holds, this never throws. */
export function routeModelOf(route: unknown): RouteModel {
  return buildRouteModel(spansOf(route));
}
