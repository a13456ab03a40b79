// The inflating end of the two-thread unpacking: raw deflate streams arrive in chunks over a port,
// go through the platform's DecompressionStream and leave, in batches, for the unpacking worker,
// which checks and writes them meanwhile. The browser inflates on the calling thread: on a thread
// of its own, inflating no longer waits for the checksum and the writes.
//
// When the entry's CRC-32 and size are given, the deflate data is framed as a gzip member (a
// header before it, the CRC-32 and size after it), and the platform's gzip inflater checks both in
// native code: the unpacking side then need not compute the CRC.
import {
  INPUT_PUSH,
  OUTPUT_BATCH,
  OUTPUT_IN_FLIGHT,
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
  /**
   * Frees each chunk the inflater gives out as soon as it is copied, by detaching its buffer. Only
   * where every chunk has a buffer of its own, as the browsers' DecompressionStream gives; Node's
   * chunks are views of a buffer zlib goes on writing into.
   */
  freeOutput?: boolean;
}

/** Batches written and given back, kept to be filled again (the in-flight ones and one more). */
const SPARE_BATCHES = OUTPUT_IN_FLIGHT / OUTPUT_BATCH + 1;

/** A gzip member's header: deflate, no flags, no time, unknown system. */
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);

/** A gzip member's trailer: the CRC-32 and the size (modulo 2^32) of the inflated data. */
function gzipTrailer({ crc, size }: { crc: number; size: number }): Uint8Array {
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, crc >>> 0, true);
  view.setUint32(4, size % 2 ** 32, true);
  return trailer;
}

/**
 * Whether the platform's gzip inflater fails on a trailer that does not match the data, as zlib
 * does: where it would not, the CRC is computed by the unpacking side instead.
 */
export async function gzipChecksTrailer(): Promise<boolean> {
  // An empty deflate block with a CRC of 1 in place of 0.
  const wrong = Uint8Array.of(...GZIP_HEADER, 0x03, 0x00, ...gzipTrailer({ crc: 1, size: 0 }));
  const right = Uint8Array.of(...GZIP_HEADER, 0x03, 0x00, ...gzipTrailer({ crc: 0, size: 0 }));
  const inflates = (bytes: Uint8Array) =>
    new Response(
      new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip')),
    )
      .arrayBuffer()
      .then(
        () => true,
        () => false,
      );
  try {
    return (await inflates(right)) && !(await inflates(wrong));
  } catch {
    return false;
  }
}

/** Answers the requests arriving on the port, one entry at a time. */
export function serveInflate(port: InflatePort, options: InflateServiceOptions = {}): void {
  let current: InflateJob | undefined;
  const spare: ArrayBuffer[] = [];
  port.addEventListener('message', (event: MessageEvent<InflateRequest>) => {
    const request = event.data;
    if (request.type === 'free') {
      if (spare.length < SPARE_BATCHES && request.buffer.byteLength === OUTPUT_BATCH)
        spare.push(request.buffer);
      return;
    }
    if (request.type === 'start') {
      current?.cancel();
      current = new InflateJob(request.id, port, request.expected, options, spare);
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
    private readonly expected: { crc: number; size: number } | undefined,
    private readonly options: InflateServiceOptions,
    /** batches given back, shared by the jobs of the port */
    private readonly spare: ArrayBuffer[],
  ) {
    const inflater = new DecompressionStream(
      expected ? 'gzip' : 'deflate-raw',
    ) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
    this.writer = inflater.writable.getWriter();
    this.reader = inflater.readable.getReader();
    if (expected) this.writer.write(GZIP_HEADER.slice()).catch(() => undefined);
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
          this.options.giveBackInput && whole && chunk.buffer instanceof ArrayBuffer
            ? chunk.buffer
            : undefined;
        this.post({ type: 'taken', id: this.id, bytes: chunk.length, buffer }, buffer ? [buffer] : []);
      })
      .catch(() => undefined);
  }

  end(): void {
    this.feeding = this.feeding
      .then(async () => {
        if (this.expected) {
          await this.writer.ready;
          this.writer.write(gzipTrailer(this.expected)).catch(() => undefined);
        }
        await this.writer.close();
      })
      .catch(() => undefined);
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

  /**
   * Reads the inflater while the other side keeps up, and sends what it gives copied into batches.
   * A batch comes back once written and is filled again, so that a steady unpacking allocates no
   * batches; the inflater's own chunks are freed once copied where the options allow it, and are
   * otherwise garbage of this thread, which its next allocations have collected.
   */
  private async pump(): Promise<void> {
    let batch: Uint8Array | undefined;
    let batchBytes = 0;
    const send = () => {
      if (batchBytes === 0) return;
      const chunk = batch!.subarray(0, batchBytes);
      this.outstanding += batchBytes;
      this.post({ type: 'data', id: this.id, chunk }, [chunk.buffer]);
      batch = undefined;
      batchBytes = 0;
    };
    const add = (data: Uint8Array) => {
      for (let at = 0; at < data.length;) {
        batch ??= this.emptyBatch();
        const take = Math.min(OUTPUT_BATCH - batchBytes, data.length - at);
        batch.set(data.subarray(at, at + take), batchBytes);
        batchBytes += take;
        at += take;
        if (batchBytes === OUTPUT_BATCH) send();
      }
    };
    try {
      for (;;) {
        while (this.outstanding >= OUTPUT_IN_FLIGHT && !this.cancelled)
          await new Promise<void>((resolve) => (this.wake = resolve));
        if (this.cancelled) return;
        const { done, value } = await this.reader.read();
        if (this.cancelled) return;
        if (done) break;
        add(value);
        if (this.options.freeOutput) detach(value);
      }
      send();
      this.post({ type: 'end', id: this.id });
    } catch (e) {
      if (!this.cancelled)
        this.post({ type: 'error', id: this.id, message: e instanceof Error ? e.message : String(e) });
    }
  }

  private emptyBatch(): Uint8Array {
    const reused = this.spare.pop();
    return reused ? new Uint8Array(reused) : new Uint8Array(OUTPUT_BATCH);
  }

  private post(reply: InflateReply, transfer: Transferable[] = []): void {
    this.port.postMessage(reply, transfer);
  }
}

/**
 * Where the chunks the inflater gives out go once copied: transferred to a port whose other end is
 * closed, each chunk's memory is freed with the message at once. Dropped instead, it would wait for a
 * collection that the engine starts late, for memory that it does not count as this thread's.
 */
let sink: MessagePort | undefined;

/** Frees the memory of a chunk that has its buffer to itself, now rather than at the next collection. */
function detach(chunk: Uint8Array): void {
  if (chunk.byteOffset !== 0 || chunk.byteLength !== chunk.buffer.byteLength) return;
  if (!sink) {
    const channel = new MessageChannel();
    channel.port2.close();
    sink = channel.port1;
  }
  sink.postMessage(null, [chunk.buffer]);
}
