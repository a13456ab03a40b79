// Messages between the unpacking worker (which reads the archive, checks and writes the entries)
// and the inflating worker, over a MessagePort. One entry streams at a time; each message carries
// the entry's `id`, so that what arrives for an entry given up is told apart and dropped. Buffers
// are transferred, and each goes back to the thread that allocated it to be filled again: a steady
// unpacking allocates next to nothing, and neither thread is left garbage of the other to collect.
// Both directions are bounded: the unpacking side sends compressed
// data only while less than INPUT_IN_FLIGHT bytes of it wait to be taken by the inflater, and the
// inflater reads its output only while less than OUTPUT_IN_FLIGHT bytes of it wait to be consumed.

/** Compressed bytes sent and not yet taken by the inflater. */
export const INPUT_IN_FLIGHT = 2 * 1024 * 1024;
/** Inflated bytes sent and not yet consumed by the unpacking side. */
export const OUTPUT_IN_FLIGHT = 2 * 1024 * 1024;
/** The inflater gets 64 KiB at a time: even maximally compressed, that inflates to about 64 MiB. */
export const INPUT_PUSH = 64 * 1024;
/** Inflated data goes out in batches of this size (the last one shorter): one message, one write. */
export const OUTPUT_BATCH = 1024 * 1024;

/** To the inflater. */
export type InflateRequest =
  /**
   * A new raw deflate stream; any earlier one is given up. With `expected`, the stream fails
   * unless it inflates to that CRC-32 and size.
   */
  | { type: 'start'; id: number; expected?: { crc: number; size: number } }
  | { type: 'data'; id: number; chunk: Uint8Array }
  /** the compressed data is complete */
  | { type: 'end'; id: number }
  /** inflated bytes handed on, so that more may come */
  | { type: 'consumed'; id: number; bytes: number }
  /** the entry is given up */
  | { type: 'cancel'; id: number }
  /** a batch's buffer, written: it goes back to be filled again */
  | { type: 'free'; buffer: ArrayBuffer };

/** From the inflater. */
export type InflateReply =
  /** compressed bytes gone into the inflater, so that more may come; their buffer, to read into again */
  | { type: 'taken'; id: number; bytes: number; buffer?: ArrayBuffer }
  /** a batch: the first bytes of a buffer of OUTPUT_BATCH bytes, to be given back once written */
  | { type: 'data'; id: number; chunk: Uint8Array }
  /** the deflate stream ended where the compressed data did */
  | { type: 'end'; id: number }
  /** corrupt or truncated data */
  | { type: 'error'; id: number; message: string };

/** The side of a MessagePort (or of a worker's own scope) that the two ends use. */
export interface InflatePort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  /** a MessagePort delivers to listeners only once started */
  start?(): void;
}

/** The buffer to transfer with a chunk, or none when the chunk is only part of it (then copied). */
export function transferable(chunk: Uint8Array): { chunk: Uint8Array; transfer: Transferable[] } {
  const buffer = chunk.buffer;
  if (buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === buffer.byteLength)
    return { chunk, transfer: [buffer] };
  const copy = chunk.slice();
  return { chunk: copy, transfer: [copy.buffer] };
}
