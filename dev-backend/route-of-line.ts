// The cable route of each line of the data set: seeded from its sub-unit's base, built once per line.
import type { InspectionRecord } from './records';
import { buildRoute, type LonLat, type Route } from './routes';

const BASES: Record<string, LonLat> = {
  'UI-TO': [7.6869, 45.0703],
  'UI-MI': [9.19, 45.4642],
  'UI-RM': [12.4964, 41.9028],
  'UI-NA': [14.2681, 40.8518],
};

const routeCache = new Map<string, Route>();

/** The route of a line (every week's inspection of a trunk follows the same route). */
export function routeOfLine(lineCode: string, uiCode: string): Route {
  let route = routeCache.get(lineCode);
  if (!route) {
    const n = Number(lineCode.replace(/\D/g, '')) || 0;
    const base = BASES[uiCode] ?? BASES['UI-TO']!;
    // The parallel cable runs about 25 m north of its companion.
    const companion = n === 1009 ? 1008 : n;
    const k = companion % 100;
    const start: LonLat = [
      base[0] + ((k * 7) % 11) * 0.004 - 0.02,
      base[1] + ((k * 5) % 9) * 0.004 - 0.016 + (n === 1009 ? 0.00023 : 0),
    ];
    route = buildRoute({ lineCode, trunkCode: `TR${n}`, start, headingDeg: (k * 47) % 360 });
    routeCache.set(lineCode, route);
  }
  return route;
}

export const routeOf = (r: InspectionRecord): Route => routeOfLine(r.lineCode, r.ui.code);
