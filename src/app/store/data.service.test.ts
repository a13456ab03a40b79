/*
 * Checks DataService by running its operations against a SQLite store and comparing the returned
 * values with the rows left behind. Before each test a new store is put in the shared `s` and its
 * tables are created; after the test it is disposed, so no rows carry over. Tests write and read
 * through `s.data`, and use `s.sql` where they need to look at the tables directly or to drop one
 * and provoke a failure. Creates are issued without being awaited, so many expectations also
 * depend on statements running in the order they were issued.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeStore, type NodeStore } from '../../testing/node-store';
import { StatoIspezione } from '../core/inspection-record';
import type { SettingsStorage } from '../core/key-value-stores';
import { DatabaseError } from './data.service';
import { DEFAULT_SETTING } from './rows';

/**
 * Assigned only in beforeEach, so code that runs while the tests are being collected, such as the
 * it.each tables, may use it only inside a function called later.
 */
let s: NodeStore;

/** Every call made to the store from now on, by method name. */
function recordCalls(store: SettingsStorage): string[] {
  const calls: string[] = [];
  for (const method of ['get', 'set', 'remove'] as const) {
    // The original method is taken before the property is replaced; looked up at call time, the
    // wrapper would find itself and recurse without end. `bind` keeps the store as `this`.
    const real = store[method].bind(store) as (...args: unknown[]) => Promise<unknown>;
    (store as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      // Recorded before the real call, so a call that later rejects is counted too.
      calls.push(method);
      return real(...args);
    };
  }
  return calls;
}

beforeEach(async () => {
  s = createNodeStore();
  await s.data.createAllTables();
  await s.data.getVersion(); // the creates are issued, not awaited: a later read waits for them
});
afterEach(() => s.dispose());

describe('schema', () => {
  it('creates the thirteen tables, and re-creating changes nothing', async () => {
    await s.data.createAllTables();
    await s.data.getVersion(); // the creates run before any later statement
    const names = s.sql("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'");
    // Both sides are sorted because the query has no ORDER BY; only the set of names matters.
    expect(names.map((r) => r['name']).sort()).toEqual(
      [
        'coords',
        'events',
        'images',
        'ispezioni',
        'ispezioni_v5',
        'log',
        'notifiche',
        'notificationStatementTree',
        'phones',
        'planning',
        'setting',
        'version',
        'video',
      ].sort(),
    );
  });

  // One row goes into a table of each kind, kept and dropped. After the drop and the new creates,
  // a kept table must still have its row, while a dropped one must exist again but be empty: a
  // DatabaseError instead of undefined or [] would mean that it was not recreated.
  it('drops ten tables and keeps the inspections, the catalogue and the version row', async () => {
    await s.data.insertIspectionV5(7, '{"id":7}');
    await s.data.insertNotificationStatementTree({ notification_raw: '[]' });
    await s.data.insertVersion({ version: 2, description: 'x' });
    await s.data.insertSetting(DEFAULT_SETTING);
    await s.data.insertCoords({ idIspezione: 7, latitude: 45, longitude: 9, datetime: 'x', speed: 1 });
    await s.data.dropAllTables();
    await s.data.createAllTables();
    expect(await s.data.getALLIspectionV5()).toHaveLength(1);
    expect(await s.data.getNotificationStatements()).toHaveLength(1);
    expect(await s.data.getVersion()).toMatchObject({ version: 2 });
    expect(await s.data.getSetting()).toBeUndefined();
    expect(await s.data.getCoordsByIdIspezione(7)).toEqual([]);
  });

  // The name is put into the DELETE text, since a table name cannot be a bound parameter, so it
  // must first be found in TABLE_NAMES. The second name would otherwise bring its own statement
  // along, and the third is a real SQLite table outside the schema.
  it.each([
    { table: 'notificationStatementTree', result: true },
    { table: 'setting; DROP TABLE ispezioni_v5', result: false },
    { table: 'sqlite_master', result: false },
  ])('deleteTable($table) → $result, and only names of the schema are run', async ({ table, result }) => {
    await s.data.insertIspectionV5(1, '{}');
    expect(await s.data.deleteTable(table)).toBe(result);
    // Holds for the accepted name as well, because that one empties a different table.
    expect(await s.data.getALLIspectionV5()).toHaveLength(1);
  });
});

