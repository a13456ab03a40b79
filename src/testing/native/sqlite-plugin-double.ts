// A double of @capacitor-community/sqlite's JavaScript interface (`CapacitorSQLite`), on real SQLite
// (better-sqlite3) in a folder that stands for the platform's database area, behaving as the plugin's
// documentation says its native side does: a connection per database and mode is created, then
// opened; the file is the database name with the suffix "SQLite.db"; `query` answers rows as objects
// and `run` the changes and the last row id; blobs cross the bridge as arrays of bytes; a read-only
// connection refuses writes. (The plugin's web build needs the jeep-sqlite element in a browser.)
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { SqlitePlugin } from '../../app/device/native/native-sql-driver';

interface Connection {
  file: string;
  readonly: boolean;
  db?: Database.Database;
}

export class SqlitePluginDouble implements SqlitePlugin {
  private readonly connections = new Map<string, Connection>();

  constructor(readonly folder: string) {}

  private static key(database: string, readonly = false): string {
    return `${readonly ? 'RO' : 'RW'}_${database}`;
  }

  private opened(database = '', readonly = false): Database.Database {
    const db = this.connections.get(SqlitePluginDouble.key(database, readonly))?.db;
    if (!db) throw new Error(`No available connection for database ${database}`);
    return db;
  }

  private static values(values: unknown[] = []): unknown[] {
    return values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v));
  }

  async createConnection(options: { database?: string; readonly?: boolean }): Promise<void> {
    const key = SqlitePluginDouble.key(options.database ?? '', options.readonly);
    if (this.connections.has(key)) throw new Error(`Connection ${options.database} already exists`);
    this.connections.set(key, {
      file: join(this.folder, `${options.database}SQLite.db`),
      readonly: options.readonly === true,
    });
  }

  async open(options: { database?: string; readonly?: boolean }): Promise<void> {
    const connection = this.connections.get(SqlitePluginDouble.key(options.database ?? '', options.readonly));
    if (!connection) throw new Error(`No available connection for database ${options.database}`);
    if (connection.readonly && !existsSync(connection.file)) throw new Error('Database does not exist');
    connection.db = new Database(connection.file, { readonly: connection.readonly });
  }

  async closeConnection(options: { database?: string; readonly?: boolean }): Promise<void> {
    const key = SqlitePluginDouble.key(options.database ?? '', options.readonly);
    const connection = this.connections.get(key);
    if (!connection) throw new Error(`No available connection for database ${options.database}`);
    connection.db?.close();
    this.connections.delete(key);
  }

  async query(options: { database?: string; statement?: string; values?: unknown[]; readonly?: boolean }) {
    const rows = this.opened(options.database, options.readonly)
      .prepare(options.statement ?? '')
      .all(...SqlitePluginDouble.values(options.values)) as Record<string, unknown>[];
    return {
      values: rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? [...v] : v])),
      ),
    };
  }

  async run(options: { database?: string; statement?: string; values?: unknown[]; readonly?: boolean }) {
    if (options.readonly) throw new Error('run: not allowed in read-only mode');
    const info = this.opened(options.database, false)
      .prepare(options.statement ?? '')
      .run(...SqlitePluginDouble.values(options.values));
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }

  async isDBExists(options: { database?: string }) {
    return { result: existsSync(join(this.folder, `${options.database}SQLite.db`)) };
  }

  async deleteDatabase(options: { database?: string; readonly?: boolean }): Promise<void> {
    const connection = this.connections.get(SqlitePluginDouble.key(options.database ?? '', options.readonly));
    if (!connection) throw new Error(`No available connection for database ${options.database}`);
    connection.db?.close();
    connection.db = undefined;
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      await rm(connection.file + suffix, { force: true });
  }

  /** Closes whatever is still open. */
  closeAll(): void {
    for (const connection of this.connections.values()) connection.db?.close();
    this.connections.clear();
  }
}
