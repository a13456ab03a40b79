/*
 * Runs whole launches of the start-up service on a Node-backed store with a fixed clock, then
 * checks what they leave in the database, the session and the log file. A case prepares state,
 * awaits the start and reads the results. To model a second launch on the same data, it passes the
 * first store's relaunch back into the helper. Opened stores share one list, emptied after each
 * test, and the log has to be flushed before its file is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { CertificateMode } from '../../environments/build-environment';
import { localEnvironment } from '../../environments/local';
import { GlobalService } from '../core/global.service';
import { createNodeStore, type NodeStore } from '../../testing/node-store';
import { StartupService } from './startup.service';
import { DEFAULT_SETTING } from './rows';

/**
 * The expiry cases lie one minute either side of this instant, and an upgrade stores its
 * milliseconds as the version description.
 */
const NOW = new Date('2026-12-23T09:00:00.000Z');
const stores: NodeStore[] = [];

/**
 * The default is evaluated per call, so a launch without an argument starts on a store of its own.
 */
function launch(s: NodeStore = createNodeStore()) {
  stores.push(s);
  const trust = {
    modes: [] as CertificateMode[],
    setServerTrustMode: async (m: CertificateMode) => void trust.modes.push(m),
  };
  const global = new GlobalService(localEnvironment('PROD', true), s.session, trust);
  const startup = new StartupService(s.data, s.log, s.persistent, s.session, global, { now: () => NOW });
  return { s, startup };
}

/**
 * The split leaves an empty string after the final newline; the filter drops it, or the exact
 * comparisons would see an extra line.
 */
async function logLines(s: NodeStore) {
  await s.log.flushed();
  return (await readFile(s.log.path, 'utf8')).split('\n').filter(Boolean);
}

// splice(0) empties the list as it returns the stores, so none is disposed again after the next
// test.
afterEach(() => stores.splice(0).forEach((s) => s.dispose()));

