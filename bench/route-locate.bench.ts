// The work done for each good position of a run on a route of 10 000 vertices: the nearest span
// through the spatial index with its chainage and header texts, the off-route rule and the coverage
// update. Baseline in the same run: the nearest span found by a linear scan of every segment.
// Prints the median and p95 of each, their ratio and the goal.
import { performance } from 'node:perf_hooks';
import { RouteFollower, type RoutePosition } from '../src/app/route/route-follower';
import { routeModelOf } from '../src/app/route/route-building';
import type { RouteModel } from '../src/app/route/route-model';
import { liveRouteTexts, offRouteText } from '../src/app/route/route-texts';
import { meanderingRoute, walkAlong } from '../src/testing/synthetic-route';
import { goal, ms, summarise } from './support';

const VERTICES = 10_000;
const GOAL_P95_MS = 2;
const WARM_UP = 2_000;

function positions(model: RouteModel): RoutePosition[] {
  const walk = walkAlong(
    model.walkingOrder.map((s) => s.line),
    { seed: 2, step: 5, noise: 5, startTime: Date.parse('2026-05-12T08:00:00.000Z'), interval: 3000 },
  );
  // an excursion of ten positions 80 m off the cable every 1 000 positions
  return walk.map((p, i) => (i % 1000 < 10 ? { ...p, latitude: p.latitude + 80 / 111_200 } : p));
}

function main(): void {
  const built = performance.now();
  const model = routeModelOf(
    meanderingRoute({ seed: 1, vertices: VERTICES, spacing: 5, spanSegments: 200 }).geojson,
  );
  const buildMs = performance.now() - built;
  const walk = positions(model);
  console.log(
    `route: ${model.walkingOrder.length} spans, ${model.segmentCount} segments, ${(model.length / 1000).toFixed(1)} km, model built in ${ms(buildMs)}; ${walk.length} good positions`,
  );

  const warm = new RouteFollower(model);
  for (const p of walk.slice(0, WARM_UP)) {
    warm.update(p);
    model.nearestByScan(p);
  }

  const follower = new RouteFollower(model);
  const perPosition: number[] = [];
  const scan: number[] = [];
  let shown = 0;
  for (const p of walk) {
    const t0 = performance.now();
    const step = follower.update(p);
    const texts = liveRouteTexts(step.location);
    const banner = step.offRoute.raised ? offRouteText(step.offRoute.distance!) : '';
    const t1 = performance.now();
    const scanned = model.nearestByScan(p, 50);
    const t2 = performance.now();
    perPosition.push(t1 - t0);
    scan.push(t2 - t1);
    if (scanned?.distance !== step.location?.distance) throw new Error('the index and the scan disagree');
    shown += texts.header.length + banner.length;
  }
  if (shown === 0) throw new Error('no text shown');
  const a = summarise(perPosition);
  const b = summarise(scan);
  console.log(`per good position (index): median ${ms(a.median)}, p95 ${ms(a.p95)}`);
  console.log(`nearest span by linear scan (baseline): median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`ratio scan/index at p95: ${(b.p95 / a.p95).toFixed(1)}`);
  console.log(`coverage at the end of the walk: ${follower.step.coverage!.toFixed(2)} %`);
  console.log(
    goal('span + chainage + off-route + coverage per good position, p95', a.p95, GOAL_P95_MS, 'ms'),
  );
}

try {
  main();
} catch (e: unknown) {
  console.error(e);
  process.exit(1);
}
