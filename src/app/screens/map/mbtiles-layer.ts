import * as L from 'leaflet';
import { NATIVE_MAX_ZOOM, type MbtilesReader } from '../../run/mbtiles';
import { decodeTile } from './tile-decoder';

const TILE_SIZE = 256;
/** Canvases of removed tiles kept for the next ones: about two screenfuls of a tablet. */
const SPARE_CANVASES = 64;

/**
 * Raster tiles read from the package's MBTiles by SQL and painted into canvases: the tiles Leaflet asks
 * for in one go (a screenful) are read in one query, each decoded straight from its bytes and drawn
 * into its canvas, and the decoded image is closed at once. A canvas of a tile Leaflet removes goes to
 * the next tile (a new canvas per tile costs more than the decoding and leaves its memory to the
 * collector), so memory stays flat while panning. The packages carry zooms up to 15; above, Leaflet
 * enlarges the zoom-15 tiles. A missing tile, or one that is not an image, is drawn empty.
 */
export class MbtilesLayer extends L.GridLayer {
  private readonly spares: HTMLCanvasElement[] = [];
  /** the tile each canvas shows now: an image decoded for an earlier one is not drawn */
  private readonly showing = new WeakMap<HTMLCanvasElement, object>();

  constructor(
    private readonly reader: MbtilesReader,
    options: L.GridLayerOptions = {},
  ) {
    super({ tileSize: TILE_SIZE, maxNativeZoom: NATIVE_MAX_ZOOM, maxZoom: 17, ...options });
    this.on('tileunload', (event: L.TileEvent) => this.release(event.tile as unknown as HTMLCanvasElement));
    this.on('load', () => this.dropLeftBehind());
  }

  /**
   * Tiles of this zoom that the view has left behind (beyond Leaflet's buffer around it) go as soon as
   * the new ones are ready. Leaflet alone keeps them until some 250 ms after the last tile came, for
   * the fade of a zoom, so that a quick pan holds a few screenfuls of pixels that no one sees. The
   * tiles of other zooms, which a zoom's fade shows, stay to Leaflet.
   */
  private dropLeftBehind(): void {
    const grid = this as unknown as {
      _tiles: Record<string, { current: boolean; coords: L.Coords }>;
      _tileZoom?: number;
      _removeTile(key: string): void;
    };
    for (const [key, tile] of Object.entries(grid._tiles))
      if (!tile.current && tile.coords.z === grid._tileZoom) grid._removeTile(key);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = this.spares.pop() ?? this.newCanvas();
    canvas.dataset['tile'] = `${coords.z}/${coords.x}/${coords.y}`;
    const request = {};
    this.showing.set(canvas, request);
    const empty = () => {
      canvas.dataset['empty'] = '1';
      done(undefined, canvas);
    };
    this.reader
      .tile(coords.z, coords.x, coords.y, (tile) => tile && decodeTile(tile))
      .then(
        (image) => {
          if (this.showing.get(canvas) !== request) return image?.close();
          if (!image) return empty();
          canvas.getContext('2d')!.drawImage(image, 0, 0, TILE_SIZE, TILE_SIZE);
          image.close();
          done(undefined, canvas);
        },
        () => this.showing.get(canvas) === request && empty(),
      );
    return canvas;
  }

  /** The map lets the layer go (it is built anew on the return to the screen): so do its canvases. */
  override onRemove(map: L.Map): this {
    super.onRemove(map);
    for (const canvas of this.spares.splice(0)) canvas.width = canvas.height = 0;
    return this;
  }

  private newCanvas(): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = TILE_SIZE;
    canvas.setAttribute('role', 'presentation');
    return canvas;
  }

  /** Leaflet has taken the tile out of the map: its canvas waits, blank, for the next tile. */
  private release(canvas: HTMLCanvasElement): void {
    this.showing.delete(canvas);
    if (this.spares.length >= SPARE_CANVASES) {
      canvas.width = canvas.height = 0;
      return;
    }
    canvas.getContext('2d')!.clearRect(0, 0, TILE_SIZE, TILE_SIZE);
    // as new for Leaflet, which sets its own classes and style on every tile it adds
    canvas.className = '';
    canvas.removeAttribute('style');
    delete canvas.dataset['empty'];
    delete canvas.dataset['tile'];
    this.spares.push(canvas);
  }
}
