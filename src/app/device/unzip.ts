// Streaming extraction of an inspection package, shared by every file system adapter.
//
// The archive is read in chunks and pushed through fflate's streaming `Unzip`; each entry is written
// through a file stream as it inflates, and the next chunk is read only once the previous one is on
// disk, so memory holds one chunk and what it inflates to, never the archive or a whole entry.
//
// Before anything is written the central directory at the end of the archive is read and checked:
// every entry name must stay inside the destination, no entry may be encrypted or use a compression
// other than stored/deflate. While streaming, every entry met must be one the central directory
// names, with the same size and CRC-32, and every entry named there must be met. Any mismatch, a
// read or write error, a truncated or corrupt archive completes with UNZIP_FAILED, never an error;
// what the extraction created or replaced is then removed again (see `extractZip`).
import { Unzip, UnzipInflate, strFromU8, type UnzipFile } from 'fflate';
import {
  UNZIP_FAILED,
  UNZIP_OK,
  type FileSystemPort,
  type UnzipProgress,
  type UnzipResult,
} from './file-system';

/** Random access to the archive's bytes. */
export interface ZipSource {
  readonly size: number;
  /** `length` bytes from `offset` (fewer only at the end of the archive). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A file being written; `abort` removes what was written. */
export interface ZipEntryWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The destination folder, addressed by paths relative to it ("" is the destination itself, segments
 * joined with "/"). Only paths that passed `safeEntryPath` reach it.
 */
export interface ZipTarget {
  exists(relativePath: string): Promise<boolean>;
  /** Creates the folder; its parent exists. */
  makeFolder(relativePath: string): Promise<void>;
  /** Opens a new file, replacing any file of that name; its folder exists. */
  openFile(relativePath: string): Promise<ZipEntryWriter>;
  /** Removes the file or the folder with its content; a missing path is not an error. */
  remove(relativePath: string): Promise<void>;
}

export interface ExtractOptions {
  /** bytes pushed into the inflater at a time */
  chunkSize?: number;
  /** bytes read from the archive at a time (at least `chunkSize`) */
  readSize?: number;
}

/** Chunks of 64 KiB: even a maximally compressed deflate chunk inflates to about 64 MiB at most. */
export const DEFAULT_CHUNK_SIZE = 64 * 1024;
/** Reads of 1 MiB: each read of the archive in OPFS is a round trip, whatever its size. */
export const DEFAULT_READ_SIZE = 1024 * 1024;
/** Writes of about 1 MiB: each write to OPFS is a round trip too. */
const WRITE_SIZE = 1024 * 1024;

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

/** What the central directory says of an entry. */
export interface CentralEntry {
  name: string;
  flags: number;
  compression: number;
  crc: number;
  compressedSize: number;
  size: number;
}

export interface CentralDirectory {
  entries: CentralEntry[];
  /** where the entries' data ends and the central directory starts */
  offset: number;
}

class ZipFormatError extends Error {}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
/** A central directory larger than this is not an inspection package. */
const MAX_CENTRAL_DIRECTORY = 64 * 1024 * 1024;

/** Reads and checks the central directory; throws on anything that is not a plain single-disk zip. */
export async function readCentralDirectory(source: ZipSource): Promise<CentralDirectory> {
  const tailLength = Math.min(source.size, 22 + 0xffff + 20);
  const tailStart = source.size - tailLength;
  const tail = await source.read(tailStart, tailLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError('no end of central directory');
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0) throw new ZipFormatError('multi-disk archive');
  let count = u16(tail, at + 10);
  let cdSize = u32(tail, at + 12);
  let cdOffset = u32(tail, at + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    if (at < 20 || u32(tail, at - 20) !== ZIP64_LOCATOR) throw new ZipFormatError('zip64 locator missing');
    const recordOffset = u64(tail, at - 20 + 8);
    const record = await source.read(recordOffset, 56);
    if (record.length < 56 || u32(record, 0) !== ZIP64_EOCD) throw new ZipFormatError('zip64 record missing');
    count = u64(record, 32);
    cdSize = u64(record, 40);
    cdOffset = u64(record, 48);
  }
  if (cdSize > MAX_CENTRAL_DIRECTORY || cdOffset + cdSize > source.size)
    throw new ZipFormatError('central directory out of bounds');
  const cd = await source.read(cdOffset, cdSize);
  if (cd.length !== cdSize) throw new ZipFormatError('central directory truncated');
  const entries: CentralEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.length || u32(cd, p) !== CENTRAL_HEADER) throw new ZipFormatError('bad central header');
    const flags = u16(cd, p + 8);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const next = p + 46 + nameLength + extraLength + u16(cd, p + 32);
    if (next > cd.length) throw new ZipFormatError('central header truncated');
    const name = strFromU8(cd.subarray(p + 46, p + 46 + nameLength), !(flags & 0x800));
    let compressedSize = u32(cd, p + 20);
    let size = u32(cd, p + 24);
    if (compressedSize === 0xffffffff || size === 0xffffffff) {
      // The zip64 extra field holds, in this order, the sizes that are saturated above.
      const extra = cd.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength);
      for (let e = 0; e + 4 <= extra.length; e += 4 + u16(extra, e + 2)) {
        if (u16(extra, e) !== 1) continue;
        let f = e + 4;
        if (size === 0xffffffff) {
          size = u64(extra, f);
          f += 8;
        }
        if (compressedSize === 0xffffffff) compressedSize = u64(extra, f);
        break;
      }
    }
    entries.push({ name, flags, compression: u16(cd, p + 10), crc: u32(cd, p + 16), compressedSize, size });
    p = next;
  }
  return { entries, offset: cdOffset };
}

