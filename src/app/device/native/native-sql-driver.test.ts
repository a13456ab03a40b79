// What the native SQL driver does on iOS beyond the port's contract: where its databases live, and
// how an install of an earlier release, which kept the app database in Documents, keeps its data.
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { oneTileMbtiles as mbtiles } from '../../../testing/contracts/mbtiles-fixture';
import { TILE } from '../../../testing/contracts/sql-driver.contract';
import { nativeSqlOn } from '../../../testing/native/native-sql';

// Every test works in its own temporary folder, and closes its connections and then the native
// double before afterEach deletes that folder.
describe('NativeSqlDriver on iOS', () => {
  const roots: string[] = [];
  const sandbox = () => {
    const root = mkdtempSync(join(tmpdir(), 'trev-ios-sql-'));
    roots.push(root);
    return root;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a later test does not delete
    // the same folders again.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  it('keeps the app database and the tile copies in one folder left out of iCloud backup', async () => {
    const { driver, native, files, data } = await nativeSqlOn(sandbox(), 'ios');
    const db = await driver.open('data.db');
    writeFileSync(join(data, 'route.mbtiles'), mbtiles([1, 2]));
    const tiles = await driver.openFile(files.dataDirectory + 'route.mbtiles');
    // Here "data.db" becomes the connection "data" and the file dataSQLite.db, while openFile
    // stores its copy under a name starting "opened-1-". The listing has to come before
    // tiles.close(), which deletes that copy.
    expect(readdirSync(native.folder)).toEqual(
      expect.arrayContaining(['dataSQLite.db', expect.stringMatching(/^opened-.+SQLite\.db$/)]),
    );
    expect(native.isExcludedFromBackup(native.folder)).toBe(true);
    expect((await tiles.execute(TILE, [15, 1, 2])).rows).toHaveLength(1);
    await Promise.all([tiles.close(), db.close()]);
    native.closeAll();
  });

  it('keeps what an earlier install had committed only to the log it left in Documents', async () => {
    const root = sandbox();
    const documents = join(root, 'data');
    const scratch = join(root, 'scratch');
    mkdirSync(documents, { recursive: true });
    mkdirSync(scratch);
    // The earlier release's database as a stopped app leaves it: the last commits in its log only.
    const earlier = new Database(join(scratch, 'dataSQLite.db'));
    earlier.pragma('journal_mode = WAL');
    // Without automatic checkpoints the commits stay in the -wal file instead of moving into the
    // main file.
    earlier.pragma('wal_autocheckpoint = 0');
    earlier.exec("CREATE TABLE events (status TEXT); INSERT INTO events VALUES ('AVVIATA')");
    // The copy is taken while the connection is still open: closing the last connection
    // checkpoints the log and removes it, which would leave nothing to recover.
    for (const suffix of ['', '-wal', '-shm'])
      copyFileSync(join(scratch, `dataSQLite.db${suffix}`), join(documents, `dataSQLite.db${suffix}`));
    earlier.close();

    const { driver, native } = await nativeSqlOn(root, 'ios');
    // A read-write open calls adoptLeftovers before the plugin connects, so the row is found only
    // if the log was carried over with its database.
    const db = await driver.open('data.db');
    expect((await db.execute('SELECT status FROM events')).rows).toEqual([{ status: 'AVVIATA' }]);
    expect(
      ['-wal', '-shm'].filter((suffix) => existsSync(join(documents, `dataSQLite.db${suffix}`))),
    ).toEqual([]);
    await db.close();
    native.closeAll();
  });
});
