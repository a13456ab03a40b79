// What the map header, the off-route banner and the summary say about the route.
import type { RouteLocation, RouteSpan } from './route-model';

export const OUTSIDE_ROUTE_TEXT = 'Fuori tracciato';

/** A code of the route file without its line prefix: "L1-N7" on line L1 reads "N7" (first occurrence only). */
export function shortCode(code: string, lineCode: string): string {
  return lineCode === '' ? code : code.replace(`${lineCode}-`, '');
}

/** "Campata T12 · N7 → N8": the span and its nodes in walking order. */
export function spanHeaderText(span: RouteSpan): string {
  const short = (code: string) => shortCode(code, span.lineCode);
  return `Campata ${short(span.code)} · ${short(span.from)} → ${short(span.to)}`;
}

/** The kilometre form of linear assets: 2 350 m → "Progressiva 2+350". */
export function chainageText(metres: number): string {
  const whole = Math.max(0, Math.round(metres));
  return `Progressiva ${Math.floor(whole / 1000)}+${String(whole % 1000).padStart(3, '0')}`;
}

/** "N8 a 120 m": the node ahead and how far along the span it lies. */
export function nextNodeText(location: RouteLocation): string {
  return `${shortCode(location.span.to, location.span.lineCode)} a ${Math.round(location.toNextNode)} m`;
}

/** The header's texts for a located position; off the route only "Fuori tracciato". */
export function liveRouteTexts(location: RouteLocation | undefined): {
  header: string;
  chainage?: string;
  nextNode?: string;
} {
  if (!location) return { header: OUTSIDE_ROUTE_TEXT };
  return {
    header: spanHeaderText(location.span),
    chainage: chainageText(location.chainage),
    nextNode: nextNodeText(location),
  };
}

/** "Fuori tracciato: 45 m dal cavo". */
export function offRouteText(distance: number): string {
  return `${OUTSIDE_ROUTE_TEXT}: ${Math.round(distance)} m dal cavo`;
}

/** "Percorso 62 %"; rounded down, so that 100 % means the whole route. */
export function coverageText(percent: number): string {
  return `Percorso ${Math.floor(percent)} %`;
}

/** "Non percorse: T4, T9"; nothing when every span was walked. */
export function notWalkedText(spans: readonly RouteSpan[]): string | undefined {
  if (spans.length === 0) return undefined;
  return `Non percorse: ${spans.map((s) => shortCode(s.code, s.lineCode)).join(', ')}`;
}
