/*
 * Plays a kill and a relaunch of the app on one device store and checks what becomes of a run that
 * was left open. `launchAfterKill` writes the leftovers, relaunches the store and lets
 * `ResumedTracking` do its launch step with fake location sources. The tests then emit positions,
 * wait until they are settled and read the `coords` rows. In the second group a `RunSession` gets
 * the same store, clock, sources and `ResumedTracking`, so a handover that left both sides
 * listening would show in the rows and in the counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StatoIspezione } from '../core/inspection-record';
import type { TrackerPermission } from '../device/background-tracker';
import { createNodeStore, type NodeStore } from '../../testing/node-store';
import { FakeLocationDiagnostics } from '../../testing/fake-location-diagnostics';
import {
  FakeBackgroundTracker,
  FakeGeolocation,
  FakeKeepAwake,
  FakeSound,
  position,
} from '../../testing/location-doubles';
import { GpsService } from './gps.service';
import { msgRecordingResumed, ResumedTracking } from './resumed-tracking';
import { MSG_LOCATION_REFUSED, MSG_TRACKING_RESTARTED, RunSession } from './run-session';

const { AVVIATA, PAUSE } = StatoIspezione;
const ID = 42;
const NAME = 'Linea Test 42';
/** the test day: every instant of this file is taken from it */
const DAY = Date.UTC(2026, 11, 23, 8, 0, 0);
/**
 * Seconds from the launch, which happens at `at(0)`; `at(-1)` is a fix the device took one second
 * before it.
 */
const at = (s: number) => DAY + s * 1000;

/** What the killed app left on the device: the map's keys and, unless missing, the run's record. */
interface Leftover {
  /**
   * The stored tracking flag; '1' also makes the fake tracker already run, with an old listener,
   * when the app starts again.
   */
  flag: '0' | '1';
  /**
   * Whether the key of the run left open is set.
   */
  idIspection: boolean;
  /**
   * Left out, no record is written, although the key may still name the run.
   */
  stato?: StatoIspezione;
}

/**
 * Everything a later `RunSession` has to share with the launch, and the text the launch answered.
 */
interface Launched {
  store: NodeStore;
  tracker: FakeBackgroundTracker;
  geo: FakeGeolocation;
  resumed: ResumedTracking;
  /**
   * Tests move `t` forward; `now` reads it at each call, so the next stored row gets the new time.
   */
  clock: { t: number; now(): Date };
  notice: string;
}

/**
 * Set at the end of `launchAfterKill` so that the store can be disposed after the test; undefined
 * until a first launch got that far.
 */
let launched: Launched | undefined;
afterEach(() => launched?.store.dispose());

/** The app killed over `left`, then launched again on the same device: the first screen's step. */
async function launchAfterKill(left: Leftover, refused: TrackerPermission[] = []): Promise<Launched> {
  // The app's first life. It only writes what the second one will find.
  const before = createNodeStore();
  await before.data.createOrUpdate();
  // the tables are only issued: a read after them waits for them before the kill
  await before.data.getVersion();
  // The run's `stato` is kept inside the JSON of its record, apart from the keys set below.
  if (left.stato !== undefined)
    await before.data.insertIspectionV5(ID, JSON.stringify({ id: ID, lineName: NAME, stato: left.stato }));
  before.persistent.set('BackgroundGeoLocationEnabled', left.flag);
  if (left.idIspection) before.persistent.set('IdIspection', String(ID));
  // Taken after all leftovers are written; from here on only the relaunched store is used.
  const store = before.relaunch();
  const tracker = new FakeBackgroundTracker();
  // Must be set before the launch step, which is where the permission matters.
  tracker.refused = refused;
  // a tracker left running with the killed map's listener
  if (left.flag === '1') {
    // The listener does nothing, but it counts: the tests expect one listener after a resume and
    // none after a stop, which holds only if this one is gone.
    tracker.running = true;
    tracker.addLocationListener(() => undefined);
  }
  const geo = new FakeGeolocation();
  const clock = { t: at(0), now: () => new Date(clock.t) };
  const resumed = new ResumedTracking({
    store: store.data,
    persistent: store.persistent,
    clock,
    tracker,
    geolocation: geo,
  });
  // Awaited, so whatever the launch starts is listening before a test emits its first position.
  const notice = await resumed.atLaunch('[TEST]');
  launched = { store, tracker, geo, resumed, clock, notice };
  return launched;
}

/**
 * In stored order, with the id left out so that whole rows can be compared.
 */
const trackRows = (store: NodeStore) =>
  store.sql(
    'SELECT idIspezione, latitude, longitude, datetime, speed, accuracy, heading, altitude, deviceTime, source FROM coords ORDER BY idCoord',
  );

