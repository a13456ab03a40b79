// The storage-permission rule of video recording, by platform and Android API level.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  READ_EXTERNAL_STORAGE,
  storagePermissionRule,
  WRITE_EXTERNAL_STORAGE,
  type PlatformInfo,
  type StoragePermissionRequester,
} from './storage-permission';

/**
 * The list is recorded before the answer is given, so a request that fails still counts as asked.
 * An `Error` passed as the answers becomes a rejected promise, because `request` is async.
 */
const requester = (answers: Record<string, boolean> | Error) => {
  const asked: string[][] = [];
  const r: StoragePermissionRequester = {
    request: async (p) => {
      asked.push([...p]);
      if (answers instanceof Error) throw answers;
      return answers;
    },
  };
  return { r, asked };
};
const both = { [READ_EXTERNAL_STORAGE]: true, [WRITE_EXTERNAL_STORAGE]: true };

// `void` drops the spy, which is itself a function: Vitest would run a function returned from
// `beforeEach` as a cleanup.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('storagePermissionRule', () => {
  // API level 29 is the last that asks and 30 the first that does not. The rows that must not ask
  // pass `{}`, which would give `refused` if the rule did consult it.
  it.each<[string, PlatformInfo, Record<string, boolean> | Error, string, boolean]>([
    ['Android 10 with both granted', { platform: 'android', androidSDKVersion: 29 }, both, 'go-on', true],
    [
      'Android 9 with write refused',
      { platform: 'android', androidSDKVersion: 28 },
      { ...both, [WRITE_EXTERNAL_STORAGE]: false },
      'refused',
      true,
    ],
    [
      'Android 10 with a failing request',
      { platform: 'android', androidSDKVersion: 29 },
      new Error('boom'),
      'refused',
      true,
    ],
    ['Android without an API level', { platform: 'android' }, both, 'go-on', true],
    ['Android 11', { platform: 'android', androidSDKVersion: 30 }, {}, 'go-on', false],
    ['iOS', { platform: 'ios' }, {}, 'go-on', false],
  ])('%s: %s', async (_name, info, answers, verdict, asks) => {
    const { r, asked } = requester(answers);
    expect(await storagePermissionRule(async () => info, r)).toBe(verdict);
    // Compares the whole call list: exactly one request, read before write, or none.
    expect(asked).toEqual(asks ? [[READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]] : []);
  });
});
