// A realistic inspection package for the benchmarks: the route and an MBTiles-like tiles file that
// deflates to about 0.71 of its size (as PNG tiles in SQLite pages do), written by a small zip
// writer over Node's zlib, with the sizes in the local headers or after the data.
import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { createDeflateRaw, inflateRawSync } from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import { Readable, Writable } from 'node:stream';
import { CRC32_START, crc32Final, crc32Update } from '../src/app/device/crc32';
import type { FileRanges } from '../src/app/device/file-system';
import { dataOffset, readCentralDirectory } from '../src/app/device/zip-directory';
import { MiB } from './support';

export type SizesAt = 'local header' | 'after the data';

interface Written {
  name: Buffer;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** 4 KiB pages: 2 900 bytes that do not compress and 1 196 that do, like tile pages of an MBTiles. */
function* tilePages(totalBytes: number): Generator<Buffer> {
  const noise = randomBytes(8 * MiB);
  const page = 4096;
  const block = Buffer.alloc(MiB);
  for (let produced = 0, n = 0; produced < totalBytes; n++) {
    for (let at = 0; at < block.length; at += page) {
      const from = ((n * 257 + at) * 13) % (noise.length - 2900);
      noise.copy(block, at, from, from + 2900);
      block.fill(at % 251, at + 2900, at + page);
    }
    const take = Math.min(block.length, totalBytes - produced);
    produced += take;
    yield Buffer.from(block.subarray(0, take));
  }
}

/** The bytes of a file in chunks of 1 MiB. */
export function* fileChunks(path: string): Generator<Buffer> {
  const fd = openSync(path, 'r');
  try {
    for (;;) {
      const chunk = Buffer.alloc(MiB);
      const n = readSync(fd, chunk, 0, MiB, null);
      if (n === 0) return;
      yield chunk.subarray(0, n);
    }
  } finally {
    closeSync(fd);
  }
}

/** Writes the package with `tilesBytes` of generated tiles, or the given tiles file. */
export async function writePackage(
  path: string,
  tilesBytes: number,
  sizesAt: SizesAt,
  tilesFile?: string,
): Promise<void> {
  const fd = openSync(path, 'w');
  let position = 0;
  const put = (bytes: Buffer) => {
    writeSync(fd, bytes, 0, bytes.length, position);
    position += bytes.length;
  };
  const entries: Written[] = [];
  const descriptor = sizesAt === 'after the data';
  const add = async (nameText: string, chunks: Iterable<Buffer>) => {
    const name = Buffer.from(nameText);
    const offset = position;
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(descriptor ? 0x0008 : 0, 6);
    header.writeUInt16LE(8, 8);
    header.writeUInt16LE(name.length, 26);
    put(header);
    put(name);
    const dataStart = position;
    let crc = CRC32_START;
    let size = 0;
    await pipeline(
      Readable.from(
        (function* () {
          for (const chunk of chunks) {
            crc = crc32Update(crc, chunk);
            size += chunk.length;
            yield chunk;
          }
        })(),
      ),
      createDeflateRaw({ level: 6 }),
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          put(chunk);
          done();
        },
      }),
    );
    const written = { name, crc: crc32Final(crc), compressedSize: position - dataStart, size, offset };
    if (descriptor) {
      const d = Buffer.alloc(16);
      d.writeUInt32LE(0x08074b50, 0);
      d.writeUInt32LE(written.crc, 4);
      d.writeUInt32LE(written.compressedSize, 8);
      d.writeUInt32LE(written.size, 12);
      put(d);
    } else {
      const sizes = Buffer.alloc(12);
      sizes.writeUInt32LE(written.crc, 0);
      sizes.writeUInt32LE(written.compressedSize, 4);
      sizes.writeUInt32LE(written.size, 8);
      writeSync(fd, sizes, 0, 12, offset + 14);
    }
    entries.push(written);
  };
  await add('TR9000/L9000.geojson', [
    Buffer.from(JSON.stringify({ type: 'FeatureCollection', features: [] })),
  ]);
  await add('TR9000/L9000.mbtiles', tilesFile ? fileChunks(tilesFile) : tilePages(tilesBytes));
  const directoryStart = position;
  for (const e of entries) {
    const h = Buffer.alloc(46);
    h.writeUInt32LE(0x02014b50, 0);
    h.writeUInt16LE(20, 4);
    h.writeUInt16LE(20, 6);
    h.writeUInt16LE(descriptor ? 0x0008 : 0, 8);
    h.writeUInt16LE(8, 10);
    h.writeUInt32LE(e.crc, 16);
    h.writeUInt32LE(e.compressedSize, 20);
    h.writeUInt32LE(e.size, 24);
    h.writeUInt16LE(e.name.length, 28);
    h.writeUInt32LE(e.offset, 42);
    put(h);
    put(e.name);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(position - directoryStart, 12);
  end.writeUInt32LE(directoryStart, 16);
  put(end);
  closeSync(fd);
}

/** The package's tiles entry: its raw deflate bytes, with the CRC-32 and size they inflate to. */
export async function tilesEntry(zipPath: string): Promise<{ deflated: Buffer; crc: number; size: number }> {
  const fd = openSync(zipPath, 'r');
  try {
    const source: FileRanges = {
      size: fstatSync(fd).size,
      read: async (offset, length) => {
        const bytes = Buffer.alloc(length);
        return bytes.subarray(0, readSync(fd, bytes, 0, length, offset));
      },
    };
    const directory = await readCentralDirectory(source);
    const tiles = directory.entries.find((e) => e.name.endsWith('.mbtiles'))!;
    const start = await dataOffset(source, tiles, directory.offset);
    const deflated = Buffer.alloc(tiles.compressedSize);
    readSync(fd, deflated, 0, deflated.length, start);
    return { deflated, crc: tiles.crc, size: tiles.size };
  } finally {
    closeSync(fd);
  }
}

/** Baseline: Node's `inflateRawSync` of the package's tiles entry, its bytes already in memory (ms). */
export async function nodeInflateMs(zipPath: string): Promise<number> {
  const { deflated } = await tilesEntry(zipPath);
  const started = performance.now();
  inflateRawSync(deflated);
  return performance.now() - started;
}