describe('settings row', () => {
  it('reads nothing from an empty table and leaves SettingsStorage alone', async () => {
    await s.settingsStorage.set('uiSelected', 'U1');
    // Recording starts after the `set` above, so the empty list shows that getSetting returns as
    // soon as it finds no row, before it asks for uiSelected.
    const calls = recordCalls(s.settingsStorage);
    expect(await s.data.getSetting()).toBeUndefined();
    expect(calls).toEqual([]);
    expect(await s.settingsStorage.get('uiSelected')).toBe('U1');
  });

  it('reports a SettingsStorage that cannot be read with the database error', async () => {
    // Without a row getSetting would answer undefined and never reach the rejecting `get`.
    await s.data.insertSetting(DEFAULT_SETTING);
    s.settingsStorage.get = () => Promise.reject(new Error('IndexedDB unavailable'));
    expect(await s.data.getSetting()).toBeInstanceOf(DatabaseError);
  });

  // The UPDATE has no WHERE clause, so both rows must change, although getSetting reads only the
  // first.
  it('adds uiSelected only once stored, and updateSetting changes every row', async () => {
    await s.data.insertSetting(DEFAULT_SETTING);
    await s.data.insertSetting(DEFAULT_SETTING);
    const first = await s.data.getSetting();
    expect(first).toEqual({ id: 1, ...DEFAULT_SETTING });
    expect(first).not.toHaveProperty('uiSelected');

    // An empty uiSelected still counts as stored: getSetting omits the key only when
    // SettingsStorage answers undefined, so '' has to come back as ''.
    expect(await s.data.updateSetting({ ...DEFAULT_SETTING, aotSelected: 'DT-NORD', uiSelected: '' })).toBe(
      true,
    );
    expect(s.sql('SELECT aotSelected FROM setting')).toEqual([
      { aotSelected: 'DT-NORD' },
      { aotSelected: 'DT-NORD' },
    ]);
    expect(await s.data.getSetting()).toMatchObject({ aotSelected: 'DT-NORD', uiSelected: '' });
  });

  // The two values live in different places, aotSelected in the setting table and uiSelected in
  // SettingsStorage, so both have to outlast the relaunch.
  it('keeps uiSelected across a relaunch', async () => {
    await s.data.insertSetting(DEFAULT_SETTING);
    await s.data.updateSetting({ ...DEFAULT_SETTING, aotSelected: 'A', uiSelected: 'UI-7' });
    const again = s.relaunch();
    expect(await again.data.getSetting()).toMatchObject({ aotSelected: 'A', uiSelected: 'UI-7' });
  });

  it('reports a failing read with the database error', async () => {
    s.sql('DROP TABLE setting');
    expect(await s.data.getSetting()).toBeInstanceOf(DatabaseError);
    expect(await s.data.insertSetting(DEFAULT_SETTING)).toBe(-1);
    // uiSelected is written first and that succeeds here; the false comes from the UPDATE on the
    // dropped table.
    expect(await s.data.updateSetting(DEFAULT_SETTING)).toBe(false);
  });
});

describe('contact phones', () => {
  it('selects unit numbers without an id and the inspection numbers with one', async () => {
    // An idIspezione of -1 marks a number that belongs to the unit instead of to one inspection.
    // That is why asking without an id and asking with -1 give the same rows below.
    await s.data.insertPhones({ phone_number: '1', phone_name: 'Unit', aotCode: 'A', idIspezione: -1 });
    await s.data.insertPhones({ phone_number: '2', phone_name: 'Insp', aotCode: 'A', idIspezione: 42 });
    await s.data.insertPhones({ phone_number: '3', phone_name: 'Other', aotCode: 'B', idIspezione: 42 });
    const numbers = async (id?: number | string) =>
      (await s.data.getPhones('A', id))?.map((r) => r.phone_number);
    expect(await numbers()).toEqual(['1']);
    expect(await numbers(42)).toEqual(['2']);
    expect(await numbers('42')).toEqual(['2']);
    expect(await numbers(-1)).toEqual(['1']);
  });

  it('createOrUpdate removes only the unit numbers', async () => {
    await s.data.insertPhones({ phone_number: '1', aotCode: 'A', idIspezione: -1 });
    await s.data.insertPhones({ phone_number: '2', aotCode: 'A', idIspezione: 42 });
    // The removal of the -1 rows is started but not awaited by createOrUpdate; the read below sees
    // its effect because it is issued later.
    await s.data.createOrUpdate();
    expect(await s.data.getPhones('A', -1)).toEqual([]);
    expect(await s.data.getPhones('A', 42)).toHaveLength(1);
  });
});

