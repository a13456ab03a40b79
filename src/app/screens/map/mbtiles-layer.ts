import * as L from 'leaflet';
import { NATIVE_MAX_ZOOM, type MbtilesReader } from '../../run/mbtiles';

/**
 * Raster tiles read one by one from the package's MBTiles by SQL and drawn from a Blob URL. The
 * packages carry zooms up to 15; above, Leaflet enlarges the zoom-15 tiles. A missing or unreadable
 * tile is drawn empty.
 */
export class MbtilesLayer extends L.GridLayer {
  constructor(
    private readonly reader: MbtilesReader,
    options: L.GridLayerOptions = {},
  ) {
    super({ tileSize: 256, maxNativeZoom: NATIVE_MAX_ZOOM, maxZoom: 17, ...options });
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.dataset['tile'] = `${coords.z}/${coords.x}/${coords.y}`;
    this.reader.tile(coords.z, coords.x, coords.y).then(
      (tile) => {
        if (!tile) {
          img.dataset['empty'] = '1';
          done(undefined, img);
          return;
        }
        const url = URL.createObjectURL(
          new Blob([tile.data as Uint8Array<ArrayBuffer>], { type: tile.type }),
        );
        img.onload = () => {
          URL.revokeObjectURL(url);
          done(undefined, img);
        };
        img.onerror = () => {
          URL.revokeObjectURL(url);
          img.removeAttribute('src');
          img.dataset['empty'] = '1';
          done(undefined, img);
        };
        img.src = url;
      },
      () => {
        img.dataset['empty'] = '1';
        done(undefined, img);
      },
    );
    return img;
  }
}
