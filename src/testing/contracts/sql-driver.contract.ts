// The behaviours every SQL driver adapter has: statements in the order issued, rows keyed by column,
// the row id of the last insert, blobs as bytes, numbers bound as SQLite's own integers and reals,
// failures that reject without stopping the queue, WAL for the app database, read-only tile databases
// imported from the app's files.
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from '../../app/device/sql-driver';

/**
 * One driver over storage of its own. The tests create tables without IF NOT EXISTS and reuse
 * names such as data.db, so a subject that found an earlier test's storage would fail at its first
 * CREATE TABLE.
 */
export interface SqlDriverSubject {
  driver: SqlDriver;
  /** Places a file's bytes at a full path of the app's files and answers that path. */
  placeFile(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * Runs after a test has passed or failed. Several tests end with a database still open, so this
   * has to release open databases as well as remove the storage.
   */
  close(): Promise<void> | void;
}

/** Makes an MBTiles file with one tile (zoom 15, column 1, row 2), as bytes. */
export type MbtilesMaker = (tile: number[] | Uint8Array) => Uint8Array | Promise<Uint8Array>;

/**
 * The parameters go in the order zoom, column, row: [15, 1, 2] finds the single tile that an
 * MbtilesMaker puts in its file.
 */
export const TILE = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

/** `mbtiles`: the tile files' maker, which need not be the driver under test (see mbtiles-fixture.ts). */
export function sqlDriverContract(
  name: string,
  makeSubject: () => Promise<SqlDriverSubject>,
  mbtiles: MbtilesMaker,
): void {
  describe(`${name}: SQL driver contract`, () => {
    let subject: SqlDriverSubject | undefined;
    // Keeps the subject where afterEach can reach it. If makeSubject rejects, the variable stays
    // undefined and there is nothing to close.
    const make = async () => (subject = await makeSubject());
    afterEach(async () => {
      await subject?.close();
      // Cleared so that a following test that fails before make() has answered does not close this
      // subject a second time.
      subject = undefined;
    });

    it('runs statements in the order issued and answers rows, row ids and changes', async () => {
      const db = await (await make()).driver.open('data.db');
      // All five are issued before any is awaited, so their order rests on the driver's queue
      // alone: an INSERT that overtook the CREATE would find no table.
      const issued = [
        db.execute('CREATE TABLE coords (id INTEGER PRIMARY KEY, idIspezione INTEGER, lat REAL, note TEXT)'),
        db.execute('INSERT INTO coords (idIspezione, lat, note) VALUES (?, ?, ?)', [7, 45.07, 'città']),
        db.execute('INSERT INTO coords (idIspezione, lat, note) VALUES (?, ?, ?)', [7, 45.08, null]),
        db.execute('UPDATE coords SET lat = lat + 1 WHERE idIspezione = ?', [7]),
        db.execute('SELECT id, lat, note FROM coords ORDER BY id'),
      ];
      const [, first, second, update, select] = await Promise.all(issued);
      // The ids count from 1 in the new table, and the UPDATE changes both rows, hence 1, 2, 2.
      expect([first!.lastInsertRowId, second!.lastInsertRowId, update!.changes]).toEqual([1, 2, 2]);
      expect(select!.rows).toEqual([
        { id: 1, lat: 46.07, note: 'città' },
        { id: 2, lat: 46.08, note: null },
      ]);
    });

    it('keeps blobs as bytes, written and looked up', async () => {
      const db = await (await make()).driver.open('data.db');
      await db.execute('CREATE TABLE b (data BLOB)');
      // The values run 0, 37, 74, 111, 148 and on, wrapping at 259 to 3. The zero and the values
      // above 127 would show a path that cuts at a zero byte, treats bytes as signed or passes
      // them as text.
      const bytes = Uint8Array.from({ length: 12 }, (_, i) => (i * 37) % 256);
      await db.execute('INSERT INTO b VALUES (?)', [bytes]);
      const { rows } = await db.execute('SELECT data FROM b');
      expect(rows[0]!['data']).toBeInstanceOf(Uint8Array);
      expect([...(rows[0]!['data'] as Uint8Array)]).toEqual([...bytes]);
      // SQLite holds no blob equal to a text, so the count is 1 only if the parameter is bound as
      // a blob in a WHERE clause too.
      const found = await db.execute('SELECT count(*) AS n FROM b WHERE data = ?', [bytes]);
      expect(found.rows).toEqual([{ n: 1 }]);
    });

    it('compares an integer bound against a text column as its digits', async () => {
      const db = await (await make()).driver.open('data.db');
      await db.execute('CREATE TABLE t (code TEXT, n INTEGER)');
      await db.execute('INSERT INTO t VALUES (?, ?)', ['42', 7]);
      // The column's TEXT affinity turns a bound integer 42 into '42', which matches. Bound as a
      // real it would become '42.0' and match nothing, so the driver has to tell whole numbers
      // from fractions, which JavaScript's one number type does not.
      expect((await db.execute('SELECT n FROM t WHERE code = ?', [42])).rows).toEqual([{ n: 7 }]);
      expect((await db.execute('UPDATE t SET n = n + 1 WHERE code = ?', [42])).changes).toBe(1);
      expect((await db.execute('SELECT code, n FROM t WHERE n = ?', [8])).rows).toEqual([
        { code: '42', n: 8 },
      ]);
    });

    it('keeps a fraction to its last digit, written and looked up', async () => {
      const db = await (await make()).driver.open('data.db');
      await db.execute('CREATE TABLE p (latitude REAL)');
      // Sixteen significant digits: a driver that passed the number as text of fifteen would store
      // 45.0712345678901, and the comparison for equality below would find no row.
      await db.execute('INSERT INTO p VALUES (?)', [45.07123456789012]);
      expect(
        (await db.execute('SELECT latitude FROM p WHERE latitude = ?', [45.07123456789012])).rows,
      ).toEqual([{ latitude: 45.07123456789012 }]);
    });

    it('lends the rows of a query to a reader and answers what it makes of them', async () => {
      const db = await (await make()).driver.open('data.db');
      await db.execute('CREATE TABLE b (id INTEGER, data BLOB)');
      await db.execute('INSERT INTO b VALUES (1, ?), (2, ?)', [Uint8Array.of(1, 2), Uint8Array.of(3)]);
      // Copies the bytes into a plain array before returning, because the rows are lent for the
      // length of the call: the result must not depend on the driver's buffers.
      const read = (rows: Record<string, unknown>[]) =>
        rows.map((row) => ({ id: row['id'], bytes: [...(row['data'] as Uint8Array)] }));
      expect(await db.readRows('SELECT id, data FROM b ORDER BY id', [], read)).toEqual([
        { id: 1, bytes: [1, 2] },
        { id: 2, bytes: [3] },
      ]);
      // There is no such column, so the statement itself fails, and readRows has to pass that on
      // as a rejection.
      await expect(db.readRows('SELECT nothing FROM b', [], read)).rejects.toBeDefined();
    });

    it('rejects a failing statement and runs the ones after it', async () => {
      const db = await (await make()).driver.open('data.db');
      await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
      const failing = db.execute('INSERT INTO t VALUES (?)', [null]);
      // Issued while the failing INSERT is still pending. A queue that chained on the earlier
      // promise without catching its failure would reject this one too.
      const next = db.execute('INSERT INTO t VALUES (?)', ['ok']);
      await expect(failing).rejects.toBeDefined();
      expect((await next).changes).toBe(1);
    });

    it('runs a transaction whole, between the statements issued before and after it', async () => {
      const db = await (await make()).driver.open('data.db');
      await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
      const before = db.execute('INSERT INTO t VALUES (?)', ['before']);
      const batch = db.transaction([
        { sql: 'INSERT INTO t VALUES (?)', params: ['one'] },
        { sql: 'INSERT INTO t VALUES (?)', params: ['two'] },
      ]);
      const after = db.execute('SELECT v FROM t ORDER BY rowid');
      await before;
      // 'before' took row id 1, so the batch gets 2 and 3, with one result per statement in the
      // order given.
      expect((await batch).map((r) => r.lastInsertRowId)).toEqual([2, 3]);
      expect((await after).rows.map((r) => r['v'])).toEqual(['before', 'one', 'two']);
    });

    it('leaves the store as before when a statement of a transaction fails, and goes on after it', async () => {
      const db = await (await make()).driver.open('data.db');
      await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
      await db.execute('INSERT INTO t VALUES (?)', ['kept']);
      // The first two statements succeed and the third breaks NOT NULL. Without a rollback the
      // table would end as 'new', 'next' instead of 'kept', 'next'.
      const batch = db.transaction([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t VALUES (?)', params: ['new'] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ]);
      await expect(batch).rejects.toBeDefined();
      await db.execute('INSERT INTO t VALUES (?)', ['next']);
      expect((await db.execute('SELECT v FROM t ORDER BY rowid')).rows.map((r) => r['v'])).toEqual([
        'kept',
        'next',
      ]);
    });

    it('opens the app database in WAL mode and keeps its rows across a close', async () => {
      const { driver } = await make();
      const db = await driver.open('data.db');
      expect((await db.execute('PRAGMA journal_mode')).rows[0]).toEqual({ journal_mode: 'wal' });
      await db.execute('CREATE TABLE s (v TEXT)');
      await db.execute('INSERT INTO s VALUES (?)', ['kept']);
      await db.close();
      // A second close of the same database has to resolve, not fail.
      await db.close();
      // The failure has to arrive as a rejected promise: an execute that threw at once would end
      // the test before expect could look at it.
      await expect(db.execute('SELECT 1')).rejects.toBeDefined();
      const again = await driver.open('data.db');
      expect((await again.execute('SELECT v FROM s')).rows).toEqual([{ v: 'kept' }]);
    });

    it('imports a tile file into the database area, replacing the previous one, and reads it read-only', async () => {
      const { driver, placeFile } = await make();
      await driver.importDatabase('tiles.mbtiles', await placeFile('a.mbtiles', await mbtiles([1, 2, 3])));
      await driver.importDatabase('tiles.mbtiles', await placeFile('b.mbtiles', await mbtiles([9, 8])));
      const tiles = await driver.open('tiles.mbtiles', { readOnly: true });
      const { rows } = await tiles.execute(TILE, [15, 1, 2]);
      // The bytes of b.mbtiles, not the 1, 2, 3 of a.mbtiles imported under the same name.
      expect([...(rows[0]!['tile_data'] as Uint8Array)]).toEqual([9, 8]);
      await expect(tiles.execute('DELETE FROM tiles')).rejects.toBeDefined();
      await tiles.close();
    });

    it.each([
      { what: 'a file that is no SQLite database', place: true },
      { what: 'a missing file', place: false },
    ])('refuses to import $what', async ({ place }) => {
      const { driver, placeFile } = await make();
      // For the missing file, a real one is placed first to learn what a full path looks like on
      // this platform. Its name is then swapped for one that was not written.
      const path = place
        ? await placeFile('fake.mbtiles', new TextEncoder().encode('PK not a database at all'))
        : await placeFile('other.txt', new Uint8Array(1)).then((p) => p.replace('other.txt', 'none.mbtiles'));
      await expect(driver.importDatabase('tiles.mbtiles', path)).rejects.toBeDefined();
    });

    it("opens a tile file of the app's files read-only, twice at once", async () => {
      const { driver, placeFile } = await make();
      const path = await placeFile('route.mbtiles', await mbtiles([4, 5, 6]));
      // Both opens are under way on one path at the same time, so neither may lock the other out.
      const [first, second] = await Promise.all([driver.openFile(path), driver.openFile(path)]);
      for (const tiles of [first!, second!]) {
        const { rows } = await tiles.execute(TILE, [15, 1, 2]);
        expect([...(rows[0]!['tile_data'] as Uint8Array)]).toEqual([4, 5, 6]);
      }
      await expect(first!.execute('DELETE FROM tiles')).rejects.toBeDefined();
      await Promise.all([first!.close(), second!.close()]);
    });

    it('opens a tile file of several hundred kilobytes, reading no more of it than its header first', async () => {
      const { driver, placeFile } = await make();
      // Far larger than SQLite's largest page of 65,536 bytes, so the tile spills over many pages,
      // and a driver that could read only the start of the file would fail here.
      const tile = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
      const tiles = await driver.openFile(await placeFile('big.mbtiles', await mbtiles(tile)));
      const { rows } = await tiles.execute(TILE, [15, 1, 2]);
      expect((rows[0]!['tile_data'] as Uint8Array).length).toBe(tile.length);
      await tiles.close();
    });

    it.each([
      { what: 'a file that is no SQLite database', place: true },
      { what: 'a missing file', place: false },
    ])('refuses to open $what in place', async ({ place }) => {
      const { driver, placeFile } = await make();
      const path = place
        ? await placeFile('fake.mbtiles', new TextEncoder().encode('PK not a database at all'))
        : await placeFile('other.txt', new Uint8Array(1)).then((p) => p.replace('other.txt', 'none.mbtiles'));
      // SQLite by itself may open a file without reading it and notice at the first statement that
      // it is no database. The contract wants the refusal from openFile already.
      await expect(driver.openFile(path)).rejects.toBeDefined();
    });

    it('deletes a database, answering whether there was one', async () => {
      const { driver, placeFile } = await make();
      await driver.importDatabase('tiles.mbtiles', await placeFile('a.mbtiles', await mbtiles([1])));
      expect(await driver.deleteDatabase('tiles.mbtiles')).toBe(true);
      // Deleting what is no longer there is an answer, not an error.
      expect(await driver.deleteDatabase('tiles.mbtiles')).toBe(false);
      // A read-only open must not create the missing database, or this would resolve with an empty
      // one.
      await expect(driver.open('tiles.mbtiles', { readOnly: true })).rejects.toBeDefined();
    });
  });
}
