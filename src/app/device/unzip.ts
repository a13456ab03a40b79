// Extraction of an inspection package, shared by every file system adapter.
//
// The central directory at the end of the archive is read and checked before anything is written:
// every entry name must stay inside the destination, no entry may be encrypted or use a compression
// other than stored/deflate, and all entries together may not unpack to more than the storage the
// adapter grants (at most MAX_UNPACKED_BYTES). Only then is the destination emptied, so that no file
// of an older package is left to be picked up, and each entry is streamed from its local header:
// reads of the archive, inflating (by the inflater of inflater-choice.ts) and writes overlap through
// streams with bounded queues, so memory holds a few megabytes, never the archive or a whole entry.
// An adapter may inflate on another thread (`inflate`), so that inflating overlaps the checksum and
// the writes instead of taking turns with them. Each entry must match its size and CRC-32.
// Any mismatch, a read or write error, a truncated or corrupt archive completes with UNZIP_FAILED,
// never an error; the destination is then left empty (or removed, when the extraction created it).
import { CRC32_START, crc32Final, crc32Update } from './crc32';
import {
  blobRanges,
  UNZIP_FAILED,
  UNZIP_OK,
  type FileRanges,
  type FileSystemPort,
  type UnzipProgress,
  type UnzipResult,
} from './file-system';
import { defaultInflater, entryInflater, type InflaterKind, type RemoteInflater } from './inflater-choice';
import {
  dataOffset,
  FLAG_ENCRYPTED,
  METHOD_DEFLATE,
  METHOD_STORED,
  readCentralDirectory,
  safeEntryPath,
  ZipFormatError,
  type CentralEntry,
} from './zip-directory';

/** A file being written; `abort` removes what was written. */
export interface ZipEntryWriter {
  /** The chunk's buffer is filled again once this has resolved: a writer that keeps data copies it. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The destination folder, addressed by paths relative to it (segments joined with "/"). Only paths
 * that passed `safeEntryPath` reach it.
 */
export interface ZipTarget {
  /** Whether the destination folder exists. */
  exists(): Promise<boolean>;
  /** Creates the destination folder, or removes everything inside it. */
  empty(): Promise<void>;
  /** Removes the destination folder with its content. */
  remove(): Promise<void>;
  /** Creates the folder with its missing parents. */
  makeFolder(relativePath: string): Promise<void>;
  /** Opens a new file; its folder exists. */
  openFile(relativePath: string): Promise<ZipEntryWriter>;
}

export interface ExtractOptions {
  /** bytes read from the archive at a time */
  readSize?: number;
  /** the most bytes all entries together may unpack to; never above MAX_UNPACKED_BYTES */
  maxBytes?: number;
  /** which inflater to use on this thread; the platform's own when it has one */
  inflater?: InflaterKind;
  /** an inflater elsewhere (another thread), used instead of `inflater` */
  inflate?: RemoteInflater;
}

/** No package unpacks to more than this, whatever the storage. */
export const MAX_UNPACKED_BYTES = 8 * 1024 ** 3;
/** Reads of 1 MiB: each read of the archive in OPFS is a round trip, whatever its size. */
export const DEFAULT_READ_SIZE = 1024 * 1024;
/** The inflater gets 64 KiB at a time: even maximally compressed, that inflates to about 64 MiB. */
const PUSH_SIZE = 64 * 1024;
/** Writes of about 1 MiB: each write to OPFS is a round trip too. */
const WRITE_SIZE = 1024 * 1024;
/** Inflated data waiting to be written while the next is inflated. */
const WRITE_QUEUE = 4 * WRITE_SIZE;
/** Archive data read ahead while the previous is inflated. */
const READ_AHEAD = 2;

/** An entry that passed the directory's checks, with where it lands. */
interface PlannedEntry {
  entry: CentralEntry;
  segments: string[];
  isFolder: boolean;
}

/** The entries to write, or null when the archive is refused before anything is written. */
function plan(entries: readonly CentralEntry[], maxBytes: number): PlannedEntry[] | null {
  const planned: PlannedEntry[] = [];
  let total = 0;
  for (const entry of entries) {
    const segments = safeEntryPath(entry.name);
    if (!segments || entry.flags & FLAG_ENCRYPTED) return null;
    if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATE) return null;
    if (entry.method === METHOD_STORED && entry.compressedSize !== entry.size) return null;
    total += entry.size;
    if (total > maxBytes) return null;
    planned.push({ entry, segments, isFolder: entry.name.endsWith('/') });
  }
  return planned;
}