describe('notifications, track and events', () => {
  // Only an explicit false stores 0. A missing toSend counts as true, unlike in events, where it
  // stays NULL.
  it.each([
    { toSend: undefined, stored: 1 },
    { toSend: true, stored: 1 },
    { toSend: false, stored: 0 },
  ])(
    'insertNotifica with toSend $toSend stores $stored; absent fields are NULL',
    async ({ toSend, stored }) => {
      const id = await s.data.insertNotifica({ statementId: 5, idIspezione: 42, tipologia: 'S', toSend });
      const [row] = (await s.data.getNoficheByIdIspezione(42)) ?? [];
      expect(row).toMatchObject({
        idNotifica: id,
        statement_id: 5,
        toSend: stored,
        note: null,
        ownership: null,
      });
    },
  );

  // SQLite does not enforce the length in VARCHAR(n), so the 24 characters are not cut to 10. The
  // insert does not name toSend, so the 1 is the column's default.
  it('keeps a 24-character instant whole in a VARCHAR(10) column', async () => {
    const datetime = '2026-12-23T08:15:30.123Z';
    await s.data.insertCoords({ idIspezione: 42, latitude: 45.1, longitude: 9.2, datetime, speed: 1.5 });
    const [coord] = (await s.data.getCoordsByIdIspezione(42)) as { datetime: string; toSend: number }[];
    expect(coord).toMatchObject({ datetime, toSend: 1 });
  });

  it('stores NULL for an event without toSend, so it is not among those to send', async () => {
    await s.data.insertEvent({ idIspezione: 42, latitude: 0, longitude: 0, datetime: 'd', status: 'START' });
    await s.data.insertEvent({
      idIspezione: 42,
      latitude: 0,
      longitude: 0,
      datetime: 'd',
      status: String(StatoIspezione.AVVIATA),
      toSend: 1,
    });
    expect(s.sql('SELECT status, toSend FROM events ORDER BY idEvent')).toEqual([
      { status: 'START', toSend: null },
      { status: String(StatoIspezione.AVVIATA), toSend: 1 },
    ]);
    // NULL = 1 is not true in SQL, so the START event is not counted.
    expect(s.sql('SELECT count(*) AS n FROM events WHERE toSend = 1')).toEqual([{ n: 1 }]);
  });

  // The media inserts name neither toSend nor status_upload, so the 1 that finds the rows and the
  // 0 in the result are column defaults.
  it('deleting a notification leaves its media; media are read by notification and toSend', async () => {
    const n = await s.data.insertNotifica({ idIspezione: 42 });
    await s.data.insertImages({ latitude: 45, longitude: 9, image: '/data/p1.jpg', idNotifica: n });
    await s.data.insertVideo({ latitude: 45, longitude: 9, video: '/data/v1.mp4', idNotifica: n });
    expect(await s.data.deleteNotifiche(n)).toBe(true);
    expect(await s.data.getImageByIdNotifica(n, 1)).toMatchObject([
      { image: '/data/p1.jpg', status_upload: 0 },
    ]);
    expect(await s.data.getVideoByIdNotifica(n, 1)).toMatchObject([{ video: '/data/v1.mp4' }]);
    expect(await s.data.getImageByIdNotifica(n, 0)).toEqual([]);
  });

  it('deletes a run by inspection', async () => {
    await s.data.insertCoords({ idIspezione: 42 });
    await s.data.insertCoords({ idIspezione: 42 });
    await s.data.insertCoords({ idIspezione: 43 });
    expect([await s.data.countCoords(42), await s.data.countCoords(43)]).toEqual([2, 1]);
    await s.data.insertEvent({ idIspezione: 42, toSend: 1 });
    await s.data.insertNotifica({ idIspezione: 42 });
    await s.data.insertNotifica({ idIspezione: 43 });
    await s.data.deleteCoordByIdSpection(42);
    await s.data.deleteEventsByIdIspezione(42);
    // The id is passed as text here, while the rows were inserted with a number.
    await s.data.deleteNotificheByIspection('42');
    expect(await s.data.getCoordsByIdIspezione(42)).toEqual([]);
    expect(await s.data.countCoords(42)).toBe(0);
    expect(await s.data.getEventsByIdIspezione(42)).toEqual([]);
    expect(await s.data.getNoficheByIdIspezione(43)).toHaveLength(1);
  });
});