describe('a launch after the app was killed', () => {
  // The flag does not decide: a recording run resumes with '0' as well, and a paused one is
  // stopped despite '1'. `stored` is 2 or 0 because each case emits one position from each source.
  const cases: Array<{
    name: string;
    left: Leftover;
    refused?: TrackerPermission[];
    notice: string;
    tracking: boolean;
    stored: number;
  }> = [
    {
      name: 'a recording run: tracking starts again and stores both sources',
      left: { flag: '1', idIspection: true, stato: AVVIATA },
      notice: msgRecordingResumed(NAME),
      tracking: true,
      stored: 2,
    },
    {
      name: 'a recording run left on the notification screen: tracking starts again',
      left: { flag: '0', idIspection: true, stato: AVVIATA },
      notice: msgRecordingResumed(NAME),
      tracking: true,
      stored: 2,
    },
    {
      name: 'a paused run: the leftover tracking is stopped',
      left: { flag: '1', idIspection: true, stato: PAUSE },
      notice: '',
      tracking: false,
      stored: 0,
    },
    {
      name: 'a run whose record is gone: the leftover tracking is stopped',
      left: { flag: '1', idIspection: true },
      notice: '',
      tracking: false,
      stored: 0,
    },
    {
      name: 'no run: nothing starts',
      left: { flag: '0', idIspection: false },
      notice: '',
      tracking: false,
      stored: 0,
    },
    {
      name: 'a recording run with the location refused: the refusal is told and nothing is stored',
      left: { flag: '1', idIspection: true, stato: AVVIATA },
      refused: ['location'],
      notice: MSG_LOCATION_REFUSED,
      tracking: false,
      stored: 0,
    },
  ];

  it.each(cases)('$name', async ({ left, refused, notice, tracking, stored }) => {
    const l = await launchAfterKill(left, refused);
    // Emitted in the cases without tracking too, where the position must reach nobody.
    l.tracker.emit({ latitude: 45.1, longitude: 9.1, time: at(-1) });
    l.geo.emit(position(45.2, 9.2, 1, at(-1)));
    // Storing goes on after `emit` returns; reading the rows before this could miss some.
    await l.resumed.settled();
    // One object for all five results, so a failure shows them side by side.
    expect({
      notice: l.notice,
      running: l.tracker.running,
      listeners: l.tracker.listenerCount,
      watches: l.geo.activeWatches,
      stored: trackRows(l.store).length,
    }).toEqual({
      notice,
      running: tracking,
      listeners: tracking ? 1 : 0,
      watches: tracking ? 1 : 0,
      stored,
    });
  });

  // The row keeps two times: `datetime` from the app's clock and `deviceTime` from the position.
  // The tracker's fix of second 9 arrives at second 10, which tells them apart.
  it('stores each position as the map does, with what the device reported and its source', async () => {
    const l = await launchAfterKill({ flag: '1', idIspection: true, stato: AVVIATA });
    l.clock.t = at(10);
    l.tracker.emit({
      latitude: 45.1,
      longitude: 9.1,
      speed: 1.5,
      accuracy: 7,
      altitude: 210,
      heading: 90,
      time: at(9),
    });
    l.clock.t = at(11);
    // Heading and altitude are not given and must be stored as null, as is the null speed.
    l.geo.emit({ coords: { latitude: 45.2, longitude: 9.2, speed: null, accuracy: 4 }, timestamp: at(11) });
    await l.resumed.settled();
    expect(trackRows(l.store)).toEqual([
      {
        idIspezione: ID,
        latitude: 45.1,
        longitude: 9.1,
        datetime: new Date(at(10)).toISOString(),
        speed: 1.5,
        accuracy: 7,
        heading: 90,
        altitude: 210,
        deviceTime: new Date(at(9)).toISOString(),
        source: 'tracker',
      },
      {
        idIspezione: ID,
        latitude: 45.2,
        longitude: 9.2,
        datetime: new Date(at(11)).toISOString(),
        speed: null,
        accuracy: 4,
        heading: null,
        altitude: null,
        deviceTime: new Date(at(11)).toISOString(),
        source: 'watch',
      },
    ]);
  });

  // Latitude 95 lies beyond the pole at 90. The repeated fix is a copy with equal values, so it
  // has to be recognised by its content, not as the same object.
  it('drops what the map drops: a place beyond the Earth, and a fix the watch hands again', async () => {
    const l = await launchAfterKill({ flag: '1', idIspection: true, stato: AVVIATA });
    l.tracker.emit({ latitude: 95, longitude: 9.1 });
    const fix = position(45.2, 9.2, 1, at(-1));
    l.geo.emit(fix);
    l.geo.emit({ ...fix });
    await l.resumed.settled();
    expect(trackRows(l.store).map((r) => r['source'])).toEqual(['watch']);
  });

  // After the key is gone the test only emits and waits, so the end must be noticed when a
  // position arrives. Neither of the two positions may be stored.
  it('ends once the run is no longer the one left open: nothing more is stored and the tracker stops', async () => {
    const l = await launchAfterKill({ flag: '1', idIspection: true, stato: AVVIATA });
    // the inspection list forgets it just before it opens a map
    l.store.persistent.remove('IdIspection');
    l.tracker.emit({ latitude: 45.1, longitude: 9.1 });
    l.geo.emit(position(45.2, 9.2, 1, at(-1)));
    await l.resumed.settled();
    expect({
      stored: trackRows(l.store).length,
      running: l.tracker.running,
      watches: l.geo.activeWatches,
    }).toEqual({ stored: 0, running: false, watches: 0 });
  });

  // The leftovers still describe a recording run, yet the second call answers an empty text and
  // adds no listener: the position emitted after it makes one row, not two.
  it('resumes at the first launch only: a login screen created again changes nothing', async () => {
    const l = await launchAfterKill({ flag: '1', idIspection: true, stato: AVVIATA });
    expect(await l.resumed.atLaunch('[TEST]')).toBe('');
    l.tracker.emit({ latitude: 45.1, longitude: 9.1 });
    await l.resumed.settled();
    expect({ stored: trackRows(l.store).length, listeners: l.tracker.listenerCount }).toEqual({
      stored: 1,
      listeners: 1,
    });
  });
});

