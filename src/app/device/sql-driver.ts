/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlResult {
  /** rows of a query, keyed by column name, values as stored */
  rows: Record<string, unknown>[];
  /** row id of the last insert on this connection */
  lastInsertRowId: number;
  /** rows changed by an INSERT, UPDATE or DELETE */
  changes: number;
}

/** One open database. Statements run one at a time, in the order they were issued. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** Opens SQLite databases by name in the platform's database area. */
export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
}
