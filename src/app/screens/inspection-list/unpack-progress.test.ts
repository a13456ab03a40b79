/*
 * Checks the percentage text of the unpacking notice at its edges: no progress, unknown size,
 * rounding and overshoot.
 */
import { describe, expect, it } from 'vitest';
import { unpackProgressText } from './unpack-progress';

describe('unpackProgressText', () => {
  // 999 of 1000 is 99.9, floored to 99, so 100% waits for the end; 1200 of 1000 gives 120, capped
  // at 100.
  it.each([
    { name: 'before the first bytes', progress: undefined, shown: 'Decompressione 0%' },
    { name: 'a size not known', progress: { loaded: 10, total: 0 }, shown: 'Decompressione 0%' },
    { name: 'part way, rounded down', progress: { loaded: 999, total: 1000 }, shown: 'Decompressione 99%' },
    { name: 'the end', progress: { loaded: 1000, total: 1000 }, shown: 'Decompressione 100%' },
    { name: 'past the size', progress: { loaded: 1200, total: 1000 }, shown: 'Decompressione 100%' },
  ])('$name: $shown', ({ progress, shown }) => {
    expect(unpackProgressText(progress)).toBe(shown);
  });
});
