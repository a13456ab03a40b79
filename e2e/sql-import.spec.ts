// A package's MBTiles file reaches the SQLite pool by a chunked import and is then read by SQL.
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { startupDone } from './support/app';

function mbtilesBytes(path: string): string {
  const db = new Database(path);
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    INSERT INTO metadata VALUES ('format', 'png');`);
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // Enough rows to span many pages, so the import really runs in several chunks.
  for (let i = 0; i < 2000; i++) insert.run(15, i, 100, Buffer.alloc(600, i % 251));
  db.close();
  return readFileSync(path).toString('base64');
}

test('an MBTiles file is imported into the pool in chunks, read by SQL, refused when broken, and removed', async ({
  page,
}) => {
  const bytes = mbtilesBytes(test.info().outputPath('route.mbtiles'));
  await page.goto('/');
  await startupDone(page);
  const outcome = await page.evaluate(async (base64) => {
    const { files, sql } = window.trevDev!.device;
    const write = async (path: string, data: Uint8Array) => {
      const writer = files.writeStream(path).getWriter();
      await writer.write(data);
      await writer.close();
    };
    const source = `${files.dataDirectory}inspections/route/route.mbtiles`;
    await write(
      source,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
    await sql.importDatabase('tiles.db', source);
    const tiles = await sql.open('tiles.db', { readOnly: true });
    const tile = await tiles.execute(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      [15, 1234, 100],
    );
    const format = await tiles.execute("SELECT value FROM metadata WHERE name = 'format'");
    const writeRefused = await tiles.execute('DELETE FROM tiles').then(
      () => false,
      () => true,
    );
    await tiles.close();

    await write(`${files.dataDirectory}broken.mbtiles`, new TextEncoder().encode('PK not a database at all'));
    const brokenRefused = await sql.importDatabase('tiles.db', `${files.dataDirectory}broken.mbtiles`).then(
      () => false,
      () => true,
    );
    const missingRefused = await sql.importDatabase('tiles.db', `${files.dataDirectory}nothing.mbtiles`).then(
      () => false,
      () => true,
    );
    const data = tile.rows[0]!['tile_data'] as Uint8Array;
    return {
      tile: { length: data.length, first: data[0] },
      format: format.rows,
      writeRefused,
      brokenRefused,
      missingRefused,
      deleted: [await sql.deleteDatabase('tiles.db'), await sql.deleteDatabase('tiles.db')],
    };
  }, bytes);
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
  const bytes = mbtilesBytes(test.info().outputPath('in-place.mbtiles'));
  await page.goto('/');
  await startupDone(page);
  const outcome = await page.evaluate(async (base64) => {
    const { files, sql } = window.trevDev!.device;
    const write = async (path: string, data: Uint8Array) => {
      const writer = files.writeStream(path).getWriter();
      await writer.write(data);
      await writer.close();
    };
    const source = `${files.dataDirectory}inspections/route/route.mbtiles`;
    await write(
      source,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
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
    await write(`${files.dataDirectory}broken.mbtiles`, new TextEncoder().encode('PK not a database at all'));
    const refused = async (path: string) =>
      sql.openFile(path).then(
        () => false,
        () => true,
      );
    const size = (await files.readBlob(source)).size;
    await files.remove(`${files.dataDirectory}inspections/route/`);
    return {
      first: (a.rows[0]!['tile_data'] as Uint8Array)[0],
      second: (b.rows[0]!['tile_data'] as Uint8Array)[0],
      writeRefused,
      brokenRefused: await refused(`${files.dataDirectory}broken.mbtiles`),
      missingRefused: await refused(`${files.dataDirectory}nothing.mbtiles`),
      unchanged: size === atob(base64).length,
      removedAfterClose: !(await files.exists(source)),
    };
  }, bytes);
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
