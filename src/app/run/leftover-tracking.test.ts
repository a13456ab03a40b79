import { describe, expect, it } from 'vitest';
import { PersistentStore } from '../core/key-value-stores';
import type { BackgroundTracker } from '../device/background-tracker';
import { stopLeftoverTracking } from './leftover-tracking';

function memoryStore(values: Record<string, string>): PersistentStore {
  return new PersistentStore({
    get: (k) => values[k],
    set: (k, v) => void (values[k] = v),
    remove: (k) => void delete values[k],
  });
}

describe('a map screen left with its background tracking on', () => {
  it.each([
    { flag: '1', stopped: true },
    { flag: '0', stopped: false },
    { flag: undefined, stopped: false },
  ])('flag $flag: stopped $stopped, and the flag is "0" afterwards', ({ flag, stopped }) => {
    const values: Record<string, string> = flag === undefined ? {} : { BackgroundGeoLocationEnabled: flag };
    const calls: string[] = [];
    const tracker = {
      stop: async () => void calls.push('stop'),
      removeAllListeners: () => void calls.push('removeAllListeners'),
    } as unknown as BackgroundTracker;
    expect(stopLeftoverTracking(memoryStore(values), tracker, '[TEST]')).toBe(stopped);
    expect(calls).toEqual(stopped ? ['removeAllListeners', 'stop'] : []);
    expect(values['BackgroundGeoLocationEnabled']).toBe('0');
  });
});
