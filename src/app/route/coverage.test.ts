/*
 * Checks how covered route length adds up, from merging single intervals to the percentage and the
 * lines drawn. The interval tests hold the incrementally kept total against one summed afresh from
 * the stretches. The tracker tests walk synthetic positions along one shared route, each with a
 * tracker of its own, and take their expected share from brute-force sampling, which does not go
 * through the tracker. Stored state is then sent through JSON and restored, with fitting and
 * misfitting input.
 */
import CheapRuler from 'cheap-ruler';
import { describe, expect, it } from 'vitest';
import { CoverageTracker } from './coverage';
import { CoveredStretches } from './covered-stretches';
import { RouteFollower, type RoutePosition } from './route-follower';
import { routeModelOf } from './route-building';
import { haversineMetres } from './span-distance';
import { meanderingRoute, seededRandom, walkAlong } from '../../testing/synthetic-route';

const DAY = Date.parse('2026-05-12T08:00:00.000Z');
const pace = { seed: 4, step: 2, noise: 5, startTime: DAY, interval: 1500 };

describe('CoveredStretches', () => {
  // In the bridging case, adding [3, 22] meets all three stretches: they merge into [0, 25], the
  // 15 m already counted are subtracted, and the total grows by 10 to 25. Touching stretches join
  // because `add` compares ends and starts inclusively; empty or backwards ones are dropped at
  // once.
  it.each([
    {
      name: 'apart, added out of order',
      adds: [
        [10, 20],
        [0, 5],
        [30, 40],
      ],
      flat: [0, 5, 10, 20, 30, 40],
    },
    {
      name: 'overlapping',
      adds: [
        [0, 10],
        [5, 15],
      ],
      flat: [0, 15],
    },
    {
      name: 'touching',
      adds: [
        [0, 10],
        [10, 20],
      ],
      flat: [0, 20],
    },
    {
      name: 'one inside another',
      adds: [
        [0, 30],
        [10, 20],
      ],
      flat: [0, 30],
    },
    {
      name: 'one bridging several',
      adds: [
        [0, 5],
        [10, 15],
        [20, 25],
        [3, 22],
      ],
      flat: [0, 25],
    },
    {
      name: 'empty or backwards',
      adds: [
        [5, 5],
        [9, 2],
      ],
      flat: [],
    },
  ])('merges stretches $name', ({ adds, flat }) => {
    const stretches = new CoveredStretches();
    for (const [from, to] of adds) stretches.add(from!, to!);
    expect(stretches.toFlat()).toEqual(flat);
    let total = 0;
    for (let k = 0; k < flat.length; k += 2) total += flat[k + 1]! - flat[k]!;
    expect(stretches.total).toBeCloseTo(total, 9);
  });

  // `add` adjusts its total by the newly covered metres only, so an error would carry into every
  // later figure. Comparing after each stretch shows the step where the two part.
  it('keeps the total of a union of random stretches as they arrive', () => {
    const random = seededRandom(21);
    const stretches = new CoveredStretches();
    const added: [number, number][] = [];
    for (let i = 0; i < 400; i++) {
      const from = random() * 1000;
      const stretch: [number, number] = [from, from + random() * 8];
      added.push(stretch);
      stretches.add(...stretch);
      // the union, recomputed from scratch
      const sorted = [...added].sort((a, b) => a[0] - b[0]);
      let union = 0;
      let [start, end] = sorted[0]!;
      // With the stretches sorted by start, each one either extends the open run or closes it and
      // begins the next.
      for (const [a, b] of sorted.slice(1)) {
        if (a > end) {
          union += end - start;
          [start, end] = [a, b];
        } else end = Math.max(end, b);
      }
      // The last run is still open when the loop ends.
      union += end - start;
      expect(stretches.total).toBeCloseTo(union, 6);
    }
    // Stretches are clipped to the window and disjoint, so their sum cannot exceed its width of
    // 100; overlapping leftovers could break this.
    expect(stretches.within(100, 200)).toBeLessThanOrEqual(100);
  });
});

