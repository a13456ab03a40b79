/*
 * Runs RunSession against a real node store and fake device ports, and checks what it stores,
 * shows and switches on or off. A test builds a harness with one stored inspection, opens the run
 * and drives it by emitting positions or calling its controls. It then reads the database rows and
 * the arrays that the recording view fills. The harness sits in the shared variable `h`, which the
 * SQL helpers read, so it has to be assigned before they are called. Time moves only when a test
 * changes `clock.t`, and the first-fix timer fires only in `flush`, so late arrivals can be staged
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatoIspezione, type InspectionRecord } from '../core/inspection-record';
import { createNodeStore, type NodeStore } from '../../testing/node-store';
import {
  FakeLocationDiagnostics,
  locationFailure,
  positionAt,
} from '../../testing/fake-location-diagnostics';
import {
  FakeBackgroundTracker,
  FakeGeolocation,
  FakeKeepAwake,
  FakeSound,
  position,
} from '../../testing/location-doubles';
import { GpsService } from './gps.service';
import {
  MSG_GPS_OFF_ON_MAP,
  MSG_LOCATION_REFUSED,
  MSG_NOTIFICATIONS_REFUSED,
  MSG_TRACKING_RESTARTED,
  RunSession,
  type RunView,
} from './run-session';
import { runControls } from './run-state';
import { BREAK } from './track-recorder';

const { AVVIATA, PAUSE, INTERROTTA, NOINIZIATA } = StatoIspezione;
const ID = 42;

interface Harness {
  store: NodeStore;
  run: RunSession;
  gps: GpsService;
  geo: FakeGeolocation;
  location: FakeLocationDiagnostics;
  tracker: FakeBackgroundTracker;
  sound: FakeSound;
  /**
   * Calls on the wait notice, in order: `show` with its lines joined, or `withdraw`.
   */
  notice: string[];
  /**
   * One ordered list for several view calls. Plain text comes from `message`, `! ` marks the
   * parallel-cable notice, `? ` a question, and `gap ` a tracking gap in milliseconds.
   */
  messages: string[];
  drawn: number[];
  speedIcon: boolean[];
  /**
   * Callbacks handed to `setTimer`, kept here instead of being scheduled. A test can check their
   * delay, run them with `flush`, or drop them by setting the length to 0.
   */
  timers: Array<{ run: () => void; ms: number }>;
  /**
   * `now` builds its date from the current `t`, so raising `t` moves the time the run sees at its
   * next reading.
   */
  clock: { t: number; now(): Date };
  /** runs the timers due, then waits for every write */
  flush(): Promise<void>;
}

let h: Harness;

/**
 * Builds the store with one inspection and wires the run to the fakes, without opening it, so a
 * test can still change positions, permissions or stored rows first. Fields left out of `record`
 * are absent from the stored JSON too, which is how a record without `stato` is made.
 */
async function harness(record: Partial<InspectionRecord>): Promise<Harness> {
  const store = createNodeStore();
  await store.data.createOrUpdate();
  await store.data.insertIspectionV5(ID, JSON.stringify({ id: ID, ...record }));
  store.persistent.set('BackgroundGeoLocationEnabled', '0');
  const geo = new FakeGeolocation();
  const location = new FakeLocationDiagnostics();
  // The answer to single position requests unless a test replaces it. It explains the 45.1 found
  // in events and rows where no other position was given.
  location.positions = [positionAt(45.1, 9.1, null)];
  const notice: string[] = [];
  const gps = new GpsService(geo, location, {
    show: (l) => notice.push(`show ${l.join('|')}`),
    withdraw: () => notice.push('withdraw'),
  });
  const tracker = new FakeBackgroundTracker();
  const sound = new FakeSound();
  const timers: Harness['timers'] = [];
  const clock = { t: Date.UTC(2026, 11, 23, 8, 0, 0), now: () => new Date(clock.t) };
  // No `battery`, `route` or `resumed` port is passed, so `start` skips the battery question and
  // an opening has no resumed tracking to take over.
  const run = new RunSession({
    store: store.data,
    persistent: store.persistent,
    clock,
    location,
    gps,
    tracker,
    keepAwake: new FakeKeepAwake(),
    sound,
    files: store.files,
    setTimer: (fn, ms) => timers.push({ run: fn, ms }),
  });
  const messages: string[] = [];
  const drawn: number[] = [];
  const speedIcon: boolean[] = [];
  const view: RunView = {
    message: (m) => messages.push(m),
    parallelCableNotice: (m) => messages.push(`! ${m}`),
    positionChanged: () => undefined,
    // Stores the length at the moment of the call, so a later change to the drawing can't alter
    // what was recorded. A BREAK counts as one entry of the line.
    trackExtended: (drawing) => drawn.push(drawing.line.length),
    trackingGap: (ms) => messages.push(`gap ${ms}`),
    ask: async (text) => {
      messages.push(`? ${text}`);
      return true;
    },
    speedWarning: (on) => speedIcon.push(on),
    stateChanged: () => undefined,
  };
  // Set before `open`, since opening already reports to the view. `close` puts the silent view
  // back, so nothing is recorded here after it.
  run.view = view;
  // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits for
  // the next flush. The zero timeout lets settled promises run their handlers first. Without it
  // `settled` could find no pending write, because a position request registers its row only once
  // it is answered.
  const flush = async () => {
    for (const t of timers.splice(0)) t.run();
    await new Promise((r) => setTimeout(r, 0));
    await run.settled();
  };
  return {
    store,
    run,
    gps,
    geo,
    location,
    tracker,
    sound,
    notice,
    messages,
    drawn,
    speedIcon,
    timers,
    clock,
    flush,
  };
}

