// An MBTiles of real PNG tiles for the benchmarks, padded to the size of detailed tiles and deflating
// as real ones do, in a square of zoom-15 tiles around PLACE (where the benchmarks' device stands).
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { drawTile, latToY, lonToX } from '../dev-backend/package';
import { crc32 } from '../src/app/device/crc32';
import { MiB } from './support';

const TILE_BYTES = 30 * 1024;
const ZOOM = 15;
export const PLACE = { latitude: 45.46, longitude: 9.19 };
const LATITUDE = PLACE.latitude;
const LONGITUDE = PLACE.longitude;

/** A real PNG tile padded with a private ancillary chunk to the size of a detailed tile. */
function paddedTile(x: number, y: number): Buffer {
  const png = drawTile(ZOOM, x, y);
  // Detail that deflates as real tiles do: about 0.7 of the padding does not compress.
  const padding = Math.max(0, TILE_BYTES - png.length - 12);
  const noise = Math.floor(padding * 0.7);
  const body = Buffer.concat([Buffer.from('prNd'), randomBytes(noise), Buffer.alloc(padding - noise)]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  const iend = png.length - 12;
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
}

/** An MBTiles of about `sizeMb` of zoom-15 tiles in a square around the start position. */
export function generateMbtiles(path: string, sizeMb: number): void {
  const count = Math.ceil((sizeMb * MiB) / (TILE_BYTES + 64));
  const width = Math.ceil(Math.sqrt(count));
  const x0 = lonToX(LONGITUDE, ZOOM) - Math.floor(width / 2);
  const y0 = latToY(LATITUDE, ZOOM) - Math.floor(width / 2);
  // A few distinct tiles reused: drawing every one would take longer than the benchmark.
  const samples = Array.from({ length: 16 }, (_, i) => paddedTile(x0 + i, y0));
  writeTileGrid(path, { count, width, x0, y0 }, (i) => samples[i % samples.length]!);
}

/**
 * Writes an MBTiles file of `count` zoom-15 tiles in rows of `width` from the tile (x0, y0), the i-th
 * tile's bytes from `tileOf`; the file is written without a journal (it is thrown away afterwards).
 */
export function writeTileGrid(
  path: string,
  grid: { count: number; width: number; x0: number; y0: number },
  tileOf: (i: number) => Buffer,
): void {
  const db = new Database(path);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
    INSERT INTO metadata VALUES ('format', 'png');`);
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < grid.count; i++) {
      const x = grid.x0 + (i % grid.width);
      const y = grid.y0 + Math.floor(i / grid.width);
      insert.run(ZOOM, x, 2 ** ZOOM - 1 - y, tileOf(i));
    }
  })();
  db.close();
}