describe('inspections kept on the device', () => {
  it('answers the row id, not the inspection id', async () => {
    // Takes the first row, so the next insert must answer 2; an answer of 42 would be the
    // inspection id.
    await s.data.insertIspectionV5(900, '{}');
    expect(await s.data.insertIspectionV5(42, '{"id":42}')).toBe(2);
  });

  // Ids pass through inspectionIdText on insert and on lookup, so 42 and '42' become the same text
  // and each form finds both rows.
  it('selects the same rows by number and by decimal text', async () => {
    await s.data.insertIspectionV5(42, '{"id":42,"status":"SCHEDULED"}');
    await s.data.insertIspectionV5('42', '{"id":"42","stato":3}');
    await s.data.insertIspectionV5(43, '{"id":43}');
    expect(await s.data.getIspectionByUUIDV5(42)).toHaveLength(2);
    expect(await s.data.getIspectionByUUIDV5('42')).toHaveLength(2);
  });

  it('updates and deletes every row of the id, stored as a number or as decimal text', async () => {
    await s.data.insertIspectionV5(42, '{"id":42,"status":"SCHEDULED"}');
    await s.data.insertIspectionV5('42', '{"id":"42","stato":3}');
    await s.data.insertIspectionV5(43, '{"id":43}');
    expect(await s.data.updateIspectionV5(42, '{"id":42,"stato":6}')).toBe(true);
    expect((await s.data.getIspectionByUUIDV5('42'))?.map((r) => r.ispezioneJson)).toEqual([
      '{"id":42,"stato":6}',
      '{"id":42,"stato":6}',
    ]);
    expect(await s.data.deleteIspectionV5('42')).toBe(true);
    expect((await s.data.getALLIspectionV5())?.map((r) => r.id)).toEqual(['43']);
  });
});

describe('ordering and failures', () => {
  // Nothing is awaited before the inserts, so the creates and all 50 inserts wait for the same
  // pending open. Row ids 1 to 50 in call order show that the creates ran first and that no insert
  // overtook another.
  it('runs statements in the order issued, across the first open', async () => {
    const fresh = createNodeStore();
    try {
      void fresh.data.createAllTables();
      const inserts = Array.from({ length: 50 }, (_, i) =>
        fresh.data.insertCoords({ idIspezione: 1, datetime: String(i) }),
      );
      expect(await Promise.all(inserts)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    } finally {
      // afterEach disposes only `s`, so this extra store has to be released here, even when the
      // expectation fails.
      fresh.dispose();
    }
  });

  // The id is converted inside the operation's own try, so a missing one becomes the failure value
  // instead of a rejected promise. `never` lets the test pass undefined where the signature asks
  // for an id.
  it.each([
    { operation: 'insertIspectionV5', call: (id: never) => s.data.insertIspectionV5(id, '{}'), failure: -1 },
    {
      operation: 'getIspectionByUUIDV5',
      call: (id: never) => s.data.getIspectionByUUIDV5(id),
      failure: undefined,
    },
    {
      operation: 'updateIspectionV5',
      call: (id: never) => s.data.updateIspectionV5(id, '{}'),
      failure: false,
    },
    { operation: 'deleteIspectionV5', call: (id: never) => s.data.deleteIspectionV5(id), failure: false },
  ])('$operation of a record without id ends in its failure value', async ({ call, failure }) => {
    await s.data.insertIspectionV5(7, '{"id":7}');
    expect(await call(undefined as never)).toBe(failure);
    // The record with id 7 must survive, and the failed insert must not add a second row.
    expect(await s.data.getALLIspectionV5()).toHaveLength(1);
  });

  it('reports failures by value, never by a thrown error', async () => {
    s.sql('DROP TABLE coords');
    s.sql('DROP TABLE ispezioni_v5');
    s.sql('DROP TABLE phones');
    expect(await s.data.insertCoords({ idIspezione: 1 })).toBe(-1);
    // An empty track would be [] and a count of none 0, so track reads answer a DatabaseError to
    // keep failure distinct; the inspection and phone reads below use undefined for the same
    // purpose.
    expect(await s.data.getCoordsByIdIspezione(1)).toBeInstanceOf(DatabaseError);
    expect(await s.data.countCoords(1)).toBeInstanceOf(DatabaseError);
    expect(await s.data.deleteCoordByIdSpection(1)).toBe(false);
    expect(await s.data.getALLIspectionV5()).toBeUndefined();
    expect(await s.data.getPhones('A')).toBeUndefined();
  });
});
