import type { TileImage } from '../../run/mbtiles';

/**
 * Decodes a tile's bytes into a bitmap ready to paint. The bytes are lent (the SQL driver reuses their
 * memory once the read returns), so both decoders take their copy before this returns. Chromium (the
 * browser, Android's web view) decodes with WebCodecs' ImageDecoder straight from the bytes; where there
 * is none (Safari's web view on iOS) the bytes go to `createImageBitmap` in a Blob, still with no object
 * URL. Rejects when the bytes are not an image of that type.
 */
export function decodeTile(tile: TileImage): Promise<ImageBitmap> {
  if (typeof ImageDecoder === 'function') return decodeWithImageDecoder(tile);
  return createImageBitmap(new Blob([tile.data as Uint8Array<ArrayBuffer>], { type: tile.type }));
}

async function decodeWithImageDecoder({ data, type }: TileImage): Promise<ImageBitmap> {
  // The constructor copies `data` at once (and throws for a type it cannot decode).
  const decoder = new ImageDecoder({ data, type });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
