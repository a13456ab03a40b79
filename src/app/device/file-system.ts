/**
 * The app's private files. Paths are full paths that start with `dataDirectory`
 * (which ends in "/"), for example `${dataDirectory}trev.log`; a folder path may end in "/" or not.
 *
 * Failures of the plain file operations reject; `unzip` alone never rejects and answers with a code.
 */
export interface FileSystemPort {
  readonly dataDirectory: string;
  /** Whether a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the file (and its folders), replacing any file of that name, with the given text. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends text at the end of an existing file. */
  appendText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  /**
   * A stream that writes a file chunk by chunk, so that a large download never sits whole in memory.
   * The file (and its folders) is created when the stream starts, replacing any file of that name;
   * it is complete once `close()` has resolved. `abort()` closes it and removes the partial file.
   * Opening errors surface as the rejection of the first `write()` / of `pipeTo()`.
   * With `handsOver`, the caller gives each chunk away as it writes it: the adapter may take the
   * chunk's buffer (detaching it) instead of copying it; the caller never touches it again.
   */
  writeStream(path: string, options?: WriteStreamOptions): WritableStream<Uint8Array>;
  /**
   * The file as a Blob for an upload. The Blob reads the file lazily where the platform allows
   * it (Node's `openAsBlob`, the browser's `File` from a file handle), never as one big copy; on a
   * device it is a copy of the whole file, so a large file is read through `readRanges` instead.
   * Rejects when the file does not exist.
   */
  readBlob(path: string, type?: string): Promise<Blob>;
  /**
   * Random access to the file's bytes: its size, and reads of byte ranges that fetch only the bytes
   * asked for, on every platform. Rejects when the file does not exist.
   */
  readRanges(path: string): Promise<FileRanges>;
  /** The file's size and last modification time, without reading it. Rejects when it does not exist. */
  stat(path: string): Promise<FileStat>;
  /**
   * Removes the file, or the folder with everything in it. Resolves when nothing is left at the
   * path, also when nothing was there; rejects only when something there could not be removed.
   */
  remove(path: string): Promise<void>;
  /**
   * Puts the file at `from` in the place of `to` (created with its folders), replacing any file
   * there; `from` is gone afterwards. Rejects, leaving both as they were, when it cannot.
   */
  move(from: string, to: string): Promise<void>;
  /** Bytes the app may still write, as the platform estimates them; undefined when it cannot tell. */
  freeSpace(): Promise<number | undefined>;
  /** Creates the folder and its missing parents; resolves when it already exists, rejects when a file is in the way. */
  makeFolder(path: string): Promise<void>;
  /**
   * The files and folders directly inside the folder, sorted by name. Rejects when the folder does
   * not exist. A folder's `fullPath` ends in "/".
   */
  list(path: string): Promise<FolderEntry[]>;
  /** The file's content as Base64 text (photos shown as JPEG data, the route decoded to text). Rejects when it does not exist. */
  readBase64(path: string): Promise<string>;
  /**
   * Unpacks the zip archive at `archivePath` into `destination` (a folder path, created with its
   * parents when missing), streaming: the archive is read in chunks and each entry is written
   * through a file stream, so that neither the archive nor an entry is ever whole in memory. The
   * destination is emptied first, so that no file of an earlier package stays beside the new ones.
   *
   * `onProgress` receives the bytes of the archive read so far and its size, never decreasing, on
   * every platform (whatever unit the platform's extractor counts in); the last report of a
   * successful extraction has `loaded === total`. Completes with UNZIP_OK (0) or UNZIP_FAILED (-1),
   * never rejects. It fails when the archive is missing, unreadable, not a zip, truncated, corrupt
   * (a checksum or the central directory does not match), encrypted, uses a compression other than
   * stored or deflate, names an entry that would land outside the destination (an absolute path,
   * a ".." segment, a backslash or a drive letter), or declares entries that would unpack to more
   * than the free storage or 8 GiB, whichever is smaller, or (on a device, whose extractor reads the
   * archive by its local headers) has local headers that do not meet the directory's entries one for
   * one, or holds an entry the platform's extractor cannot unpack (Android: stored with a data
   * descriptor): such an archive is refused before anything is written and the destination stays as
   * it was. A failure once writing has begun leaves the
   * destination empty (removed, when the extraction created it).
   */
  unzip(
    archivePath: string,
    destination: string,
    onProgress?: (progress: UnzipProgress) => void,
  ): Promise<UnzipResult>;
}

/** A file's bytes by ranges. */
export interface FileRanges {
  /** the file's size in bytes */
  readonly size: number;
  /** `length` bytes from `offset` (fewer only at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface WriteStreamOptions {
  handsOver?: boolean;
}

/** What `stat` tells of a file. */
export interface FileStat {
  /** bytes */
  size: number;
  /** milliseconds since 1970 as the platform keeps them: compared for equality, never as a date */
  modified: number;
}

/** Ranges of a Blob, read lazily through `slice`. */
export function blobRanges(blob: Blob): FileRanges {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

/** An entry of a folder listing. */
export interface FolderEntry {
  /** the last segment of the path */
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
}

export interface UnzipProgress {
  /** bytes of the archive read so far */
  loaded: number;
  /** size of the archive in bytes */
  total: number;
}

export const UNZIP_OK = 0;
export const UNZIP_FAILED = -1;
export type UnzipResult = typeof UNZIP_OK | typeof UNZIP_FAILED;
