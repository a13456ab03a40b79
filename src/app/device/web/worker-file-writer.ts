// The page side of the file-writing worker: a file sink whose writes return as soon as the bytes
// are handed over (up to IN_FLIGHT_BYTES not yet on the file), so that a download reads its next
// chunk while the worker writes the last. Small chunks are gathered into batches of BATCH_BYTES, one
// message each, whose buffers are transferred: the caller's chunk is copied once, into the batch.
import type { FileWriterReply, FileWriterRequest } from './file-writer-protocol';

/** A file being written: `close` resolves once every byte is on the file, `abort` removes it. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

const BATCH_BYTES = 1024 * 1024;
const HANDED_BYTES = 64 * 1024;
const IN_FLIGHT_BYTES = 16 * BATCH_BYTES;

type Listener = (reply: FileWriterReply) => void;

/** The one worker of the page, started on first use. */
class FileWriterWorker {
  private worker: Worker | undefined;
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;

  open(listener: Listener): {
    id: number;
    post: (request: FileWriterRequest, transfer?: Transferable[]) => void;
  } {
    const worker = this.start();
    const id = this.nextId++;
    this.listeners.set(id, listener);
    return { id, post: (request, transfer = []) => worker.postMessage(request, transfer) };
  }

  forget(id: number): void {
    this.listeners.delete(id);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./file-writer.worker', import.meta.url), {
      type: 'module',
      name: 'file-writer',
    });
    worker.addEventListener('message', (event: MessageEvent<FileWriterReply>) =>
      this.listeners.get(event.data.id)?.(event.data),
    );
    worker.addEventListener('error', () => {
      // Every file of the worker fails; the next file starts a new one.
      this.worker = undefined;
      for (const [id, listener] of [...this.listeners])
        listener({ id, failed: 'the file-writing worker failed' });
      worker.terminate();
    });
    this.worker = worker;
    return worker;
  }
}

const shared = new FileWriterWorker();

/**
 * Opens a new file (replacing any of that name) in the file-writing worker; rejects when it cannot.
 * With `handsOver`, a chunk of HANDED_BYTES or more that fills its own buffer is sent as it is, its
 * buffer transferred, without a copy; smaller chunks are gathered as always.
 */
export async function openFileInWorker(path: string, handsOver = false): Promise<FileSink> {
  let failure: Error | undefined;
  let inFlight = 0;
  /** the sizes of the chunks sent and not yet acknowledged, oldest first */
  const sent: number[] = [];
  /** who waits for the next reply: a write for room, close or abort for their end */
  let waiting: Array<{ until: () => boolean; resolve: () => void; reject: (e: Error) => void }> = [];
  let opened = false;
  let closed = false;
  let aborted = false;
  const wake = () => {
    const still: typeof waiting = [];
    for (const w of waiting) {
      if (failure) w.reject(failure);
      else if (w.until()) w.resolve();
      else still.push(w);
    }
    waiting = still;
  };
  const until = (condition: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      if (failure) reject(failure);
      else if (condition()) resolve();
      else waiting.push({ until: condition, resolve, reject });
    });
  const { id, post } = shared.open((reply) => {
    if ('failed' in reply) failure = new Error(`cannot write ${path}: ${reply.failed}`);
    else if ('opened' in reply) opened = true;
    else if ('written' in reply) inFlight -= sent.shift() ?? 0;
    else if ('closed' in reply) closed = true;
    else if ('aborted' in reply) aborted = true;
    wake();
  });
  post({ id, open: path });
  try {
    await until(() => opened);
  } catch (e) {
    shared.forget(id);
    throw e;
  }

  let batch = new Uint8Array(BATCH_BYTES);
  let filled = 0;
  const transfer = async (chunk: Uint8Array) => {
    post({ id, chunk }, [chunk.buffer]);
    sent.push(chunk.byteLength);
    inFlight += chunk.byteLength;
    await until(() => inFlight <= IN_FLIGHT_BYTES);
  };
  const send = async () => {
    if (filled === 0) return;
    const chunk = filled === BATCH_BYTES ? batch : batch.slice(0, filled);
    batch = new Uint8Array(BATCH_BYTES);
    filled = 0;
    await transfer(chunk);
  };
  return {
    write: async (chunk) => {
      if (failure) throw failure;
      if (handsOver && chunk.byteLength >= HANDED_BYTES && chunk.byteLength === chunk.buffer.byteLength) {
        // In order: what was gathered before goes first.
        await send();
        await transfer(chunk);
        return;
      }
      for (let at = 0; at < chunk.length;) {
        const take = Math.min(BATCH_BYTES - filled, chunk.length - at);
        batch.set(chunk.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === BATCH_BYTES) await send();
      }
    },
    close: async () => {
      try {
        await send();
        post({ id, close: true });
        await until(() => closed);
      } finally {
        shared.forget(id);
      }
    },
    abort: async () => {
      failure = undefined;
      waiting = [];
      post({ id, abort: true });
      try {
        await until(() => aborted);
      } finally {
        shared.forget(id);
      }
    },
  };
}
