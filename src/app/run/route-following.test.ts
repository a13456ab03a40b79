/*
 * Walks a simulated inspector along a generated route and checks what the screens are told: the
 * live span, the off-route warning and the share of the route covered. `RunSession` receives the
 * emitted positions and hands those it accepts to `RouteFollowing`, whose values are read through
 * plain cells. Both share one store, and time moves only when a case moves the clock. A case
 * builds the harness, starts the run, then walks; each step waits for the session to settle before
 * anything is asserted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildRoute, routeGeoJson, type LonLat } from '../../../dev-backend/routes';
import { StatoIspezione } from '../core/inspection-record';
import { createNodeStore, type NodeStore } from '../../testing/node-store';
import { FakeLocationDiagnostics, positionAt } from '../../testing/fake-location-diagnostics';
import {
  FakeBackgroundTracker,
  FakeGeolocation,
  FakeKeepAwake,
  FakeSound,
  position,
} from '../../testing/location-doubles';
import { GpsService } from './gps.service';
import { RouteFollowing, type StateCell } from './route-following';
import { ALERT_SOUND, RunSession } from './run-session';

const ID = 77;
const route = buildRoute({ lineCode: 'L77', trunkCode: 'TR77', start: [9.19, 45.46], headingDeg: 20 });
/** The test day: every instant of a case is counted from it. */
const DAY = Date.UTC(2026, 4, 12, 7, 0, 0);

/** A plain cell: the value the screens would read through a signal. */
function cell<T>(initial: T): StateCell<T> {
  // The cell is a function with a `set` attached, both closing over `value`. It returns the stored
  // object itself, which lets the cases use `toBe` to prove that nothing new was set.
  let value = initial;
  const read = (() => value) as StateCell<T>;
  read.set = (next) => void (value = next);
  return read;
}

const along = (span: number, vertex: number): LonLat => route.spans[span]!.coordinates[vertex]!;
/** A place between two vertices of a span, `share` of the way. */
function between(span: number, vertex: number, share: number): LonLat {
  // A share of 0 is the first vertex and 0.5 the middle of the segment. `vertex` must not be the
  // last of its span, as the next one is read too.
  const [a, b] = [along(span, vertex), along(span, vertex + 1)];
  return [a[0] + (b[0] - a[0]) * share, a[1] + (b[1] - a[1]) * share];
}
/** A place `metres` north of a node. */
const northOf = (node: number, metres: number): LonLat => {
  // Only the latitude changes, so a single figure of metres per degree is enough: 80 m is about
  // 0.00072 degrees.
  const [lon, lat] = route.nodes[node]!.position;
  return [lon, lat + metres / 111_320];
};

interface Harness {
  store: NodeStore;
  run: RunSession;
  following: RouteFollowing;
  geo: FakeGeolocation;
  sound: FakeSound;
  clock: { t: number; now(): Date };
  /** delivers a foreground position, `seconds` after the one before */
  walk(place: LonLat, seconds?: number): Promise<void>;
}

let h: Harness;
// The optional call covers a harness that failed before `h` was first set, so that the clean-up
// does not hide the real error.
afterEach(() => h?.store.dispose());

