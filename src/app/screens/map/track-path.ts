/** The map's present zoom and pixel origin, as the track is drawn for them. */
export interface TrackView {
  /** size of the present zoom against zoom 0 (2 to the power of the zoom for web maps) */
  scale: number;
  /** the map's pixel origin at the present zoom: layer points are projected pixels less it */
  originX: number;
  originY: number;
}

/** Pieces of a track of `points` points, each of at most `piecePoints`, each starting at the last point of the one before. */
export function trackPieceCount(points: number, piecePoints: number): number {
  return points <= 1 ? points : Math.ceil((points - 1) / (piecePoints - 1));
}

/**
 * SVG path data of one piece of the track. `projected` holds x, y of each point at zoom 0; the piece
 * is drawn in layer points of the present view, rounded to whole pixels as the map rounds its own
 * layers. A point on the pixel of the point before it adds nothing to the picture and is left out; a
 * piece whose points all share one pixel is still drawn as a line of no length, the dot a line leaves.
 * A point whose x is NaN is a break: the line lifts there and starts again at the next point.
 */
export function trackPath(
  projected: readonly number[],
  piece: number,
  piecePoints: number,
  view: TrackView,
): string {
  const last = projected.length / 2 - 1;
  const start = piece * (piecePoints - 1);
  const end = Math.min(start + piecePoints - 1, last);
  let d = '';
  let emitted = 0;
  let penUp = true;
  let broken = false;
  let lastX = 0;
  let lastY = 0;
  for (let i = start; i <= end; i++) {
    const px = projected[2 * i]!;
    if (Number.isNaN(px)) {
      // a break of the track: the line stops here and starts again at the next point
      if (emitted === 1) d += `L${lastX} ${lastY}`;
      penUp = true;
      broken = true;
      emitted = 0;
      continue;
    }
    const x = Math.round(px * view.scale) - view.originX;
    const y = Math.round(projected[2 * i + 1]! * view.scale) - view.originY;
    if (!penUp && x === lastX && y === lastY) continue;
    d += `${penUp ? 'M' : 'L'}${x} ${y}`;
    penUp = false;
    emitted++;
    lastX = x;
    lastY = y;
  }
  if (emitted === 1 && (end > start || broken)) d += `L${lastX} ${lastY}`;
  return d;
}