/**
 * Extracts the archive into the target. A refused archive (see the file's head) writes nothing and
 * leaves the destination as it was; otherwise the destination is emptied first, and emptied again
 * (or removed, when it did not exist before) when the extraction fails.
 */
export async function extractZip(
  source: FileRanges,
  target: ZipTarget,
  onProgress: (progress: UnzipProgress) => void = () => undefined,
  options: ExtractOptions = {},
): Promise<UnzipResult> {
  let directory;
  try {
    directory = await readCentralDirectory(source);
  } catch {
    return UNZIP_FAILED;
  }
  const entries = plan(directory.entries, Math.min(options.maxBytes ?? Infinity, MAX_UNPACKED_BYTES));
  if (!entries) return UNZIP_FAILED;
  let existed = false;
  try {
    existed = await target.exists();
    await target.empty();
    const progress = new Progress(source.size, onProgress);
    const folders = new Set<string>(['']);
    const ensureFolder = async (segments: string[]) => {
      const path = segments.join('/');
      if (folders.has(path)) return;
      await target.makeFolder(path);
      for (let n = 1; n <= segments.length; n++) folders.add(segments.slice(0, n).join('/'));
    };
    const inflater = options.inflater ?? defaultInflater();
    for (const { entry, segments, isFolder } of entries) {
      const start = await dataOffset(source, entry, directory.offset);
      if (isFolder) {
        if (entry.size !== 0) throw new ZipFormatError(`folder ${entry.name} has content`);
        await ensureFolder(segments);
        continue;
      }
      await ensureFolder(segments.slice(0, -1));
      const writer = await target.openFile(segments.join('/'));
      try {
        await copyEntry(
          source,
          start,
          entry,
          writer,
          { ...options, inflater },
          options.readSize ?? DEFAULT_READ_SIZE,
          progress,
        );
      } catch (e) {
        await writer.abort().catch(() => undefined);
        throw e;
      }
    }
    progress.done();
    return UNZIP_OK;
  } catch {
    await (existed ? target.empty() : target.remove()).catch(() => undefined);
    return UNZIP_FAILED;
  }
}

/** Streams one entry: archive reads → inflater → checks → writes, each stage with its own queue. */
async function copyEntry(
  source: FileRanges,
  start: number,
  entry: CentralEntry,
  writer: ZipEntryWriter,
  options: ExtractOptions & { inflater: InflaterKind },
  readSize: number,
  progress: Progress,
): Promise<void> {
  const elsewhere = entry.method === METHOD_DEFLATE ? options.inflate : undefined;
  const pushSize = elsewhere ? readSize : PUSH_SIZE;
  const compressed = archiveRange(source, start, entry.compressedSize, readSize, pushSize, progress);
  const inflated =
    entry.method === METHOD_STORED
      ? compressed
      : compressed.pipeThrough(
          entryInflater({ crc: entry.crc, size: entry.size }, options.inflater, elsewhere),
        );
  // The size is counted here in any case: an entry longer than stated stops at once.
  const crcChecked = elsewhere?.checksCrc === true;
  const check = { crc: CRC32_START, bytes: 0 };
  // Small chunks are gathered in one buffer, written and filled again: no garbage per write.
  let batch: Uint8Array | undefined;
  let batchBytes = 0;
  const flush = async () => {
    if (batchBytes === 0) return;
    const bytes = batch!.subarray(0, batchBytes);
    batchBytes = 0;
    await writer.write(bytes);
  };
  await inflated.pipeTo(
    new WritableStream<Uint8Array>(
      {
        write: async (chunk) => {
          check.bytes += chunk.length;
          if (check.bytes > entry.size) throw new ZipFormatError(`${entry.name} longer than stated`);
          if (!crcChecked) check.crc = crc32Update(check.crc, chunk);
          if (batchBytes === 0 && chunk.length >= WRITE_SIZE) {
            await writer.write(chunk);
          } else {
            batch ??= new Uint8Array(WRITE_SIZE);
            for (let at = 0; at < chunk.length;) {
              const take = Math.min(WRITE_SIZE - batchBytes, chunk.length - at);
              batch.set(chunk.subarray(at, at + take), batchBytes);
              batchBytes += take;
              at += take;
              if (batchBytes === WRITE_SIZE) await flush();
            }
          }
          elsewhere?.release(chunk);
        },
        close: flush,
      },
      // An inflater elsewhere already holds data ready on its side of the channel.
      new ByteLengthQueuingStrategy({ highWaterMark: elsewhere ? WRITE_SIZE : WRITE_QUEUE }),
    ),
  );
  if (check.bytes !== entry.size || (!crcChecked && crc32Final(check.crc) !== entry.crc))
    throw new ZipFormatError(`${entry.name} does not match its checksum`);
  await writer.close();
}

