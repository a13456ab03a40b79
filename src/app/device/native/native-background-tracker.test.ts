// The background tracker on an Android phone: the real plugin proxies over doubles of their Java.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundLocation, TrackerPermission } from '../background-tracker';
import {
  AndroidPhone,
  backgroundGeolocationDouble,
  geolocationDouble,
} from '../../../testing/native/background-geolocation-double';
import {
  installNativeBridge,
  type RecordingNativeBridge,
} from '../../../testing/native/capacitor-native-bridge';

/**
 * One bridge serves every test here. The plugin proxies are created once, against it, so a test
 * gets a new phone by swapping the doubles behind the bridge, not by importing the tracker again.
 */
let bridge: RecordingNativeBridge;
/**
 * A type query only, erased when compiled: naming the class this way does not load its module,
 * which must wait until the bridge is installed.
 */
let Tracker: typeof import('./native-background-tracker').NativeBackgroundTracker;
let phone: AndroidPhone;

beforeAll(async () => {
  // This phone exists only so that the plugins have something to register against; the hook below
  // replaces it before the first test runs.
  const first = new AndroidPhone();
  bridge = installNativeBridge('android', [backgroundGeolocationDouble(first), geolocationDouble(first)]);
  // the plugins are registered when their modules load, so after the bridge is in place
  Tracker = (await import('./native-background-tracker')).NativeBackgroundTracker;
});
afterAll(() => bridge.uninstall());

