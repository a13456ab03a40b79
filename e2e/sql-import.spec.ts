// A package's MBTiles file reaches the SQLite pool by a chunked import and is then read by SQL.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { startupDone } from './support/app';

/**
 * Builds a real database on disk and returns it as base64, because a string passes easily into the
 * page, where `writeTileFiles` decodes it. The tiles alone take 2000 × 600 = 1,200,000 bytes. The
 * path must not already hold these tables, or CREATE TABLE fails.
 */
function mbtilesBytes(path: string): string {
  const db = new Database(path);
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    INSERT INTO metadata VALUES ('format', 'png');`);
  // Each blob is filled with its column number modulo 251, so one byte is enough to tell which
  // tile a query returned.
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // Enough rows to span many pages, so the import really runs in several chunks.
  for (let i = 0; i < 2000; i++) insert.run(15, i, 100, Buffer.alloc(600, i % 251));
  // The database is closed before its file is read, so the bytes are taken from a finished file.
  db.close();
  return readFileSync(path).toString('base64');
}

/** Where `writeTileFiles` put its files, and the size of the MBTiles one. */
interface TileFiles {
  source: string;
  broken: string;
  /**
   * Nothing is ever written at this path; it serves the checks on a file that does not exist.
   */
  missing: string;
  /**
   * Length of the decoded bytes, not of the base64 text, so it can be compared with the file's
   * size later.
   */
  size: number;
}

/**
 * Opens the app and writes into its data directory what a package leaves there: an MBTiles file of
 * many pages where the package is unpacked, and beside it a file that is no database at all.
 */
async function writeTileFiles(page: Page, name: string): Promise<TileFiles> {
  // The output path belongs to the running test, so tests do not write their databases over each
  // other.
  const bytes = mbtilesBytes(test.info().outputPath(name));
  await page.goto('/');
  await startupDone(page);
  return page.evaluate(async (base64) => {
    const { files } = window.trevDev!.device;
    const write = async (path: string, data: Uint8Array) => {
      // The stream is closed before the path is used, so the tests never open a half-written file.
      const writer = files.writeStream(path).getWriter();
      await writer.write(data);
      await writer.close();
    };
    const source = `${files.dataDirectory}inspections/route/route.mbtiles`;
    // `atob` yields one character per byte, and each character code is copied into the array
    // unchanged.
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await write(source, data);
    const broken = `${files.dataDirectory}broken.mbtiles`;
    await write(broken, new TextEncoder().encode('PK not a database at all'));
    return { source, broken, missing: `${files.dataDirectory}nothing.mbtiles`, size: data.length };
  }, bytes);
}

test('an MBTiles file is imported into the pool in chunks, read by SQL, refused when broken, and removed', async ({
  page,
}) => {
  const paths = await writeTileFiles(page, 'route.mbtiles');
  const outcome = await page.evaluate(async ({ source, broken, missing }) => {
    const { sql } = window.trevDev!.device;
    await sql.importDatabase('tiles.db', source);
    const tiles = await sql.open('tiles.db', { readOnly: true });
    const tile = await tiles.execute(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      [15, 1234, 100],
    );
    const format = await tiles.execute("SELECT value FROM metadata WHERE name = 'format'");
    // The two handlers turn the outcome into a boolean: success gives false, rejection gives true.
    // An unhandled rejection would end the whole `evaluate` and lose the other results.
    const writeRefused = await tiles.execute('DELETE FROM tiles').then(
      () => false,
      () => true,
    );
    // The connection is closed before the same pool name is used again for the refused imports and
    // the deletion.
    await tiles.close();

    const brokenRefused = await sql.importDatabase('tiles.db', broken).then(
      () => false,
      () => true,
    );
    const missingRefused = await sql.importDatabase('tiles.db', missing).then(
      () => false,
      () => true,
    );
    const data = tile.rows[0]!['tile_data'] as Uint8Array;
    // Array elements are evaluated in order, so the first deletion finds the database and the
    // second finds none, giving [true, false].
    return {
      tile: { length: data.length, first: data[0] },
      format: format.rows,
      writeRefused,
      brokenRefused,
      missingRefused,
      deleted: [await sql.deleteDatabase('tiles.db'), await sql.deleteDatabase('tiles.db')],
    };
  }, paths);
  // Column 1234 was filled with 1234 − 4 × 251 = 230, so that byte proves the right row was read.
  expect(outcome).toEqual({
    tile: { length: 600, first: 1234 % 251 },
    format: [{ value: 'png' }],
    writeRefused: true,
    brokenRefused: true,
    missingRefused: true,
    deleted: [true, false],
  });
});

test('an unpacked MBTiles file is opened in place, twice at once, read by SQL and never written', async ({
  page,
}) => {
  const paths = await writeTileFiles(page, 'in-place.mbtiles');
  // `size` is renamed to `written` because the callback declares its own `size` further down, for
  // the file as it is after the queries.
  const outcome = await page.evaluate(async ({ source, broken, missing, size: written }) => {
    const { files, sql } = window.trevDev!.device;
    // Both handles are requested before either is ready, so the test covers overlapping opens of
    // one file. The queries then read different tiles through each.
    const [first, second] = await Promise.all([sql.openFile(source), sql.openFile(source)]);
    const query = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';
    const a = await first!.execute(query, [15, 1234, 100]);
    const b = await second!.execute(query, [15, 7, 100]);
    const writeRefused = await first!.execute('DELETE FROM tiles').then(
      () => false,
      () => true,
    );
    await first!.close();
    await second!.close();
    const refused = async (path: string) =>
      sql.openFile(path).then(
        () => false,
        () => true,
      );
    // Measured after the refused DELETE and before the removal, so a write that had changed the
    // file's length would show.
    const size = (await files.readBlob(source)).size;
    // Both handles are closed by now. Only the unpacked directory goes; the broken file lies
    // outside it and still exists when `refused(broken)` runs below, so that refusal is due to its
    // content.
    await files.remove(`${files.dataDirectory}inspections/route/`);
    return {
      first: (a.rows[0]!['tile_data'] as Uint8Array)[0],
      second: (b.rows[0]!['tile_data'] as Uint8Array)[0],
      writeRefused,
      brokenRefused: await refused(broken),
      missingRefused: await refused(missing),
      unchanged: size === written,
      removedAfterClose: !(await files.exists(source)),
    };
  }, paths);
  expect(outcome).toEqual({
    first: 1234 % 251,
    second: 7,
    writeRefused: true,
    brokenRefused: true,
    missingRefused: true,
    unchanged: true,
    removedAfterClose: true,
  });
});