async function harness(
  store = createNodeStore(),
  routeFile: unknown = routeGeoJson(route),
): Promise<Harness> {
  // The tables, the route file and the inspection naming that file have to exist before the run is
  // opened further down. A case may pass a store that already holds settings or an earlier run.
  await store.data.createOrUpdate();
  const path = `${store.files.dataDirectory}inspections/TR77/L77.geojson`;
  await store.files.writeText(path, JSON.stringify(routeFile));
  await store.data.insertIspectionV5(
    ID,
    JSON.stringify({ id: ID, stato: StatoIspezione.NOINIZIATA, geojson_filename: path }),
  );
  const geo = new FakeGeolocation();
  const location = new FakeLocationDiagnostics();
  location.positions = [positionAt(45.46, 9.19, null, DAY)];
  const sound = new FakeSound();
  // `now` reads `t` at each call, so a change to `t` is seen by the session at once.
  const clock = { t: DAY, now: () => new Date(clock.t) };
  const following = new RouteFollowing({
    persistent: store.persistent,
    sound,
    files: store.files,
    store: store.data,
    cell,
  });
  const run = new RunSession({
    store: store.data,
    persistent: store.persistent,
    clock,
    location,
    gps: new GpsService(geo, location, { show: () => undefined, withdraw: () => undefined }),
    tracker: new FakeBackgroundTracker(),
    keepAwake: new FakeKeepAwake(),
    sound,
    files: store.files,
    route: following,
    // Timers are swallowed: no callback set through this ever fires, and the cases depend on
    // positions alone.
    setTimer: () => undefined,
  });
  // The run is opened first, then its route is loaded, and the harness waits for the following to
  // settle, so the coverage figure is ready when a case begins.
  await run.open(ID);
  await run.loadRoute(path);
  await following.settled();
  // The clock moves before the position is emitted, so the fix carries the current time. Places
  // are longitude first, as in GeoJSON, while `position` takes the latitude first.
  const walk = async ([lon, lat]: LonLat, seconds = 2) => {
    clock.t += seconds * 1000;
    geo.emit(position(lat, lon, null, clock.t));
    await run.settled();
  };
  return { store, run, following, geo, sound, clock, walk };
}

/** Places along the first `spans` spans, a tenth of a segment apart (about 13 m). */
const walkOver = (spans: number): LonLat[] =>
  route.spans
    .slice(0, spans)
    .flatMap((s, i) =>
      s.coordinates.slice(1).flatMap((_p, k) => Array.from({ length: 10 }, (_n, j) => between(i, k, j / 10))),
    );

describe('following a run along its route', () => {
  it('shows the span, the chainage and the next node of each position stored while recording', async () => {
    h = await harness();
    // Opening the run gives a coverage of 0 % but no live place; that needs a position stored
    // while recording.
    expect(h.following.live()).toBeUndefined();
    expect(h.following.coverage()?.text).toBe('Percorso 0 %');
    await h.run.start();
    await h.walk(between(1, 0, 0.5));
    expect(h.following.live()).toMatchObject({
      header: 'Campata T02 · N02 → N03',
      chainage: expect.stringMatching(/^Progressiva 0\+\d{3}$/),
      nextNode: expect.stringMatching(/^N03 a \d+ m$/),
      spanCode: 'T02',
    });
    // at walking pace: a faster jump would be a spike, which moves nothing
    await h.walk(northOf(1, 80), 30);
    // The header stands alone: span, chainage and next node must be gone, not left over from the
    // position before.
    expect(h.following.live()).toEqual({ header: 'Fuori tracciato' });
  });

  it('moves nothing with the positions of a paused run', async () => {
    h = await harness();
    await h.run.start();
    await h.walk(along(0, 1));
    const live = h.following.live();
    const coverage = h.following.coverage();
    await h.run.toogle_state();
    // A place on another span, which would change both values if it were followed. The identity
    // checks below also rule out an equal value being set again.
    await h.walk(along(2, 1));
    expect(h.following.live()).toBe(live);
    expect(h.following.coverage()).toBe(coverage);
  });

  it('moves nothing with a spike or a position less accurate than required', async () => {
    h = await harness();
    await h.run.start();
    await h.walk(between(1, 0, 0.5));
    const live = h.following.live();
    // 80 m away within 2 s: faster than anyone walks
    await h.walk(northOf(1, 80), 2);
    expect(h.following.live()).toBe(live);
    // With 30 s more the jump is no longer too fast, which leaves the accuracy of 60 as the reason
    // for refusal. The fix is emitted by hand because `walk` takes no accuracy, and so it has to
    // wait for the session itself.
    h.clock.t += 30_000;
    const [lon, lat] = northOf(1, 80);
    h.geo.emit({
      coords: { latitude: lat, longitude: lon, speed: null, accuracy: 60 },
      timestamp: h.clock.t,
    });
    await h.run.settled();
    expect(h.following.live()).toBe(live);
  });

  it('moves nothing with a position outside the places the app accepts', async () => {
    h = await harness();
    await h.run.start();
    // the opening's 0, 0 and a place beyond Italy
    for (const place of [
      [0, 0],
      [2.35, 48.85],
    ] as LonLat[])
      await h.walk(place);
    // Still undefined, not "Fuori tracciato": a refused place is no evidence of having left the
    // route.
    expect(h.following.live()).toBeUndefined();
  });
});

