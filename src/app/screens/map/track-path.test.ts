/*
 * Pins down how a flat x, y array becomes SVG path strings: first the number of pieces, then the
 * exact text of each. The pieces helper joins both functions as the drawing code does, so a
 * disagreement between them about piece borders shows up here.
 */
import { describe, expect, it } from 'vitest';
import { trackPath, trackPieceCount } from './track-path';

const at = (scale: number, originX = 0, originY = 0) => ({ scale, originX, originY });
/** every piece of a track, as the map draws it */
const pieces = (projected: number[], piecePoints: number, view = at(1)) =>
  Array.from({ length: trackPieceCount(projected.length / 2, piecePoints) }, (_, k) =>
    trackPath(projected, k, piecePoints, view),
  );

describe('track pieces', () => {
  it.each([
    { points: 0, pieces: 0 },
    { points: 1, pieces: 1 },
    { points: 4, pieces: 1 },
    { points: 5, pieces: 2 },
    { points: 7, pieces: 2 },
    { points: 8, pieces: 3 },
  ])('$points points in pieces of 4 make $pieces', ({ points, pieces }) => {
    // Neighbours share a point, so a piece of 4 advances by 3: 5 points give ceil(4 / 3) = 2.
    expect(trackPieceCount(points, 4)).toBe(pieces);
  });

  it('draws every point once, each piece starting where the one before ends', () => {
    const track = [0, 0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0];
    expect(pieces(track, 4)).toEqual(['M0 0L1 0L2 0L3 0', 'M3 0L4 0L5 0L6 0', 'M6 0L7 0']);
  });

  it('draws in whole pixels of the present zoom, less the pixel origin', () => {
    // At scale 4, x 1.3 becomes 5.2, rounds to 5 and less origin 1 gives 4, the first point's
    // pixel.
    expect(pieces([1.25, 2.5, 1.3, 2.62], 256, at(4, 1, 2))).toEqual(['M4 8L4 8']);
    expect(pieces([1.25, 2.5, 1.3, 2.62], 256, at(64, 80, 160))).toEqual(['M0 0L3 8']);
  });

  it('leaves out points on the pixel of the point before, and keeps a later return to it', () => {
    const track = [10, 10, 10.2, 10.1, 10.4, 9.8, 11, 10, 10.1, 10];
    // Only the previous pixel is compared, so the return to 10 after 11 is drawn.
    expect(pieces(track, 256)).toEqual(['M10 10L11 10L10 10']);
  });

  it('draws a track of one point as a lone move, and a track on one pixel as a dot', () => {
    expect(pieces([5, 5], 256)).toEqual(['M5 5']);
    expect(pieces([5, 5, 5.1, 5.1, 5.2, 4.9], 256)).toEqual(['M5 5L5 5']);
  });

  it('lifts the line at a break and starts again after it; a lone point between breaks is a dot', () => {
    const gap = Number.NaN;
    const track = [0, 0, 1, 0, gap, gap, 5, 0, gap, gap, 8, 0, 9, 0];
    // The lone point gets its closing L when the next break is met.
    expect(pieces(track, 256)).toEqual(['M0 0L1 0M5 0L5 0M8 0L9 0']);
  });
});