/**
 * Reads the inspection back from the database rather than from `run.record`, so a state changed in
 * memory but not saved fails the test.
 */
const storedRecord = () =>
  JSON.parse(
    h.store.sql('SELECT ispezioneJson FROM ispezioni_v5 WHERE id = ?', String(ID))[0]![
      'ispezioneJson'
    ] as string,
  ) as InspectionRecord;
/**
 * Rows in the order they were inserted; index 0 is the event written by `open`.
 */
const events = () =>
  h.store.sql(
    'SELECT status, datetime, latitude, longitude, toSend FROM events WHERE idIspezione = ? ORDER BY idEvent',
    ID,
  );
const coords = () =>
  h.store.sql('SELECT latitude, longitude, speed FROM coords WHERE idIspezione = ? ORDER BY idCoord', ID);

// The optional chaining covers a first harness that failed to build, when `h` is still undefined
// and there is no store to dispose.
afterEach(() => h?.store.dispose());

describe('run states on the map', () => {
  type Trigger = 'start' | 'toggle' | 'filtri' | 'notifications' | 'end';
  // `start`, `toggle` and `filtri` return promises while the other two return nothing; the tests
  // await either kind alike.
  const act: Record<Trigger, (run: RunSession) => unknown> = {
    start: (run) => run.start(),
    toggle: (run) => run.toogle_state(),
    filtri: (run) => run.leaveThroughFiltri(),
    notifications: (run) => run.leaveForNotifications(),
    end: (run) => run.leaveForSummary(),
  };
  /** An event row's status: the run state as decimal text. */
  const event = (state: StatoIspezione): string => String(state);
  // The failure's own text ends up in the brackets: `locationOn` throws the answer's message, and
  // `start` catches it and shows it through `msgGpsQuestionFailed`.
  const NO_PROVIDER = 'GPS non attivo o segnale non disponibile o permessi insufficienti (no provider)';
  interface Case {
    from: StatoIspezione | undefined;
    trigger: Trigger;
    /** whether location services are on, or the failure text of the question */
    location: boolean | string;
    to: StatoIspezione | undefined;
    /** events written after the opening one */
    events: string[];
    /** messages shown by the action */
    messages: string[];
  }
  // Each row is one action on a freshly opened run. State and event can part ways: leaving for the
  // notifications writes a PAUSE event but keeps `stato`, whereas a refused start changes neither.
  // INTERROTTA behaves like AVVIATA for the pause control and for Filtri.
  const cases: Case[] = [
    {
      from: NOINIZIATA,
      trigger: 'start',
      location: true,
      to: AVVIATA,
      events: [event(AVVIATA)],
      messages: [],
    },
    {
      from: undefined,
      trigger: 'start',
      location: true,
      to: AVVIATA,
      events: [event(AVVIATA)],
      messages: [],
    },
    {
      from: NOINIZIATA,
      trigger: 'start',
      location: false,
      to: NOINIZIATA,
      events: [],
      messages: [MSG_GPS_OFF_ON_MAP],
    },
    {
      from: NOINIZIATA,
      trigger: 'start',
      location: 'no provider',
      to: NOINIZIATA,
      events: [],
      messages: [NO_PROVIDER],
    },
    // pausing never asks for the location services
    { from: AVVIATA, trigger: 'toggle', location: false, to: PAUSE, events: [event(PAUSE)], messages: [] },
    { from: INTERROTTA, trigger: 'toggle', location: false, to: PAUSE, events: [event(PAUSE)], messages: [] },
    { from: PAUSE, trigger: 'toggle', location: true, to: AVVIATA, events: [event(AVVIATA)], messages: [] },
    {
      from: PAUSE,
      trigger: 'toggle',
      location: false,
      to: PAUSE,
      events: [],
      messages: [MSG_GPS_OFF_ON_MAP],
    },
    { from: NOINIZIATA, trigger: 'filtri', location: true, to: PAUSE, events: [event(PAUSE)], messages: [] },
    { from: PAUSE, trigger: 'filtri', location: true, to: PAUSE, events: [event(PAUSE)], messages: [] },
    { from: AVVIATA, trigger: 'filtri', location: true, to: AVVIATA, events: [], messages: [] },
    { from: INTERROTTA, trigger: 'filtri', location: true, to: INTERROTTA, events: [], messages: [] },
    {
      from: AVVIATA,
      trigger: 'notifications',
      location: true,
      to: AVVIATA,
      events: [event(PAUSE)],
      messages: [],
    },
    {
      from: PAUSE,
      trigger: 'notifications',
      location: true,
      to: PAUSE,
      events: [event(PAUSE)],
      messages: [],
    },
    { from: AVVIATA, trigger: 'end', location: true, to: AVVIATA, events: [], messages: [] },
  ];

  it.each(cases)(
    'from $from, $trigger with location services $location: $to, events $events, messages $messages',
    async ({ from, trigger, location, to, events: written, messages }) => {
      h = await harness(
        from === undefined ? { dataInizio: 'before' } : { stato: from, dataInizio: 'before' },
      );
      // A string becomes a failed answer to the location question, which is a different path from
      // services being off: the first throws inside `locationOn`, the second returns false.
      h.location.enabled =
        typeof location === 'string' ? locationFailure('PERMISSION_QUERY_FAILED', location) : location;
      await h.run.open(String(ID));
      await h.flush();
      expect(events().map((e) => e['status'])).toEqual([event(AVVIATA)]); // the opening event, whatever the state
      // With services off or the question failing, `open` already shows the same text as the
      // action. Counting the messages first keeps the opening's copy out of the comparison.
      const shownBefore = h.messages.length;
      // Sets the action a minute after the opening, so the two events have different instants.
      h.clock.t += 60_000;
      await act[trigger](h.run);
      await h.flush();
      expect(h.messages.slice(shownBefore)).toEqual(messages);
      const stored = storedRecord();
      expect(stored.stato).toBe(to);
      expect(
        events()
          .slice(1)
          .map((e) => e['status']),
      ).toEqual(written);
    },
  );

  // Reuses the rows that write an event, since the others have no instant to compare. The rows
  // with a failure text write none and drop out, so `location === true` is enough to set the
  // service below.
  it.each(cases.filter((c) => c.events.length > 0))(
    'from $from, $trigger: dataInizio and the event carry the instant of the change',
    async ({ from, trigger, location }) => {
      h = await harness(
        from === undefined ? { dataInizio: 'before' } : { stato: from, dataInizio: 'before' },
      );
      h.location.enabled = location === true;
      await h.run.open(String(ID));
      await h.flush();
      h.clock.t += 60_000;
      await act[trigger](h.run);
      await h.flush();
      const at = new Date(h.clock.t).toISOString();
      // Index 1 is the action's event. `updateState` takes the clock once and uses that instant
      // for both `dataInizio` and the event, so the two match exactly.
      expect(events()[1]!['datetime']).toBe(at);
      // leaving for the notifications records a pause but changes no state
      expect(storedRecord().dataInizio).toBe(trigger === 'notifications' ? 'before' : at);
    },
  );

  // Going back is offered only before the run has started. INTERROTTA gets the same controls as
  // AVVIATA, so such a run can be paused but not resumed.
  it('offers the controls of each state', () => {
    expect(runControls(NOINIZIATA)).toEqual({
      start: true,
      pause: false,
      resume: false,
      notifications: false,
      end: false,
      back: true,
    });
    expect(runControls(AVVIATA)).toEqual({
      start: false,
      pause: true,
      resume: false,
      notifications: true,
      end: true,
      back: false,
    });
    expect(runControls(INTERROTTA)).toEqual({
      start: false,
      pause: true,
      resume: false,
      notifications: true,
      end: true,
      back: false,
    });
    expect(runControls(PAUSE)).toEqual({
      start: false,
      pause: false,
      resume: true,
      notifications: true,
      end: true,
      back: false,
    });
  });

  // The list must hold this one entry, so the notice goes through its own view call (the `! `
  // prefix) and not also through `message`.
  it('shows the parallel-cable notice on start, with the trunk code when there is one', async () => {
    h = await harness({
      stato: NOINIZIATA,
      hasCavoPrevalso: true,
      parallelCablesInfo: { troncoCodeCavoPrevalso: 'TR-9' },
    });
    await h.run.open(ID);
    await h.run.start();
    expect(h.messages).toEqual(['! L’attività ispettiva sarà effettuata anche sul cavo parallelo - TR-9']);
  });
});

