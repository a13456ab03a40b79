// The zip check of a downloaded package, on archives written by fflate and damaged copies of them.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { blobRanges, type FileRanges } from './file-system';
import { checkZipArchive } from './zip-check';

const archive = (comment?: string) =>
  zipSync(
    {
      'TR1/L1.geojson': strToU8('{"type":"FeatureCollection","features":[]}'),
      'TR1/L1.mbtiles': new Uint8Array(64),
    },
    comment === undefined ? {} : { comment },
  );

/** The same archive with its end of central directory in zip64 form (record, locator, 0xFFFF fields). */
function asZip64(zip: Uint8Array): Uint8Array {
  // The end record is 22 bytes only when the archive has no comment, so pass an archive made
  // without one.
  const eocdAt = zip.length - 22;
  const eocd = new DataView(zip.buffer, zip.byteOffset + eocdAt, 22);
  const entries = eocd.getUint16(10, true);
  const size = eocd.getUint32(12, true);
  const offset = eocd.getUint32(16, true);
  const record = new DataView(new ArrayBuffer(56));
  record.setUint32(0, 0x06064b50, true);
  // The record's size leaves out its own signature and size field: 56 - 4 - 8 = 44.
  record.setBigUint64(4, 44n, true);
  record.setBigUint64(24, BigInt(entries), true);
  record.setBigUint64(32, BigInt(entries), true);
  record.setBigUint64(40, BigInt(size), true);
  record.setBigUint64(48, BigInt(offset), true);
  const locator = new DataView(new ArrayBuffer(20));
  locator.setUint32(0, 0x07064b50, true);
  // The zip64 record takes the place of the old end record, so it starts at `eocdAt`.
  locator.setBigUint64(8, BigInt(eocdAt), true);
  locator.setUint32(16, 1, true);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  // Fields filled with ones say that the real value is in the zip64 record, so a reader that
  // ignores it gets 65535 entries instead of 2.
  end.setUint16(8, 0xffff, true);
  end.setUint16(10, 0xffff, true);
  end.setUint32(12, 0xffffffff, true);
  end.setUint32(16, 0xffffffff, true);
  // Everything before `eocdAt` stays where it was, so the directory offset copied into the record
  // still holds.
  return concat(zip.subarray(0, eocdAt), record, locator, end);
}

function concat(...parts: Array<Uint8Array | DataView>): Uint8Array {
  // Takes the whole buffer behind a DataView, so a view passed here must cover its buffer
  // entirely, as the three built above do.
  const arrays = parts.map((p) => (p instanceof DataView ? new Uint8Array(p.buffer) : p));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  // The offset is the value of `at` before the addition: parts of 3 and 5 bytes land at 0 and 3,
  // leaving `at` at 8.
  for (const a of arrays) out.set(a, (at += a.length) - a.length);
  return out;
}

/** The archive with its central directory offset moved past the end. */
function withDirectoryOutside(zip: Uint8Array): Uint8Array {
  // Copying leaves the caller's archive intact and gives a buffer that starts at the archive's
  // first byte, so the view needs no byteOffset.
  const copy = zip.slice();
  new DataView(copy.buffer).setUint32(copy.length - 22 + 16, copy.length + 100, true);
  return copy;
}

const blob = (bytes: Uint8Array | string) =>
  blobRanges(new Blob([bytes as Uint8Array<ArrayBuffer> | string]));

/** The file's ranges, counting the bytes handed out. */
function counted(file: FileRanges): FileRanges & { served: number } {
  const counting = {
    size: file.size,
    served: 0,
    read: async (offset: number, length: number) => {
      const bytes = await file.read(offset, length);
      counting.served += bytes.length;
      return bytes;
    },
  };
  // Return this same object: `read` adds to its `served`, and a spread copy would stay at 0.
  return counting;
}

describe('checkZipArchive', () => {
  it.each<{ name: string; file: Uint8Array | string; entries: number }>([
    { name: 'an archive', file: archive(), entries: 2 },
    { name: 'an archive with a comment', file: archive('pacchetto di prova'), entries: 2 },
    { name: 'a zip64 archive', file: asZip64(archive()), entries: 2 },
  ])('accepts $name', async ({ file, entries }) => {
    expect(await checkZipArchive(blob(file))).toEqual({ ok: true, entries });
  });

  it('reads the head, the tail and the directory of a large package, never its entries', async () => {
    // The pattern repeats every 251 bytes and would deflate to very little; `level: 0` stores it
    // as is, so the package really is about 4 MB.
    const tiles = Uint8Array.from({ length: 4_000_000 }, (_, i) => (i * 7919) % 251);
    const file = counted(blob(zipSync({ 'TR1/L1.mbtiles': [tiles, { level: 0 }] })));
    expect(await checkZipArchive(file)).toEqual({ ok: true, entries: 1 });
    // 4 bytes of head, at most 64 KiB of tail with the end record, and a directory of one entry.
    expect(file.served).toBeLessThan(4 + 22 + 0xffff + 20 + 200);
  });

  // An archive without entries is just a 22-byte end record, under the 26-byte minimum, so it is
  // refused for its length before its directory is read. The truncated one keeps a valid first
  // signature and fails only when the end record is sought.
  it.each<{ name: string; file: Uint8Array | string; reason: string }>([
    {
      name: 'an HTML page',
      file: '<!doctype html><html><body>Accesso</body></html>',
      reason: 'no local file header at the start',
    },
    { name: 'an empty file', file: '', reason: 'too short for a zip archive' },
    { name: 'an archive without entries', file: zipSync({}), reason: 'too short for a zip archive' },
    { name: 'a truncated archive', file: archive().subarray(0, 60), reason: 'no end of central directory' },
    {
      name: 'a directory outside the file',
      file: withDirectoryOutside(archive()),
      reason: 'central directory out of bounds',
    },
    {
      name: 'a file ending in a zip',
      file: concat(strToU8('MZ junk before'), archive()),
      reason: 'no local file header at the start',
    },
  ])('refuses $name', async ({ file, reason }) => {
    expect(await checkZipArchive(blob(file))).toEqual({ ok: false, reason });
  });
});