describe('CoverageTracker', () => {
  const route = meanderingRoute({ seed: 8, vertices: 201, spacing: 5, spanSegments: 50 });
  const model = routeModelOf(route.geojson);
  const lineOf = (code: string) => model.walkingOrder.find((s) => s.code === code)!.line;

  /** The share of the route within 15 m of a position, from points every 0.5 m along its lines. */
  function sampledPercent(positions: readonly RoutePosition[]): number {
    let inside = 0;
    let samples = 0;
    for (const span of model.walkingOrder) {
      for (let k = 1; k < span.line.length; k++) {
        const [a, b] = [span.line[k - 1]!, span.line[k]!];
        // A 5 m segment gives 10 samples, taken at the middle of each half metre, so a vertex
        // shared by two segments is not counted twice.
        const n = Math.round(new CheapRuler(a[1], 'meters').distance(a, b) / 0.5);
        for (let i = 0; i < n; i++) {
          const at = {
            longitude: a[0] + ((b[0] - a[0]) * (i + 0.5)) / n,
            latitude: a[1] + ((b[1] - a[1]) * (i + 0.5)) / n,
          };
          samples++;
          // `some` counts a sample once however many positions are near it. The 15 has to equal
          // the tracker's default distance, which the tests rely on.
          if (positions.some((p) => haversineMetres(p, at) <= 15)) inside++;
        }
      }
    }
    return (inside / samples) * 100;
  }

  it('covers the route length within 15 m of the positions, as a share of the route', () => {
    // two spans and a half walked, then a stretch of the fourth
    const line = [...lineOf('L900-T01'), ...lineOf('L900-T02').slice(1), ...lineOf('L900-T03').slice(1, 26)];
    const walk = walkAlong([line, lineOf('L900-T04').slice(10, 20)], pace);
    const tracker = new CoverageTracker(model);
    for (const p of walk) tracker.add(p);
    // Zero digits allow a difference of less than half a percentage point, which leaves room for
    // the sampling step.
    expect(tracker.percent!).toBeCloseTo(sampledPercent(walk), 0);
    expect(tracker.percent!).toBeGreaterThan(60);
    // The third span is only about half walked and the fourth less, both below the 90 % that makes
    // a span walked.
    expect(tracker.notWalked().map((s) => s.code)).toEqual(['L900-T03', 'L900-T04']);
  });

  it('counts only good positions: those out of quality cover nothing', () => {
    const good = walkAlong([lineOf('L900-T01')], pace);
    const outOfQuality = walkAlong([lineOf('L900-T03')], { ...pace, seed: 5 }).map((p) => ({
      ...p,
      good: false,
    }));
    // `CoverageTracker.add` does not look at `good`, so the positions go through the follower
    // here.
    const follower = new RouteFollower(model);
    for (const p of [...good, ...outOfQuality]) follower.update(p);
    expect(follower.step.coverage).toBeCloseTo(sampledPercent(good), 0);
    // The second span stays listed: coverage reaching past the end of the first falls well short
    // of 90 % of it.
    expect(follower.coverage.notWalked().map((s) => s.code)).toEqual(['L900-T02', 'L900-T03', 'L900-T04']);
  });

  it('draws the walked part of a span from where the walk began to 15 m past where it ended', () => {
    const t2 = lineOf('L900-T02');
    const tracker = new CoverageTracker(model);
    for (const p of walkAlong([t2.slice(0, 21)], { ...pace, noise: 0 })) tracker.add(p);
    const lines = tracker.walkedLines();
    // Stretches are kept per piece, not per span, so the line stays whole although it begins in
    // the first span, 15 m before the walk.
    expect(lines).toHaveLength(1);
    const walk = walkAlong([t2.slice(0, 21)], { ...pace, noise: 0 });
    const ruler = new CheapRuler(t2[0]![1], 'meters');
    const line = lines[0]!;
    // each end of the drawn line lies on the route, 15 m from the walk's first or last position
    for (const [end, position, code] of [
      [line[0]!, walk[0]!, 'L900-T01'],
      [line[line.length - 1]!, walk[walk.length - 1]!, 'L900-T02'],
    ] as const) {
      expect(ruler.distance(end, [position.longitude, position.latitude])).toBeCloseTo(15, 1);
      const onRoute = model.nearest({ longitude: end[0], latitude: end[1] })!;
      expect(onRoute.distance).toBeLessThan(0.01);
      expect(onRoute.span.code).toBe(code);
    }
  });

  it('comes back from its stored state with the same figure, and starts empty on a state that does not fit', () => {
    const tracker = new CoverageTracker(model);
    for (const p of walkAlong([lineOf('L900-T02'), lineOf('L900-T04').slice(0, 30)], pace)) tracker.add(p);
    const stored: unknown = JSON.parse(JSON.stringify(tracker.state()));
    const restored = CoverageTracker.restore(model, stored);
    expect(restored.percent).toBe(tracker.percent);
    expect(restored.notWalked()).toEqual(tracker.notWalked());
    expect(restored.walkedLines()).toEqual(tracker.walkedLines());
    // a coverage distance changed meanwhile keeps what was walked
    expect(CoverageTracker.restore(model, stored, 20).percent).toBe(tracker.percent);

    const other = routeModelOf(
      meanderingRoute({ seed: 9, vertices: 201, spacing: 5, spanSegments: 50 }).geojson,
    );
    const state = tracker.state();
    // The altered states keep the valid route key, so it is their pieces that do not fit: an odd
    // number of chainages, a value that is no number, a chainage far past the end.
    for (const [misfit, against, distance] of [
      [stored, other, 15],
      [{ ...state, pieces: [[0, 10, 5]] }, model, 15],
      [{ ...state, pieces: [[0, 'x']] }, model, 15],
      [{ ...state, pieces: [[0, 1e9]] }, model, 15],
      ['{}', model, 15],
      [null, model, 15],
    ] as const) {
      expect(CoverageTracker.restore(against, misfit, distance).percent).toBe(0);
    }
  });

  // The percentage is undefined rather than the NaN of 0 / 0, and adding a position must not throw
  // when there are no pieces.
  it('has no figure for a route without spans', () => {
    const tracker = new CoverageTracker(routeModelOf({ features: [] }));
    tracker.add({ latitude: 45, longitude: 9 });
    expect(tracker.percent).toBeUndefined();
    expect(tracker.notWalked()).toEqual([]);
    expect(tracker.walkedLines()).toEqual([]);
  });
});