describe('positions and track rows', () => {
  // The delayed first fix calls `writeCoords` directly and so passes by the AVVIATA check that
  // watch positions go through. This is why a paused run still gets one row.
  it('writes the first fix after 3 000 ms in any state, and the opening event at 0, 0', async () => {
    h = await harness({ stato: PAUSE });
    h.location.positions = [positionAt(45.2, 9.3, 1.5)];
    await h.run.open(ID);
    await h.run.settled();
    // The immediate request has been answered by now but only logs its result; the row belongs to
    // the delayed request.
    expect(coords()).toEqual([]);
    expect(h.timers.map((t) => t.ms)).toEqual([3_000]);
    await h.flush();
    // the row keeps what the fix measured
    expect(coords()).toEqual([{ latitude: 45.2, longitude: 9.3, speed: 1.5 }]);
    // The source is `watch` although the fix came from a single request, because both are
    // converted by `fromWatch`.
    expect(h.store.sql('SELECT accuracy, source FROM coords')).toEqual([{ accuracy: 5, source: 'watch' }]);
    expect(events()).toEqual([
      { status: String(AVVIATA), datetime: '2026-12-23T08:00:00.000Z', latitude: 0, longitude: 0, toSend: 1 },
    ]);
    // the first single request runs at once, the second after the delay
    expect(h.location.calls.filter((c) => c.operation === 'currentPosition')).toEqual([
      { operation: 'currentPosition', options: { enableHighAccuracy: true, timeout: 10_000 } },
      { operation: 'currentPosition', options: { enableHighAccuracy: true, timeout: 10_000 } },
    ]);
  });

  it('records every foreground position while AVVIATA, none in PAUSE, and draws in INTERROTTA without rows', async () => {
    h = await harness({ stato: NOINIZIATA });
    await h.run.open(ID, { latitude: 45, longitude: 9 });
    let timer = 0;
    // The delayed fix writes its row in any state, so left in place it would add a third row to
    // the two expected below.
    h.timers.length = 0; // leave the first fix out of this count
    await h.run.start();
    // Moves the clock before emitting, because the recorder is given the arrival time of each
    // point along with its place.
    const walk = (p: ReturnType<typeof position>) => {
      h.clock.t += 20_000; // a walking pace between the positions
      h.geo.emit(p);
    };
    walk(position(45.001, 9.001, 1.2));
    walk(position(45.002, 9.002, null));
    await h.run.toogle_state(); // PAUSE
    walk(position(45.003, 9.003, 1));
    // Set directly, since `start` and `toogle_state` lead only to AVVIATA and PAUSE.
    await h.run.updateState(INTERROTTA);
    walk(position(45.004, 9.004, 1));
    await h.flush();
    timer = h.timers.length;
    expect(timer).toBe(0);
    expect(coords()).toEqual([
      { latitude: 45.001, longitude: 9.001, speed: 1.2 },
      { latitude: 45.002, longitude: 9.002, speed: null },
    ]);
    // the stored track at opening (none), then drawn in AVVIATA and INTERROTTA only, broken by the pause
    expect(h.drawn).toEqual([0, 1, 2, 4]);
    // Points are longitude first. The position at 45.003 came in PAUSE and is missing; the BREAK
    // left by the pause takes a place of its own, which is why the drawn length goes from 2 to 4.
    expect(h.run.track.drawing.line).toEqual([[9.001, 45.001], [9.002, 45.002], BREAK, [9.004, 45.004]]);
  });

  it('loads the stored track after positions that came first, and restarts it at every opening', async () => {
    h = await harness({ stato: INTERROTTA }); // drawn, not stored
    const anHourBefore = new Date(h.clock.t - 3_600_000).toISOString();
    await h.store.data.insertCoords({ idIspezione: ID, latitude: 44, longitude: 8, datetime: anHourBefore });
    // Bound to the service, because the replacement below calls it as a plain function.
    const read = h.store.data.getCoordsByIdIspezione.bind(h.store.data);
    // The position watch starts before the stored track is read, so a position can land in the
    // recorder that `loadStoredTrack` is about to replace. Emitting from inside the read
    // reproduces that moment; the point survives because the arrived fixes are added again after
    // the stored ones.
    h.store.data.getCoordsByIdIspezione = (id) => {
      h.geo.emit(position(44.01, 8.01)); // a position while the stored rows are being read
      return read(id);
    };
    await h.run.open(ID);
    // the stored track first, then what arrived meanwhile, an hour later: a gap between them
    expect(h.run.track.drawing.line).toEqual([[8, 44], BREAK, [8.01, 44.01]]);
    // With the plain read back, the second opening receives no extra position. The point at 44.01
    // was drawn in INTERROTTA and never stored, so the new recorder holds just the stored row.
    h.store.data.getCoordsByIdIspezione = read;
    await h.run.open(ID);
    expect(h.run.track.drawing.line).toEqual([[8, 44]]);
  });

  it('drops a position beyond the Earth from either source: not stored, not drawn, not the position', async () => {
    h = await harness({ stato: AVVIATA });
    await h.run.open(ID, { latitude: 45, longitude: 9 });
    await h.flush();
    // Latitude 95 exceeds 90 and longitude 200 exceeds 180. These two take the foreground path and
    // the next one, at latitude -91, the background path, since each handler makes its own check.
    h.geo.emit(position(95, 9.001, 1));
    h.geo.emit(position(45.001, 200, 1));
    h.tracker.emit({ latitude: -91, longitude: 9.1 });
    await h.flush();
    // Searches for out-of-range values instead of comparing whole lists, so the ordinary first fix
    // may be present. The limits themselves, 90 and 180, count as on the Earth.
    const beyond = (c: { latitude: number; longitude: number }) =>
      Math.abs(c.latitude) > 90 || Math.abs(c.longitude) > 180;
    expect(
      coords().filter((c) => beyond({ latitude: Number(c['latitude']), longitude: Number(c['longitude']) })),
    ).toEqual([]);
    expect(
      h.run.track.drawing.line.filter(([longitude, latitude]) => beyond({ latitude, longitude })),
    ).toEqual([]);
    expect(beyond(h.run.position)).toBe(false);
  });

  it('takes background locations only for the inspection whose map is open, and only while AVVIATA', async () => {
    h = await harness({ stato: AVVIATA });
    h.location.positions = [positionAt(44, 8, null)];
    await h.run.open(ID);
    await h.flush();
    expect(h.tracker.config).toEqual({
      desiredAccuracy: 0,
      stationaryRadius: 1,
      distanceFilter: 1,
      interval: 3000,
      notificationTitle: 'Ispezione in corso',
      debug: false,
      stopOnTerminate: true,
    });
    expect(h.tracker.running).toBe(true);
    expect(h.store.persistent.get('BackgroundGeoLocationEnabled')).toBe('1');
    h.tracker.emit({ latitude: 45.1, longitude: 9.1, speed: 2 });
    // `IdIspection` names the inspection whose map is open. With another id, or with the key
    // removed below, `onBackgroundLocation` returns before it touches the position, so neither
    // location leaves a row.
    h.store.persistent.set('IdIspection', '43');
    h.tracker.emit({ latitude: 45.2, longitude: 9.2 });
    h.store.persistent.remove('IdIspection');
    h.tracker.emit({ latitude: 45.3, longitude: 9.3 });
    await h.flush();
    expect(coords()).toEqual([
      { latitude: 44, longitude: 8, speed: null }, // the first fix
      { latitude: 45.1, longitude: 9.1, speed: 2 },
    ]);
  });

  it('detaches the background listener for the notifications and attaches it again on return', async () => {
    h = await harness({ stato: AVVIATA });
    await h.run.open(ID);
    await h.flush();
    expect(h.tracker.listenerCount).toBe(1);
    h.run.leaveForNotifications();
    await h.flush();
    expect([
      h.tracker.listenerCount,
      h.tracker.running,
      h.store.persistent.get('BackgroundGeoLocationEnabled'),
    ]).toEqual([0, false, '0']);
    // The return runs the full opening sequence again, this time with a known position. The new
    // AVVIATA event therefore carries latitude 45, while the PAUSE event before it has the 45.1 of
    // the first fix.
    await h.run.open(ID, { latitude: 45, longitude: 9 });
    await h.flush();
    expect([h.tracker.listenerCount, h.tracker.running]).toEqual([1, true]);
    // the run watch of the first opening still delivers; no second watch was started
    expect(h.geo.activeWatches).toBe(1);
    expect(events().map((e) => [e['status'], e['latitude']])).toEqual([
      [String(AVVIATA), 0],
      [String(PAUSE), 45.1],
      [String(AVVIATA), 45],
    ]);
  });

  // No flush is needed between `back` and the checks: `close` stops the watches and removes the
  // key synchronously.
  it('closes the watches and forgets the inspection when the map is left for good', async () => {
    h = await harness({ stato: NOINIZIATA });
    await h.run.open(ID);
    expect(h.store.persistent.get('IdIspection')).toBe(String(ID));
    h.run.back();
    expect([h.geo.activeWatches, h.tracker.running, h.store.persistent.get('IdIspection')]).toEqual([
      0,
      false,
      undefined,
    ]);
  });
});

