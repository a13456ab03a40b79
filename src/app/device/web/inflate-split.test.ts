// The two-thread unpacking over a real message channel: the inflating end and the unpacking end
// as the two workers run them, with the platform's DecompressionStream and real archives.
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { UNZIP_FAILED, UNZIP_OK, type FileRanges } from '../file-system';
import { extractZip, type ZipTarget } from '../unzip';
import { InflateClient } from './inflate-client';
import { OUTPUT_IN_FLIGHT, type InflatePort } from './inflate-protocol';
import { gzipChecksTrailer, serveInflate } from './inflate-service';
import { noise } from '../../../testing/noise';

const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over its contents, so a channel is closed once,
  // after the test that made it. In Node an open port with a message listener would keep the
  // process alive.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** Both ends joined by a channel; `sent` counts the inflated bytes the inflater has sent. */
function split(checksCrc: boolean) {
  const channel = new MessageChannel();
  channels.push(channel);
  const inflaterEnd = channel.port1 as unknown as InflatePort;
  const counted = { sent: 0 };
  // Bound before the property is replaced: a later lookup of `postMessage` would find the counting
  // wrapper, which would then call itself without end.
  const post = inflaterEnd.postMessage.bind(inflaterEnd);
  inflaterEnd.postMessage = (message, transfer) => {
    const reply = message as { type: string; chunk?: Uint8Array };
    // Counted before posting: the transfer detaches the chunk's buffer, after which its length
    // reads 0.
    if (reply.type === 'data') counted.sent += reply.chunk!.length;
    post(message, transfer);
  };
  // Served without options: Node's DecompressionStream may still read a chunk whose write has
  // resolved and gives out views of a shared buffer, so neither giving back input nor freeing
  // output is allowed here.
  serveInflate(inflaterEnd);
  const client = new InflateClient(channel.port2 as unknown as InflatePort, checksCrc);
  return { counted, inflate: client };
}

function memorySource(bytes: Uint8Array): FileRanges {
  // `slice` copies, so the buffer of a range can be transferred to the inflater while the archive
  // stays whole for later reads. A range past the end comes back shorter.
  return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) };
}

/** Files kept on close; what each file ended with ('closed' or 'aborted'). */
function memoryTarget(hold?: Promise<void>) {
  const files = new Map<string, Uint8Array>();
  const outcome = new Map<string, 'closed' | 'aborted'>();
  const target: ZipTarget = {
    exists: async () => true,
    empty: async () => files.clear(),
    remove: async () => files.clear(),
    makeFolder: async () => undefined,
    openFile: async (path) => {
      const parts: Uint8Array[] = [];
      return {
        write: async (chunk) => {
          // One promise holds all the writes: until it resolves none completes, and afterwards
          // they pass straight through. Without `hold` the await costs only a microtask.
          await hold;
          // Copied because `InflateClient.release` transfers a batch's buffer back to the inflater
          // once written, which would leave a kept view empty.
          parts.push(chunk.slice());
        },
        close: async () => {
          files.set(path, new Uint8Array(Buffer.concat(parts)));
          outcome.set(path, 'closed');
        },
        abort: async () => void outcome.set(path, 'aborted'),
      };
    },
  };
  return { target, files, outcome };
}

const zeros = new Uint8Array(64 * 1024 * 1024);

const same = (actual: Uint8Array | undefined, expected: Uint8Array) =>
  actual !== undefined && Buffer.from(actual).equals(Buffer.from(expected));

// The cases with `checksCrc: true` rest on this: the platform must accept the right trailer as
// well as refuse the wrong one, otherwise the checksum case below would prove nothing.
it('the gzip inflater of the platform fails on a trailer that does not match its data', async () => {
  expect(await gzipChecksTrailer()).toBe(true);
});

