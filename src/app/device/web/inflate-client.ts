// The unpacking worker's end of the two-thread unpacking: each deflated entry becomes a pair of
// streams whose writable side sends the compressed data to the inflating worker and whose readable
// side gives back what it inflated, in order. Memory stays bounded both ways (see the protocol).
// A deflate error, a lost inflater or a give-up on either side fails the entry's streams, never
// leaves one waiting.
import type { RemoteInflater } from '../inflater-choice';
import { ZipFormatError } from '../zip-directory';
import {
  INPUT_IN_FLIGHT,
  OUTPUT_BATCH,
  transferable,
  type InflatePort,
  type InflateReply,
  type InflateRequest,
} from './inflate-protocol';

/** Buffers given back by the inflater, kept to read the archive into again. */
const SPARE_BUFFERS = 8;

export class InflateClient implements RemoteInflater {
  private nextId = 1;
  private active: InflateEntry | undefined;
  private lost: string | undefined;
  private readonly spare: ArrayBuffer[] = [];

  /** @param checksCrc whether the inflater is to check each entry's CRC-32 (see `gzipChecksTrailer`) */
  constructor(
    private readonly port: InflatePort,
    readonly checksCrc: boolean,
  ) {
    port.addEventListener('message', (event: MessageEvent<InflateReply>) => {
      const reply = event.data;
      if (reply.type === 'taken' && reply.buffer && this.spare.length < SPARE_BUFFERS)
        this.spare.push(reply.buffer);
      if (this.active?.id === reply.id) this.active.receive(reply);
    });
    port.start?.();
  }

  /**
   * A buffer of `length` bytes to read compressed data into: one the inflater gave back when there
   * is one of that size, so that reading makes no garbage for the collector to catch up with.
   */
  buffer(length: number): Uint8Array {
    const at = this.spare.findIndex((b) => b.byteLength === length);
    return at < 0 ? new Uint8Array(length) : new Uint8Array(this.spare.splice(at, 1)[0]!);
  }

  /** The streams of the next entry; an entry still streaming is given up. */
  streams(expected: { crc: number; size: number }): ReadableWritablePair<Uint8Array, Uint8Array> {
    this.active?.cancel();
    this.active = new InflateEntry(this.nextId++, this.port, this.checksCrc ? expected : undefined);
    if (this.lost !== undefined) this.active.fail(new ZipFormatError(this.lost));
    return this.active.pair;
  }

  /** Gives a batch's buffer back to the inflater once its data is written or copied (see the protocol). */
  release(chunk: Uint8Array): void {
    const buffer = chunk.buffer;
    if (this.lost !== undefined || !(buffer instanceof ArrayBuffer) || buffer.byteLength !== OUTPUT_BATCH)
      return;
    this.port.postMessage({ type: 'free', buffer } satisfies InflateRequest, [buffer]);
  }

  /** The inflating worker is gone: the entry streaming now and every later one fail. */
  fail(reason: string): void {
    this.lost = reason;
    this.active?.fail(new ZipFormatError(reason));
  }
}

class InflateEntry {
  readonly pair: ReadableWritablePair<Uint8Array, Uint8Array>;
  /** compressed bytes sent and not yet taken */
  private inFlight = 0;
  /** a write waiting for the inflater to take what was sent */
  private room: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  /** inflated batches received and not yet read */
  private readonly received: Uint8Array[] = [];
  private wake: (() => void) | undefined;
  private ended = false;
  private failure: Error | undefined;

  constructor(
    readonly id: number,
    private readonly port: InflatePort,
    expected: { crc: number; size: number } | undefined,
  ) {
    this.send({ type: 'start', id, expected });
    const writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.failure) throw this.failure;
        const handed = transferable(chunk);
        this.inFlight += chunk.length;
        this.send({ type: 'data', id, chunk: handed.chunk }, handed.transfer);
        if (this.inFlight < INPUT_IN_FLIGHT) return;
        return new Promise<void>((resolve, reject) => (this.room = { resolve, reject }));
      },
      close: () => {
        if (this.failure) throw this.failure;
        this.send({ type: 'end', id });
      },
      abort: () => this.cancel(),
    });
    const readable = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          while (this.received.length === 0 && !this.ended && !this.failure)
            await new Promise<void>((resolve) => (this.wake = resolve));
          if (this.failure) throw this.failure;
          const batch = this.received.shift();
          if (!batch) {
            controller.close();
            return;
          }
          this.send({ type: 'consumed', id, bytes: batch.length });
          controller.enqueue(batch);
        },
        cancel: () => this.cancel(),
      },
      { highWaterMark: 0 },
    );
    this.pair = { writable, readable };
  }

  receive(reply: InflateReply): void {
    if (this.failure) return;
    if (reply.type === 'taken') {
      this.inFlight -= reply.bytes;
      if (this.inFlight < INPUT_IN_FLIGHT) this.release();
    } else if (reply.type === 'data') {
      this.received.push(reply.chunk);
      this.wake?.();
    } else if (reply.type === 'end') {
      this.ended = true;
      this.wake?.();
    } else this.fail(new ZipFormatError(reply.message));
  }

  /** Fails both streams; what the inflater still sends for this entry is dropped. */
  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.room?.reject(error);
    this.room = undefined;
    this.wake?.();
  }

  /** Gives the entry up on both ends. */
  cancel(): void {
    if (this.failure || this.ended) return;
    this.send({ type: 'cancel', id: this.id });
    this.fail(new ZipFormatError('inflating given up'));
  }

  private release(): void {
    this.room?.resolve();
    this.room = undefined;
  }

  private send(request: InflateRequest, transfer: Transferable[] = []): void {
    this.port.postMessage(request, transfer);
  }
}
