/** Tiles whose object URLs a screen keeps: about two screenfuls of a tablet with Leaflet's buffer around them. */
export const KEPT_TILE_URLS = 128;

/**
 * Object URLs of the tiles drawn lately, the latest used last, shared by the maps that one screen
 * builds from one MBTiles file. A tile drawn again (the map built anew on the return from the
 * notifications, a pan back, a zoom back) takes the same URL, so the browser shows the image it has
 * already decoded instead of reading, decoding and holding the same tile once more. The oldest URL is
 * revoked beyond `capacity`; `clear` revokes them all.
 */
export class TileUrls {
  private readonly urls = new Map<string, string>();

  constructor(private readonly capacity = KEPT_TILE_URLS) {}

  get size(): number {
    return this.urls.size;
  }

  /** The URL of a tile made earlier, now the latest used; undefined when there is none. */
  get(key: string): string | undefined {
    const url = this.urls.get(key);
    if (url !== undefined) {
      this.urls.delete(key);
      this.urls.set(key, url);
    }
    return url;
  }

  /** The URL of the tile `key` with the image `blob`: the one made earlier for it, if any. */
  add(key: string, blob: Blob): string {
    const made = this.get(key);
    if (made !== undefined) return made;
    const url = URL.createObjectURL(blob);
    this.urls.set(key, url);
    for (const [oldest, old] of this.urls) {
      if (this.urls.size <= this.capacity) break;
      this.urls.delete(oldest);
      URL.revokeObjectURL(old);
    }
    return url;
  }

  /** Revokes the URL of one tile (its image would not draw). */
  forget(key: string): void {
    const url = this.urls.get(key);
    if (url === undefined) return;
    this.urls.delete(key);
    URL.revokeObjectURL(url);
  }

  clear(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}
