// SQLite on Android and iOS through @capacitor-community/sqlite: the same port as the browser's worker.
//
// The plugin names a database file after the connection with the suffix "SQLite.db" in its database
// area (Android: the app's `databases` folder; iOS: the `iosDatabaseLocation` of capacitor.config.json,
// Library/CapacitorDatabase): the port's `data.db` is the connection "data", stored as
// `dataSQLite.db`. Statements of one connection run one at a time, in the order issued, like the other
// adapters; the app database runs in WAL mode.
//
// Values cross the bridge as JSON, and each native side turns them back into SQLite values its own
// way (UtilsSQLite.java, CapacitorSQLite.swift `run`, UtilsBinding.swift): the driver sends each in
// the form that binds as the other adapters bind it (an integer as an integer, a fraction with its
// full precision, a blob as bytes).
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import {
  readExecutedRows,
  type OpenOptions,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../sql-driver';
import type { NativePlatform } from './native-byte-ranges';

/** The operations of the plugin's `CapacitorSQLite` that the driver uses. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'open' | 'closeConnection' | 'query' | 'run' | 'isDatabase' | 'deleteDatabase'
>;

/** The file name the plugin gives a connection in the database area. */
export function pluginFileName(connection: string): string {
  return `${connection}SQLite.db`;
}

/** The plugin's connection name of a database of the port ("data.db" → "data"). */
export function connectionName(name: string): string {
  return name.replace(/\.db$/, '').replace(/SQLite$/, '');
}

/** What the driver needs of the database area beside the plugin. */
export interface DatabaseArea {
  /**
   * The first `length` bytes of a file of the app (a full path of the file system port), fewer only
   * when the file is shorter. Rejects when it is missing.
   */
  head(sourcePath: string, length: number): Promise<Uint8Array>;
  /** Copies the file into the database area under `fileName`, replacing any file of that name. */
  copyIn(sourcePath: string, fileName: string): Promise<void>;
  /**
   * Before the database `fileName` is opened for writing: brings into the area what an earlier
   * release left of it elsewhere, so that no committed transaction is lost.
   */
  adoptLeftovers(fileName: string): Promise<void>;
}

const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

/** Whether the bytes start with the SQLite header; they are compared one by one, however many came. */
function startsWithSqliteHeader(bytes: Uint8Array): boolean {
  return bytes.length >= SQLITE_HEADER.length && SQLITE_HEADER.every((byte, i) => bytes[i] === byte);
}

export class NativeSqlDriver implements SqlDriver {
  private openings = 0;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly area: DatabaseArea,
    private readonly platform: NativePlatform,
  ) {}

  async open(name: string, options: OpenOptions = {}): Promise<SqlConnection> {
    const database = connectionName(name);
    const readonly = options.readOnly === true;
    if (!readonly) await this.area.adoptLeftovers(pluginFileName(database));
    // A connection left open by an earlier page of the app (a reload keeps the native side) goes first.
    await this.plugin.closeConnection({ database, readonly }).catch(() => undefined);
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly,
    });
    try {
      await this.plugin.open({ database, readonly });
    } catch (e) {
      await this.plugin.closeConnection({ database, readonly }).catch(() => undefined);
      throw e;
    }
    const connection = new NativeSqlConnection(this.plugin, database, readonly, this.platform);
    if (!readonly) await connection.execute('PRAGMA journal_mode = WAL');
    return connection;
  }

  /**
   * The plugin opens databases of its own area only: the file is copied there under a name of its
   * path (the map's wait notice covers the copy) and that copy is opened read-only. Each opening
   * makes its own copy, so two openings at once never share one.
   */
  async openFile(path: string): Promise<SqlConnection> {
    const name = `opened-${++this.openings}-${nameOfPath(path)}.db`;
    await this.importDatabase(name, path);
    const connection = await this.open(name, { readOnly: true });
    return {
      execute: (sql, params) => connection.execute(sql, params),
      readRows: (sql, params, read) => connection.readRows(sql, params, read),
      transaction: (statements) => connection.transaction(statements),
      close: async () => {
        await connection.close();
        await this.deleteDatabase(name).catch(() => false);
      },
    };
  }

  async importDatabase(name: string, sourcePath: string): Promise<void> {
    if (!startsWithSqliteHeader(await this.area.head(sourcePath, SQLITE_HEADER.length)))
      throw new Error(`not an SQLite database: ${sourcePath}`);
    await this.deleteDatabase(name);
    await this.area.copyIn(sourcePath, pluginFileName(connectionName(name)));
  }

  /**
   * `isDatabase` needs no connection; the deletion itself goes through a read-write connection of
   * that name (both native sides refuse it without one), which is closed again.
   */
  async deleteDatabase(name: string): Promise<boolean> {
    const database = connectionName(name);
    const { result } = await this.plugin.isDatabase({ database });
    if (!result) return false;
    await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    try {
      await this.plugin.deleteDatabase({ database, readonly: false });
    } finally {
      await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    }
    return true;
  }
}

