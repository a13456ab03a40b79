/*
 * Checks reuse, eviction and revocation of tile URLs against Node's real blob registry instead of
 * a mock, so a revoked URL shows up as one that no longer resolves.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { TileUrls } from './tile-urls';

const png = (n: number) => new Blob([new Uint8Array([n])], { type: 'image/png' });
const live = (url: string | undefined) => url !== undefined && resolveObjectURL(url) !== undefined;

describe('the tiles object URLs kept by a screen', () => {
  it('gives a tile drawn again the URL it had, and keeps one URL per tile', () => {
    const urls = new TileUrls(4);
    const first = urls.add('15/1/2', png(1));
    expect(urls.get('15/1/2')).toBe(first);
    // a tile asked twice before it was drawn keeps the first URL, and the second image is not kept
    expect(urls.add('15/1/2', png(2))).toBe(first);
    expect(urls.size).toBe(1);
    expect(urls.get('15/1/3')).toBeUndefined();
  });

  it('revokes the URL used least lately beyond its capacity', () => {
    const urls = new TileUrls(2);
    const a = urls.add('a', png(1));
    const b = urls.add('b', png(2));
    urls.get('a'); // a is used again: b is now the oldest
    // The earlier get moved a behind b, so this third add leaves the order b, a, c at size 3; the
    // loop drops b and stops at the capacity of 2.
    const c = urls.add('c', png(3));
    expect([live(a), live(b), live(c)]).toEqual([true, false, true]);
    expect(urls.get('b')).toBeUndefined();
  });

  it('revokes a forgotten tile at once, and every URL when cleared', () => {
    const urls = new TileUrls(8);
    const a = urls.add('a', png(1));
    const b = urls.add('b', png(2));
    urls.forget('a');
    // b must still resolve here, or the check after clear could not tell which call revoked it.
    expect([live(a), live(b)]).toEqual([false, true]);
    urls.clear();
    expect([live(b), urls.size]).toEqual([false, 0]);
  });
});
