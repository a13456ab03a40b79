// Node only: MBTiles files for the SQL driver contract, made with better-sqlite3, whichever driver
// is under test (the browser tests call it from the page through Playwright).
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An MBTiles file with one tile at zoom 15, column 1, row 2, as bytes. */
export function oneTileMbtiles(tile: number[] | Uint8Array): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'trev-mbtiles-'));
  try {
    const db = new Database(join(dir, 't.mbtiles'));
    db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
    db.prepare('INSERT INTO tiles VALUES (15, 1, 2, ?)').run(Buffer.from(tile));
    db.close();
    return new Uint8Array(readFileSync(join(dir, 't.mbtiles')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
