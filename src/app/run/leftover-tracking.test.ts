/*
 * Runs the leftover-tracking check over an in-memory store and a tracker that only logs its calls,
 * once for each value the flag can hold. stopWith hands back the answer, the store's object and
 * the call log, so one test checks answer and calls, the other the flag left behind.
 */
import { describe, expect, it } from 'vitest';
import { PersistentStore } from '../core/key-value-stores';
import type { BackgroundTracker } from '../device/background-tracker';
import { stopLeftoverTracking } from './leftover-tracking';

/**
 * Writes go into the object passed in, so the caller sees the flag change there.
 */
function memoryStore(values: Record<string, string>): PersistentStore {
  return new PersistentStore({
    get: (k) => values[k],
    set: (k, v) => void (values[k] = v),
    remove: (k) => void delete values[k],
  });
}

describe('a map screen left with its background tracking on', () => {
  const cases = [
    { flag: '1', stopped: true },
    { flag: '0', stopped: false },
    { flag: undefined, stopped: false },
  ];

  /** Runs the check over a store holding `flag`; gives the store's values and the tracker's calls. */
  function stopWith(flag: string | undefined) {
    const values: Record<string, string> = flag === undefined ? {} : { BackgroundGeoLocationEnabled: flag };
    const calls: string[] = [];
    const tracker = {
      // Async because the code under test chains catch on what stop returns.
      stop: async () => void calls.push('stop'),
      removeAllListeners: () => void calls.push('removeAllListeners'),
    } as unknown as BackgroundTracker;
    const result = stopLeftoverTracking(memoryStore(values), tracker, '[TEST]');
    return { result, values, calls };
  }

  it.each(cases)('flag $flag: stopped $stopped', ({ flag, stopped }) => {
    const { result, calls } = stopWith(flag);
    expect(result).toBe(stopped);
    // The order counts: listeners are removed before the tracker stops.
    expect(calls).toEqual(stopped ? ['removeAllListeners', 'stop'] : []);
  });

  it.each(cases)('flag $flag: the flag is "0" afterwards', ({ flag }) => {
    expect(stopWith(flag).values['BackgroundGeoLocationEnabled']).toBe('0');
  });
});
