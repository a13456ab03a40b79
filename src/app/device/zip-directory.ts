// The zip archive's own index: the end record, the central directory and the local headers, read
// by their documented layouts. Only plain single-disk archives are accepted (zip64 included).
import { crc32 } from './crc32';
import type { FileRanges } from './file-system';

/** End of central directory record. */
const EOCD = {
  SIGNATURE: 0x06054b50,
  LENGTH: 22,
  DISK: 4,
  DIRECTORY_DISK: 6,
  COUNT: 10,
  DIRECTORY_SIZE: 12,
  DIRECTORY_OFFSET: 16,
  COMMENT_LENGTH: 20,
  MAX_COMMENT: 0xffff,
} as const;

/** Zip64 end of central directory locator, just before the end record. */
const ZIP64_LOCATOR = { SIGNATURE: 0x07064b50, LENGTH: 20, RECORD_OFFSET: 8 } as const;

/** Zip64 end of central directory record. */
const ZIP64_EOCD = {
  SIGNATURE: 0x06064b50,
  LENGTH: 56,
  COUNT: 32,
  DIRECTORY_SIZE: 40,
  DIRECTORY_OFFSET: 48,
} as const;

/** Central directory file header. */
const CEN = {
  SIGNATURE: 0x02014b50,
  LENGTH: 46,
  FLAGS: 8,
  METHOD: 10,
  CRC: 16,
  COMPRESSED_SIZE: 20,
  SIZE: 24,
  NAME_LENGTH: 28,
  EXTRA_LENGTH: 30,
  COMMENT_LENGTH: 32,
  LOCAL_OFFSET: 42,
} as const;

/** Local file header, before each entry's data. */
const LOC = {
  SIGNATURE: 0x04034b50,
  LENGTH: 30,
  FLAGS: 6,
  METHOD: 8,
  CRC: 14,
  COMPRESSED_SIZE: 18,
  SIZE: 22,
  NAME_LENGTH: 26,
  EXTRA_LENGTH: 28,
} as const;

/** Data descriptor after an entry's data (flag bit 3); its signature is optional. */
const DESCRIPTOR = { SIGNATURE: 0x08074b50, CRC_LENGTH: 4, MAX_LENGTH: 24 } as const;

/** Extra field holding the 64-bit values that the 32-bit fields leave saturated. */
const ZIP64_EXTRA_ID = 0x0001;
const SATURATED_16 = 0xffff;
const SATURATED_32 = 0xffffffff;

/** General purpose flags. */
export const FLAG_ENCRYPTED = 0x0001;
/** The crc and sizes follow the data in a data descriptor; the local header holds zeros. */
export const FLAG_DATA_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;

export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;

/** A central directory larger than this is not an inspection package. */
const MAX_CENTRAL_DIRECTORY = 64 * 1024 * 1024;

export class ZipFormatError extends Error {}

/** What the central directory says of an entry. */
export interface CentralEntry {
  name: string;
  /** the name as stored, to compare with the local header's byte for byte */
  rawName: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** where its local header starts */
  localOffset: number;
}

export interface CentralDirectory {
  entries: CentralEntry[];
  /** where the entries' data ends and the central directory starts */
  offset: number;
  /** CRC-32 of the central directory's bytes: changes with any entry's name, size, checksum or place */
  checksum: number;
}

