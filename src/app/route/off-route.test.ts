/*
 * Tests the off-route warning at two levels: as a pure step from state to state fed bare
 * distances, then through a RouteFollower moving along a 1 km span. In the first half each result
 * depends on the samples before it, because the count and the time of the first far position
 * travel in the state. The second half places positions in metres east and north of the span's
 * start, so the distances come from the model's own projection. Both halves rest on the default
 * rule: three positions in a row beyond 30 m, at least 10 s from first to last.
 */
import CheapRuler from 'cheap-ruler';
import { describe, expect, it } from 'vitest';
import { nextOffRoute, OFF_ROUTE_CLEAR, offRouteChange, type OffRouteState } from './off-route';
import { RouteFollower, type RoutePosition } from './route-follower';
import { routeModelOf } from './route-building';
import { offRouteText } from './route-texts';
import { seededRandom } from '../../testing/synthetic-route';

/** One test day: every time below counts from 08:00 UTC of it. */
const DAY = Date.parse('2026-05-12T08:00:00.000Z');

/** Whether the warning shows after each sample of [seconds, metres from the route]. */
function raisedAfterEach(samples: readonly [number, number | undefined][]): boolean[] {
  // The shared constant can serve as the starting state because nextOffRoute returns a state and
  // leaves the one it was given unchanged.
  let state: OffRouteState = OFF_ROUTE_CLEAR;
  return samples.map(([seconds, distance]) => {
    state = nextOffRoute(state, { timestamp: DAY + seconds * 1000, distance });
    return state.raised;
  });
}

describe('nextOffRoute', () => {
  // Traced for the restart case: 12 m at 8 s drops the count to 0, so 40 m at 10 s becomes the new
  // first. At 15 s the count is 2, and at 21 s it is 3 with 11 s elapsed, which raises. The cast
  // at the end of the table makes each sample a pair whose distance may be undefined; inference
  // alone would widen the pairs to plain arrays.
  it.each([
    {
      name: 'three positions off the route over 10 s raise it at the third',
      samples: [
        [0, 40],
        [5, 42],
        [10, 45],
      ],
      raised: [false, false, true],
    },
    {
      name: 'three over less than 10 s wait for a later one',
      samples: [
        [0, 40],
        [4, 40],
        [9.999, 40],
        [10, 40],
      ],
      raised: [false, false, false, true],
    },
    {
      name: 'two over 10 s are not enough',
      samples: [
        [0, 40],
        [20, 40],
      ],
      raised: [false, false],
    },
    {
      name: 'exactly the off-route distance is on the route',
      samples: [
        [0, 30],
        [5, 30],
        [10, 30],
        [15, 30],
      ],
      raised: [false, false, false, false],
    },
    {
      name: 'just beyond the distance counts',
      samples: [
        [0, 30.01],
        [5, 30.01],
        [10, 30.01],
      ],
      raised: [false, false, true],
    },
    {
      name: 'a position back on the route starts the count again',
      samples: [
        [0, 40],
        [5, 40],
        [8, 12],
        [10, 40],
        [15, 40],
        [21, 40],
      ],
      raised: [false, false, false, false, false, true],
    },
    {
      name: 'it stays up while off the route and clears back within the distance',
      samples: [
        [0, 40],
        [5, 40],
        [10, 40],
        [15, 90],
        [20, 29],
        [25, 40],
        [30, 40],
      ],
      raised: [false, false, true, true, false, false, false],
    },
    {
      name: 'a route without spans never raises it',
      samples: [
        [0, undefined],
        [10, undefined],
        [20, undefined],
      ],
      raised: [false, false, false],
    },
  ] as { name: string; samples: [number, number | undefined][]; raised: boolean[] }[])(
    '$name',
    ({ samples, raised }) => {
      expect(raisedAfterEach(samples)).toEqual(raised);
    },
  );

  it('tells the step that raised it and the step that cleared it, once each', () => {
    let state = OFF_ROUTE_CLEAR;
    // Samples come 5 s apart, so the third 40 falls at 10 s and raises. The fourth keeps the
    // warning up and the second 10 keeps it down, and neither may report a change, or the screen
    // would sound again.
    const changes = [40, 40, 40, 40, 10, 10].map((distance, i) => {
      const next = nextOffRoute(state, { timestamp: DAY + i * 5000, distance });
      const change = offRouteChange(state, next);
      state = next;
      return change;
    });
    expect(changes).toEqual([undefined, undefined, 'raised', undefined, 'cleared', undefined]);
  });
});