describe('the map of the resumed run takes the tracking over', () => {
  /** The map's run session of the launched app, wired to the launch's tracking. */
  function runSession(l: Launched): RunSession {
    const location = new FakeLocationDiagnostics();
    // Built on the launch's own fake geolocation, so `activeWatches` counts the watches of both
    // sides together.
    const gps = new GpsService(l.geo, location, { show: () => undefined, withdraw: () => undefined });
    return new RunSession({
      store: l.store.data,
      persistent: l.store.persistent,
      clock: l.clock,
      location,
      gps,
      tracker: l.tracker,
      keepAwake: new FakeKeepAwake(),
      sound: new FakeSound(),
      files: l.store.files,
      resumed: l.resumed,
      // the first fix is left out: only the positions the test gives are stored
      setTimer: () => undefined,
    });
  }

  /** Opens the map of the run as the map screen does and lets its tracker start. */
  async function openMap(run: RunSession, messages: string[]): Promise<void> {
    // Only `message` is replaced, to collect what the map tells; the rest of the view stays.
    run.view = { ...run.view, message: (m) => messages.push(m) };
    await run.open(ID);
    // A timer of 0 ms gives the promise steps already queued a turn to run before the test goes
    // on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // The first position comes before the map opens, the other two after it. With the launch's
  // listener still attached beside the map's, 45.3 would be there twice.
  it('each position is stored once, from one tracker and one watch', async () => {
    const l = await launchAfterKill({ flag: '1', idIspection: true, stato: AVVIATA });
    l.tracker.emit({ latitude: 45.1, longitude: 9.1 });
    const run = runSession(l);
    await openMap(run, []);
    l.tracker.emit({ latitude: 45.3, longitude: 9.3 });
    l.geo.emit(position(45.4, 9.4, 1, at(1)));
    // Either side may still have a position to store, so both are waited for.
    await Promise.all([l.resumed.settled(), run.settled()]);
    expect({
      rows: trackRows(l.store).map((r) => [r['latitude'], r['source']]),
      listeners: l.tracker.listenerCount,
      watches: l.geo.activeWatches,
      running: l.tracker.running,
    }).toEqual({
      rows: [
        [45.1, 'tracker'],
        [45.3, 'tracker'],
        [45.4, 'watch'],
      ],
      listeners: 1,
      watches: 1,
      running: true,
    });
  });

  // The launch has already answered with the notice that recording resumed; the inspector would
  // otherwise hear of the same restart twice.
  it('the map does not tell again the restart that the launch told', async () => {
    const l = await launchAfterKill({ flag: '1', idIspection: true, stato: AVVIATA });
    const messages: string[] = [];
    await openMap(runSession(l), messages);
    expect(messages).not.toContain(MSG_TRACKING_RESTARTED);
  });

  it('the map tells the restart when the launch could not resume the run', async () => {
    const l = await launchAfterKill({ flag: '1', idIspection: true, stato: AVVIATA }, ['location']);
    // The location is granted between launch and map, so the map's own start succeeds and is the
    // first to restart the tracking.
    l.tracker.refused = [];
    const messages: string[] = [];
    await openMap(runSession(l), messages);
    expect(messages).toContain(MSG_TRACKING_RESTARTED);
  });
});
