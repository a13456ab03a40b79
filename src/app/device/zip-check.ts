/**
 * The check of a downloaded file before it is kept as a zip archive: it starts with a local file
 * header and its end of central directory (zip64 included) can be read and points at a central
 * directory that lies inside the file and starts with an entry. Only the first bytes and the tail
 * are read, never the whole file, so a package of any size is checked at once.
 */

/** Local file header: the first record of an archive that holds at least one entry. */
const LOCAL = { SIGNATURE: 0x04034b50 } as const;

/** Central directory file header: the first record at the central directory's offset. */
const CENTRAL = { SIGNATURE: 0x02014b50 } as const;

/** End of central directory record (fixed part; a comment of up to 65 535 bytes may follow). */
const EOCD = {
  SIGNATURE: 0x06054b50,
  SIZE: 22,
  TOTAL_ENTRIES: 10,
  CD_SIZE: 12,
  CD_OFFSET: 16,
  COMMENT_LENGTH: 20,
  MAX_COMMENT: 0xffff,
} as const;

/** Zip64 end of central directory locator: 20 bytes just before the end of central directory. */
const ZIP64_LOCATOR = { SIGNATURE: 0x07064b50, SIZE: 20, EOCD_OFFSET: 8 } as const;

/** Zip64 end of central directory record. */
const ZIP64_EOCD = {
  SIGNATURE: 0x06064b50,
  SIZE: 56,
  TOTAL_ENTRIES: 32,
  CD_SIZE: 40,
  CD_OFFSET: 48,
} as const;

export type ZipCheck = { ok: true; entries: number } | { ok: false; reason: string };

async function bytes(file: Blob, start: number, end: number): Promise<DataView> {
  return new DataView(await file.slice(start, end).arrayBuffer());
}

/** The offset of the end of central directory record in the tail, or -1 when there is none. */
function findEocd(tail: DataView): number {
  for (let at = tail.byteLength - EOCD.SIZE; at >= 0; at--) {
    if (tail.getUint32(at, true) !== EOCD.SIGNATURE) continue;
    // The record's comment must reach exactly to the end of the file.
    if (at + EOCD.SIZE + tail.getUint16(at + EOCD.COMMENT_LENGTH, true) === tail.byteLength) return at;
  }
  return -1;
}

interface Directory {
  entries: number;
  offset: number;
  size: number;
  /** where the record that describes the directory starts: the directory must end before it */
  end: number;
}

async function zip64Directory(file: Blob, eocdAt: number): Promise<Directory | string> {
  const locatorAt = eocdAt - ZIP64_LOCATOR.SIZE;
  if (locatorAt < 0) return 'zip64 fields without a zip64 locator';
  const locator = await bytes(file, locatorAt, eocdAt);
  if (locator.getUint32(0, true) !== ZIP64_LOCATOR.SIGNATURE) return 'zip64 fields without a zip64 locator';
  const recordAt = Number(locator.getBigUint64(ZIP64_LOCATOR.EOCD_OFFSET, true));
  if (recordAt + ZIP64_EOCD.SIZE > locatorAt) return 'zip64 end of central directory outside the file';
  const record = await bytes(file, recordAt, recordAt + ZIP64_EOCD.SIZE);
  if (record.getUint32(0, true) !== ZIP64_EOCD.SIGNATURE) return 'unreadable zip64 end of central directory';
  return {
    entries: Number(record.getBigUint64(ZIP64_EOCD.TOTAL_ENTRIES, true)),
    size: Number(record.getBigUint64(ZIP64_EOCD.CD_SIZE, true)),
    offset: Number(record.getBigUint64(ZIP64_EOCD.CD_OFFSET, true)),
    end: recordAt,
  };
}

/** Checks that the file is a zip archive with at least one entry. */
export async function checkZipArchive(file: Blob): Promise<ZipCheck> {
  if (file.size < EOCD.SIZE + 4) return { ok: false, reason: 'too short for a zip archive' };
  if ((await bytes(file, 0, 4)).getUint32(0, true) !== LOCAL.SIGNATURE)
    return { ok: false, reason: 'no local file header at the start' };

  const tailStart = Math.max(0, file.size - EOCD.SIZE - EOCD.MAX_COMMENT);
  const tail = await bytes(file, tailStart, file.size);
  const found = findEocd(tail);
  if (found < 0) return { ok: false, reason: 'no end of central directory' };
  const eocdAt = tailStart + found;
  let directory: Directory | string = {
    entries: tail.getUint16(found + EOCD.TOTAL_ENTRIES, true),
    size: tail.getUint32(found + EOCD.CD_SIZE, true),
    offset: tail.getUint32(found + EOCD.CD_OFFSET, true),
    end: eocdAt,
  };
  if (directory.entries === 0xffff || directory.size === 0xffffffff || directory.offset === 0xffffffff)
    directory = await zip64Directory(file, eocdAt);
  if (typeof directory === 'string') return { ok: false, reason: directory };

  if (directory.entries === 0) return { ok: false, reason: 'an archive without entries' };
  if (directory.offset + directory.size > directory.end)
    return { ok: false, reason: 'central directory outside the file' };
  const first = await bytes(file, directory.offset, directory.offset + 4);
  if (first.byteLength < 4 || first.getUint32(0, true) !== CENTRAL.SIGNATURE)
    return { ok: false, reason: 'unreadable central directory' };
  return { ok: true, entries: directory.entries };
}
