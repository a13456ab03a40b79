// The native side of @capacitor-community/sqlite 8.1.1 on Android and on iOS, on real SQLite
// (better-sqlite3), served through the recording native bridge (capacitor-native-bridge.ts) so that
// the plugin's own `registerPlugin` proxy carries the calls. It follows the plugin's native code:
// - Android: CapacitorSQLitePlugin.java (option checks, "<Method>: " before each message),
//   CapacitorSQLite.java (connections "RO_"/"RW_" + name, `isDBExists`/`deleteDatabase` without a
//   connection rejecting, `closeConnection` of an unknown connection rejecting, `run` and
//   `deleteDatabase` on the RW connection only), Database.java (files by `getDatabasePath`, foreign
//   keys on at open), UtilsSQLite.java `objectJSArrayToArrayList` (a blob is
//   `{type:"Buffer",data:[…]}`; any other object or array cannot be bound);
// - iOS: CapacitorSQLitePlugin.swift and CapacitorSQLite.swift (databases in `iosDatabaseLocation`,
//   Documents when none; `closeConnection` of an unknown connection resolves; `run` turns each value
//   into Int, Float (single precision), Double, String, null or, from an object keyed "0".."n", bytes,
//   and refuses anything else with "Not a SQL type"), UtilsFile.swift `createDatabaseLocation` (the
//   folder created at start, excluded from iCloud backup, and every "*SQLite.db" of Documents moved
//   into it, their "-wal"/"-shm" files left behind), UtilsBinding.swift (a `query` binds every number
//   as a Double, an array of bytes or an object keyed "0".."n" as a blob, leaves any other object
//   unbound), UtilsSQLCipher.swift `fetchColumnInfo` (a first row `ios_columns` listing the columns
//   when there are rows; an empty blob reads as null) and `deleteDB` (removes the database file only).
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promiseMethod, type NativePluginDouble } from './capacitor-native-bridge';

export type SqlitePlatform = 'android' | 'ios';

/** Where the app's folders of the platform lie on this machine. */
export type SqliteFolders =
  | { platform: 'android'; databases: string }
  | { platform: 'ios'; documents: string; library: string; iosDatabaseLocation?: string };

type Options = Record<string, unknown>;

interface Connection {
  file: string;
  readonly: boolean;
  db?: Database.Database;
}

const SQLITE_PACKAGE = dirname(
  createRequire(import.meta.url).resolve('@capacitor-community/sqlite/package.json'),
);

/** The methods both native sides announce (Android's @PluginMethod, iOS's `pluginMethods`). */
function announcedMethods(): string[] {
  const java = readFileSync(
    join(
      SQLITE_PACKAGE,
      'android/src/main/java/com/getcapacitor/community/database/sqlite/CapacitorSQLitePlugin.java',
    ),
    'utf8',
  );
  const swift = readFileSync(join(SQLITE_PACKAGE, 'ios/Plugin/CapacitorSQLitePlugin.swift'), 'utf8');
  const android = new Set([...java.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map((m) => m[1]!));
  const ios = [
    ...swift.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g),
  ].map((m) => m[1]!);
  return ios.filter((name) => android.has(name));
}

/**
 * The plugin as the bridge serves it: every announced method answered by `native`'s method of that
 * name; without `native` (or where it has none) the call is refused as not served.
 */
export function capacitorSqlitePlugin(native?: SqlitePluginDouble): NativePluginDouble {
  const target = native as unknown as Record<string, ((options: Options) => Promise<unknown>) | undefined>;
  return {
    name: 'CapacitorSQLite',
    methods: Object.fromEntries(
      announcedMethods().map((name) => [
        name,
        promiseMethod(async (options) => {
          const method = target?.[name];
          if (typeof method !== 'function') throw new Error(`CapacitorSQLite.${name} is not served`);
          return method.call(native, options);
        }),
      ]),
    ),
  };
}

export class SqlitePluginDouble {
  readonly platform: SqlitePlatform;
  /** The folder the plugin keeps its databases in. */
  readonly folder: string;
  private readonly connections = new Map<string, Connection>();
  private readonly excluded = new Set<string>();
  private initMessage = '';

