/// <reference lib="webworker" />
// The one SQLite engine of the app: sqlite-wasm with the "opfs-sahpool" VFS, in a dedicated worker.
// Requests are handled strictly one after another, so statements run in the order the page issued them.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlStatement, SqlValue } from '../sql-driver';
import { PackedBlobs } from './packed-blobs';
import { installReadOnlyFileVfs, READONLY_FILE_VFS, type OpenableFiles } from './readonly-file-vfs';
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
/** Open databases by handle; a closed one leaves its slot empty. */
const databases: Array<
  { name: string; db: Database; statements: Map<string, PreparedStatement>; release?: () => void } | undefined
> = [];
/** Files of the app's files opened in place, by the name their database was opened with. */
const openableFiles: OpenableFiles = new Map();
let openedFiles = 0;
/** The page cache of a tile file opened in place, in KiB. */
const TILE_CACHE_KIB = 1024;
/** Statements kept prepared per database: the app runs a handful of statements over and over. */
const STATEMENT_CACHE_SIZE = 32;
let queue: Promise<unknown> = Promise.resolve();
/** Buffers of blob values packed for a reply, which the reply hands over to the page. */
const handedOver = new WeakSet<ArrayBuffer>();

function startEngine(wasmUrl: string): Promise<Engine> {
  engine ??= (async () => {
    // The package's declaration omits the module argument; locateFile points at the copied wasm asset.
    const init = sqlite3InitModule as unknown as (module: {
      locateFile: () => string;
      print: () => void;
      printErr: (m: string) => void;
    }) => Promise<Sqlite3Static>;
    const sqlite3 = await init({
      locateFile: () => wasmUrl,
      print: () => undefined,
      printErr: (m) => console.warn('[SQLITE]', m),
    });
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: POOL_DIRECTORY,
      initialCapacity: POOL_CAPACITY,
    });
    return { sqlite3, pool };
  })();
  return engine;
}

async function open(name: string, readOnly: boolean, wasmUrl: string): Promise<number> {
  const { pool } = await startEngine(wasmUrl);
  // Read-only opens never create: a database that is not there is a failure, not a new empty one.
  // The pool's database takes the options of the library's other databases, though its declared type
  // names only the file.
  const PoolDb = pool.OpfsSAHPoolDb as unknown as new (options: {
    filename: string;
    flags: string;
  }) => InstanceType<typeof pool.OpfsSAHPoolDb>;
  const db = new PoolDb({ filename: `/${name}`, flags: readOnly ? 'r' : 'c' });
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  if (readOnly) {
    db.exec('PRAGMA query_only=ON');
  } else {
    // WAL needs the exclusive locking mode first, on every open: alone it silently stays "delete",
    // and a WAL database reopened without it cannot be opened at all.
    db.exec('PRAGMA journal_mode=WAL');
    // A commit is on disk when its promise resolves: recorded work survives a power loss too.
    db.exec('PRAGMA synchronous=FULL');
  }
  databases.push({ name, db, statements: new Map() });
  return databases.length - 1;
}

/**
 * Opens an SQLite file of the app's files read-only where it lies, with no copy: an unpacked
 * package's tiles. Rejects when the file is missing or does not start as an SQLite database.
 */
async function openFile(path: string, wasmUrl: string): Promise<number> {
  const { sqlite3 } = await startEngine(wasmUrl);
  installReadOnlyFileVfs(sqlite3, openableFiles);
  const file = await opfsFileHandle(path);
  // Read-only handles let the same file be opened more than once (the map shown again).
  const access = await (
    file as unknown as {
      createSyncAccessHandle(options: { mode: string }): Promise<FileSystemSyncAccessHandle>;
    }
  ).createSyncAccessHandle({ mode: 'read-only' });
  const name = `/${++openedFiles}${path}`;
  const release = () => {
    openableFiles.delete(name);
    access.close();
  };
  try {
    const head = new Uint8Array(16);
    access.read(head, { at: 0 });
    if (new TextDecoder().decode(head) !== 'SQLite format 3\0')
      throw new Error(`not an SQLite database: ${path}`);
    openableFiles.set(name, access);
    const db = new sqlite3.oo1.DB({ filename: name, flags: 'r', vfs: READONLY_FILE_VFS });
    // The map reads each tile once and keeps what it drew: a small page cache holds the inner pages
    // of the tile index, where the engine's default (16 MiB) would only grow its memory with tiles.
    db.exec(`PRAGMA cache_size=-${TILE_CACHE_KIB}`);
    databases.push({ name, db, statements: new Map(), release });
    return databases.length - 1;
  } catch (e) {
    release();
    throw e;
  }
}

function closeHandle(handle: number): void {
  const entry = databases[handle];
  if (entry) {
    for (const statement of entry.statements.values()) statement.finalize();
    entry.db.close();
    entry.release?.();
  }
  databases[handle] = undefined;
}

/** A database is replaced or removed only once nobody has it open. */
function closeAllNamed(name: string): void {
  databases.forEach((entry, handle) => {
    if (entry?.name === name) closeHandle(handle);
  });
}

/** A file of the app's files in OPFS, by its full path. */
async function opfsFileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter((p) => p !== '');
  const fileName = parts.pop();
  if (!fileName || parts.some((p) => p === '..' || p === '.')) throw new Error(`not a file path: ${path}`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return folder.getFileHandle(fileName);
}

