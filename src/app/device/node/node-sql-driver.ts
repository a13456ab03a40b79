// SQLite for Node (tests, benchmarks) through better-sqlite3: the same port as the browser's worker.
import Database from 'better-sqlite3';
import { copyFile, open as openFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  readExecutedRows,
  type OpenOptions,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../sql-driver';

/**
 * Sixteen bytes with the closing NUL, the length assertSqlite reads from the start of a file.
 */
const SQLITE_HEADER = 'SQLite format 3\0';

export class NodeSqlDriver implements SqlDriver {
  /**
   * Every handle opened here, so that close() can release those whose connections were never
   * closed.
   */
  readonly opened: Database.Database[] = [];

  /** @param directory where database files live; ":memory:" keeps each database in memory */
  constructor(private readonly directory: string) {}

  async open(name: string, options: OpenOptions = {}): Promise<SqlConnection> {
    const inMemory = this.directory === ':memory:';
    // In memory the name is ignored, so each call yields a separate, empty database. The read-only
    // option is dropped there because better-sqlite3 refuses it for in-memory databases.
    const db = new Database(inMemory ? ':memory:' : join(this.directory, name), {
      readonly: options.readOnly === true && !inMemory,
    });
    // Switching to WAL writes to the database file, which a read-only handle cannot do.
    if (!options.readOnly) db.pragma('journal_mode = WAL');
    this.opened.push(db);
    return new NodeSqlConnection(db);
  }

  async openFile(path: string): Promise<SqlConnection> {
    await assertSqlite(path);
    const db = new Database(path, { readonly: true, fileMustExist: true });
    this.opened.push(db);
    return new NodeSqlConnection(db);
  }

  async importDatabase(name: string, sourcePath: string): Promise<void> {
    // Checked before the deletion, so a source that is no database leaves the existing one
    // untouched.
    await assertSqlite(sourcePath);
    await this.deleteDatabase(name);
    await copyFile(sourcePath, join(this.directory, name));
  }

  async deleteDatabase(name: string): Promise<boolean> {
    const path = join(this.directory, name);
    const existed = existsSync(path);
    // The side files must go too: a leftover journal could otherwise be applied to a new database
    // of the same name.
    for (const suffix of ['', '-wal', '-shm', '-journal']) await rm(path + suffix, { force: true });
    return existed;
  }

  close(): void {
    // splice empties the list as it hands the handles over, so a second close() finds nothing.
    for (const db of this.opened.splice(0)) db.close();
  }
}

async function assertSqlite(path: string): Promise<void> {
  const file = await openFile(path, 'r');
  try {
    const header = Buffer.alloc(16);
    // A file shorter than 16 bytes leaves zeros in the buffer and is rejected by the comparison.
    await file.read(header, 0, 16, 0);
    if (header.toString('latin1') !== SQLITE_HEADER) throw new Error(`not an SQLite database: ${path}`);
  } finally {
    await file.close();
  }
}

class NodeSqlConnection implements SqlConnection {
  // better-sqlite3 is synchronous; the chain keeps the port's "in order issued" promise explicit.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: Database.Database) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const next = this.tail.then(() => this.executeNow(sql, params));
    // The caller sees the failure through next, while the tail swallows it so that later
    // statements still run.
    this.tail = next.catch(() => undefined);
    return next;
  }

  readonly readRows: SqlConnection['readRows'] = (sql, params, read) =>
    readExecutedRows(this, sql, params, read);

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    // Uses executeNow because the transaction is synchronous: statements queued through execute
    // would run after its commit. If one throws, all are rolled back.
    const batch = this.db.transaction(() => statements.map((s) => this.executeNow(s.sql, s.params ?? [])));
    const next = this.tail.then(() => batch());
    this.tail = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    await this.tail;
    // The driver's close() may already have closed this handle.
    if (this.db.open) this.db.close();
  }

  private executeNow(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this.db.prepare(sql);
    const values = params.map(asBound);
    // True for statements that return rows; these report 0 for both the row id and the changes.
    if (statement.reader) {
      return { rows: statement.all(...values) as Record<string, unknown>[], lastInsertRowId: 0, changes: 0 };
    }
    const info = statement.run(...values);
    return { rows: [], lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  }
}

/** better-sqlite3 binds every number as a real; an integer goes as a bigint to bind as an integer. */
function asBound(value: SqlValue): SqlValue {
  // So 5 becomes 5n, while 1.5 and integers beyond the safe range stay numbers.
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}
