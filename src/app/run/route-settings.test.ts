/*
 * Checks how a typed distance becomes whole metres and how the two distances survive in the store.
 * The table exercises the parser alone. The last test is one sequence on a single store: defaults,
 * a full save, a half-refused save, a relaunch, each step resting on what the one before stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeStore, type NodeStore } from '../../testing/node-store';
import { readRouteSettings, routeDistanceOf, saveRouteSettings } from './route-settings';

let store: NodeStore;
// The table cases create no store, so the first clean-ups find it undefined.
afterEach(() => store?.dispose());

describe('the distances of the route following', () => {
  // 1 and 500 are the accepted ends, 0 and 501 their refused neighbours; '12.5' and '-3' already
  // fail the digits-only pattern.
  const cases: Array<{ typed: unknown; metres: number | undefined }> = [
    { typed: '30', metres: 30 },
    { typed: ' 45 ', metres: 45 },
    { typed: 15, metres: 15 },
    { typed: '1', metres: 1 },
    { typed: '500', metres: 500 },
    { typed: '0', metres: undefined },
    { typed: '501', metres: undefined },
    { typed: '12.5', metres: undefined },
    { typed: '-3', metres: undefined },
    { typed: '', metres: undefined },
    { typed: 'trenta', metres: undefined },
    { typed: undefined, metres: undefined },
  ];
  it.each(cases)('reads $typed as $metres', ({ typed, metres }) => {
    expect(routeDistanceOf(typed)).toBe(metres);
  });

  it('are the defaults until stored, and a value out of the limits keeps the one stored', () => {
    store = createNodeStore();
    expect(readRouteSettings(store.persistent)).toEqual({ offRouteDistance: 30, coverageDistance: 15 });
    saveRouteSettings(store.persistent, { offRouteDistance: '40', coverageDistance: '20' });
    // Each distance is judged alone: '0' leaves 40 stored while 25 replaces 20.
    expect(saveRouteSettings(store.persistent, { offRouteDistance: '0', coverageDistance: '25' })).toEqual({
      offRouteDistance: 40,
      coverageDistance: 25,
    });
    expect(readRouteSettings(store.relaunch().persistent)).toEqual({
      offRouteDistance: 40,
      coverageDistance: 25,
    });
  });
});
