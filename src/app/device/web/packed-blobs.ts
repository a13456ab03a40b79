// The blob values of one query's rows, copied from the engine's memory into one buffer that moves
// to the page whole: a screenful of tiles is one allocation and one transfer, and nothing of it is
// left behind in the worker as garbage. Rows the page only borrowed come back with their buffer,
// which then takes the next rows: once warm, reading tiles allocates no buffer at all.

/** The most one query packs; a blob beyond it gets a buffer of its own. */
const MAX_PACKED_BYTES = 256 * 1024 * 1024;
const FIRST_CAPACITY = 64 * 1024;
/** Buffers given back, kept for the next rows: a screenful or two. */
const MAX_SPARES = 2;
const spares: ArrayBuffer[] = [];

interface Placed {
  offset: number;
  size: number;
  /** the buffer of an empty blob, or of one too large to pack */
  own?: ArrayBuffer;
}

export class PackedBlobs {
  /** Takes back a buffer of earlier rows that the page has read. */
  static giveBack(buffer: ArrayBuffer): void {
    if (
      buffer.byteLength >= FIRST_CAPACITY &&
      buffer.byteLength <= MAX_PACKED_BYTES &&
      spares.length < MAX_SPARES
    )
      spares.push(buffer);
  }

  private bytes?: Uint8Array<ArrayBuffer>;
  private used = 0;
  private readonly placed: Placed[] = [];

  /** Copies the bytes at once, before the engine's memory moves on. */
  take(source: Uint8Array): void {
    const size = source.length;
    if (size === 0) {
      this.placed.push({ offset: 0, size, own: new ArrayBuffer(0) });
      return;
    }
    if (this.used + size > MAX_PACKED_BYTES) {
      const copy = source.slice();
      this.placed.push({ offset: 0, size, own: copy.buffer });
      return;
    }
    this.bytes ??= new Uint8Array(spares.pop() ?? new ArrayBuffer(Math.max(FIRST_CAPACITY, size)));
    if (this.used + size > this.bytes.length) {
      // Grown by doubling, so only the first screenfuls, before a buffer comes back, move again.
      const capacity = Math.min(MAX_PACKED_BYTES, Math.max(this.used + size, 2 * this.bytes.length));
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    this.bytes.set(source, this.used);
    this.placed.push({ offset: this.used, size });
    this.used += size;
  }

  /** The copies, in the order taken, and the buffers that hold them (to hand over). */
  finish(): { views: Uint8Array<ArrayBuffer>[]; buffers: ArrayBuffer[] } {
    const packed = this.bytes?.buffer;
    const views = this.placed.map(({ offset, size, own }) => new Uint8Array(own ?? packed!, offset, size));
    const buffers = [...(packed ? [packed] : []), ...this.placed.flatMap((p) => (p.own ? [p.own] : []))];
    return { views, buffers };
  }
}