/** Reads and checks the central directory; throws on anything that is not a plain single-disk zip. */
export async function readCentralDirectory(source: FileRanges): Promise<CentralDirectory> {
  const tailLength = Math.min(source.size, EOCD.LENGTH + EOCD.MAX_COMMENT + ZIP64_LOCATOR.LENGTH);
  const tail = await source.read(source.size - tailLength, tailLength);
  let at = -1;
  for (let i = tail.length - EOCD.LENGTH; i >= 0; i--) {
    if (
      u32(tail, i) === EOCD.SIGNATURE &&
      i + EOCD.LENGTH + u16(tail, i + EOCD.COMMENT_LENGTH) <= tail.length
    ) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError('no end of central directory');
  if (u16(tail, at + EOCD.DISK) !== 0 || u16(tail, at + EOCD.DIRECTORY_DISK) !== 0)
    throw new ZipFormatError('multi-disk archive');
  let count = u16(tail, at + EOCD.COUNT);
  let directorySize = u32(tail, at + EOCD.DIRECTORY_SIZE);
  let directoryOffset = u32(tail, at + EOCD.DIRECTORY_OFFSET);
  if (count === SATURATED_16 || directorySize === SATURATED_32 || directoryOffset === SATURATED_32) {
    const locator = at - ZIP64_LOCATOR.LENGTH;
    if (locator < 0 || u32(tail, locator) !== ZIP64_LOCATOR.SIGNATURE)
      throw new ZipFormatError('zip64 locator missing');
    const record = await source.read(u64(tail, locator + ZIP64_LOCATOR.RECORD_OFFSET), ZIP64_EOCD.LENGTH);
    if (record.length < ZIP64_EOCD.LENGTH || u32(record, 0) !== ZIP64_EOCD.SIGNATURE)
      throw new ZipFormatError('zip64 record missing');
    count = u64(record, ZIP64_EOCD.COUNT);
    directorySize = u64(record, ZIP64_EOCD.DIRECTORY_SIZE);
    directoryOffset = u64(record, ZIP64_EOCD.DIRECTORY_OFFSET);
  }
  if (directorySize > MAX_CENTRAL_DIRECTORY || directoryOffset + directorySize > source.size)
    throw new ZipFormatError('central directory out of bounds');
  const cd = await source.read(directoryOffset, directorySize);
  if (cd.length !== directorySize) throw new ZipFormatError('central directory truncated');
  const entries: CentralEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + CEN.LENGTH > cd.length || u32(cd, p) !== CEN.SIGNATURE)
      throw new ZipFormatError('bad central header');
    const flags = u16(cd, p + CEN.FLAGS);
    const nameLength = u16(cd, p + CEN.NAME_LENGTH);
    const extraLength = u16(cd, p + CEN.EXTRA_LENGTH);
    const nameStart = p + CEN.LENGTH;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + u16(cd, p + CEN.COMMENT_LENGTH);
    if (next > cd.length) throw new ZipFormatError('central header truncated');
    const rawName = cd.slice(nameStart, extraStart);
    let compressedSize = u32(cd, p + CEN.COMPRESSED_SIZE);
    let size = u32(cd, p + CEN.SIZE);
    let localOffset = u32(cd, p + CEN.LOCAL_OFFSET);
    if (size === SATURATED_32 || compressedSize === SATURATED_32 || localOffset === SATURATED_32) {
      // The zip64 extra field holds, in this order, the values that are saturated above.
      const extra = cd.subarray(extraStart, extraStart + extraLength);
      for (let e = 0; e + 4 <= extra.length; e += 4 + u16(extra, e + 2)) {
        if (u16(extra, e) !== ZIP64_EXTRA_ID) continue;
        let f = e + 4;
        const take = () => {
          if (f + 8 > extra.length) throw new ZipFormatError('zip64 extra field truncated');
          const value = u64(extra, f);
          f += 8;
          return value;
        };
        if (size === SATURATED_32) size = take();
        if (compressedSize === SATURATED_32) compressedSize = take();
        if (localOffset === SATURATED_32) localOffset = take();
        break;
      }
    }
    entries.push({
      name: decodeName(rawName, flags),
      rawName,
      flags,
      method: u16(cd, p + CEN.METHOD),
      crc: u32(cd, p + CEN.CRC),
      compressedSize,
      size,
      localOffset,
    });
    p = next;
  }
  return { entries, offset: directoryOffset, checksum: crc32(cd) };
}

/**
 * Where the entry's data starts, read from its local header, which must name the entry exactly as
 * the central directory does (a different name could hide a ".." from the directory's checks) and
 * use the same compression. The data must end before the central directory.
 */
export async function dataOffset(source: FileRanges, entry: CentralEntry, dataEnd: number): Promise<number> {
  return (await localHeader(source, entry, dataEnd)).start;
}

/** The entry's local header, checked as `dataOffset` says, and where its data starts. */
async function localHeader(
  source: FileRanges,
  entry: CentralEntry,
  dataEnd: number,
): Promise<{ header: Uint8Array; start: number }> {
  const header = await source.read(entry.localOffset, LOC.LENGTH + entry.rawName.length);
  if (header.length < LOC.LENGTH + entry.rawName.length || u32(header, 0) !== LOC.SIGNATURE)
    throw new ZipFormatError(`bad local header of ${entry.name}`);
  const nameLength = u16(header, LOC.NAME_LENGTH);
  const name = header.subarray(LOC.LENGTH, LOC.LENGTH + nameLength);
  if (
    nameLength !== entry.rawName.length ||
    !name.every((b, i) => b === entry.rawName[i]) ||
    u16(header, LOC.METHOD) !== entry.method ||
    (u16(header, LOC.FLAGS) & FLAG_ENCRYPTED) !== (entry.flags & FLAG_ENCRYPTED)
  )
    throw new ZipFormatError(`local header of ${entry.name} does not match the central directory`);
  const start = entry.localOffset + LOC.LENGTH + nameLength + u16(header, LOC.EXTRA_LENGTH);
  if (start + entry.compressedSize > dataEnd)
    throw new ZipFormatError(`${entry.name} overlaps the directory`);
  return { header, start };
}

