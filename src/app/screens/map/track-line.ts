import * as L from 'leaflet';

/** Style of the recorded track. */
export const TRACK_STYLE = { color: '#04ff00', weight: 5, opacity: 0.65 } as const;

/** Points per drawn piece of the track: appending redraws one piece, whatever the track's length. */
export const TRACK_PIECE_POINTS = 256;

/**
 * The recorded track, drawn by appending: the line is kept as consecutive pieces of at most
 * TRACK_PIECE_POINTS points, each new piece starting at the last point of the one before, and a new
 * position redraws only the last piece. The pieces sit in their own pane, which carries the track's
 * opacity, so where two pieces meet nothing is painted twice darker: the picture is that of one line.
 */
export class TrackLine {
  private readonly pieces: L.Polyline[] = [];
  private drawn = 0;
  private readonly renderer: L.Renderer;

  constructor(
    private readonly map: L.Map,
    paneName = 'track',
    private readonly piecePoints = TRACK_PIECE_POINTS,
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
    let i = this.drawn;
    while (i < points.length) {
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
      const end = Math.min(points.length, i + room);
      if (end - i === 1) {
        const [lon, lat] = points[i]!;
        piece.addLatLng([lat, lon]);
      } else {
        const added = points.slice(i, end).map(([lon, lat]) => L.latLng(lat, lon));
        piece.setLatLngs(latlngs.concat(added));
      }
      i = end;
    }
    this.drawn = points.length;
  }

  clear(): void {
    for (const p of this.pieces) p.remove();
    this.pieces.length = 0;
    this.drawn = 0;
  }
}
