// Messages between the page's SQL driver and the SQLite worker.
import type { SqlResult, SqlValue } from '../sql-driver';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string; wasmUrl: string }
  | { id: number; kind: 'execute'; handle: number; sql: string; params: readonly SqlValue[] };

export type WorkerReply =
  | { id: number; ok: true; handle?: number; result?: SqlResult }
  | { id: number; ok: false; message: string; code?: string };
