/*
 * Checks that createDevice resolves to the adapters of the native or the browser factory according
 * to what isNativePlatform returns.
 */
import { describe, expect, it } from 'vitest';
import { createDevice } from './choose-device';
import type { DeviceAdapters } from './device';

describe('the device adapters chosen at start', () => {
  // A cast stub is enough, since toBe compares identity and the test only asks which object comes
  // back.
  const native = { ownsDatabase: true } as DeviceAdapters;
  const browser = { ownsDatabase: false } as DeviceAdapters;
  const choices = { native: async () => native, browser: async () => browser };

  it.each([
    { adapters: 'native', when: 'Capacitor says it runs natively', isNative: true, expected: native },
    { adapters: 'browser', when: 'it does not', isNative: false, expected: browser },
  ])('are the $adapters ones when $when', async ({ isNative, expected }) => {
    expect(await createDevice({}, { isNativePlatform: () => isNative }, choices)).toBe(expected);
  });
});