/** A database name made of a path's letters and digits. */
function nameOfPath(path: string): string {
  return path.replace(/[^A-Za-z0-9]+/g, '_').slice(-60);
}

/**
 * A statement that may return rows goes through the plugin's `query` (a PRAGMA too, which Android's
 * update path refuses); every other one through `run`.
 */
const READS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;

class NativeSqlConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
    private readonly readonly: boolean,
    private readonly platform: NativePlatform,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const next = this.tail.then(() => this.executeNow(sql, params));
    this.tail = next.catch(() => undefined);
    return next;
  }

  readonly readRows: SqlConnection['readRows'] = (sql, params, read) =>
    readExecutedRows(this, sql, params, read);

  /** The batch is one turn of the queue: BEGIN, its statements, COMMIT; ROLLBACK when one fails. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const next = this.tail.then(async () => {
      await this.executeNow('BEGIN IMMEDIATE', []);
      const results: SqlResult[] = [];
      try {
        for (const s of statements) results.push(await this.executeNow(s.sql, s.params ?? []));
        await this.executeNow('COMMIT', []);
      } catch (e) {
        await this.executeNow('ROLLBACK', []).catch(() => undefined);
        throw e;
      }
      return results;
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    await this.tail;
    if (this.closed) return;
    this.closed = true;
    await this.plugin.closeConnection({ database: this.database, readonly: this.readonly });
  }

  private async executeNow(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    if (this.closed) throw new Error(`database ${this.database} is closed`);
    const reads = READS_ROWS.test(sql);
    const values = params.map((value) => toPluginValue(value, this.platform, reads ? 'query' : 'run'));
    const options = { database: this.database, statement: sql, values, readonly: this.readonly };
    if (reads) {
      const answer = await this.plugin.query(options);
      // On iOS the first value lists the columns in order (`ios_columns`); it is not a row.
      const rows = (answer.values ?? []).filter((row: Record<string, unknown>) => !('ios_columns' in row));
      return { rows: rows.map(fromPluginRow), lastInsertRowId: 0, changes: 0 };
    }
    // `transaction: false`: the app's own BEGIN/COMMIT statements decide the transactions.
    const answer = await this.plugin.run({ ...options, transaction: false });
    return { rows: [], lastInsertRowId: answer.changes?.lastId ?? 0, changes: answer.changes?.changes ?? 0 };
  }
}

/**
 * A value in the form the platform's plugin binds as the other adapters bind it.
 * - Blobs: Android takes Node's Buffer form `{type:"Buffer",data:[…]}` (UtilsSQLite.java
 *   `objectJSArrayToArrayList`); iOS an object of the bytes keyed "0".."n" (CapacitorSQLite.swift
 *   `run`, UtilsBinding.swift `query`). Neither binds a plain array.
 * - Numbers on iOS: `query` binds every number as a real (UtilsBinding.swift), so that 42 would
 *   compare with a text column as "42.0": an integer goes as its text, which the column's integer,
 *   real or text affinity reads as the number. `run` binds a fraction in single precision
 *   (`as? Float` comes before `as? Double`): a fraction goes as its text, which a real column reads
 *   back whole. Android binds JSON numbers as they are.
 */
function toPluginValue(value: SqlValue, platform: NativePlatform, kind: 'query' | 'run'): unknown {
  if (value instanceof Uint8Array)
    return platform === 'android' ? { type: 'Buffer', data: Array.from(value) } : keyedBytes(value);
  const plain = typeof value === 'bigint' ? Number(value) : value;
  if (platform === 'android' || typeof plain !== 'number') return plain;
  if (kind === 'query') return Number.isInteger(plain) ? String(plain) : plain;
  return Number.isSafeInteger(plain) ? plain : String(plain);
}

function keyedBytes(bytes: Uint8Array): Record<string, number> {
  const keyed: Record<string, number> = {};
  bytes.forEach((byte, i) => (keyed[i] = byte));
  return keyed;
}

/** Blob columns come back as arrays of bytes; they are handed on as Uint8Array, like the other adapters. */
function fromPluginRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row))
    out[column] =
      Array.isArray(value) && value.every((b) => typeof b === 'number') ? Uint8Array.from(value) : value;
  return out;
}