async function opfsFile(path: string): Promise<File> {
  return (await opfsFileHandle(path)).getFile();
}

async function importDatabase(name: string, sourcePath: string, wasmUrl: string): Promise<void> {
  const { pool } = await startEngine(wasmUrl);
  closeAllNamed(name);
  const reader = (await opfsFile(sourcePath)).stream().getReader();
  // The pool takes the file chunk by chunk: a package's tiles never sit whole in memory.
  await pool.importDb(`/${name}`, async () => {
    const { done, value } = await reader.read();
    return done ? undefined : value;
  });
}

async function deleteDatabase(name: string, wasmUrl: string): Promise<boolean> {
  const { pool } = await startEngine(wasmUrl);
  closeAllNamed(name);
  return pool.unlink(`/${name}`);
}

async function execute(handle: number, sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
  const { sqlite3 } = await (engine ?? Promise.reject(new Error('database not open')));
  const entry = databases[handle];
  if (!entry) throw new Error('the database is closed');
  const { db, statements } = entry;
  let statement = statements.get(sql);
  if (statement) {
    statements.delete(sql);
  } else {
    statement = db.prepare(sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = statements.entries().next().value!;
      statements.delete(oldest);
      evicted.finalize();
    }
  }
  // Most recently used last: the first entry is the one to evict.
  statements.set(sql, statement);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    if (statement.columnCount > 0) {
      const { capi, wasm } = sqlite3;
      const names = statement.getColumnNames();
      const blobs = new PackedBlobs();
      /** where each blob taken goes, in the order taken */
      const blobCells: Array<[Record<string, unknown>, string]> = [];
      const rows: Record<string, unknown>[] = [];
      while (statement.step()) {
        const row: Record<string, unknown> = {};
        names.forEach((name, i) => {
          if (capi.sqlite3_column_type(statement.pointer!, i) !== capi.SQLITE_BLOB) {
            row[name] = statement.get(i);
            return;
          }
          // sqlite3_column_blob before sqlite3_column_bytes, as SQLite asks; copied before the next step.
          const pointer = Number(capi.sqlite3_column_blob(statement.pointer!, i));
          const size = capi.sqlite3_column_bytes(statement.pointer!, i);
          blobs.take(wasm.heap8u().subarray(pointer, pointer + size));
          row[name] = null;
          blobCells.push([row, name]);
        });
        rows.push(row);
      }
      const { views, buffers } = blobs.finish();
      blobCells.forEach(([row, name], i) => (row[name] = views[i]));
      for (const buffer of buffers) handedOver.add(buffer);
      return { rows, lastInsertRowId: 0, changes: 0 };
    }
    statement.step();
    return {
      rows: [],
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      changes: db.changes(),
    };
  } finally {
    statement.reset(true);
  }
}

/** The batch between BEGIN and COMMIT; the first failure rolls every statement of it back. */
async function transaction(handle: number, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
  const entry = databases[handle];
  if (!entry) throw new Error('the database is closed');
  entry.db.exec('BEGIN IMMEDIATE');
  try {
    const results: SqlResult[] = [];
    for (const s of statements) results.push(await execute(handle, s.sql, s.params ?? []));
    entry.db.exec('COMMIT');
    return results;
  } catch (e) {
    entry.db.exec('ROLLBACK');
    throw e;
  }
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  try {
    switch (request.kind) {
      case 'open':
        return {
          id: request.id,
          ok: true,
          handle: await open(request.name, request.readOnly, request.wasmUrl),
        };
      case 'execute':
        return {
          id: request.id,
          ok: true,
          result: await execute(request.handle, request.sql, request.params),
        };
      case 'transaction':
        return {
          id: request.id,
          ok: true,
          results: await transaction(request.handle, request.statements),
        };
      case 'warm':
        await startEngine(request.wasmUrl);
        return { id: request.id, ok: true };
      case 'openFile':
        return { id: request.id, ok: true, handle: await openFile(request.path, request.wasmUrl) };
      case 'close':
        closeHandle(request.handle);
        return { id: request.id, ok: true };
      case 'import':
        await importDatabase(request.name, request.sourcePath, request.wasmUrl);
        return { id: request.id, ok: true };
      case 'delete':
        return { id: request.id, ok: true, value: await deleteDatabase(request.name, request.wasmUrl) };
    }
  } catch (e) {
    const error = e as { message?: string; resultCode?: number };
    const code = error.resultCode === undefined ? undefined : String(error.resultCode);
    return { id: request.id, ok: false, message: error.message ?? String(e), ...(code ? { code } : {}) };
  }
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'execute') for (const buffer of request.spares ?? []) PackedBlobs.giveBack(buffer);
  queue = queue.then(async () => {
    const reply = await handle(request);
    postMessage(reply, transferablesOf(reply));
  });
});

/** The buffers of blob columns (tiles, mostly) move to the page instead of being copied. */
function transferablesOf(reply: WorkerReply): Transferable[] {
  if (!reply.ok) return [];
  const buffers = new Set<ArrayBuffer>();
  for (const result of reply.result ? [reply.result] : (reply.results ?? [])) {
    for (const row of result.rows) {
      for (const value of Object.values(row)) {
        // Only the buffers packed for this reply: never the engine's memory.
        if (value instanceof Uint8Array && handedOver.has(value.buffer as ArrayBuffer))
          buffers.add(value.buffer as ArrayBuffer);
      }
    }
  }
  return [...buffers];
}
