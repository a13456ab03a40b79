// The inflating end of the two-thread unpacking: raw deflate streams arrive in chunks over a port,
// go through the platform's DecompressionStream and leave, in batches, for the unpacking worker,
// which checks and writes them meanwhile. The browser inflates on the calling thread: on a thread
// of its own, inflating no longer waits for the checksum and the writes.
import {
  INPUT_PUSH,
  OUTPUT_BATCH,
  OUTPUT_IN_FLIGHT,
  transferable,
  type InflatePort,
  type InflateReply,
  type InflateRequest,
} from './inflate-protocol';

export interface InflateServiceOptions {
  /**
   * Gives each chunk's buffer back once its write into the inflater has resolved. Only where the
   * inflater is done with a chunk by then, as the browsers' DecompressionStream is (it inflates a
   * chunk whole, in the call); Node's resolves the write while zlib still reads the chunk.
   */
  giveBackInput?: boolean;
}

/** Answers the requests arriving on the port, one entry at a time. */
export function serveInflate(port: InflatePort, options: InflateServiceOptions = {}): void {
  let current: InflateJob | undefined;
  port.addEventListener('message', (event: MessageEvent<InflateRequest>) => {
    const request = event.data;
    if (request.type === 'start') {
      current?.cancel();
      current = new InflateJob(request.id, port, options.giveBackInput ?? false);
      return;
    }
    if (current?.id !== request.id) return;
    if (request.type === 'data') current.push(request.chunk);
    else if (request.type === 'end') current.end();
    else if (request.type === 'consumed') current.consumed(request.bytes);
    else {
      current.cancel();
      current = undefined;
    }
  });
  port.start?.();
}

/** One raw deflate stream being inflated. */
class InflateJob {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  /** the chunks go into the inflater in the order they came */
  private feeding: Promise<void> = Promise.resolve();
  /** inflated bytes sent and not yet consumed */
  private outstanding = 0;
  private wake: (() => void) | undefined;
  private cancelled = false;

  constructor(
    readonly id: number,
    private readonly port: InflatePort,
    private readonly giveBackInput: boolean,
  ) {
    const inflater = new DecompressionStream('deflate-raw') as unknown as ReadableWritablePair<
      Uint8Array,
      Uint8Array
    >;
    this.writer = inflater.writable.getWriter();
    this.reader = inflater.readable.getReader();
    void this.pump();
  }

  push(chunk: Uint8Array): void {
    this.feeding = this.feeding
      .then(async () => {
        let last: Promise<void> = Promise.resolve();
        for (let at = 0; at < chunk.length; at += INPUT_PUSH) {
          await this.writer.ready;
          last = this.writer.write(chunk.subarray(at, at + INPUT_PUSH));
          // A failure of the data surfaces once, on the reading side.
          last.catch(() => undefined);
        }
        // Once the last piece is inflated, the chunk's buffer can go back to be read into again.
        await last;
        const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
        const buffer =
          this.giveBackInput && whole && chunk.buffer instanceof ArrayBuffer ? chunk.buffer : undefined;
        this.post({ type: 'taken', id: this.id, bytes: chunk.length, buffer }, buffer ? [buffer] : []);
      })
      .catch(() => undefined);
  }

  end(): void {
    this.feeding = this.feeding.then(() => this.writer.close()).catch(() => undefined);
  }

  consumed(bytes: number): void {
    this.outstanding -= bytes;
    if (this.outstanding < OUTPUT_IN_FLIGHT) this.wake?.();
  }

  cancel(): void {
    this.cancelled = true;
    this.wake?.();
    this.reader.cancel().catch(() => undefined);
    this.writer.abort().catch(() => undefined);
  }

  /** Reads the inflater while the other side keeps up, and sends what it gives in batches. */
  private async pump(): Promise<void> {
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    const send = () => {
      if (batchBytes === 0) return;
      const chunks: Uint8Array[] = [];
      const transfer: Transferable[] = [];
      for (const part of batch) {
        const handed = transferable(part);
        chunks.push(handed.chunk);
        transfer.push(...handed.transfer);
      }
      this.outstanding += batchBytes;
      this.post({ type: 'data', id: this.id, chunks }, transfer);
      batch = [];
      batchBytes = 0;
    };
    try {
      for (;;) {
        while (this.outstanding >= OUTPUT_IN_FLIGHT && !this.cancelled)
          await new Promise<void>((resolve) => (this.wake = resolve));
        if (this.cancelled) return;
        const { done, value } = await this.reader.read();
        if (this.cancelled) return;
        if (done) break;
        batch.push(value);
        batchBytes += value.length;
        if (batchBytes >= OUTPUT_BATCH) send();
      }
      send();
      this.post({ type: 'end', id: this.id });
    } catch (e) {
      if (!this.cancelled)
        this.post({ type: 'error', id: this.id, message: e instanceof Error ? e.message : String(e) });
    }
  }

  private post(reply: InflateReply, transfer: Transferable[] = []): void {
    this.port.postMessage(reply, transfer);
  }
}
