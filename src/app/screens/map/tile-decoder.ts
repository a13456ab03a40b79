import type { TileImage } from '../../run/mbtiles';

/** A decoded tile, to draw once and close: a frame of the image decoder or a bitmap. */
export type DecodedTile = (VideoFrame | ImageBitmap) & CanvasImageSource;

/**
 * Decodes a tile's bytes, ready to paint. The bytes are lent (the SQL driver reuses their memory once
 * the read returns), so both decoders take their copy before this returns. Chromium (the browser,
 * Android's web view) decodes with WebCodecs' ImageDecoder straight from the bytes; where there is
 * none (Safari's web view on iOS, a page not served securely) the bytes go to `createImageBitmap` in a
 * Blob, still with no object URL. Rejects when the bytes are not an image of that type.
 */
export function decodeTile(tile: TileImage): Promise<DecodedTile> {
  if (typeof ImageDecoder === 'function') return decodeWithImageDecoder(tile);
  return createImageBitmap(new Blob([tile.data as Uint8Array<ArrayBuffer>], { type: tile.type }));
}

async function decodeWithImageDecoder({ data, type }: TileImage): Promise<VideoFrame> {
  // The constructor copies `data` at once (and throws for a type it cannot decode).
  const decoder = new ImageDecoder({ data, type });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}