/**
 * Extracts the archive into the target. On failure it removes what it created: the destination
 * itself when the extraction created it, else the folders it created and the files it wrote
 * (a file it replaced is removed too: its old content is already gone). What was there before and
 * is not named by the archive stays. An archive with an unsafe entry name writes nothing at all.
 */
export async function extractZip(
  source: ZipSource,
  target: ZipTarget,
  onProgress: (progress: UnzipProgress) => void = () => undefined,
  options: ExtractOptions = {},
): Promise<UnzipResult> {
  let directory: CentralDirectory;
  try {
    directory = await readCentralDirectory(source);
  } catch {
    return UNZIP_FAILED;
  }
  const expected = new Map<string, CentralEntry[]>();
  for (const entry of directory.entries) {
    if (!safeEntryPath(entry.name) || entry.flags & 1 || (entry.compression !== 0 && entry.compression !== 8))
      return UNZIP_FAILED;
    expected.set(entry.name, [...(expected.get(entry.name) ?? []), entry]);
  }
  const run = new Extraction(target, expected);
  try {
    await run.ensureFolder([]);
    const chunkSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE;
    const end = directory.offset;
    const unzip = new Unzip((file) => run.onFile(file));
    unzip.register(UnzipInflate);
    // Reads are larger than pushes: each read of the archive is a round trip to the platform's file
    // store, while a push must stay small to bound what one push can inflate to.
    const readSize = Math.max(chunkSize, options.readSize ?? DEFAULT_READ_SIZE);
    for (let offset = 0; offset < end || offset === 0;) {
      const length = Math.min(readSize, end - offset);
      const block = length > 0 ? await source.read(offset, length) : new Uint8Array(0);
      if (block.length !== length) throw new ZipFormatError('archive shorter than its directory says');
      for (let at = 0; at < length || length === 0; at += chunkSize) {
        const chunk = block.subarray(at, Math.min(at + chunkSize, length));
        offset += chunk.length;
        unzip.push(chunk, offset >= end);
        await run.drain();
        report(onProgress, { loaded: offset >= end ? source.size : offset, total: source.size });
        if (length === 0) break;
      }
      if (length === 0) break;
    }
    run.finish();
    return UNZIP_OK;
  } catch {
    await run.undo();
    return UNZIP_FAILED;
  }
}