describe('permissions of the background tracker', () => {
  // Without the location permission the tracker does not run; without the notification permission
  // it runs all the same. Comparing the whole message list after two openings shows that the
  // second one adds no further text.
  it.each([
    { refused: ['location' as const], message: MSG_LOCATION_REFUSED, running: false },
    { refused: ['notifications' as const], message: MSG_NOTIFICATIONS_REFUSED, running: true },
  ])('tells once what to allow when $refused is refused, at every opening', async (c) => {
    h = await harness({ stato: AVVIATA });
    h.tracker.refused = c.refused;
    await h.run.open(ID);
    await h.flush();
    h.run.leaveForNotifications();
    await h.run.open(ID, { latitude: 45, longitude: 9 });
    await h.flush();
    expect({ messages: h.messages, running: h.tracker.running }).toEqual({
      messages: [c.message],
      running: c.running,
    });
  });
});

describe('the end of the run', () => {
  // Three ways to reach `close`. For an AVVIATA run Filtri changes no state first, so the same
  // result can be expected from each of them.
  const closers = {
    back: (run: RunSession) => run.back(),
    filtri: (run: RunSession) => run.leaveThroughFiltri(),
    'the summary': (run: RunSession) => run.close(),
  };

  it.each(Object.keys(closers) as Array<keyof typeof closers>)(
    'closed for good through %s, an AVVIATA run records nothing more and leaves no tracking behind',
    async (closer) => {
      h = await harness({ stato: AVVIATA });
      await h.run.open(ID);
      // Waits for the writes without flushing, so the first-fix timer is still pending when the
      // run is closed. The flush after closing then runs it late, and its callback finds that
      // `record` is no longer the one it captured and writes nothing.
      await h.run.settled();
      h.geo.emit(position(45.001, 9.001));
      await h.run.settled();
      expect(coords()).toHaveLength(1);
      await closers[closer](h.run);
      // the first fix due after the opening, a position and a background location, all late
      await h.flush();
      h.geo.emit(position(45.002, 9.002));
      h.tracker.emit({ latitude: 45.003, longitude: 9.003 });
      await h.flush();
      expect(coords()).toEqual([{ latitude: 45.001, longitude: 9.001, speed: null }]);
      expect({
        watches: h.geo.activeWatches,
        listeners: h.tracker.listenerCount,
        tracker: h.tracker.running,
        listening: h.store.persistent.get('BackgroundGeoLocationEnabled'),
        open: h.store.persistent.get('IdIspection'),
        stato: h.run.stato,
      }).toEqual({
        watches: 0,
        listeners: 0,
        tracker: false,
        listening: '0',
        open: undefined,
        stato: undefined,
      });
    },
  );
});

