// How the route of the package is drawn: which features are points and lines, their colours, the
// node labels and when the labels show.
import { routeFeatures, type RouteFeature } from '../route/span-distance';

export const SPAN_COLOUR = '#00A3E0';
export const NODE_COLOUR = 'red';

/** The line colour of a route feature by its `elementType`. */
export function routeColour(elementType: unknown): string {
  if (elementType === 'Tratta') return SPAN_COLOUR;
  if (elementType === 'Nodo') return NODE_COLOUR;
  return 'transparent';
}

/** A node's label: its `nodo_code` with the first occurrence of `linea_code` followed by "-" removed. */
export function nodeLabel(properties: Record<string, unknown>): string {
  const code = properties['nodo_code'];
  const text = code === undefined || code === null ? '' : String(code);
  const line = properties['linea_code'];
  if (line === undefined || line === null || String(line) === '') return text;
  return text.replace(`${String(line)}-`, '');
}

/** The features of a parsed route file with a geometry: points (geometry "Point") and lines (every other type), in file order. */
export function splitRoute(route: unknown): { points: RouteFeature[]; lines: RouteFeature[] } {
  const features = routeFeatures(route);
  return {
    points: features.filter((f) => f.geometry.type === 'Point'),
    lines: features.filter((f) => f.geometry.type !== 'Point'),
  };
}

/** Node labels show from this zoom up. */
export const LABEL_MIN_ZOOM = 14;

/**
 * The zoom rule of the node labels. `afterZoom` answers what to do after a zoom change: "hide" when
 * the zoom fell below 14, "show" when it rose to 14 or more, and either of them for the first change
 * seen; nothing when the labels stay as they are.
 */
export class LabelZoomRule {
  private previous?: number;

  afterZoom(zoom: number): 'show' | 'hide' | undefined {
    const previous = this.previous;
    this.previous = zoom;
    if (zoom < LABEL_MIN_ZOOM && (previous === undefined || previous >= LABEL_MIN_ZOOM)) return 'hide';
    if (zoom >= LABEL_MIN_ZOOM && (previous === undefined || previous < LABEL_MIN_ZOOM)) return 'show';
    return undefined;
  }
}
