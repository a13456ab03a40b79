import * as L from 'leaflet';
import { NATIVE_MAX_ZOOM, type MbtilesReader } from '../../run/mbtiles';
import { decodeTile } from './tile-decoder';

const TILE_SIZE = 256;

/**
 * Raster tiles read from the package's MBTiles by SQL and painted into canvases: the tiles Leaflet asks
 * for in one go (a screenful) are read in one query, each decoded straight from its bytes into a bitmap
 * that its canvas takes over without a copy. A tile Leaflet removes gives its pixels up at once, so
 * memory stays flat while panning. The packages carry zooms up to 15; above, Leaflet enlarges the
 * zoom-15 tiles. A missing tile, or one that is not an image, is drawn empty.
 */
export class MbtilesLayer extends L.GridLayer {
  /** tiles Leaflet has removed, whose bitmap may still be on its way */
  private readonly removed = new WeakSet<HTMLCanvasElement>();

  constructor(
    private readonly reader: MbtilesReader,
    options: L.GridLayerOptions = {},
  ) {
    super({ tileSize: TILE_SIZE, maxNativeZoom: NATIVE_MAX_ZOOM, maxZoom: 17, ...options });
    this.on('tileunload', (event: L.TileEvent) => this.release(event.tile as unknown as HTMLCanvasElement));
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = TILE_SIZE;
    canvas.setAttribute('role', 'presentation');
    canvas.dataset['tile'] = `${coords.z}/${coords.x}/${coords.y}`;
    const empty = () => {
      canvas.dataset['empty'] = '1';
      done(undefined, canvas);
    };
    this.reader
      .tile(coords.z, coords.x, coords.y, (tile) => tile && decodeTile(tile))
      .then((bitmap) => {
        if (!bitmap) return empty();
        if (this.removed.has(canvas)) return bitmap.close();
        canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
        done(undefined, canvas);
      }, empty);
    return canvas;
  }

  private release(canvas: HTMLCanvasElement): void {
    this.removed.add(canvas);
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
    canvas.width = canvas.height = 0;
  }
}