describe('start-up', () => {
  it('first installation: upgrade to 3, default settings row, the log lines in order', async () => {
    const { s, startup } = launch();
    // Set to '1' beforehand, so that '0' afterwards can only come from the start.
    s.persistent.set('BackgroundGeoLocationEnabled', '1');
    await startup.start(Promise.resolve());
    expect(s.persistent.get('BackgroundGeoLocationEnabled')).toBe('0');
    expect(await s.data.getVersion()).toMatchObject({ version: 3, description: String(NOW.getTime()) });
    expect(await s.data.getSetting()).toEqual({ id: 1, ...DEFAULT_SETTING });
    expect(startup.settings).toEqual(DEFAULT_SETTING);
    // With no version row, version 1 is inserted and, being below 3, upgraded at once: hence
    // "Update database 1". The missing settings row prints as undefined because
    // JSON.stringify(undefined) gives undefined.
    expect(await logLines(s)).toEqual([
      '[LOGIN PAGE] Start App - Version: 4.40 - Version Db: 3',
      '[LOGIN PAGE] Inizialize App',
      '[LOGIN PAGE] Update database 1 - version',
      '[LOGIN PAGE] Update database executed. Result: true',
      '[LOGIN PAGE] Get setting values: undefined',
      '[LOGIN PAGE] Setting values are empty.',
      '[LOGIN PAGE] Insert default setting in DB',
    ]);
  });

  it('a settings read that fails keeps the one stored row and the remembered unit', async () => {
    const first = launch();
    await first.startup.start(Promise.resolve());
    await first.s.data.updateSetting({ ...DEFAULT_SETTING, aotSelected: 'DTNO', uiSelected: 'UI-TO' });
    const { s, startup } = launch(first.s.relaunch());
    const read = s.settingsStorage.get.bind(s.settingsStorage);
    // The unit is read from this storage along with the table row, so its rejection makes the
    // whole settings read fail although the row exists.
    s.settingsStorage.get = () => Promise.reject(new Error('IndexedDB unavailable'));
    await startup.start(Promise.resolve());
    s.settingsStorage.get = read;
    // Matching a one-element array also proves that no second, default row was inserted.
    expect(s.sql('SELECT aotSelected FROM setting')).toEqual([{ aotSelected: 'DTNO' }]);
    expect(await s.data.getSetting()).toMatchObject({ aotSelected: 'DTNO', uiSelected: 'UI-TO' });
    // The defaults stand in for this launch only; the stored row still holds DTNO.
    expect(startup.settings).toEqual(DEFAULT_SETTING);
    expect(await logLines(s)).not.toContain('[LOGIN PAGE] Insert default setting in DB');
  });

  it('stored version 3: nothing is dropped; the row is read and an absent expiry clears the token', async () => {
    const first = launch();
    await first.startup.start(Promise.resolve());
    // coords is among the tables an upgrade drops, so this row surviving shows that none ran.
    await first.s.data.insertCoords({ idIspezione: 1, datetime: 'x' });
    await first.s.log.flushed();
    const { s, startup } = launch(first.s.relaunch());
    s.session.set('access_token', 'secret-token');
    await startup.start(Promise.resolve());
    expect(await s.data.getCoordsByIdIspezione(1)).toHaveLength(1);
    expect(s.session.get('access_token')).toBe('');
    const lines = await logLines(s);
    // Compared as text, so key order matters: it follows the columns of the CREATE statement, not
    // DEFAULT_SETTING. uiSelected is missing because none was stored.
    const row = JSON.stringify({
      id: 1,
      username: '',
      password: '',
      aotSelected: '',
      token: '',
      expiresToken: '',
    });
    // The result is true although nothing was upgraded: 3 is not below 3, so the method returns
    // before its "Update database" line.
    expect(lines.slice(-6)).toEqual([
      '[LOGIN PAGE] Inizialize App',
      '[LOGIN PAGE] Update database executed. Result: true',
      `[LOGIN PAGE] Get setting values: ${row}`,
      `[LOGIN PAGE] Setting from table: ${row}`,
      '[LOGIN PAGE] Check expires token',
      '[LOGIN PAGE] Token exired. Reset variables',
    ]);
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('stored version 2: run data and settings go, inspections and catalogue stay', async () => {
    const { s, startup } = launch();
    await s.data.createAllTables();
    await s.data.insertVersion({ version: 2, description: 'old' });
    await s.data.insertIspectionV5(42, '{"id":42}');
    await s.data.insertNotificationStatementTree({ notification_raw: '[]' });
    await s.data.insertSetting({ ...DEFAULT_SETTING, aotSelected: 'DT1' });
    // One row in each table checked below, so that a count of 0 means something.
    await s.data.insertNotifica({ idIspezione: 42 });
    await s.data.insertImages({ idNotifica: 1 });
    await s.data.insertVideo({ idNotifica: 1 });
    await s.data.insertCoords({ idIspezione: 42 });
    await s.data.insertEvent({ idIspezione: 42 });
    await s.data.insertPhones({ aotCode: 'DT1', idIspezione: 42 });
    await startup.start(Promise.resolve());
    for (const table of ['notifiche', 'images', 'video', 'coords', 'events', 'phones']) {
      expect(s.sql(`SELECT count(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    expect(await s.data.getALLIspectionV5()).toHaveLength(1);
    expect(await s.data.getNotificationStatements()).toHaveLength(1);
    // The id is 1 again because SQLite forgets a table's AUTOINCREMENT counter when the table is
    // dropped.
    expect(await s.data.getSetting()).toEqual({ id: 1, ...DEFAULT_SETTING });
    expect(await s.data.getVersion()).toMatchObject({ version: 3 });
    expect(await logLines(s)).toContain('[LOGIN PAGE] Update database 2 - version');
  });

  it('a database of version 3 with track rows from before the measures gains their columns, the old rows null', async () => {
    const first = launch();
    // Created in the old shape first: CREATE TABLE IF NOT EXISTS then leaves it alone, and the new
    // columns can come only from ALTER TABLE.
    first.s.sql(
      'CREATE TABLE coords (idCoord INTEGER PRIMARY KEY AUTOINCREMENT, idIspezione integer, latitude REAL, longitude REAL, datetime VARCHAR(10), speed REAL, toSend integer DEFAULT 1)',
    );
    first.s.sql(
      'CREATE TABLE notifiche (idNotifica INTEGER PRIMARY KEY AUTOINCREMENT, statement_id integer, note VARCHAR(255), idIspezione integer, latitude REAL, longitude REAL, date text, toSend integer DEFAULT 1, idStatement integer, notificationType text, tipologia text, segmentCode text, ownership VARCHAR(255))',
    );
    first.s.sql('CREATE TABLE version (id INTEGER, version integer, description text)');
    // Already the target version; a lower one would drop both tables and lose the old rows under
    // test.
    first.s.sql("INSERT INTO version VALUES (1, 3, 'old')");
    first.s.sql(
      "INSERT INTO coords (idIspezione, latitude, longitude, datetime, speed) VALUES (42, 45.1, 9.1, '2026-12-23T08:00:00.000Z', 1.5)",
    );
    first.s.sql('INSERT INTO notifiche (idIspezione, latitude, longitude) VALUES (42, 45.1, 9.1)');
    const { s, startup } = launch(first.s.relaunch());
    await startup.start(Promise.resolve());
    await s.data.insertCoords({
      idIspezione: 42,
      latitude: 45.2,
      longitude: 9.2,
      datetime: '2026-12-23T08:00:03.000Z',
      speed: null,
      accuracy: 4,
      heading: 90,
      altitude: 210,
      deviceTime: '2026-12-23T08:00:02.500Z',
      source: 'tracker',
    });
    expect(
      s.sql(
        'SELECT latitude, speed, accuracy, heading, altitude, deviceTime, source FROM coords ORDER BY idCoord',
      ),
    ).toEqual([
      {
        latitude: 45.1,
        speed: 1.5,
        accuracy: null,
        heading: null,
        altitude: null,
        deviceTime: null,
        source: null,
      },
      {
        latitude: 45.2,
        speed: null,
        accuracy: 4,
        heading: 90,
        altitude: 210,
        deviceTime: '2026-12-23T08:00:02.500Z',
        source: 'tracker',
      },
    ]);
    expect(s.sql('SELECT latitude, accuracy FROM notifiche')).toEqual([{ latitude: 45.1, accuracy: null }]);
  });

  // 08:59 is before 09:00, so the token is cleared; 09:01 is not. "domani" parses to NaN, which
  // does not count as expired.
  it.each([
    { _case: 'one minute in the past', expires: '2026-12-23T08:59:00.000Z', token: '' },
    { _case: 'one minute ahead', expires: '2026-12-23T09:01:00.000Z', token: 'tok' },
    { _case: 'not a date', expires: 'domani', token: 'tok' },
  ])('an expiry $_case ($expires) leaves access_token $token', async ({ _case, expires, token }) => {
    // Stores the settings row first: a launch that finds none returns after inserting the default
    // and does not reach the expiry check.
    const first = launch();
    await first.startup.start(Promise.resolve());
    await first.s.log.flushed();
    const { s, startup } = launch(first.s.relaunch());
    s.session.set('expiresToken', expires);
    s.session.set('access_token', 'tok');
    await startup.start(Promise.resolve());
    expect(s.session.get('access_token')).toBe(token);
  });

  it('waits for the platform before the initialisation', async () => {
    const { s, startup } = launch();
    // The Promise executor runs synchronously, so this is assigned before its call below; the "!"
    // tells the compiler so.
    let ready!: () => void;
    // Not awaited here: it cannot resolve until ready() is called.
    const started = startup.start(new Promise<void>((r) => (ready = r)));
    await s.log.flushed();
    expect(await logLines(s)).toEqual(['[LOGIN PAGE] Start App - Version: 4.40 - Version Db: 3']);
    ready();
    await started;
    expect(await logLines(s)).toContain('[LOGIN PAGE] Inizialize App');
  });
});
