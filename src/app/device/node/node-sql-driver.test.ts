/*
 * Exercises the driver's handling of database files on a real disk: import, replacement, read-only
 * opening and deletion. Each test gets its own temporary folder, which serves both as the driver's
 * directory and as the place for source files. Small tile databases are written with
 * better-sqlite3 directly, so the sources do not depend on the driver under test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from './node-sql-driver';

describe('NodeSqlDriver database files', () => {
  let dir: string;
  let driver: NodeSqlDriver;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'trev-sql-'));
    driver = new NodeSqlDriver(dir);
  });
  afterEach(() => {
    // Connections are closed before the folder goes, since some tests leave theirs open and an
    // open file can block removal on some systems.
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Builds a source with a single row at 15/1/2, so the blob's bytes alone tell which file was
  // imported.
  function mbtiles(path: string, tile: number[]): void {
    const db = new Database(path);
    db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
    db.prepare('INSERT INTO tiles VALUES (15, 1, 2, ?)').run(Buffer.from(tile));
    db.close();
  }

  it('imports a database file, replacing the previous one, and opens it read-only', async () => {
    mbtiles(join(dir, 'a.mbtiles'), [1, 2, 3]);
    mbtiles(join(dir, 'b.mbtiles'), [9]);
    await driver.importDatabase('tiles.db', join(dir, 'a.mbtiles'));
    await driver.importDatabase('tiles.db', join(dir, 'b.mbtiles'));
    const tiles = await driver.open('tiles.db', { readOnly: true });
    const { rows } = await tiles.execute(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      [15, 1, 2],
    );
    // The 9 comes from the second file; 1, 2, 3 would mean the first import was still in place.
    expect([...(rows[0]!['tile_data'] as Uint8Array)]).toEqual([9]);
    await expect(tiles.execute('DELETE FROM tiles')).rejects.toThrow();
    await tiles.close();
    // The second close must resolve as well: closing twice is allowed.
    await tiles.close();
  });

  it('refuses a file that is not an SQLite database and keeps the previous copy', async () => {
    mbtiles(join(dir, 'a.mbtiles'), [1]);
    await driver.importDatabase('tiles.db', join(dir, 'a.mbtiles'));
    // Begins like a ZIP archive, so the header check has to refuse it.
    writeFileSync(join(dir, 'broken.mbtiles'), 'PK\u0003\u0004 not a database');
    await expect(driver.importDatabase('tiles.db', join(dir, 'broken.mbtiles'))).rejects.toThrow(
      /not an SQLite database/,
    );
    await expect(driver.importDatabase('tiles.db', join(dir, 'missing.mbtiles'))).rejects.toThrow();
    // Both failed imports came after a good one, whose single row must still be readable.
    expect(
      (await (await driver.open('tiles.db', { readOnly: true })).execute('SELECT count(*) AS n FROM tiles'))
        .rows,
    ).toEqual([{ n: 1 }]);
  });

  it('deletes a database and says whether there was one', async () => {
    await (await driver.open('x.db')).execute('CREATE TABLE t (a)');
    // Releases the file before it is deleted.
    driver.close();
    expect(await driver.deleteDatabase('x.db')).toBe(true);
    expect(await driver.deleteDatabase('x.db')).toBe(false);
  });
});
