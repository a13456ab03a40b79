// The app's private files in the browser: the origin private file system (OPFS), written from the
// page, from the file-writing worker (file streams) and from the unpacking worker. Paths are full
// paths under DATA_DIRECTORY; the SQLite pool keeps its own folder beside it.
import {
  blobRanges,
  type FileRanges,
  type FileStat,
  type FileSystemPort,
  type FolderEntry,
  type WriteStreamOptions,
  type UnzipProgress,
  type UnzipResult,
} from '../file-system';
import { MAX_UNPACKED_BYTES, unzipWithFiles } from '../unzip';
import type { FileSink } from './worker-file-writer';

export const DATA_DIRECTORY = '/data/';

/** Unpacks a package (the port's `unzip`) somewhere else than on this thread. */
export type Unpacker = (
  archivePath: string,
  destination: string,
  onProgress?: (progress: UnzipProgress) => void,
) => Promise<UnzipResult>;

/** The storage the browser still grants this origin (8 GiB when it does not say). */
export async function grantedStorage(): Promise<number> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? MAX_UNPACKED_BYTES : Math.max(0, quota - (usage ?? 0));
  } catch {
    return MAX_UNPACKED_BYTES;
  }
}

export class OpfsFileSystem implements FileSystemPort {
  readonly dataDirectory = DATA_DIRECTORY;
  // Writes to one file go one after another: two writables open at once would each replace the
  // file with their own copy on close, and one of them would be lost.
  private readonly queues = new Map<string, Promise<unknown>>();

  /**
   * @param unpacker where `unzip` runs (the unpacking worker); on this thread when not given
   * @param fileWriter opens the files of `writeStream` elsewhere (the file-writing worker, whose
   *   writes do not wait for the disk); through writable file streams on this thread when not given
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly unpacker?: Unpacker,
    private readonly fileWriter?: (path: string, handsOver: boolean) => Promise<FileSink>,
  ) {}

  async exists(path: string): Promise<boolean> {
    let parent: { folder: FileSystemDirectoryHandle; name: string };
    try {
      parent = await this.parent(path, false);
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
    for (const open of [
      () => parent.folder.getFileHandle(parent.name),
      () => parent.folder.getDirectoryHandle(parent.name),
    ]) {
      try {
        await open();
        return true;
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    return false;
  }

  writeText(path: string, text: string): Promise<void> {
    return this.serial(path, async () => {
      const writable = await (await this.fileHandle(path, true)).createWritable();
      await writable.write(text);
      await writable.close();
    });
  }

  appendText(path: string, text: string): Promise<void> {
    return this.serial(path, async () => {
      const file = await this.fileHandle(path, false);
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.seek((await file.getFile()).size);
      await writable.write(text);
      await writable.close();
    });
  }

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(path, false)).getFile()).text();
  }

  writeStream(path: string, options: WriteStreamOptions = {}): WritableStream<Uint8Array> {
    let target: FileSink | undefined;
    let release: () => void = () => undefined;
    return new WritableStream<Uint8Array>({
      start: async () => {
        // The stream holds the file's turn until it is closed or aborted.
        const turn = new Promise<void>((done) => (release = done));
        const opened = this.serial(path, async () => {
          target = this.fileWriter
            ? await this.fileWriter(path, options.handsOver === true)
            : await this.writableOf(path);
        });
        this.enqueue(path, turn);
        await opened.catch((e: unknown) => {
          release();
          throw e;
        });
      },
      write: async (chunk) => {
        await target!.write(chunk);
      },
      close: async () => {
        try {
          await target!.close();
        } finally {
          release();
        }
      },
      abort: async () => {
        try {
          await target?.abort();
          await this.removeEntry(path);
        } finally {
          release();
        }
      },
    });
  }

  /** A file written from this thread through the browser's writable file stream. */
  private async writableOf(path: string): Promise<FileSink> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return type && file.type !== type ? new Blob([file], { type }) : file;
  }
  async readRanges(path: string): Promise<FileRanges> {
    return blobRanges(await this.readBlob(path));
  }

  async stat(path: string): Promise<FileStat> {
    const { size, lastModified } = await (await this.fileHandle(path, false)).getFile();
    return { size, modified: lastModified };
  }

  remove(path: string): Promise<void> {
    // In the file's turn: a writable still open on it would make the removal fail.
    return this.serial(path, () => this.removeEntry(path));
  }

  move(from: string, to: string): Promise<void> {
    return this.serial(to, () =>
      this.serial(from, async () => {
        const source = (await this.fileHandle(from, false)) as FileSystemFileHandle & {
          move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
        };
        const target = await this.parent(to, true);
        await source.move(target.folder, target.name);
      }),
    );
  }

  async freeSpace(): Promise<number | undefined> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
    } catch {
      return undefined;
    }
  }

  async makeFolder(path: string): Promise<void> {
    await this.folderHandle(path, true);
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = path.endsWith('/') ? path : `${path}/`;
    const handle = (await this.folderHandle(path, false)) as FileSystemDirectoryHandle & {
      values(): AsyncIterable<FileSystemHandle>;
    };
    const entries: FolderEntry[] = [];
    for await (const entry of handle.values()) {
      const isDirectory = entry.kind === 'directory';
      entries.push({
        name: entry.name,
        fullPath: folder + entry.name + (isDirectory ? '/' : ''),
        isFile: !isDirectory,
        isDirectory,
      });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBase64(path: string): Promise<string> {
    const file = await (await this.fileHandle(path, false)).getFile();
    // Chunks of a multiple of 3 bytes encode to Base64 pieces that join without padding in between.
    const chunkSize = 3 * 64 * 1024;
    const parts: string[] = [];
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      const bytes = new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      parts.push(btoa(binary));
    }
    return parts.join('');
  }

  unzip(
    archivePath: string,
    destination: string,
    onProgress?: (progress: UnzipProgress) => void,
  ): Promise<UnzipResult> {
    if (this.unpacker) return this.unpacker(archivePath, destination, onProgress);
    return grantedStorage().then((maxBytes) =>
      unzipWithFiles(this, archivePath, destination, onProgress, { maxBytes }),
    );
  }

  /** Removes the file or folder (with its content); a missing path or parent is not an error. */
  private async removeEntry(path: string): Promise<void> {
    try {
      const { folder, name } = await this.parent(path, false);
      await folder.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  private async folderHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const parts = path.split('/').filter((p) => p !== '');
    if (parts.some((p) => p === '.' || p === '..')) throw new TypeError(`not a folder path: ${path}`);
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { folder, name } = await this.parent(path, create);
    return folder.getFileHandle(name, { create });
  }

  private async parent(
    path: string,
    create: boolean,
  ): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const parts = path.split('/').filter((p) => p !== '');
    const name = parts.pop();
    if (!name || parts.some((p) => p === '.' || p === '..')) throw new TypeError(`not a file path: ${path}`);
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return { folder, name };
  }

  private serial<T>(path: string, work: () => Promise<T>): Promise<T> {
    const result = (this.queues.get(path) ?? Promise.resolve()).then(work);
    this.enqueue(path, result);
    return result;
  }

  private enqueue(path: string, work: Promise<unknown>): void {
    const previous = this.queues.get(path) ?? Promise.resolve();
    const tail = Promise.all([previous, work]).catch(() => undefined);
    this.queues.set(path, tail);
    void tail.then(() => {
      if (this.queues.get(path) === tail) this.queues.delete(path);
    });
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
