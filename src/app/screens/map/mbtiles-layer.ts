import * as L from 'leaflet';
import { NATIVE_MAX_ZOOM, type MbtilesReader, type TileImage } from '../../run/mbtiles';
import type { TileUrls } from './tile-urls';

/**
 * Raster tiles read one by one from the package's MBTiles by SQL and drawn from object URLs, kept in
 * `urls` across the maps of a screen. The packages carry zooms up to 15; above, Leaflet enlarges the
 * zoom-15 tiles. A missing or unreadable tile is drawn empty.
 */
export class MbtilesLayer extends L.GridLayer {
  constructor(
    private readonly reader: MbtilesReader,
    private readonly urls: TileUrls,
    options: L.GridLayerOptions = {},
  ) {
    super({ tileSize: 256, maxNativeZoom: NATIVE_MAX_ZOOM, maxZoom: 17, ...options });
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const key = `${coords.z}/${coords.x}/${coords.y}`;
    img.dataset['tile'] = key;
    const empty = () => {
      img.removeAttribute('src');
      img.dataset['empty'] = '1';
      done(undefined, img);
    };
    const draw = (url: string) => {
      img.onload = () => {
        img.onload = img.onerror = null;
        done(undefined, img);
      };
      img.onerror = () => {
        img.onload = img.onerror = null;
        this.urls.forget(key);
        empty();
      };
      img.src = url;
    };
    const made = this.urls.get(key);
    if (made !== undefined) {
      draw(made);
      return img;
    }
    // The bytes are lent for the call only: the Blob takes its copy of them at once.
    const urlOf = (tile: TileImage | undefined) =>
      tile && this.urls.add(key, new Blob([tile.data as Uint8Array<ArrayBuffer>], { type: tile.type }));
    this.reader.tile(coords.z, coords.x, coords.y, urlOf).then((url) => (url ? draw(url) : empty()), empty);
    return img;
  }
}