  constructor(folders: SqliteFolders) {
    this.platform = folders.platform;
    if (folders.platform === 'android') {
      this.folder = folders.databases;
      return;
    }
    // UtilsFile.swift `getFolderURL`; its Applications, tmp and cache folders are not modelled here.
    const location = folders.iosDatabaseLocation ?? 'Documents';
    const [first = '', rest] = location.split(/\/(.*)/s);
    const base =
      first === 'Library'
        ? folders.library
        : first === 'Documents' || first === 'default'
          ? folders.documents
          : undefined;
    if (base === undefined) {
      this.folder = '';
      this.initMessage = `getFolderURL command failed : Folder '${first}' not allowed`;
      return;
    }
    this.folder = rest ? join(base, rest) : base;
    if (folders.iosDatabaseLocation !== undefined && !existsSync(this.folder)) {
      mkdirSync(this.folder, { recursive: true });
      this.excluded.add(this.folder);
      if (base !== folders.documents && existsSync(folders.documents))
        for (const name of readdirSync(folders.documents).filter((n) => n.endsWith('SQLite.db')))
          renameSync(join(folders.documents, name), join(this.folder, name));
    }
  }

  /** Whether iCloud backup leaves out the folder (iOS marks its database location when it makes it). */
  isExcludedFromBackup(folder: string): boolean {
    return this.excluded.has(folder);
  }

  private fail(method: string, message: string): never {
    throw new Error(`${method}: ${message}`);
  }

  private noConnection(method: string, name: string): never {
    return this.fail(
      method,
      this.platform === 'android'
        ? `No available connection for database ${name}`
        : `Connection to ${name} not available`,
    );
  }

  private checked(method: string, options: Options): string {
    if (this.initMessage) this.fail(method, this.initMessage);
    if (typeof options['database'] !== 'string') this.fail(method, 'Must provide a database name');
    const name = options['database'];
    return name.includes('/') ? name : name.replace(/\.db$/, '');
  }

  private static key(name: string, readonly: unknown): string {
    return `${readonly === true ? 'RO' : 'RW'}_${name}`;
  }

  private fileOf(name: string): string {
    return join(this.folder, `${name}SQLite.db`);
  }

  async createConnection(options: Options): Promise<void> {
    const name = this.checked('CreateConnection', options);
    const key = SqlitePluginDouble.key(name, options['readonly']);
    if (this.connections.has(key)) this.fail('CreateConnection', `Connection ${name} already exists`);
    // Android's Database constructor makes the parent folder of the file.
    if (this.platform === 'android') mkdirSync(this.folder, { recursive: true });
    this.connections.set(key, { file: this.fileOf(name), readonly: options['readonly'] === true });
  }

  async open(options: Options): Promise<void> {
    const name = this.checked('Open', options);
    const connection = this.connections.get(SqlitePluginDouble.key(name, options['readonly']));
    if (!connection) this.noConnection('Open', name);
    if (connection.readonly && !existsSync(connection.file))
      this.fail('Open', 'Failed in openOrCreateDatabase open_v2 failed');
    const db = new Database(connection.file, { readonly: connection.readonly });
    db.pragma('foreign_keys = ON');
    connection.db = db;
  }

  async closeConnection(options: Options): Promise<void> {
    const name = this.checked('CloseConnection', options);
    const key = SqlitePluginDouble.key(name, options['readonly']);
    const connection = this.connections.get(key);
    if (!connection) {
      if (this.platform === 'ios') return;
      this.noConnection('CloseConnection', name);
    }
    connection.db?.close();
    this.connections.delete(key);
  }

