/// <reference lib="webworker" />
// The one SQLite engine of the app: sqlite-wasm with the "opfs-sahpool" VFS, in a dedicated worker.
// Requests are handled strictly one after another, so statements run in the order the page issued them.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from '../sql-driver';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

/** The pool's own folder in OPFS, beside the app's files. */
const POOL_DIRECTORY = '.trev-sqlite';
/** Each database takes its file, a WAL and temporary files: room for data.db, tiles.db and spares. */
const POOL_CAPACITY = 12;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;
const databases: Database[] = [];
let queue: Promise<unknown> = Promise.resolve();

function startEngine(wasmUrl: string): Promise<Engine> {
  engine ??= (async () => {
    // The package's declaration omits the module argument; locateFile points at the copied wasm asset.
    const init = sqlite3InitModule as unknown as (module: { locateFile: () => string; print: () => void; printErr: (m: string) => void }) => Promise<Sqlite3Static>;
    const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined, printErr: (m) => console.warn('[SQLITE]', m) });
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, initialCapacity: POOL_CAPACITY });
    return { sqlite3, pool };
  })();
  return engine;
}

async function open(name: string, wasmUrl: string): Promise<number> {
  const { pool } = await startEngine(wasmUrl);
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  // WAL needs the exclusive locking mode first, on every open: alone it silently stays "delete",
  // and a WAL database reopened without it cannot be opened at all.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  // A commit is on disk when its promise resolves: recorded work survives a power loss too.
  db.exec('PRAGMA synchronous=FULL');
  databases.push(db);
  return databases.length - 1;
}

async function execute(handle: number, sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
  const { sqlite3 } = await (engine ?? Promise.reject(new Error('database not open')));
  const db = databases[handle];
  if (!db) throw new Error(`no open database ${handle}`);
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    if (statement.columnCount > 0) {
      const rows: Record<string, unknown>[] = [];
      while (statement.step()) rows.push(statement.get({}));
      return { rows, lastInsertRowId: 0, changes: 0 };
    }
    statement.step();
    return {
      rows: [],
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      changes: db.changes(),
    };
  } finally {
    statement.finalize();
  }
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (request.kind === 'open') return { id: request.id, ok: true, handle: await open(request.name, request.wasmUrl) };
    return { id: request.id, ok: true, result: await execute(request.handle, request.sql, request.params) };
  } catch (e) {
    const error = e as { message?: string; resultCode?: number; name?: string };
    const code = error.resultCode === undefined ? undefined : String(error.resultCode);
    return { id: request.id, ok: false, message: error.message ?? String(e), ...(code ? { code } : {}) };
  }
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => postMessage(await handle(request)));
});
