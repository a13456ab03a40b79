// The browser location adapter over stand-ins of the Permissions and Geolocation APIs: how their
// answers become the statuses, yes/no answers and failures the screens test.
import { describe, expect, it } from 'vitest';
import { FIRST_FIX_OPTIONS } from '../location-diagnostics';
import { WebLocationDiagnostics, type BrowserLocationApis } from './web-location-diagnostics';

type Fix = { coords: Partial<GeolocationCoordinates>; timestamp: number } | { code: number; message: string };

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
              if (state instanceof Error) throw state;
              return { state } as PermissionStatus;
            },
          },
    geolocation: {
      getCurrentPosition: (ok, fail, options) => {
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
  it.each([
    ['granted', { ok: true, status: 'GRANTED' }],
    ['prompt', { ok: true, status: 'NOT_REQUESTED' }],
    ['denied', { ok: true, status: 'DENIED_ONCE' }],
    [null, { ok: true, status: 'NOT_REQUESTED' }],
    [new Error('query refused'), { ok: false, code: 'PERMISSION_QUERY_FAILED', message: 'query refused' }],
  ] as const)('permission %s → %j', async (state, answer) => {
    expect(await new WebLocationDiagnostics(browser(state, turin)).authorizationStatus()).toEqual(answer);
  });

  it('without geolocation every question answers so', async () => {
    const none = new WebLocationDiagnostics({});
    expect(await none.authorizationStatus()).toMatchObject({ ok: false, code: 'UNSUPPORTED' });
    expect(await none.isLocationEnabled()).toEqual({ ok: true, enabled: false });
    expect(await none.currentPosition(FIRST_FIX_OPTIONS)).toMatchObject({ ok: false, code: 'UNSUPPORTED' });
  });
});

describe('location services enabled', () => {
  it.each([
    ['granted, a fix', 'granted', turin, true, 1],
    ['granted, position unavailable', 'granted', { code: 2, message: 'no provider' }, false, 1],
    ['granted, no fix in time', 'granted', { code: 3, message: 'Timeout expired' }, true, 1],
    ['not asked yet, allowed: the request settles it', 'prompt', turin, true, 1],
    [
      'not asked yet, refused at the prompt',
      'prompt',
      { code: 1, message: 'User denied Geolocation' },
      false,
      1,
    ],
    ['denied: off, no request', 'denied', { code: 1, message: 'denied' }, false, 0],
  ] as const)('%s', async (_, state, fix, enabled, requests) => {
    const apis = browser(state, fix);
    expect(await new WebLocationDiagnostics(apis).isLocationEnabled()).toEqual({ ok: true, enabled });
    expect(apis.requests).toHaveLength(requests);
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
    expect(apis.requests).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }]);
  });

  it('without options uses the facility defaults', async () => {
    const apis = browser('granted', turin);
    await new WebLocationDiagnostics(apis).currentPosition();
    expect(apis.requests).toEqual([undefined]);
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'PERMISSION_DENIED', 'User denied Geolocation'],
    [{ code: 2, message: '' }, 'POSITION_UNAVAILABLE', 'POSITION_UNAVAILABLE'],
    [{ code: 3, message: 'Timeout expired' }, 'TIMEOUT', 'Timeout expired'],
  ])('a failure %j has code %s and a message', async (fix, code, message) => {
    expect(
      await new WebLocationDiagnostics(browser('granted', fix)).currentPosition(FIRST_FIX_OPTIONS),
    ).toEqual({ ok: false, code, message });
  });
});
