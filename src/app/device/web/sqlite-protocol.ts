// Messages between the page's SQL driver and the SQLite worker.
import type { SqlResult, SqlStatement, SqlValue } from '../sql-driver';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string; readOnly: boolean; wasmUrl: string }
  | {
      id: number;
      kind: 'execute';
      handle: number;
      sql: string;
      params: readonly SqlValue[];
      /** buffers of earlier rows that the page lent out and gives back, to pack the next rows into */
      spares?: ArrayBuffer[];
    }
  | { id: number; kind: 'transaction'; handle: number; statements: readonly SqlStatement[] }
  /** loads the engine and its storage ahead of the first statement */
  | { id: number; kind: 'warm'; wasmUrl: string }
  | { id: number; kind: 'close'; handle: number }
  /** opens read-only, in place, an SQLite file of the app's files in OPFS (`path` a full path) */
  | { id: number; kind: 'openFile'; path: string; wasmUrl: string }
  /** `sourcePath` is a full path of the app's files in OPFS */
  | { id: number; kind: 'import'; name: string; sourcePath: string; wasmUrl: string }
  | { id: number; kind: 'delete'; name: string; wasmUrl: string };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      handle?: number;
      result?: SqlResult;
      results?: SqlResult[];
      value?: boolean;
    }
  | { id: number; ok: false; message: string; code?: string };