describe('wait notice and speed warning', () => {
  it('withdraws the wait notice at the first position, or when a single request fails, with the message', async () => {
    h = await harness({ stato: NOINIZIATA });
    // The notice is up before the map is opened: constructing GpsService already shows it.
    expect(h.notice).toEqual(['show Ricerca GPS in corso.']);
    h.location.positions = [locationFailure('TIMEOUT', 'Timeout expired')];
    await h.run.open(ID);
    await h.flush();
    // Both single requests fail, the immediate one and the delayed one, yet the notice is
    // withdrawn once.
    expect(h.notice).toEqual(['show Ricerca GPS in corso.', 'withdraw']);
    expect(h.messages).toContain(
      "GPS non attivo o segnale non disponibile o permessi insufficienti. Riavvia l'app(tempo scaduto)",
    );
    expect(coords()).toEqual([]);
    // An error of the running watch takes another path than a failed single request, with its own
    // wording. Code 1 is the geolocation standard's permission denied.
    h.geo.fail({ message: 'denied', code: 1 });
    expect(h.messages).toContain(
      'GPS non attivo o segnale non disponibile o permessi insufficienti (permesso di posizione negato)',
    );
  });

  it('plays the alert once per crossing above 8 m/s while AVVIATA and shows the icon until the speed drops', async () => {
    h = await harness({ stato: AVVIATA });
    await h.run.open(ID);
    // The limit is exclusive: 3 and 8 stay quiet, 8.5 turns the warning on, 12 changes nothing, 7
    // turns it off and 9 turns it on again. That gives two sounds. The pause then hides the icon,
    // and 20 in PAUSE has no effect.
    for (const speed of [3, 8, 8.5, 12, 7, 9]) h.geo.emit(position(45, 9, speed));
    await h.run.toogle_state(); // pausing hides it
    h.geo.emit(position(45, 9, 20));
    expect(h.sound.played).toEqual(['assets/alert.mp3', 'assets/alert.mp3']);
    expect(h.speedIcon).toEqual([true, false, true, false]);
    expect(h.sound.loaded).toEqual(['assets/alert.mp3']);
  });
});

