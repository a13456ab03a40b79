// SQLite for the browser: the page side of the SQLite worker. One worker per app, started on the
// first open; every request carries an id and the worker answers each in turn.
import type { OpenOptions, SqlConnection, SqlDriver, SqlResult, SqlStatement, SqlValue } from '../sql-driver';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

/** An error reported by SQLite in the worker; `code` is SQLite's result code when it gave one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Buffers of lent rows waiting to go back to the worker: a screenful or two of tiles. */
const MAX_SPARES = 2;

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (e: Error) => void };

export class WebSqlDriver implements SqlDriver {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly spares: ArrayBuffer[] = [];

  /** @param wasmUrl where the SQLite wasm asset is served */
  constructor(private readonly wasmUrl: string) {}

  async open(name: string, options: OpenOptions = {}): Promise<SqlConnection> {
    const reply = await this.send({
      kind: 'open',
      name,
      readOnly: options.readOnly === true,
      wasmUrl: this.wasmUrl,
    });
    return this.connection(reply.handle!);
  }

  async openFile(path: string): Promise<SqlConnection> {
    return this.connection((await this.send({ kind: 'openFile', path, wasmUrl: this.wasmUrl })).handle!);
  }

  private connection(handle: number): SqlConnection {
    let closed: Promise<void> | undefined;
    return {
      execute: async (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
        (await this.send(this.withSpares({ kind: 'execute', handle, sql, params: [...params] }))).result!,
      readRows: async <T>(
        sql: string,
        params: readonly SqlValue[],
        read: (rows: Record<string, unknown>[]) => T,
      ): Promise<T> => {
        const { rows } = (
          await this.send(this.withSpares({ kind: 'execute', handle, sql, params: [...params] }))
        ).result!;
        try {
          return read(rows);
        } finally {
          this.giveBack(rows);
        }
      },
      transaction: async (statements: readonly SqlStatement[]): Promise<SqlResult[]> =>
        (
          await this.send({
            kind: 'transaction',
            handle,
            statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })),
          })
        ).results!,
      close: () => (closed ??= this.send({ kind: 'close', handle }).then(() => undefined)),
    };
  }

  /**
   * Starts the worker and has it load the SQLite wasm and open its storage now, while the page is
   * still starting, so that the first statement finds the engine ready. A failure shows on the
   * first statement, as it would without this.
   */
  warmUp(): void {
    void this.send({ kind: 'warm', wasmUrl: this.wasmUrl }).catch(() => undefined);
  }

  async importDatabase(name: string, sourcePath: string): Promise<void> {
    await this.send({ kind: 'import', name, sourcePath, wasmUrl: this.wasmUrl });
  }

  async deleteDatabase(name: string): Promise<boolean> {
    return (await this.send({ kind: 'delete', name, wasmUrl: this.wasmUrl })).value === true;
  }

  /** The buffers of lent rows, kept to be handed back to the worker with the next statement. */
  private giveBack(rows: Record<string, unknown>[]): void {
    for (const row of rows)
      for (const value of Object.values(row))
        if (
          value instanceof Uint8Array &&
          value.buffer instanceof ArrayBuffer &&
          value.buffer.byteLength > 0 &&
          !this.spares.includes(value.buffer) &&
          this.spares.length < MAX_SPARES
        )
          this.spares.push(value.buffer);
  }

  private withSpares<R extends { kind: 'execute' }>(request: R): R & { spares?: ArrayBuffer[] } {
    return this.spares.length > 0 ? { ...request, spares: this.spares.splice(0) } : request;
  }

  private send(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerReply & { ok: true }> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const spares = request.kind === 'execute' ? (request.spares ?? []) : [];
      worker.postMessage({ ...request, id } as WorkerRequest, spares);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new SqliteError(reply.message, reply.code));
    });
    // A worker that fails to load answers nothing: fail every request instead of leaving it waiting,
    // and let the next request start a new worker rather than post to one that will never answer.
    worker.addEventListener('error', (event: ErrorEvent) => {
      const failure = new SqliteError(`SQLite worker failed: ${event.message || 'not loaded'}`);
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }
}

/** The driver of a tab that does not own the database: every open fails with the reason. */
export class UnavailableSqlDriver implements SqlDriver {
  constructor(private readonly reason: string) {}

  open(): Promise<SqlConnection> {
    return Promise.reject(new SqliteError(this.reason));
  }

  openFile(): Promise<SqlConnection> {
    return Promise.reject(new SqliteError(this.reason));
  }

  importDatabase(): Promise<void> {
    return Promise.reject(new SqliteError(this.reason));
  }

  deleteDatabase(): Promise<boolean> {
    return Promise.reject(new SqliteError(this.reason));
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
