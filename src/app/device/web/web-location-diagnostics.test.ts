// The browser location adapter over stand-ins of the Permissions and Geolocation APIs: how their
// answers become the statuses, yes/no answers and failures the screens test.
import { describe, expect, it } from 'vitest';
import { FIRST_FIX_OPTIONS } from '../location-diagnostics';
import { WebLocationDiagnostics, type BrowserLocationApis } from './web-location-diagnostics';

/**
 * The presence of `code` tells the two shapes apart: with it the value is a failure for the error
 * callback, without it a position for the success callback.
 */
type Fix = { coords: Partial<GeolocationCoordinates>; timestamp: number } | { code: number; message: string };

/**
 * Builds both APIs for one test. A null `state` leaves out `permissions`, as in a browser without
 * that API, an Error makes the query fail, and 'never' leaves a position request unanswered.
 */
function browser(
  state: PermissionState | Error | null,
  fix: Fix | 'never',
): BrowserLocationApis & { requests: (PositionOptions | undefined)[] } {
  const requests: (PositionOptions | undefined)[] = [];
  return {
    requests,
    permissions:
      state === null
        ? undefined
        : {
            query: async () => {
              // Thrown inside an async function, the error reaches the adapter as a rejected
              // promise, which its catch turns into PERMISSION_QUERY_FAILED.
              if (state instanceof Error) throw state;
              return { state } as PermissionStatus;
            },
          },
    geolocation: {
      getCurrentPosition: (ok, fail, options) => {
        // Recorded before any answer, so failed and unanswered requests count too, and a call
        // without options leaves an `undefined` entry.
        requests.push(options);
        if (fix === 'never') return;
        if ('code' in fix) fail?.(fix as GeolocationPositionError);
        else ok(fix as GeolocationPosition);
      },
    },
  };
}

const turin: Fix = {
  coords: { latitude: 45.07, longitude: 7.68, speed: null, accuracy: 12 },
  timestamp: 1_700_000_000_000,
};

describe('authorisation status', () => {
  // No Permissions API and 'prompt' give the same status, since in both cases the next position
  // request is what asks the user.
  it.each([
    { state: 'granted', answer: { ok: true, status: 'GRANTED' } },
    { state: 'prompt', answer: { ok: true, status: 'NOT_REQUESTED' } },
    { state: 'denied', answer: { ok: true, status: 'DENIED_ONCE' } },
    { state: null, answer: { ok: true, status: 'NOT_REQUESTED' } },
    {
      state: new Error('query refused'),
      answer: { ok: false, code: 'PERMISSION_QUERY_FAILED', message: 'query refused' },
    },
  ] as const)('permission $state → $answer', async ({ state, answer }) => {
    // The fix plays no part here: authorizationStatus reads only the permission and requests no
    // position.
    expect(await new WebLocationDiagnostics(browser(state, turin)).authorizationStatus()).toEqual(answer);
  });

  it('without geolocation every question answers so', async () => {
    // The empty object has to be passed explicitly, because without an argument the constructor
    // falls back to the APIs of `navigator`.
    const none = new WebLocationDiagnostics({});
    expect(await none.authorizationStatus()).toMatchObject({ ok: false, code: 'UNSUPPORTED' });
    expect(await none.isLocationEnabled()).toEqual({ ok: true, enabled: false });
    expect(await none.currentPosition(FIRST_FIX_OPTIONS)).toMatchObject({ ok: false, code: 'UNSUPPORTED' });
  });
});

describe('location services enabled', () => {
  // Only codes 1 and 2 from the probe mean off. A timeout, code 3, still counts as on, because the
  // services may be running without a fix yet. A denied permission settles the answer before the
  // probe, hence 0 requests.
  it.each([
    { name: 'granted, a fix', state: 'granted', fix: turin, enabled: true, requests: 1 },
    {
      name: 'granted, position unavailable',
      state: 'granted',
      fix: { code: 2, message: 'no provider' },
      enabled: false,
      requests: 1,
    },
    {
      name: 'granted, no fix in time',
      state: 'granted',
      fix: { code: 3, message: 'Timeout expired' },
      enabled: true,
      requests: 1,
    },
    {
      name: 'not asked yet, allowed: the request settles it',
      state: 'prompt',
      fix: turin,
      enabled: true,
      requests: 1,
    },
    {
      name: 'not asked yet, refused at the prompt',
      state: 'prompt',
      fix: { code: 1, message: 'User denied Geolocation' },
      enabled: false,
      requests: 1,
    },
    {
      name: 'denied: off, no request',
      state: 'denied',
      fix: { code: 1, message: 'denied' },
      enabled: false,
      requests: 0,
    },
  ] as const)('$name', async ({ state, fix, enabled, requests }) => {
    const apis = browser(state, fix);
    expect(await new WebLocationDiagnostics(apis).isLocationEnabled()).toEqual({ ok: true, enabled });
    expect(apis.requests).toHaveLength(requests);
    // The denied row has no request to look at. Infinity lets a cached position of any age answer
    // the probe.
    if (requests) expect(apis.requests[0]).toMatchObject({ maximumAge: Infinity, timeout: 10_000 });
  });
});

describe('single position', () => {
  it('passes the options and gives coords, speed and timestamp', async () => {
    const apis = browser('granted', turin);
    expect(await new WebLocationDiagnostics(apis).currentPosition(FIRST_FIX_OPTIONS)).toEqual({
      ok: true,
      position: {
        coords: { latitude: 45.07, longitude: 7.68, speed: null, accuracy: 12 },
        timestamp: 1_700_000_000_000,
      },
    });
    // The probe's `maximumAge` must not appear here: currentPosition copies just these two
    // options, so the browser's default age applies.
    expect(apis.requests).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }]);
  });

  it('without options uses the facility defaults', async () => {
    const apis = browser('granted', turin);
    await new WebLocationDiagnostics(apis).currentPosition();
    // One `undefined` entry proves that the request was made and that no options object was
    // invented for it.
    expect(apis.requests).toEqual([undefined]);
  });

  // Failures arrive as resolved answers, not rejections, so the test awaits them like a position.
  // The numeric code picks the name, for example 3 gives TIMEOUT.
  it.each([
    {
      fix: { code: 1, message: 'User denied Geolocation' },
      code: 'PERMISSION_DENIED',
      message: 'User denied Geolocation',
    },
    { fix: { code: 2, message: '' }, code: 'POSITION_UNAVAILABLE', message: 'POSITION_UNAVAILABLE' },
    { fix: { code: 3, message: 'Timeout expired' }, code: 'TIMEOUT', message: 'Timeout expired' },
  ])('a failure $fix has code $code and a message', async ({ fix, code, message }) => {
    expect(
      await new WebLocationDiagnostics(browser('granted', fix)).currentPosition(FIRST_FIX_OPTIONS),
    ).toEqual({ ok: false, code, message });
  });
});
