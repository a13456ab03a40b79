// Coverage of simulated walks on a route of 10 000 vertices (50 spans of about 1 km), positions every
// 1.4 m with GPS noise of 5 m on each axis: the whole route walked, and the route walked with two spans
// skipped, whose uncovered length is set against the skipped spans' length (the baseline: what was
// really left out). Also the time of the coverage update per position, and the stored coverage read
// back.
import { performance } from 'node:perf_hooks';
import { CoverageTracker } from '../src/app/route/coverage';
import { routeModelOf } from '../src/app/route/route-building';
import type { RouteModel } from '../src/app/route/route-model';
import { meanderingRoute, walkAlong } from '../src/testing/synthetic-route';
import { goal, ms, summarise } from './support';

const GOAL_WHOLE_PERCENT = 98;
const GOAL_SKIPPED_DIFFERENCE_PERCENT = 2;
const SKIPPED = ['L900-T12', 'L900-T31'];
const PACE = {
  seed: 6,
  step: 1.4,
  noise: 5,
  startTime: Date.parse('2026-05-12T08:00:00.000Z'),
  interval: 1000,
};

/** The walk's coverage, and the time of each update. */
function walk(model: RouteModel, skipped: readonly string[]): { tracker: CoverageTracker; times: number[] } {
  // one line per stretch of spans walked without a break
  const lines: [number, number][][] = [[]];
  for (const span of model.walkingOrder) {
    if (skipped.includes(span.code)) lines.push([]);
    else lines[lines.length - 1]!.push(...(span.line as [number, number][]));
  }
  const tracker = new CoverageTracker(model);
  const times: number[] = [];
  for (const p of walkAlong(
    lines.filter((l) => l.length > 1),
    PACE,
  )) {
    const t0 = performance.now();
    tracker.add(p);
    times.push(performance.now() - t0);
  }
  return { tracker, times };
}

function main(): void {
  const model = routeModelOf(
    meanderingRoute({ seed: 1, vertices: 10_000, spacing: 5, spanSegments: 200 }).geojson,
  );
  console.log(`route: ${model.walkingOrder.length} spans, ${(model.length / 1000).toFixed(1)} km`);

  const whole = walk(model, []);
  const t = summarise(whole.times);
  console.log(
    `whole route: ${whole.tracker.percent!.toFixed(2)} % covered, ${whole.tracker.notWalked().length} spans not walked; update median ${ms(t.median)}, p95 ${ms(t.p95)} over ${whole.times.length} positions`,
  );

  const skipped = walk(model, SKIPPED);
  const skippedLength = model.walkingOrder
    .filter((s) => SKIPPED.includes(s.code))
    .reduce((sum, s) => sum + s.length, 0);
  const uncovered = model.length - skipped.tracker.covered;
  const difference = (Math.abs(uncovered - skippedLength) / skippedLength) * 100;
  const notWalked = skipped.tracker.notWalked().map((s) => s.code);
  console.log(
    `two spans skipped (${SKIPPED.join(', ')}): ${skipped.tracker.percent!.toFixed(2)} % covered; uncovered ${uncovered.toFixed(1)} m against ${skippedLength.toFixed(1)} m skipped (${difference.toFixed(2)} % apart); not walked: ${notWalked.join(', ')}`,
  );
  // By the coverage rule the inspector at a node where the walk left or rejoined the route has the
  // first or last coverage distance of the skipped span within reach: shown apart, not in the goal.
  const reach = SKIPPED.length * 2 * skipped.tracker.distance;
  console.log(
    `skipped less ${reach} m within reach of the ${SKIPPED.length * 2} nodes: ${(skippedLength - reach).toFixed(1)} m (${((Math.abs(uncovered - (skippedLength - reach)) / (skippedLength - reach)) * 100).toFixed(2)} % apart); in points of the route: ${((Math.abs(uncovered - skippedLength) / model.length) * 100).toFixed(2)}`,
  );
  if (notWalked.join() !== SKIPPED.join()) throw new Error('the spans not walked are not the skipped ones');

  const restored = CoverageTracker.restore(model, JSON.parse(JSON.stringify(skipped.tracker.state())));
  if (restored.percent !== skipped.tracker.percent)
    throw new Error('the stored coverage came back different');

  console.log(
    goal('coverage of the whole route walked', whole.tracker.percent!, GOAL_WHOLE_PERCENT, '%', false),
  );
  console.log(
    goal('uncovered length against the skipped length', difference, GOAL_SKIPPED_DIFFERENCE_PERCENT, '%'),
  );
}

try {
  main();
} catch (e: unknown) {
  console.error(e);
  process.exit(1);
}
