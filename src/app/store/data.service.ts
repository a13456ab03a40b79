import type { SqlConnection, SqlDriver, SqlStatement, SqlValue } from '../device/sql-driver';
import type { SettingsStorage } from '../core/key-value-stores';
import { inspectionIdText } from '../core/inspection-record';
import { ADDED_COLUMNS, CREATE_STATEMENTS, DROPPED_BY_UPGRADE, TABLE_NAMES } from './schema';
import type {
  CoordRow,
  EventRow,
  ImageRow,
  InspectionRow,
  NewCoord,
  NewEvent,
  NewImage,
  NewNotifica,
  NewPhone,
  NewVideo,
  NotificaRow,
  PhoneRow,
  SettingRecord,
  SettingRow,
  StatementTreeRow,
  VersionRecord,
  VersionRow,
  VideoRow,
} from './rows';

/** The failure value of the reads that report the database error. */
export class DatabaseError extends Error {
  constructor(
    readonly operation: string,
    override readonly cause: unknown,
  ) {
    super(`${operation}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DatabaseError';
  }
}

type Id = number | string;

/** The kinds of media rows: photos in `images`, videos in `video`. */
export type MediaKind = 'photo' | 'video';
const MEDIA_TABLE: Record<MediaKind, { table: string; key: string }> = {
  photo: { table: 'images', key: 'idImage' },
  video: { table: 'video', key: 'idVideo' },
};

/** What a take charge writes: the record and, for a suspended run, its rows, with the contact phones. */
export interface TakeChargeRows {
  id: Id;
  json: string;
  notifications: readonly NewNotifica[];
  events: readonly NewEvent[];
  coords: readonly NewCoord[];
  phones: readonly NewPhone[];
}

const DATABASE_NAME = 'data.db';
/** The failure of an ALTER TABLE … ADD COLUMN whose column is already there. */
const DUPLICATE_COLUMN = /duplicate column/i;

/** Values a record leaves out are bound as NULL; booleans as 1/0. */
function bind(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  return String(value);
}

/**
 * Owner of the one connection to data.db: the schema, every statement and one operation per
 * statement. Operations never throw: they report failure with -1 (inserts), false (updates and
 * deletes), undefined (reads of phones, notifications, media, inspections) or a DatabaseError
 * (reads of settings, version, statements, track and events).
 */
/** Statement parameters, or a function that computes them inside the operation's failure handling. */
type Params = readonly unknown[] | (() => readonly unknown[]);

export class DataService {
  private connection?: Promise<SqlConnection>;

  constructor(
    private readonly driver: SqlDriver,
    private readonly settingsStorage: SettingsStorage,
  ) {}

  // ---- connection and helpers ----

  private open(): Promise<SqlConnection> {
    this.connection ??= this.driver.open(DATABASE_NAME).catch((e: unknown) => {
      this.connection = undefined; // a later operation may try again
      throw e;
    });
    return this.connection;
  }

  /** `params` may be a function, so that a value that cannot be bound fails inside the operation. */
  private async run(sql: string, params: Params = []) {
    const values = typeof params === 'function' ? params() : params;
    const db = await this.open();
    return db.execute(sql, values.map(bind));
  }

  private fail(operation: string, error: unknown): void {
    console.error(`[DATA SERVICE] ${operation} failed`, error);
  }

  private async insert(operation: string, sql: string, params: Params): Promise<number> {
    try {
      return (await this.run(sql, params)).lastInsertRowId;
    } catch (e) {
      this.fail(operation, e);
      return -1;
    }
  }

  private async change(operation: string, sql: string, params: Params): Promise<boolean> {
    try {
      await this.run(sql, params);
      return true;
    } catch (e) {
      this.fail(operation, e);
      return false;
    }
  }

  private async rowsOrNothing<T>(operation: string, sql: string, params: Params = []) {
    try {
      return (await this.run(sql, params)).rows as T[];
    } catch (e) {
      this.fail(operation, e);
      return undefined;
    }
  }

  private async rowsOrError<T>(operation: string, sql: string, params: Params = []) {
    try {
      return (await this.run(sql, params)).rows as T[];
    } catch (e) {
      this.fail(operation, e);
      return new DatabaseError(operation, e);
    }
  }

  /** Issues statements in order without waiting for them; failures are logged and skipped. */
  private async issueAll(operation: string, statements: readonly string[]): Promise<true> {
    let db: SqlConnection;
    try {
      db = await this.open();
    } catch (e) {
      this.fail(operation, e);
      return true;
    }
    for (const sql of statements)
      db.execute(sql).catch((e: unknown) => {
        if (!DUPLICATE_COLUMN.test(e instanceof Error ? e.message : String(e)))
          this.fail(`${operation}: ${sql}`, e);
      });
    return true;
  }

  /** Multi-row writes: one transaction, so a failure part way leaves the store as it was. */
  /** `statements` is a function, so that a value that cannot be bound fails inside the operation. */
  private async atomically(operation: string, statements: () => readonly SqlStatement[]): Promise<boolean> {
    try {
      const batch = statements();
      const db = await this.open();
      await db.transaction(batch);
      return true;
    } catch (e) {
      this.fail(operation, e);
      return false;
    }
  }

  // ---- schema and maintenance ----

  async createOrUpdate(): Promise<void> {
    await this.createAllTables();
    void this.removePhones(-1);
  }

  /** The CREATE statements, then the columns added since (a column already there is no failure). */
  createAllTables(): Promise<true> {
    return this.issueAll('createAllTables', [
      ...CREATE_STATEMENTS.map(([, sql]) => sql),
      ...ADDED_COLUMNS.map(([table, column, type]) => `ALTER TABLE ${table} ADD COLUMN ${column} ${type}`),
    ]);
  }

  dropAllTables(): Promise<true> {
    return this.issueAll(
      'dropAllTables',
      DROPPED_BY_UPGRADE.map((t) => `DROP TABLE IF EXISTS ${t}`),
    );
  }

  /** Empties one table of the schema; any other name is refused. */
  async deleteTable(table: string): Promise<boolean> {
    if (!TABLE_NAMES.has(table)) {
      this.fail('deleteTable', new Error(`not a table of the schema: ${table}`));
      return false;
    }
    return this.change('deleteTable', `DELETE FROM ${table}`, []);
  }

  // ---- statement catalogue ----

  getNotificationStatements() {
    return this.rowsOrError<StatementTreeRow>(
      'getNotificationStatements',
      'SELECT * FROM notificationStatementTree',
    );
  }

  insertNotificationStatementTree(record: { notification_raw: string }): Promise<number> {
    return this.insert(
      'insertNotificationStatementTree',
      'INSERT INTO notificationStatementTree(notification_raw) VALUES (?)',
      [record.notification_raw],
    );
  }

  // ---- settings and version ----

  async getSetting(): Promise<SettingRow | undefined | DatabaseError> {
    const rows = await this.rowsOrError<SettingRow>('getSetting', 'SELECT * FROM setting');
    if (rows instanceof DatabaseError) return rows;
    const first = rows[0];
    if (!first) return undefined;
    let uiSelected: string | undefined;
    try {
      uiSelected = await this.settingsStorage.get('uiSelected');
    } catch (e) {
      this.fail('getSetting', e);
      return new DatabaseError('getSetting', e);
    }
    return uiSelected === undefined ? { ...first } : { ...first, uiSelected };
  }

  insertSetting(record: SettingRecord): Promise<number> {
    return this.insert(
      'insertSetting',
      'INSERT INTO setting(aotSelected, expiresToken, password, username, token) VALUES (?, ?, ?, ?, ?)',
      [record.aotSelected, record.expiresToken, record.password, record.username, record.token],
    );
  }

  async updateSetting(record: SettingRecord & { uiSelected?: string }): Promise<boolean> {
    try {
      await this.settingsStorage.set('uiSelected', record.uiSelected ?? '');
    } catch (e) {
      this.fail('updateSetting', e);
      return false;
    }
    return this.change(
      'updateSetting',
      'UPDATE setting SET aotSelected=?, expiresToken=?, password=?, username=?, token=?',
      [record.aotSelected, record.expiresToken, record.password, record.username, record.token],
    );
  }

  async getVersion(): Promise<VersionRow | undefined | DatabaseError> {
    const rows = await this.rowsOrError<VersionRow>('getVersion', 'SELECT * FROM version WHERE id=1');
    return rows instanceof DatabaseError ? rows : rows[0];
  }

  insertVersion(record: VersionRecord): Promise<number> {
    return this.insert('insertVersion', 'INSERT INTO version(id, version, description) VALUES (1, ?, ?)', [
      record.version,
      record.description,
    ]);
  }

  updateVersion(record: VersionRecord): Promise<boolean> {
    return this.change('updateVersion', 'UPDATE version SET version=?, description=? WHERE id=1', [
      record.version,
      record.description,
    ]);
  }

  // ---- contact phones ----

  getPhones(aotCode: string, idIspezione?: Id): Promise<PhoneRow[] | undefined> {
    return idIspezione === undefined
      ? this.rowsOrNothing('getPhones', 'SELECT * FROM phones where aotCode= ? AND idIspezione = -1', [
          aotCode,
        ])
      : this.rowsOrNothing('getPhones', 'SELECT * FROM phones where aotCode= ? AND idIspezione = ?', [
          aotCode,
          idIspezione,
        ]);
  }

  insertPhones(record: NewPhone): Promise<number> {
    const { sql, params } = phoneStatement(record);
    return this.insert('insertPhones', sql, params);
  }

  removePhones(idIspezione: Id): Promise<boolean> {
    return this.change('removePhones', 'DELETE FROM PHONES WHERE idIspezione = ?', [idIspezione]);
  }

  // ---- notifications and media ----

  insertNotifica(record: NewNotifica): Promise<number> {
    const { sql, params } = notificaStatement(record);
    return this.insert('insertNotifica', sql, params);
  }

  getNoficheByIdIspezione(idIspezione: Id): Promise<NotificaRow[] | undefined> {
    return this.rowsOrNothing('getNoficheByIdIspezione', 'SELECT * FROM notifiche where idIspezione = ?', [
      idIspezione,
    ]);
  }

  deleteNotifiche(idNotifica: Id): Promise<boolean> {
    return this.change('deleteNotifiche', 'DELETE FROM notifiche WHERE idNotifica = ?', [idNotifica]);
  }

  deleteNotificheByIspection(idIspezione: Id): Promise<boolean> {
    return this.change('deleteNotificheByIspection', 'DELETE FROM notifiche WHERE idIspezione = ?', [
      idIspezione,
    ]);
  }

  insertImages(record: NewImage): Promise<number> {
    return this.insert(
      'insertImages',
      'INSERT INTO images (latitude, longitude, image, idNotifica) VALUES (?, ?, ?, ?)',
      [record.latitude, record.longitude, record.image, record.idNotifica],
    );
  }

  getImageByIdNotifica(idNotifica: Id, toSend: number): Promise<ImageRow[] | undefined> {
    return this.rowsOrNothing(
      'getImageByIdNotifica',
      'select * from images WHERE idNotifica = ? and toSend = ?',
      [idNotifica, toSend],
    );
  }

  insertVideo(record: NewVideo): Promise<number> {
    return this.insert(
      'insertVideo',
      'INSERT INTO video (latitude, longitude, video, idNotifica) VALUES (?, ?, ?, ?)',
      [record.latitude, record.longitude, record.video, record.idNotifica],
    );
  }

  getVideoByIdNotifica(idNotifica: Id, toSend: number): Promise<VideoRow[] | undefined> {
    return this.rowsOrNothing(
      'getVideoByIdNotifica',
      'select * from video WHERE idNotifica = ? and toSend = ?',
      [idNotifica, toSend],
    );
  }

  // ---- track and events ----

  insertCoords(record: NewCoord): Promise<number> {
    const { sql, params } = coordStatement(record);
    return this.insert('insertCoords', sql, params);
  }

  getCoordsByIdIspezione(idIspezione: Id) {
    return this.rowsOrError<CoordRow>(
      'getCoordsByIdIspezione',
      'SELECT * FROM coords WHERE idIspezione = ?',
      [idIspezione],
    );
  }

  /** How many track points of the inspection are stored, without reading them. */
  async countCoords(idIspezione: Id): Promise<number | DatabaseError> {
    const rows = await this.rowsOrError<{ n: number }>(
      'countCoords',
      'SELECT count(*) AS n FROM coords WHERE idIspezione = ?',
      [idIspezione],
    );
    return rows instanceof DatabaseError ? rows : rows[0]!.n;
  }

  deleteCoordByIdSpection(idIspezione: Id): Promise<boolean> {
    return this.change('deleteCoordByIdSpection', 'DELETE FROM coords WHERE idIspezione = ?', [idIspezione]);
  }

  insertEvent(record: NewEvent): Promise<number> {
    const { sql, params } = eventStatement(record);
    return this.insert('insertEvent', sql, params);
  }

  getEventsByIdIspezione(idIspezione: Id) {
    return this.rowsOrError<EventRow>(
      'getEventsByIdIspezione',
      'SELECT * FROM events WHERE idIspezione = ?',
      [idIspezione],
    );
  }

  deleteEventsByIdIspezione(idIspezione: Id): Promise<boolean> {
    return this.change('deleteEventsByIdIspezione', 'DELETE FROM events WHERE idIspezione = ?', [
      idIspezione,
    ]);
  }

  // ---- inspections kept on the device (ids bound as text) ----

  insertIspectionV5(id: Id, json: string): Promise<number> {
    return this.insert(
      'insertIspectionV5',
      'INSERT INTO ispezioni_v5 (id, ispezioneJson) VALUES (?, ?)',
      () => [inspectionIdText(id), json],
    );
  }

  getIspectionByUUIDV5(id: Id): Promise<InspectionRow[] | undefined> {
    return this.rowsOrNothing('getIspectionByUUIDV5', 'SELECT * FROM ispezioni_v5 WHERE id=?', () => [
      inspectionIdText(id),
    ]);
  }

  getALLIspectionV5(): Promise<InspectionRow[] | undefined> {
    return this.rowsOrNothing('getALLIspectionV5', 'SELECT * FROM ispezioni_v5');
  }

  updateIspectionV5(id: Id, json: string): Promise<boolean> {
    return this.change('updateIspectionV5', 'UPDATE ispezioni_v5 set ispezioneJson=? WHERE id=?', () => [
      json,
      inspectionIdText(id),
    ]);
  }

  deleteIspectionV5(id: Id): Promise<boolean> {
    return this.change('deleteIspectionV5', 'DELETE FROM ispezioni_v5 WHERE id = ?', () => [
      inspectionIdText(id),
    ]);
  }

  // ---- multi-row writes (one transaction each) ----

  /**
   * The take charge: the record, a suspended run's notifications, events and track points, and the
   * contact phones, all or nothing. Completes with the record's SQLite row id, or -1 when nothing was
   * written.
   */
  async storeTakeCharge(rows: TakeChargeRows): Promise<number> {
    try {
      // Built inside the try: a record that cannot be bound (no id) fails here, not at the caller.
      const statements = [
        inspectionStatement(rows.id, rows.json),
        ...rows.notifications.map(notificaStatement),
        ...rows.events.map(eventStatement),
        ...rows.coords.map(coordStatement),
        ...rows.phones.map(phoneStatement),
      ];
      const db = await this.open();
      const [record] = await db.transaction(statements.map(bound));
      return record!.lastInsertRowId;
    } catch (e) {
      this.fail('storeTakeCharge', e);
      return -1;
    }
  }

  /**
   * The end of a sent run: the record saved with its final state and the run's coords, events and
   * notifications deleted (photos and videos stay), all or nothing.
   */
  finishSentInspection(id: Id, json: string, idIspezione: Id): Promise<boolean> {
    return this.atomically('finishSentInspection', () =>
      [
        inspectionUpdate(id, json),
        { sql: 'DELETE FROM coords WHERE idIspezione = ?', params: [idIspezione] },
        { sql: 'DELETE FROM events WHERE idIspezione = ?', params: [idIspezione] },
        { sql: 'DELETE FROM notifiche WHERE idIspezione = ?', params: [idIspezione] },
      ].map(bound),
    );
  }

  /** Records a photo's or video's successful upload with the id the media API answered. */
  markMediaUploaded(kind: MediaKind, idMedia: Id, mediaId: number | string): Promise<boolean> {
    const { table, key } = MEDIA_TABLE[kind];
    return this.change(
      'markMediaUploaded',
      `UPDATE ${table} SET status_upload = 1, mediaId = ? WHERE ${key} = ?`,
      [JSON.stringify(mediaId), idMedia],
    );
  }
}

interface Statement {
  sql: string;
  params: readonly unknown[];
}

const bound = (s: Statement): SqlStatement => ({ sql: s.sql, params: s.params.map(bind) });

function notificaStatement(record: NewNotifica): Statement {
  const toSend = record.toSend === undefined || record.toSend === true ? 1 : 0;
  return {
    sql: 'INSERT INTO notifiche (statement_id, note, idIspezione, latitude, longitude, date, tipologia, idStatement, notificationType, toSend, segmentCode, ownership, accuracy) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      record.statementId,
      record.note,
      record.idIspezione,
      record.latitude,
      record.longitude,
      record.date,
      record.tipologia,
      record.idStatement,
      record.notificationType,
      toSend,
      record.segmentCode,
      record.ownership,
      record.accuracy,
    ],
  };
}

function coordStatement(record: NewCoord): Statement {
  return {
    sql: 'INSERT INTO coords (idIspezione, latitude, longitude, datetime, speed, accuracy, heading, altitude, deviceTime, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      record.idIspezione,
      record.latitude,
      record.longitude,
      record.datetime,
      record.speed,
      record.accuracy,
      record.heading,
      record.altitude,
      record.deviceTime,
      record.source,
    ],
  };
}

function eventStatement(record: NewEvent): Statement {
  return {
    sql: 'INSERT INTO events(idIspezione, latitude,  longitude, datetime, status, toSend) VALUES (?, ?, ?, ?, ?, ?)',
    params: [
      record.idIspezione,
      record.latitude,
      record.longitude,
      record.datetime,
      record.status,
      record.toSend,
    ],
  };
}

function phoneStatement(record: NewPhone): Statement {
  return {
    sql: 'INSERT INTO phones (phone_number, phone_name, aotCode, idIspezione) values(?, ?, ?, ?)',
    params: [record.phone_number, record.phone_name, record.aotCode, record.idIspezione],
  };
}

function inspectionStatement(id: Id, json: string): Statement {
  return {
    sql: 'INSERT INTO ispezioni_v5 (id, ispezioneJson) VALUES (?, ?)',
    params: [inspectionIdText(id), json],
  };
}

function inspectionUpdate(id: Id, json: string): Statement {
  return { sql: 'UPDATE ispezioni_v5 set ispezioneJson=? WHERE id=?', params: [json, inspectionIdText(id)] };
}