/** Unpacks through a file system port: the archive read lazily from its Blob, entries through `writeStream`. */
export async function unzipWithFiles(
  files: FileSystemPort,
  archivePath: string,
  destination: string,
  onProgress?: (progress: UnzipProgress) => void,
): Promise<UnzipResult> {
  let blob: Blob;
  try {
    blob = await files.readBlob(archivePath);
  } catch {
    return UNZIP_FAILED;
  }
  const source: ZipSource = {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
  const base = destination.replace(/\/+$/, '');
  const full = (relative: string) => (relative ? `${base}/${relative}` : base);
  const target: ZipTarget = {
    exists: (relative) => files.exists(full(relative)),
    makeFolder: (relative) => files.makeFolder(full(relative)),
    openFile: async (relative) => {
      const writer = files.writeStream(full(relative)).getWriter();
      await writer.ready;
      return {
        write: (chunk) => writer.write(chunk),
        close: () => writer.close(),
        abort: () => writer.abort(),
      };
    },
    remove: (relative) => files.remove(full(relative)),
  };
  return extractZip(source, target, onProgress);
}

type Step =
  | { kind: 'folder'; segments: string[] }
  | { kind: 'open'; segments: string[] }
  | { kind: 'data'; bytes: Uint8Array }
  | { kind: 'close' }
  | { kind: 'fail'; reason: unknown };

/** The state of one extraction: fflate's callbacks queue steps, `drain` carries them out in order. */
class Extraction {
  private steps: Step[] = [];
  private writer: ZipEntryWriter | null = null;
  /** inflated data of the current entry not yet written: writes go out in pieces of WRITE_SIZE */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  /** the entry being streamed, with its running checks */
  private current: { entry: CentralEntry; crc: number; bytes: number; done: boolean } | null = null;
  /** folders known to exist: met before the extraction or created by it */
  private readonly folders = new Set<string>();
  /** folders created by this extraction (their content is all ours) */
  private readonly createdFolders = new Set<string>();
  /** what to remove on failure, in the order created */
  private readonly created: string[] = [];

  constructor(
    private readonly target: ZipTarget,
    private readonly expected: Map<string, CentralEntry[]>,
  ) {}

  onFile(file: UnzipFile): void {
    const segments = safeEntryPath(file.name);
    const entry = this.expected.get(file.name)?.shift();
    if (!segments || !entry || (this.current && !this.current.done)) {
      this.steps.push({ kind: 'fail', reason: new ZipFormatError(`unexpected entry ${file.name}`) });
      return;
    }
    const isFolder = file.name.endsWith('/');
    const state = { entry, crc: ~0, bytes: 0, done: false };
    this.current = state;
    this.steps.push(isFolder ? { kind: 'folder', segments } : { kind: 'open', segments });
    file.ondata = (error, data, final) => {
      if (error) {
        this.steps.push({ kind: 'fail', reason: error });
        return;
      }
      if (data.length > 0) {
        state.crc = crc32Update(state.crc, data);
        state.bytes += data.length;
        if (state.bytes > entry.size)
          this.steps.push({ kind: 'fail', reason: new ZipFormatError(`${file.name} longer than stated`) });
        else if (!isFolder) this.steps.push({ kind: 'data', bytes: data });
      }
      if (final) {
        state.done = true;
        if ((state.crc ^ ~0) >>> 0 !== entry.crc || state.bytes !== entry.size) {
          this.steps.push({
            kind: 'fail',
            reason: new ZipFormatError(`${file.name} does not match its checksum`),
          });
        } else if (!isFolder) this.steps.push({ kind: 'close' });
      }
    };
    file.start();
  }

  /** Carries out the queued steps; throws on the first failure. */
  async drain(): Promise<void> {
    while (this.steps.length > 0) {
      const step = this.steps.shift()!;
      switch (step.kind) {
        case 'fail':
          throw step.reason;
        case 'folder':
          await this.ensureFolder(step.segments);
          break;
        case 'open':
          await this.ensureFolder(step.segments.slice(0, -1));
          if (!this.createdFolders.has(key(step.segments.slice(0, -1))))
            this.created.push(key(step.segments));
          this.writer = await this.target.openFile(key(step.segments));
          break;
        case 'data':
          this.pending.push(step.bytes);
          this.pendingBytes += step.bytes.length;
          if (this.pendingBytes >= WRITE_SIZE) await this.flush();
          break;
        case 'close': {
          await this.flush();
          const writer = this.writer!;
          this.writer = null;
          await writer.close();
          break;
        }
      }
    }
  }

  /** Writes what the current entry has gathered as one chunk. */
  private async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const parts = this.pending;
    const bytes = parts.length === 1 ? parts[0]! : new Uint8Array(this.pendingBytes);
    if (parts.length > 1) {
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.length;
      }
    }
    this.pending = [];
    this.pendingBytes = 0;
    await this.writer!.write(bytes);
  }

  /** After the last chunk: every entry of the central directory was met and completed. */
  finish(): void {
    if (this.current && !this.current.done) throw new ZipFormatError('last entry truncated');
    for (const left of this.expected.values())
      if (left.length > 0) throw new ZipFormatError('entries missing');
  }

  async ensureFolder(segments: string[]): Promise<void> {
    for (let n = 0; n <= segments.length; n++) {
      const path = key(segments.slice(0, n));
      if (this.folders.has(path)) continue;
      const parentIsOurs = n > 0 && this.createdFolders.has(key(segments.slice(0, n - 1)));
      if (!parentIsOurs && (await this.target.exists(path))) {
        this.folders.add(path);
        continue;
      }
      await this.target.makeFolder(path);
      this.folders.add(path);
      this.createdFolders.add(path);
      if (!parentIsOurs) this.created.push(path);
    }
  }

  /** Removes what this extraction created; best effort, never throws. */
  async undo(): Promise<void> {
    this.steps = [];
    this.pending = [];
    this.pendingBytes = 0;
    if (this.writer) await this.writer.abort().catch(() => undefined);
    this.writer = null;
    for (const path of [...this.created].reverse()) await this.target.remove(path).catch(() => undefined);
  }
}

function report(onProgress: (progress: UnzipProgress) => void, progress: UnzipProgress): void {
  try {
    onProgress(progress);
  } catch {
    // a listener's fault does not stop the extraction
  }
}

function key(segments: string[]): string {
  return segments.join('/');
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

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-32 (the zip one) carried over chunks: start with ~0, finish with `(crc ^ ~0) >>> 0`. */
function crc32Update(crc: number, data: Uint8Array): number {
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}
