import * as L from 'leaflet';
import { NATIVE_MAX_ZOOM, type MbtilesReader, type TileImage } from '../../run/mbtiles';

/**
 * Raster tiles read from the package's MBTiles by SQL and drawn from a Blob URL. The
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
    // The bytes are lent for the call only: the Blob takes its copy of them at once.
    const imageOf = (tile: TileImage | undefined) =>
      tile && URL.createObjectURL(new Blob([tile.data as Uint8Array<ArrayBuffer>], { type: tile.type }));
    this.reader.tile(coords.z, coords.x, coords.y, imageOf).then(
      (url) => {
        if (!url) {
          img.dataset['empty'] = '1';
          done(undefined, img);
          return;
        }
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