describe('spans offered for a notification', () => {
  beforeEach(async () => {
    h = await harness({ stato: AVVIATA });
  });

  it('offers the three nearest spans of the route file, and none when the file is missing or broken', async () => {
    // A span of 0.001 degrees running east from `lon`. Seen from longitude 9, its western end is
    // the nearest point, so the distance depends on `lon` alone. `extra` is there to be left out
    // of the span.
    const line = (code: string, lon: number) => ({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [lon, 45],
          [lon + 0.001, 45],
        ],
      },
      properties: {
        elementType: 'Tratta',
        tratta_code: code,
        linea_code: 'L1',
        nodo1: 'a',
        nodo2: 'b',
        tronco_code: 'T',
        extra: 1,
      },
    });
    const path = `${h.store.files.dataDirectory}inspections/t/route.geojson`;
    await h.store.files.writeText(
      path,
      JSON.stringify({
        type: 'FeatureCollection',
        features: [line('A', 9.03), line('B', 9.0), line('C', 9.02), line('D', 9.01)],
      }),
    );
    await h.run.open(ID, { latitude: 45, longitude: 9 });
    await h.run.loadRoute(path);
    // At latitude 45 a hundredth of a degree of longitude is about 786 m, so D at 9.01 and C at
    // 9.02 give 786 and 1573. A at 9.03 comes fourth and is cut off.
    expect(h.run.nearestSpans().map((c) => [c.tratta.tratta_code, Math.round(c.distance)])).toEqual([
      ['B', 0],
      ['D', 786],
      ['C', 1573],
    ]);
    expect(Object.keys(h.run.nearestSpans()[0]!.tratta)).toEqual([
      'elementType',
      'linea_code',
      'nodo1',
      'nodo2',
      'tratta_code',
      'tronco_code',
    ]);
    // Cut-off JSON makes the parse throw. `loadRoute` empties the spans before reading, so those
    // of the good file don't linger after a failure.
    await h.store.files.writeText(path, '{"type": "FeatureCollection", "features": [');
    expect(await h.run.loadRoute(path)).toBeUndefined();
    expect(h.run.nearestSpans()).toEqual([]);
    expect(await h.run.loadRoute(`${path}.missing`)).toBeUndefined();
    expect(h.run.nearestSpans()).toEqual([]);
  });

  // Both files are valid JSON, so the parse succeeds. They are refused because `routeFeatures`
  // finds no feature it can use, and `loadRoute` then treats them like a broken file.
  it.each([
    { name: 'no features', route: { type: 'FeatureCollection', features: [] } },
    {
      name: 'only coordinates beyond the Earth',
      route: {
        type: 'FeatureCollection',
        features: [
          { geometry: { type: 'Point', coordinates: [500, 45] }, properties: { elementType: 'Nodo' } },
        ],
      },
    },
  ])('a route file with $name is unreadable', async ({ route }) => {
    const path = `${h.store.files.dataDirectory}inspections/t/route.geojson`;
    await h.store.files.writeText(path, JSON.stringify(route));
    await h.run.open(ID, { latitude: 45, longitude: 9 });
    expect(await h.run.loadRoute(path)).toBeUndefined();
  });

  it('tells a problem of the package once for each inspection, whatever the openings', async () => {
    await h.run.open(ID);
    expect([h.run.firstTelling('route'), h.run.firstTelling('route'), h.run.firstTelling('tiles')]).toEqual([
      true,
      false,
      true,
    ]);
    // Opening again does not clear what was told: `firstTelling` starts a new set only when the
    // inspection id changes. Each problem is counted apart, so `tiles` above was still new after
    // `route`.
    await h.run.open(ID);
    expect(h.run.firstTelling('route')).toBe(false);
  });
});

