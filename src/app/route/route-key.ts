// A short name for one route's geometry, stored beside what was measured on it, so that a stored
// coverage is never read against another route (or another version of the same one).
import type { RouteModel } from './route-model';

/** FNV-1a, 32 bits: enough to tell routes apart, not a guard against anyone. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** "50 spans, 49996 m, 9f3a01c2": the spans' codes, nodes and every vertex to a micro-degree. */
export function routeKey(model: RouteModel): string {
  const text = model.walkingOrder
    .map(
      (s) =>
        `${s.code}|${s.from}|${s.to}|${s.line.map((p) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`).join(';')}`,
    )
    .join('\n');
  const hash = fnv1a(text).toString(16).padStart(8, '0');
  return `${model.walkingOrder.length} spans, ${Math.round(model.length)} m, ${hash}`;
}
