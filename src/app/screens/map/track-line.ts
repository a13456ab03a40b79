import * as L from 'leaflet';

/** Style of the recorded track. */
export const TRACK_STYLE = { color: '#04ff00', weight: 5, opacity: 0.65 } as const;

/** Points per drawn piece of the track: appending redraws one piece, whatever the track's length. */
export const TRACK_PIECE_POINTS = 256;

/** Points drawn per frame: a long stored track is drawn over several frames, never in one long task. */
export const TRACK_FRAME_POINTS = 2048;

/**
 * The recorded track, drawn by appending: the line is kept as consecutive pieces of at most
 * TRACK_PIECE_POINTS points, each new piece starting at the last point of the one before, and a new
 * position redraws only the last piece. The pieces sit in their own pane, which carries the track's
 * opacity, so where two pieces meet nothing is painted twice darker: the picture is that of one line.
 * At most TRACK_FRAME_POINTS points are drawn per animation frame; the rest follow in the next ones.
 */
export class TrackLine {
  private readonly pieces: L.Polyline[] = [];
  private drawn = 0;
  private readonly renderer: L.Renderer;
  private points: readonly (readonly [number, number])[] = [];
  private frame = 0;

  constructor(
    private readonly map: L.Map,
    paneName = 'track',
    private readonly piecePoints = TRACK_PIECE_POINTS,
    private readonly framePoints = TRACK_FRAME_POINTS,
  ) {
    const pane = map.getPane(paneName) ?? map.createPane(paneName);
    pane.style.zIndex = '401';
    pane.style.opacity = String(TRACK_STYLE.opacity);
    pane.style.pointerEvents = 'none';
    this.renderer = L.svg({ pane: paneName });
  }

  /** How many points are drawn. */
  get length(): number {
    return this.drawn;
  }

  /** Draws the points of `points` ([longitude, latitude]) beyond those already drawn. */
  extend(points: readonly (readonly [number, number])[]): void {
    if (points.length < this.drawn) this.clear();
    this.points = points;
    if (this.frame === 0) this.drawFrame();
  }

  /** Draws up to a frame's worth of points, and asks for the next frame while some are left. */
  private drawFrame(): void {
    this.frame = 0;
    const points = this.points;
    const end = Math.min(points.length, this.drawn + this.framePoints);
    let i = this.drawn;
    while (i < end) {
      let piece = this.pieces[this.pieces.length - 1];
      let latlngs = piece ? (piece.getLatLngs() as L.LatLng[]) : [];
      if (!piece || latlngs.length >= this.piecePoints) {
        const join = latlngs.length > 0 ? [latlngs[latlngs.length - 1]!] : [];
        piece = L.polyline(join, {
          ...TRACK_STYLE,
          opacity: 1,
          interactive: false,
          renderer: this.renderer,
          pane: 'track',
        }).addTo(this.map);
        this.pieces.push(piece);
        latlngs = join;
      }
      const room = this.piecePoints - latlngs.length;
      const pieceEnd = Math.min(end, i + room);
      if (pieceEnd - i === 1) {
        const [lon, lat] = points[i]!;
        piece.addLatLng([lat, lon]);
      } else {
        const added = points.slice(i, pieceEnd).map(([lon, lat]) => L.latLng(lat, lon));
        piece.setLatLngs(latlngs.concat(added));
      }
      i = pieceEnd;
    }
    this.drawn = end;
    if (this.drawn < points.length) this.frame = requestAnimationFrame(() => this.drawFrame());
  }

  /** Stops drawing (the map is going away). */
  stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  clear(): void {
    this.stop();
    for (const p of this.pieces) p.remove();
    this.pieces.length = 0;
    this.drawn = 0;
  }
}
