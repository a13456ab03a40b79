/**
 * SQLite databases of the platform. Every adapter (browser worker, Node, native) implements the same
 * contract:
 * - statements of a connection run one at a time, in the order they were issued;
 * - `transaction` runs a batch of statements as one SQLite transaction: every statement takes effect
 *   or, when one fails, none does (the store is left as before) and the promise rejects with that
 *   statement's failure. The batch runs after every statement issued before it and before any issued
 *   after it; no other statement runs in between.
 */

/**
 * A value bound to a statement parameter or read from a column. A parameter binds as SQLite's own
 * value of its kind: an integral number as an integer (42 compares with a text column as "42"), any
 * other number as a real of full precision, a Uint8Array as a blob.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlResult {
  /** rows of a query, keyed by column name, values as stored */
  rows: Record<string, unknown>[];
  /** row id of the last insert on this connection */
  lastInsertRowId: number;
  /** rows changed by an INSERT, UPDATE or DELETE */
  changes: number;
}

/** One statement of a transaction. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** One open database. Statements run one at a time, in the order they were issued. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs a query and calls `read` with its rows; answers what `read` answers. The bytes of blob
   * values are lent for the call only: an adapter may reuse their memory once `read` has returned
   * (the browser's then sees them empty), so `read` copies what it keeps. A map reads its tiles this
   * way, turning each into an image at once, and leaves no buffer per screenful to be collected.
   */
  readRows<T>(
    sql: string,
    params: readonly SqlValue[],
    read: (rows: Record<string, unknown>[]) => T,
  ): Promise<T>;
  /** Runs the statements as one transaction; resolves with their results, in order. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /** Closes the database; later statements fail. Closing twice is harmless. */
  close(): Promise<void>;
}

/** `readRows` of an adapter whose rows are its own to give: it runs `execute` and passes them on. */
export async function readExecutedRows<T>(
  connection: Pick<SqlConnection, 'execute'>,
  sql: string,
  params: readonly SqlValue[],
  read: (rows: Record<string, unknown>[]) => T,
): Promise<T> {
  return read((await connection.execute(sql, params)).rows);
}

export interface OpenOptions {
  /** statements that would write fail (a map's tiles are only read) */
  readOnly?: boolean;
}

/** Opens SQLite databases by name in the platform's database area. */
export interface SqlDriver {
  open(name: string, options?: OpenOptions): Promise<SqlConnection>;
  /**
   * Opens read-only, where it lies and without a copy, an SQLite database file of the app's files
   * (a full path of the file system port): an unpacked package's tiles. Rejects when the file is
   * missing or is not an SQLite database. While it is open the file may not be replaced.
   */
  openFile(path: string): Promise<SqlConnection>;
  /**
   * Copies an SQLite database file of the app's files (a full path of the file system port) into the
   * database area under `name`, replacing any database of that name. The file is read in chunks,
   * never whole. Rejects when the file is missing or is not an SQLite database.
   */
  importDatabase(name: string, sourcePath: string): Promise<void>;
  /** Removes a database of the database area; resolves false when there was none. */
  deleteDatabase(name: string): Promise<boolean>;
}