/** `length` bytes of the archive from `start`, read ahead in reads of `readSize`, handed on in pushes. */
function archiveRange(
  source: FileRanges,
  start: number,
  length: number,
  readSize: number,
  pushSize: number,
  progress: Progress,
): ReadableStream<Uint8Array> {
  let offset = start;
  const end = start + length;
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        if (offset >= end) {
          controller.close();
          return;
        }
        const want = Math.min(readSize, end - offset);
        const block = await source.read(offset, want);
        if (block.length !== want) throw new ZipFormatError('archive shorter than its directory says');
        offset += want;
        if (block.length <= pushSize) controller.enqueue(block);
        else
          for (let at = 0; at < block.length; at += pushSize)
            controller.enqueue(block.subarray(at, Math.min(at + pushSize, block.length)));
        progress.at(offset);
        if (offset >= end) controller.close();
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: READ_AHEAD * readSize }),
  );
}

/** Reports the archive bytes read so far, only ever forward; a listener's fault is ignored. */
class Progress {
  private last = 0;

  constructor(
    private readonly total: number,
    private readonly listener: (progress: UnzipProgress) => void,
  ) {}

  at(loaded: number): void {
    if (loaded <= this.last || loaded >= this.total) return;
    this.last = loaded;
    this.report(loaded);
  }

  done(): void {
    this.report(this.total);
  }

  private report(loaded: number): void {
    try {
      this.listener({ loaded, total: this.total });
    } catch {
      // a listener's fault does not stop the extraction
    }
  }
}

/** An archive opened for reading, to be closed once the extraction has ended (a Blob needs none). */
export interface OpenArchive extends FileRanges {
  close?(): void;
}

export interface UnzipWithFilesOptions extends ExtractOptions {
  /** opens an entry's file by its full path; the port's `writeStream` when not given */
  openFile?: (path: string) => Promise<ZipEntryWriter>;
  /** opens the archive by its full path; read lazily from the port's `readBlob` when not given */
  openArchive?: (path: string) => Promise<OpenArchive>;
}

/** Unpacks through a file system port: the archive read lazily from its Blob, entries through `writeStream`. */
export async function unzipWithFiles(
  files: FileSystemPort,
  archivePath: string,
  destination: string,
  onProgress?: (progress: UnzipProgress) => void,
  options: UnzipWithFilesOptions = {},
): Promise<UnzipResult> {
  let source: OpenArchive;
  try {
    source = options.openArchive
      ? await options.openArchive(archivePath)
      : blobRanges(await files.readBlob(archivePath));
  } catch {
    return UNZIP_FAILED;
  }
  const base = destination.replace(/\/+$/, '');
  const full = (relative: string) => (relative ? `${base}/${relative}` : base);
  const openStream = async (path: string): Promise<ZipEntryWriter> => {
    const writer = files.writeStream(path).getWriter();
    await writer.ready;
    return {
      write: (chunk) => writer.write(chunk),
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  };
  const openFile = options.openFile ?? openStream;
  const target: ZipTarget = {
    exists: () => files.exists(base),
    empty: async () => {
      await files.remove(base);
      await files.makeFolder(base);
    },
    remove: () => files.remove(base),
    makeFolder: (relative) => files.makeFolder(full(relative)),
    openFile: (relative) => openFile(full(relative)),
  };
  try {
    return await extractZip(source, target, onProgress, options);
  } finally {
    try {
      source.close?.();
    } catch {
      // the outcome stands; the archive is closed with its worker at the latest
    }
  }
}
