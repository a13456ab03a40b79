// Entry names of an archive, refused or placed inside the destination.
import { describe, expect, it } from 'vitest';
import { safeEntryPath } from './zip-directory';

describe('entry names', () => {
  // Only a whole `..` segment counts, so `..a` and `b..` pass. `a/..` is refused although it would
  // resolve to the destination itself, because segments are not resolved against one another. `./`
  // is refused since filtering leaves no segment.
  it.each([
    { name: 'TR1001/L1001.geojson', segments: ['TR1001', 'L1001.geojson'] },
    { name: 'a//./b/', segments: ['a', 'b'] },
    { name: '..a/b..', segments: ['..a', 'b..'] },
    { name: '../evil.txt', segments: null },
    { name: 'a/../../evil.txt', segments: null },
    { name: 'a/..', segments: null },
    { name: '/etc/passwd', segments: null },
    { name: 'C:/evil.txt', segments: null },
    { name: 'c:evil.txt', segments: null },
    { name: 'a\\..\\evil.txt', segments: null },
    { name: 'evil\0.txt', segments: null },
    { name: '', segments: null },
    { name: './', segments: null },
  ])('$name → $segments', ({ name, segments }) => {
    expect(safeEntryPath(name)).toEqual(segments);
  });
});
