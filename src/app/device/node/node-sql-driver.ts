// SQLite for Node (tests, benchmarks) through better-sqlite3: the same port as the browser's worker.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from '../sql-driver';

export class NodeSqlDriver implements SqlDriver {
  readonly opened: Database.Database[] = [];

  /** @param directory where database files live; ":memory:" keeps each database in memory */
  constructor(private readonly directory: string) {}

  async open(name: string): Promise<SqlConnection> {
    const db = new Database(this.directory === ':memory:' ? ':memory:' : join(this.directory, name));
    db.pragma('journal_mode = WAL');
    this.opened.push(db);
    return new NodeSqlConnection(db);
  }

  close(): void {
    for (const db of this.opened.splice(0)) db.close();
  }
}

class NodeSqlConnection implements SqlConnection {
  // better-sqlite3 is synchronous; the chain keeps the port's "in order issued" promise explicit.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: Database.Database) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const next = this.tail.then(() => this.executeNow(sql, params));
    this.tail = next.catch(() => undefined);
    return next;
  }

  private executeNow(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this.db.prepare(sql);
    if (statement.reader) {
      return { rows: statement.all(...params) as Record<string, unknown>[], lastInsertRowId: 0, changes: 0 };
    }
    const info = statement.run(...params);
    return { rows: [], lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  }
}