describe('the off-route warning', () => {
  // The places lie 2 m apart, so none of the steps between them can be taken for a spike.
  const away = [northOf(5, 60), northOf(5, 62), northOf(5, 64)];

  it('rises on the third position away over 10 s, sounds once, and clears back on the cable', async () => {
    h = await harness();
    await h.run.start();
    await h.walk(route.nodes[5]!.position);
    await h.walk(away[0]!, 5);
    await h.walk(away[1]!, 5);
    // three away, but over 9 s
    await h.walk(away[2]!, 4);
    expect(h.following.offRoute()).toBeUndefined();
    // One second more makes 10 s since the first position away. Three positions or 10 s alone do
    // not raise the warning; both are needed.
    await h.walk(northOf(5, 61), 1);
    // Without a banner the match is null, the number becomes NaN and the comparison fails, so a
    // missing warning cannot pass.
    const banner = /^Fuori tracciato: (\d+) m dal cavo$/.exec(h.following.offRoute() ?? '');
    expect(Number(banner?.[1])).toBeGreaterThan(30);
    // Another position away while the warning is up must not sound the alert again; the sound
    // belongs to the rise, not to each position.
    await h.walk(northOf(5, 63), 5);
    expect(h.sound.played).toEqual([ALERT_SOUND]);
    await h.walk(route.nodes[5]!.position, 30);
    expect(h.following.offRoute()).toBeUndefined();
    expect(h.sound.played).toEqual([ALERT_SOUND]);
  });

  it('follows the off-route distance stored by the settings screen at the next opening', async () => {
    const store = createNodeStore();
    // Set before the harness opens the run, because the distance is taken up at the opening. The
    // places, 60 to 64 m off, are then within 100 m, although three of them over 12 s would
    // otherwise be enough for a warning.
    store.persistent.set('routeOffDistance', '100');
    h = await harness(store);
    await h.run.start();
    for (const place of away) await h.walk(place, 6);
    expect(h.following.offRoute()).toBeUndefined();
    expect(h.sound.played).toEqual([]);
  });
});

describe('the coverage of a run', () => {
  it('grows as the route is walked, and a place walked again changes nothing', async () => {
    h = await harness();
    await h.run.start();
    for (const place of walkOver(2)) await h.walk(place);
    const walked = h.following.coverage()!;
    // Two of the five spans are walked, so the figure should be near 40 %; the margin allows for
    // spans of unequal length.
    expect(walked.percent).toBeGreaterThan(35);
    expect(walked.percent).toBeLessThan(45);
    expect(walked.notWalkedText).toBe('Non percorse: T03, T04, T05');
    // The two spans adjoin, so what was walked is drawn as one unbroken line.
    expect(h.following.walkedLines()).toHaveLength(1);
    await h.walk(along(0, 2));
    // the same figure, not a new one: nothing is drawn again
    expect(h.following.coverage()).toBe(walked);
  });

  it('is kept with the run: a relaunch and the summary opened from the list show the same figure', async () => {
    h = await harness();
    await h.run.start();
    for (const place of walkOver(3)) await h.walk(place);
    const figure = h.following.coverage();
    h.run.close();
    expect(h.following.coverage()).toBeUndefined();
    // Closing clears the live figure, so this one is read back by the id of the run. It is a new
    // object, hence equality instead of identity.
    expect(await h.following.coverageOf(ID)).toEqual(figure);

    const relaunched = h.store.relaunch();
    const again = await harness(relaunched);
    h = again;
    // Nothing has been walked since the relaunch, and the run is not even started, so the figure
    // can only come from what was stored.
    expect(h.following.coverage()).toEqual(figure);
  });

  it('is nothing for a run whose route file cannot be read', async () => {
    // The harness writes this as a JSON string, so the file parses but holds no route; both the
    // open run and the later summary must answer nothing, not 0 %.
    h = await harness(createNodeStore(), 'not a route');
    expect(h.following.coverage()).toBeUndefined();
    h.run.close();
    expect(await h.following.coverageOf(ID)).toBeUndefined();
  });
});