/**
 * Checks that reading the archive from its first byte, local header after local header, as a
 * streaming extractor does, meets exactly the directory's entries: each local header names its entry
 * as the directory does and declares the same compression and sizes, the entries follow one another
 * without a gap (data descriptors included), the first starts the file and the last ends where the
 * directory starts. Nothing that the directory does not list can then be unpacked.
 */
export async function checkLocalLayout(source: FileRanges, directory: CentralDirectory): Promise<void> {
  const inFileOrder = [...directory.entries].sort((a, b) => a.localOffset - b.localOffset);
  let expected = 0;
  for (const entry of inFileOrder) {
    if (entry.localOffset !== expected)
      throw new ZipFormatError(`${entry.name} does not follow the entry before it`);
    const { header, start } = await localHeader(source, entry, directory.offset);
    const end = start + entry.compressedSize;
    const descriptor = u16(header, LOC.FLAGS) & FLAG_DATA_DESCRIPTOR;
    if (descriptor !== (entry.flags & FLAG_DATA_DESCRIPTOR))
      throw new ZipFormatError(`local header of ${entry.name} places its sizes otherwise`);
    if (descriptor) {
      expected = end + (await descriptorLength(source, entry, end));
    } else {
      const sizes = [u32(header, LOC.CRC), u32(header, LOC.COMPRESSED_SIZE), u32(header, LOC.SIZE)];
      const saturated = sizes[1] === SATURATED_32 || sizes[2] === SATURATED_32;
      // Saturated local sizes stand for the zip64 ones of the directory; the crc is never saturated.
      if (
        sizes[0] !== entry.crc ||
        (!saturated && (sizes[1] !== entry.compressedSize || sizes[2] !== entry.size))
      )
        throw new ZipFormatError(`local header of ${entry.name} declares other sizes`);
      expected = end;
    }
  }
  if (expected !== directory.offset) throw new ZipFormatError('data between the entries and the directory');
}

/**
 * The length of the entry's data descriptor at `at`, which must repeat the directory's crc and sizes.
 * Sizes take 8 bytes each once one of them passes 4 GiB (as Java's ZipInputStream reads them).
 */
async function descriptorLength(source: FileRanges, entry: CentralEntry, at: number): Promise<number> {
  const bytes = await source.read(at, DESCRIPTOR.MAX_LENGTH);
  const signed = bytes.length >= 4 && u32(bytes, 0) === DESCRIPTOR.SIGNATURE ? 4 : 0;
  const wide = entry.compressedSize > SATURATED_32 || entry.size > SATURATED_32;
  const length = signed + DESCRIPTOR.CRC_LENGTH + (wide ? 16 : 8);
  if (bytes.length < length) throw new ZipFormatError(`data descriptor of ${entry.name} truncated`);
  const sizes = signed + DESCRIPTOR.CRC_LENGTH;
  const field = (i: number) => (wide ? u64(bytes, sizes + 8 * i) : u32(bytes, sizes + 4 * i));
  if (u32(bytes, signed) !== entry.crc || field(0) !== entry.compressedSize || field(1) !== entry.size)
    throw new ZipFormatError(`data descriptor of ${entry.name} does not match the central directory`);
  return length;
}

const utf8 = new TextDecoder('utf-8');

/** Names are UTF-8 when the archive says so, else code page 437 (read here as Latin-1). */
function decodeName(raw: Uint8Array, flags: number): string {
  if (flags & FLAG_UTF8) return utf8.decode(raw);
  let name = '';
  for (const b of raw) name += String.fromCharCode(b);
  return name;
}

/**
 * The segments of an entry name once it is known to land inside the destination, or null when it
 * would not: an empty name, an absolute path ("/…"), a drive letter ("C:…"), a backslash anywhere
 * (a separator on some platforms), a NUL character or a ".." segment. Empty and "." segments are
 * dropped ("a//./b" is "a/b"). A name ending in "/" is a folder.
 */
export function safeEntryPath(name: string): string[] | null {
  if (
    name === '' ||
    name.startsWith('/') ||
    /^[A-Za-z]:/.test(name) ||
    name.includes('\\') ||
    name.includes('\0')
  )
    return null;
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.includes('..')) return null;
  return segments;
}

function u16(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}

function u32(b: Uint8Array, i: number): number {
  return (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
}

function u64(b: Uint8Array, i: number): number {
  return u32(b, i) + u32(b, i + 4) * 2 ** 32;
}