describe('the off-route warning along a real route', () => {
  // an east-west span 1 km long
  const start: [number, number] = [9.19, 45.4642];
  // The span runs due east, so a position's north offset is also its distance from the cable while
  // its east offset stays between 0 and 1000 m.
  const ruler = new CheapRuler(start[1], 'meters');
  const end = ruler.offset(start, 1000, 0);
  const model = routeModelOf({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: [start, end] },
        properties: { elementType: 'Tratta', tratta_code: 'T1', nodo1: 'N1', nodo2: 'N2' },
      },
    ],
  });
  const position = (second: number, east: number, north: number, good = true): RoutePosition => {
    const [longitude, latitude] = ruler.offset(start, east, north);
    return { latitude, longitude, timestamp: DAY + second * 1000, good };
  };

  it('never raises for GPS wander of 10 m around the cable', () => {
    const follower = new RouteFollower(model);
    const random = seededRandom(9);
    // The last position lies 599 × 1.4 = 838.6 m along, still beside the span, so the end of the
    // cable adds nothing to the distance.
    for (let s = 0; s < 600; s++) {
      const step = follower.update(position(s, s * 1.4, (random() * 2 - 1) * 10));
      expect(step.offRoute.raised).toBe(false);
      expect(step.location?.span.code).toBe('T1');
    }
  });

  it('raises on an excursion of 45 m lasting 10 s, says how far, and clears on the way back', () => {
    const follower = new RouteFollower(model);
    // These positions, 2 m off, keep the count at 0, so the excursion's 10 s run from second 10
    // and end exactly at second 20.
    for (let s = 0; s < 10; s++) follower.update(position(s, 100 + s, 2));
    const away = [10, 15, 20].map((s) => follower.update(position(s, 110, 45)));
    expect(away.map((step) => step.offRoute.raised)).toEqual([false, false, true]);
    expect(offRouteText(away[2]!.offRoute.distance!)).toBe('Fuori tracciato: 45 m dal cavo');
    // 45 m is within 50 m: the header still names the span
    expect(away[2]!.location?.span.code).toBe('T1');
    // At 60 m the position is past the 50 m limit for naming a span, so the location goes while
    // the warning stays up. The next one, at 8 m, clears it alone: clearing needs no run of
    // positions.
    expect(follower.update(position(25, 112, 60)).location).toBeUndefined();
    expect(follower.update(position(30, 115, 8)).offRoute.raised).toBe(false);
  });

  it('leaves positions out of quality, and positions that name no place, out of the count', () => {
    const follower = new RouteFollower(model);
    follower.update(position(0, 100, 45));
    follower.update(position(5, 100, 45));
    // a spike back onto the cable, not good: it neither clears nor counts
    expect(follower.update(position(7, 100, 0, false)).offRoute.offCount).toBe(2);
    // This position is still marked good, so it is the check on the coordinates that must hold it
    // back, not the quality flag.
    expect(follower.update({ ...position(8, 100, 0), latitude: NaN }).offRoute.offCount).toBe(2);
    // Third far position, 10 s after the first. Had the one at second 7 counted as on the route,
    // the count would be 1 here and nothing would raise.
    expect(follower.update(position(10, 100, 45)).offRoute.raised).toBe(true);
  });
});