describe('what a stored position keeps', () => {
  const measures = () =>
    h.store.sql(
      'SELECT accuracy, heading, altitude, deviceTime, source FROM coords WHERE idIspezione = ? ORDER BY idCoord',
      ID,
    );

  it('stores what each receiver measured and which one it was; unknown or invalid values as null', async () => {
    h = await harness({ stato: AVVIATA });
    await h.run.open(ID, { latitude: 45, longitude: 9 });
    h.timers.length = 0; // leave the first fix out
    // Set 800 ms before the app's clock, so the test can tell the receiver's own time from the
    // time of arrival. `deviceTime` has to be the former.
    const fixAt = h.clock.t - 800;
    h.geo.emit({
      coords: { latitude: 45.001, longitude: 9.001, speed: 1, accuracy: 4, altitude: 210.5, heading: 90 },
      timestamp: fixAt,
    });
    h.clock.t += 30_000;
    // iOS reports an invalid accuracy and course as negative numbers
    h.tracker.emit({
      latitude: 45.002,
      longitude: 9.002,
      speed: -1,
      accuracy: -1,
      altitude: null,
      heading: -1,
      time: null,
    });
    await h.flush();
    expect(measures()).toEqual([
      {
        accuracy: 4,
        heading: 90,
        altitude: 210.5,
        deviceTime: new Date(fixAt).toISOString(),
        source: 'watch',
      },
      { accuracy: null, heading: null, altitude: null, deviceTime: null, source: 'tracker' },
    ]);
    // `run.position` is handed out as it is, and a new position replaces the object whole;
    // freezing keeps a holder from changing it in place.
    expect(Object.isFrozen(h.run.position)).toBe(true);
  });
});