describe.each([
  { crcCheckedBy: 'the unpacking side', checksCrc: false },
  { crcCheckedBy: 'the inflater', checksCrc: true },
])(
  'unpacking with inflating on the other end of a channel, the CRC checked by $crcCheckedBy',
  ({ checksCrc }) => {
    it('gives the same files, entry after entry, also past the limits of what may be in flight', async () => {
      const large = noise(9 * 1024 * 1024, 2); // compressed and inflated, more than either limit
      const zip = zipSync({
        'TR1/L1.geojson': strToU8('{"type":"FeatureCollection"}'.repeat(5000)),
        'TR1/L1.mbtiles': [large, { level: 1 }],
        'TR1/stored.bin': [noise(70_000, 3), { level: 0 }],
        'TR1/zero.txt': new Uint8Array(0),
        'TR1/last.txt': strToU8('ultimo'),
      });
      const { inflate } = split(checksCrc);
      // The second pass reuses the client and channel, so entry ids go on counting. A 64 KiB chunk
      // enters the inflater as one INPUT_PUSH piece, a 1 MiB chunk as sixteen; 32 of the former or
      // two of the latter fill INPUT_IN_FLIGHT and make the writer wait.
      for (const readSize of [64 * 1024, 1024 * 1024]) {
        const { target, files } = memoryTarget();
        expect(await extractZip(memorySource(zip), target, undefined, { inflate, readSize })).toBe(UNZIP_OK);
        expect(same(files.get('TR1/L1.mbtiles'), large)).toBe(true);
        expect(new TextDecoder().decode(files.get('TR1/L1.geojson'))).toBe(
          '{"type":"FeatureCollection"}'.repeat(5000),
        );
        expect(same(files.get('TR1/stored.bin'), noise(70_000, 3))).toBe(true);
        expect(files.get('TR1/zero.txt')).toEqual(new Uint8Array(0));
        expect(new TextDecoder().decode(files.get('TR1/last.txt'))).toBe('ultimo');
      }
    });

    it('inflates no further ahead of the writes than the bound, whatever the compression', async () => {
      // 64 MiB of zeros deflate to some 64 KiB: without a bound it would all be inflated at once.
      const zip = zipSync({ 'bomb.bin': [zeros, { level: 9 }] });
      // The promise executor runs synchronously, so `release` is set before the unpacking starts;
      // the compiler cannot see that, hence the `!`.
      let release!: () => void;
      const { target, files } = memoryTarget(new Promise<void>((resolve) => (release = resolve)));
      const { inflate, counted } = split(checksCrc);
      const done = extractZip(memorySource(zip), target, undefined, { inflate });
      // Time for the inflater to run as far ahead as it is let. The check after it is only an
      // upper limit, 2 + 8 = 10 MiB of the 64, so too short a wait would pass without testing the
      // bound.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Sent and not yet consumed, plus what the unpacking side queues for its writes.
      expect(counted.sent).toBeLessThanOrEqual(OUTPUT_IN_FLIGHT + 8 * 1024 * 1024);
      release();
      expect(await done).toBe(UNZIP_OK);
      // The full length shows that the paused inflater resumes once writes complete, with no batch
      // lost.
      expect(files.get('bomb.bin')?.length).toBe(64 * 1024 * 1024);
    });

    const entry = noise(2 * 1024 * 1024, 5);
    // Built anew on each call, since the corruptions below change the archive in place.
    const archiveOf = () => zipSync({ 'a/tiles.mbtiles': [entry, { level: 6 }] });
    /** The archive with a 32-bit field of its central directory entry changed. */
    const withCentralField = (offset: number, change: (value: number) => number) => () => {
      const zip = archiveOf();
      // This Buffer shares the archive's memory, so the write below lands in `zip` itself.
      const view = Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
      const central = view.indexOf('PK\x01\x02');
      // `^` gives a signed 32-bit result and `writeUInt32LE` throws on a negative one: 0x80000000
      // ^ 1 is -2147483647, which `>>> 0` turns into 2147483649.
      view.writeUInt32LE(change(view.readUInt32LE(central + offset)) >>> 0, central + offset);
      return zip;
    };
    const corrupt: Array<{ fault: string; archive: () => Uint8Array }> = [
      {
        fault: 'garbage in the deflate stream',
        archive: () => {
          const zip = archiveOf();
          // Overwrites 60 bytes of entry data: the local header before it takes 30 bytes plus the
          // 15 of the name.
          zip.fill(0xff, 200, 260);
          return zip;
        },
      },
      // the CRC-32, then the compressed size
      { fault: 'a checksum that does not match', archive: withCentralField(16, (crc) => crc ^ 1) },
      { fault: 'a deflate stream cut short', archive: withCentralField(20, (size) => size - 1000) },
    ];
    it.each(corrupt)('$fault fails the unpacking, the file aborted and not kept', async ({ archive }) => {
      const { inflate } = split(checksCrc);
      const { target, files, outcome } = memoryTarget();
      expect(await extractZip(memorySource(archive()), target, undefined, { inflate })).toBe(UNZIP_FAILED);
      expect(outcome.get('a/tiles.mbtiles')).toBe('aborted');
      expect(files.size).toBe(0);
    });

    it('a failed entry leaves the channel fit for the next package', async () => {
      const { inflate } = split(checksCrc);
      const broken = corrupt[0]!.archive();
      expect(await extractZip(memorySource(broken), memoryTarget().target, undefined, { inflate })).toBe(
        UNZIP_FAILED,
      );
      const good = memoryTarget();
      const zip = zipSync({ 'a/tiles.mbtiles': [entry, { level: 6 }] });
      // Same client as the failed run: the new entry has a new id, so late replies for the broken
      // one are dropped, and its `start` replaces the inflater's old job.
      expect(await extractZip(memorySource(zip), good.target, undefined, { inflate })).toBe(UNZIP_OK);
      expect(same(good.files.get('a/tiles.mbtiles'), entry)).toBe(true);
    });

    it('an inflater lost in the middle of an entry fails the unpacking instead of leaving it waiting', async () => {
      const { inflate } = split(checksCrc);
      let release!: () => void;
      const { target, outcome } = memoryTarget(new Promise<void>((resolve) => (release = resolve)));
      // Held writes keep the inflater mid-stream, waiting for the writes to catch up.
      const zip = zipSync({ 'a/tiles.mbtiles': [zeros, { level: 9 }] });
      const done = extractZip(memorySource(zip), target, undefined, { inflate });
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Failed while the write is still held, so that the entry is surely unfinished. Batches
      // received but unread are not delivered, as `pull` looks at the failure first.
      inflate.fail('the inflating worker failed');
      // Failing the streams does not settle a write already waiting on `hold`; the target has to
      // let it go before the unpacking can finish.
      release();
      expect(await done).toBe(UNZIP_FAILED);
      expect(outcome.get('a/tiles.mbtiles')).toBe('aborted');
    });
  },
);