  async query(options: Options): Promise<{ values: Record<string, unknown>[] }> {
    const name = this.checked('Query', options);
    const db = this.opened('Query', name, options['readonly']);
    const values = this.values('Query', options);
    const rows = this.attempt('Query', () =>
      db.prepare(String(options['statement'])).all(...values.map((v) => this.queryValue(v))),
    ) as Record<string, unknown>[];
    const answer = rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, this.column(v)])),
    );
    if (this.platform === 'ios' && rows.length > 0) answer.unshift({ ios_columns: Object.keys(rows[0]!) });
    return { values: answer };
  }

  async run(options: Options): Promise<{ changes: { changes: number; lastId: number } }> {
    const name = this.checked('Run', options);
    if (!this.connections.has(SqlitePluginDouble.key(name, false))) this.noConnection('Run', name);
    if (options['readonly'] === true) this.fail('Run', 'not allowed in read-only mode');
    const db = this.opened('Run', name, false);
    const values = this.values('Run', options).map((v) => this.runValue(v));
    const info = this.attempt('Run', () => db.prepare(String(options['statement'])).run(...values));
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }

  async isDBExists(options: Options): Promise<{ result: boolean }> {
    const name = this.checked('isDBExists', options);
    if (!this.connections.has(SqlitePluginDouble.key(name, options['readonly'])))
      this.noConnection('isDBExists', name);
    return { result: existsSync(this.fileOf(name)) };
  }

  async isDatabase(options: Options): Promise<{ result: boolean }> {
    const name = this.checked('isDatabase', options);
    return { result: existsSync(this.fileOf(name)) };
  }

  async deleteDatabase(options: Options): Promise<void> {
    const name = this.checked('deleteDatabase', options);
    const connection = this.connections.get(SqlitePluginDouble.key(name, false));
    if (!connection) this.noConnection('deleteDatabase', name);
    if (options['readonly'] === true) this.fail('deleteDatabase', 'not allowed in read-only mode');
    connection.db?.close();
    connection.db = undefined;
    // Android's Context.deleteDatabase takes the journal files along; iOS removes the database file only.
    const suffixes = this.platform === 'android' ? ['', '-journal', '-wal', '-shm'] : [''];
    for (const suffix of suffixes) rmSync(connection.file + suffix, { force: true });
  }

  /** Closes whatever is still open. */
  closeAll(): void {
    for (const connection of this.connections.values()) connection.db?.close();
    this.connections.clear();
  }

  private opened(method: string, name: string, readonly: unknown): Database.Database {
    const connection = this.connections.get(SqlitePluginDouble.key(name, readonly));
    if (!connection) this.noConnection(method, name);
    if (!connection.db)
      this.fail(
        method,
        this.platform === 'android' ? `database ${name} not opened` : `Database ${name} not opened`,
      );
    return connection.db;
  }

  private values(method: string, options: Options): unknown[] {
    if (typeof options['statement'] !== 'string') this.fail(method, 'Must provide a SQL statement');
    const values = options['values'];
    if (!Array.isArray(values)) this.fail(method, 'Must provide an Array of values');
    return values;
  }

  private attempt<T>(method: string, work: () => T): T {
    try {
      return work();
    } catch (e) {
      return this.fail(method, e instanceof Error ? e.message : String(e));
    }
  }

  /** A value of `query` as the native side binds it. */
  private queryValue(value: unknown): unknown {
    if (this.platform === 'android') return this.androidValue('Query', value);
    if (value === null || typeof value === 'string') return value;
    // UtilsBinding.bind: `value as? Double` comes first and holds for every JSON number.
    if (typeof value === 'number') return value;
    if (typeof value === 'boolean') return value ? 1.0 : 0.0;
    return iosBytes(value) ?? iosKeyedBytes(value) ?? null;
  }

  /** A value of `run` as the native side binds it. */
  private runValue(value: unknown): unknown {
    if (this.platform === 'android') return this.androidValue('Run', value);
    if (value === null || typeof value === 'string') return value;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) return BigInt(value);
      // `value as? Float` holds for any number in the range of a single, which keeps 24 bits of it.
      return Math.abs(value) <= 3.4028234663852886e38 ? Math.fround(value) : value;
    }
    if (typeof value === 'object' && !Array.isArray(value)) {
      const bytes = iosKeyedBytes(value);
      if (!bytes) this.fail('Run', 'Error in reading buffer');
      return bytes;
    }
    return this.fail('Run', 'Not a SQL type');
  }

  private androidValue(method: string, value: unknown): unknown {
    if (typeof value === 'boolean') return value ? 1 : 0;
    // org.json reads a number written without "." or "e" as an Integer or a Long, which binds as an integer.
    if (typeof value === 'number') return /^-?\d+$/.test(JSON.stringify(value)) ? BigInt(value) : value;
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value))
      this.fail(
        method,
        'Cannot bind argument: Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String',
      );
    const buffer = value as { type?: unknown; data?: unknown };
    if (buffer.type === undefined) this.fail(method, 'No value for type');
    if (buffer.type !== 'Buffer' || !Array.isArray(buffer.data)) this.fail(method, 'Object not implemented');
    return Buffer.from(buffer.data as number[]);
  }

  /** A column value as the native side answers it. */
  private column(value: unknown): unknown {
    if (!Buffer.isBuffer(value)) return typeof value === 'bigint' ? Number(value) : value;
    if (this.platform === 'ios' && value.length === 0) return null;
    return [...value];
  }
}

/** An array of bytes (`value as? [UInt8]`). */
function iosBytes(value: unknown): Buffer | undefined {
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
    ? Buffer.from(value as number[])
    : undefined;
}

/** An object of bytes keyed by their index, in the order of the keys as numbers ("2" before "10"). */
function iosKeyedBytes(value: unknown): Buffer | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  if (!entries.every(([, b]) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255))
    return undefined;
  entries.sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }));
  return Buffer.from(entries.map(([, b]) => b as number));
}