describe('gaps while recording', () => {
  // Moves the clock and the fix's timestamp together, then emits one accurate position. The clock
  // decides the length of a gap.
  const step = (ms: number, latitude: number) => {
    h.clock.t += ms;
    h.geo.emit({ coords: { latitude, longitude: 9, speed: 1, accuracy: 5 }, timestamp: h.clock.t });
  };

  // The actions are functions because the table is built before any harness exists; `step` finds
  // `h` when the test calls it.
  it.each<{ name: string; act: () => Promise<void> | void; gaps: string[] }>([
    {
      name: 'a position 61 s after the last stored one tells a gap of 61 s',
      act: () => step(61_000, 45.0004),
      gaps: ['gap 61000'],
    },
    { name: 'a position exactly 60 s after it tells none', act: () => step(60_000, 45.0004), gaps: [] },
    {
      name: 'a pause in between tells none',
      // The new position comes 301 s after the last stored one, far over the limit, yet tells
      // nothing: a pause lies between them, and time spent paused is no gap.
      act: async () => {
        await h.run.toogle_state();
        h.clock.t += 300_000;
        await h.run.toogle_state();
        step(1_000, 45.0004);
      },
      gaps: [],
    },
  ])('$name', async ({ act, gaps }) => {
    h = await harness({ stato: AVVIATA });
    await h.run.open(ID, { latitude: 45, longitude: 9 });
    h.timers.length = 0;
    // The stored position that the gap is measured from. Without a position stored before it, the
    // one sent by `act` would have nothing to be compared with.
    step(1_000, 45.0002);
    await act();
    await h.flush();
    expect(h.messages.filter((m) => m.startsWith('gap'))).toEqual(gaps);
  });

  it('tells the gap since the last stored position when a recording run is opened again after a kill', async () => {
    h = await harness({ stato: AVVIATA });
    const lastStored = new Date(h.clock.t - 250_000).toISOString();
    await h.store.data.insertCoords({ idIspezione: ID, latitude: 45, longitude: 9, datetime: lastStored });
    await h.run.open(ID);
    h.timers.length = 0;
    // The clock stands still, so the gap is exactly the age of the stored row, 250 s.
    // `loadStoredTrack` passes that row's time to the recording clock, which lets the first new
    // position close a gap begun before this opening.
    step(0, 45.0001);
    await h.flush();
    expect(h.messages.filter((m) => m.startsWith('gap'))).toEqual(['gap 250000']);
  });
});

describe('the stored track at opening', () => {
  it('is drawn when the map opens, before any fix, good positions green and the others apart', async () => {
    h = await harness({ stato: PAUSE });
    const drawings: Array<{ line: number; poor: number; redraw: boolean }> = [];
    // Keeps the harness's other callbacks and replaces one, so this test can also see how many
    // points are poor and the `redraw` flag.
    h.run.view = {
      ...h.run.view,
      trackExtended: (d, redraw) => drawings.push({ line: d.line.length, poor: d.poor.length, redraw }),
    };
    const t = (s: number) => new Date(h.clock.t - 600_000 + s * 1000).toISOString();
    // Seconds from the start, latitude, and accuracy in metres. The middle position, at 80 m, is
    // the one counted as poor; the two at 5 m make up the line.
    for (const [s, latitude, accuracy] of [
      [0, 45, 5],
      [5, 45.00005, 80],
      [10, 45.0001, 5],
    ] as const)
      await h.store.data.insertCoords({ idIspezione: ID, latitude, longitude: 9, datetime: t(s), accuracy });
    await h.run.open(ID);
    // One call, with `redraw` set, and no flush before it: the drawing comes from the stored rows,
    // not from a fix.
    expect(drawings).toEqual([{ line: 2, poor: 1, redraw: true }]);
    expect(h.geo.activeWatches).toBe(1);
  });
});

describe('a run the app was closed under', () => {
  it.each<{ name: string; stato: StatoIspezione; leftOpen: boolean; told: boolean }>([
    {
      name: 'a recording run whose map was left open is told, and its tracking starts',
      stato: AVVIATA,
      leftOpen: true,
      told: true,
    },
    { name: 'a paused run whose map was left open is not told', stato: PAUSE, leftOpen: true, told: false },
    {
      name: 'a recording run whose map was closed is not told',
      stato: AVVIATA,
      leftOpen: false,
      told: false,
    },
  ])('$name', async ({ stato, leftOpen, told }) => {
    h = await harness({ stato });
    // Imitates what an app closed under an open map leaves behind. `close` removes this key, so
    // finding it at the first opening of a new session, with the run AVVIATA, is the sign of a
    // restart.
    if (leftOpen) h.store.persistent.set('IdIspection', String(ID));
    await h.run.open(ID);
    await h.flush();
    // The tracker starts at an opening in each of the three cases, the paused run included; what
    // differs is whether the inspector is told.
    expect({ told: h.messages.includes(MSG_TRACKING_RESTARTED), tracking: h.tracker.running }).toEqual({
      told,
      tracking: true,
    });
  });

  it('the way back from the notifications is no restart', async () => {
    h = await harness({ stato: AVVIATA });
    await h.run.open(ID);
    // Leaves `IdIspection` in place and the run AVVIATA, just as a closed app would. What sets the
    // return apart is that this session has already opened a map.
    h.run.leaveForNotifications();
    await h.run.open(ID);
    await h.flush();
    expect(h.messages).not.toContain(MSG_TRACKING_RESTARTED);
  });
});
