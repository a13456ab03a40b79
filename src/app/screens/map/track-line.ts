import * as L from 'leaflet';
import { trackPath, trackPieceCount } from './track-path';

export interface TrackStyle {
  readonly color: string;
  readonly weight: number;
  readonly opacity: number;
}

/** Style of the recorded track. */
export const TRACK_STYLE: TrackStyle = { color: '#04ff00', weight: 5, opacity: 0.65 };
/** Style of the positions that are not good: apart from the track, grey and thin. */
export const POOR_TRACK_STYLE: TrackStyle = { color: '#6b6b6b', weight: 2, opacity: 0.8 };

/** Points per drawn piece of the track: appending redraws one piece, whatever the track's length. */
export const TRACK_PIECE_POINTS = 256;

/** Points drawn per frame: a long stored track is drawn over several frames, never in one long task. */
export const TRACK_FRAME_POINTS = 2048;

const SVG_NS = 'http://www.w3.org/2000/svg';
/** How far beyond the visible map the track is drawn, as a share of the map's size (as Leaflet's renderers). */
const PADDING = 0.1;

/**
 * The recorded track, drawn by appending. Its points are kept once, projected at zoom 0 into one flat
 * array of numbers (no object per point), and drawn as consecutive SVG paths of at most
 * TRACK_PIECE_POINTS points, each piece starting at the last point of the one before: a new position
 * redraws only the last piece, a pan only moves the drawing area, a change of zoom redraws every piece
 * from the flat array. Points that fall on the pixel of the point before are left out of the path, so a
 * long track at a low zoom draws as few segments as it has pixels. The pieces sit in their own pane,
 * which carries the track's opacity, so where two pieces meet nothing is painted twice darker: the
 * picture is that of one line. At most TRACK_FRAME_POINTS points are added per animation frame; the
 * rest follow in the next ones.
 */
export class TrackLine extends L.Layer {
  /** x, y of every drawn point at zoom 0, in the map's projected pixels */
  private readonly projected: number[] = [];
  private readonly paths: SVGPathElement[] = [];
  private readonly svg: SVGSVGElement;
  private points: readonly (readonly [number, number])[] = [];
  private frame = 0;
  /** zoom and pixel origin the paths were drawn for */
  private drawnFor = { zoom: Number.NaN, x: 0, y: 0 };

  constructor(
    map: L.Map,
    paneName = 'track',
    private readonly piecePoints = TRACK_PIECE_POINTS,
    private readonly framePoints = TRACK_FRAME_POINTS,
    private readonly style: TrackStyle = TRACK_STYLE,
  ) {
    super();
    L.Util.setOptions(this, { pane: paneName });
    const pane = map.getPane(paneName) ?? map.createPane(paneName);
    pane.style.zIndex = '401';
    pane.style.opacity = String(style.opacity);
    pane.style.pointerEvents = 'none';
    this.svg = document.createElementNS(SVG_NS, 'svg');
    // hidden while Leaflet animates a zoom, drawn anew at its end
    this.svg.classList.add('leaflet-zoom-hide');
    this.svg.setAttribute('aria-hidden', 'true');
    this.addTo(map);
  }

  override onAdd(map: L.Map): this {
    this.getPane()!.appendChild(this.svg);
    this.place(map);
    return this;
  }

  override onRemove(): this {
    this.stop();
    this.svg.remove();
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { viewreset: this.onView, zoomend: this.onView, moveend: this.onView };
  }

  private readonly onView = (): void => {
    if (this._map) this.place(this._map);
  };

  /** How many points are drawn. */
  get length(): number {
    return this.projected.length / 2;
  }

  /** Draws the points of `points` ([longitude, latitude]) beyond those already drawn. */
  extend(points: readonly (readonly [number, number])[]): void {
    if (points.length < this.length) this.clear();
    this.points = points;
    if (this.frame === 0) this.drawFrame();
  }

  /** Draws `points` anew from the first. */
  redraw(points: readonly (readonly [number, number])[]): void {
    this.clear();
    this.extend(points);
  }

  /** Stops drawing (the map is going away). */
  stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  clear(): void {
    this.stop();
    for (const p of this.paths) p.remove();
    this.paths.length = 0;
    this.projected.length = 0;
  }

  /** Adds up to a frame's worth of points, and asks for the next frame while some are left. */
  private drawFrame(): void {
    this.frame = 0;
    const map = this._map;
    if (!map) return;
    const points = this.points;
    const before = this.length;
    const end = Math.min(points.length, before + this.framePoints);
    for (let i = before; i < end; i++) {
      const [lon, lat] = points[i]!;
      if (Number.isNaN(lon)) {
        // a break of the track (track-path.ts)
        this.projected.push(Number.NaN, Number.NaN);
        continue;
      }
      const p = map.project([lat, lon], 0);
      this.projected.push(p.x, p.y);
    }
    // the last piece gains points, and new pieces follow it
    this.drawPieces(Math.max(0, this.paths.length - 1));
    if (this.length < points.length) this.frame = requestAnimationFrame(() => this.drawFrame());
  }

  /** Moves the drawing area over the visible map; a new zoom or pixel origin redraws every piece. */
  private place(map: L.Map): void {
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const extent = size.multiplyBy(1 + 2 * PADDING).round();
    L.DomUtil.setPosition(this.svg as unknown as HTMLElement, min);
    this.svg.setAttribute('width', String(extent.x));
    this.svg.setAttribute('height', String(extent.y));
    this.svg.setAttribute('viewBox', `${min.x} ${min.y} ${extent.x} ${extent.y}`);
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    const drawn = this.drawnFor;
    if (drawn.zoom !== zoom || drawn.x !== origin.x || drawn.y !== origin.y) this.drawPieces(0);
  }

  /** Draws the pieces from `first` on for the map's present zoom and pixel origin. */
  private drawPieces(first: number): void {
    const map = this._map;
    if (!map) return;
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    this.drawnFor = { zoom, x: origin.x, y: origin.y };
    const view = { scale: map.getZoomScale(zoom, 0), originX: origin.x, originY: origin.y };
    const count = trackPieceCount(this.length, this.piecePoints);
    for (let k = first; k < count; k++) {
      const path = this.paths[k] ?? this.addPath();
      path.setAttribute('d', trackPath(this.projected, k, this.piecePoints, view));
    }
  }

  private addPath(): SVGPathElement {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('stroke', this.style.color);
    path.setAttribute('stroke-width', String(this.style.weight));
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    path.setAttribute('fill', 'none');
    this.svg.appendChild(path);
    this.paths.push(path);
    return path;
  }
}