beforeEach(() => {
  // Grants, answers, the log and the tracking state live on the phone, so a new one per test keeps
  // a refusal in one test from deciding the next.
  phone = new AndroidPhone();
  bridge.use(backgroundGeolocationDouble(phone));
  bridge.use(geolocationDouble(phone));
  // The tracker logs a rejected location request and carries on; the spy keeps such lines out of
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const config = {
  desiredAccuracy: 0,
  stationaryRadius: 1,
  distanceFilter: 1,
  interval: 3000,
  notificationTitle: 'Ispezione in corso',
  debug: false,
  stopOnTerminate: true,
};

/**
 * Runs one whole start on a new tracker. The two arrays are returned live, so fixes and errors
 * that arrive after this function returns still show up in them.
 */
async function started() {
  const tracker = new Tracker();
  const locations: BackgroundLocation[] = [];
  const errors: unknown[] = [];
  // Listening comes before the start because the tracker keeps nothing for late listeners: an
  // error reported during the start would be lost.
  tracker.addLocationListener(
    (l) => locations.push(l),
    (e) => errors.push(e),
  );
  await tracker.configure(config);
  const refused = await tracker.start();
  await Promise.resolve();
  return { tracker, refused, locations, errors };
}

describe('NativeBackgroundTracker start on Android', () => {
  // Each row sets what the phone already grants and how it would answer a dialog. The log is
  // compared in order, so a row fixes the sequence of dialogs and service events as well as their
  // presence.
  it.each<{
    name: string;
    sdk: number;
    held: Array<'location' | 'notification'>;
    answers: { location: 'allow' | 'refuse'; notification: 'allow' | 'refuse' };
    refused: TrackerPermission[];
    log: string[];
  }>([
    {
      name: 'first run on Android 14: location, then notifications, then the service',
      sdk: 34,
      held: [],
      answers: { location: 'allow', notification: 'allow' },
      refused: [],
      log: [
        'dialog location: allow',
        'dialog notification: allow',
        'foreground service started',
        'notice shown',
      ],
    },
    {
      name: 'location held from an earlier screen on Android 13: notifications are asked',
      sdk: 33,
      held: ['location'],
      answers: { location: 'allow', notification: 'allow' },
      refused: [],
      log: ['dialog notification: allow', 'foreground service started', 'notice shown'],
    },
    {
      name: 'location refused: nothing starts and notifications are not asked',
      sdk: 34,
      held: [],
      answers: { location: 'refuse', notification: 'allow' },
      refused: ['location'],
      log: ['dialog location: refuse'],
    },
    {
      name: 'notifications refused: the service runs without its notice',
      sdk: 34,
      held: ['location'],
      answers: { location: 'allow', notification: 'refuse' },
      refused: ['notifications'],
      log: ['dialog notification: refuse', 'foreground service started'],
    },
    {
      name: 'Android 12 has no notification permission to ask',
      sdk: 32,
      held: ['location'],
      answers: { location: 'allow', notification: 'refuse' },
      refused: [],
      log: ['foreground service started', 'notice shown'],
    },
  ])('$name', async (c) => {
    phone.sdk = c.sdk;
    phone.answers = c.answers;
    // Granted before the start, so the tracker's first permission check already finds them and no
    // dialog for them belongs in the expected log.
    for (const p of c.held) phone.granted.add(p);
    const { refused } = await started();
    expect({ refused, log: phone.log }).toEqual({ refused: c.refused, log: c.log });
  });

  it('asks no more once location is refused for good, and says it is refused', async () => {
    phone.answers.location = 'refuse';
    // Every call makes a new tracker, so the refusals are remembered by the phone alone. Three
    // starts give two dialogs: the third must still resolve with location refused, without another
    // dialog.
    await started();
    await started();
    const { refused } = await started();
    expect({ refused, log: phone.log }).toEqual({
      refused: ['location'],
      log: ['dialog location: refuse', 'dialog location: refuse'],
    });
  });
});

describe('NativeBackgroundTracker while running', () => {
  // The outer hook runs first, so these grants land on the new phone. With both held, the starts
  // below meet no dialog.
  beforeEach(() => void phone.granted.add('location').add('notification'));

  it('delivers each fix to the listeners with what the receiver measured, null where it measured nothing', async () => {
    const { locations } = await started();
    phone.move(45.1, 9.2, 1.5, { accuracy: 4, altitude: 212.5, bearing: 90, time: 1_766_476_800_000 });
    // Only the position is given here: the tracker passes the missing measurements on as null
    // instead of turning them into 0, which would read as a real speed or heading.
    phone.move(45.2, 9.3, null, { accuracy: null });
    await Promise.resolve();
    expect(locations).toEqual([
      {
        latitude: 45.1,
        longitude: 9.2,
        speed: 1.5,
        accuracy: 4,
        altitude: 212.5,
        heading: 90,
        time: 1_766_476_800_000,
      },
      { latitude: 45.2, longitude: 9.3, speed: null, accuracy: null, altitude: null, heading: null, time: 0 },
    ]);
  });

  it('stop ends the service and no fix arrives after it', async () => {
    const { tracker, locations } = await started();
    await tracker.stop();
    phone.move(45.1, 9.2);
    await Promise.resolve();
    expect({ locations, tracking: phone.tracking }).toEqual({ locations: [], tracking: false });
  });

  it('a stop while the inspector is being asked leaves the tracker stopped', async () => {
    const tracker = new Tracker();
    await tracker.configure(config);
    // Deliberately not awaited: the start has taken generation 1 and is waiting for the permission
    // check. The stop raises the counter to 2, so the resumed start sees 1 against 2 and returns
    // before calling the plugin.
    const starting = tracker.start();
    await tracker.stop();
    // The check has to wait for the start to finish; made earlier, it would pass even if the
    // service came up afterwards.
    await starting;
    expect(phone.tracking).toBe(false);
  });

  it('a start refused with location services off is tried again at the next start', async () => {
    // Permissions are granted, so the tracker does reach the plugin; the refusal comes back
    // through the location callback, not as a rejected start.
    phone.locationServices = false;
    const { tracker, errors } = await started();
    await Promise.resolve();
    expect(errors).toMatchObject([{ message: 'Location services disabled.', code: 'NOT_AUTHORIZED' }]);
    phone.locationServices = true;
    // The same tracker again: had the NOT_AUTHORIZED error not cleared its running flag, this call
    // would return at once and the log would stay empty.
    await tracker.start();
    await Promise.resolve();
    expect(phone.log).toEqual(['foreground service started', 'notice shown']);
  });
});
