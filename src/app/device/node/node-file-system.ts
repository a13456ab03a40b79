// The app's private files for Node tests: a folder on disk.
import {
  access,
  appendFile,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { dirname } from 'node:path';
import {
  blobRanges,
  type FileRanges,
  type FileStat,
  type FileSystemPort,
  type FolderEntry,
  type UnzipProgress,
  type UnzipResult,
} from '../file-system';
import { MAX_UNPACKED_BYTES, unzipWithFiles } from '../unzip';

/**
 * File system port over node:fs. Paths are used as given and are not resolved against
 * dataDirectory, so callers build them as dataDirectory plus a name.
 */
export class NodeFileSystem implements FileSystemPort {
  readonly dataDirectory: string;

  constructor(directory: string) {
    // "/tmp/a" and "/tmp/a/" both become "/tmp/a/", so a file name can be appended directly.
    this.dataDirectory = directory.endsWith('/') ? directory : `${directory}/`;
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Any access failure counts as absent, not only a missing file.
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }

  async appendText(path: string, text: string): Promise<void> {
    // appendFile would create a missing file, so the check comes first and rejects with the ENOENT
    // code Node itself uses.
    if (!(await this.exists(path)))
      throw Object.assign(new Error(`no such file: ${path}`), { code: 'ENOENT' });
    await appendFile(path, text);
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  writeStream(path: string): WritableStream<Uint8Array> {
    let handle: FileHandle | undefined;
    return new WritableStream<Uint8Array>({
      async start() {
        await mkdir(dirname(path), { recursive: true });
        // The "w" flag empties an existing file at once. The stream waits for start before its
        // first write, so write and close can rely on the handle.
        handle = await open(path, 'w');
      },
      async write(chunk) {
        await handle!.write(chunk);
      },
      async close() {
        await handle!.close();
      },
      async abort() {
        // The handle is released before the partial file is deleted, and a failing close does not
        // stop the deletion. After an abort neither the old nor the new content remains.
        await handle?.close().catch(() => undefined);
        await rm(path, { force: true });
      },
    });
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    // The blob is backed by the file and reads its bytes on demand, so the file must stay
    // unchanged while the blob or its ranges are in use.
    return openAsBlob(path, { type });
  }
  async readRanges(path: string): Promise<FileRanges> {
    return blobRanges(await this.readBlob(path));
  }

  async stat(path: string): Promise<FileStat> {
    const { size, mtimeMs } = await stat(path);
    return { size, modified: mtimeMs };
  }

  async remove(path: string): Promise<void> {
    // A folder goes with its contents, and a missing path is no error.
    await rm(path, { recursive: true, force: true });
  }

  async move(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    // rename replaces an existing target file, but fails when the two paths lie on different file
    // systems.
    await rename(from, to);
  }

  async freeSpace(): Promise<number | undefined> {
    try {
      // statfs needs an existing path, so the folder is created first.
      await mkdir(this.dataDirectory, { recursive: true });
      const stats = await statfs(this.dataDirectory);
      // Blocks open to ordinary users times the block size: 1000 blocks of 4096 bytes give
      // 4096000.
      return stats.bavail * stats.bsize;
    } catch {
      return undefined;
    }
  }

  async makeFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = path.endsWith('/') ? path : `${path}/`;
    const entries = await readdir(folder, { withFileTypes: true });
    // Sorted by code unit, since readdir promises no order: "B" comes before "a". Folder paths end
    // in "/", ready to be listed in turn.
    return entries
      .map((e) => ({
        name: e.name,
        fullPath: folder + e.name + (e.isDirectory() ? '/' : ''),
        isFile: e.isFile(),
        isDirectory: e.isDirectory(),
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBase64(path: string): Promise<string> {
    return (await readFile(path)).toString('base64');
  }

  unzip(
    archivePath: string,
    destination: string,
    onProgress?: (progress: UnzipProgress) => void,
  ): Promise<UnzipResult> {
    // Free space is measured once, before unpacking. Zero free bytes stays a limit of zero; only
    // an unknown amount falls back to MAX_UNPACKED_BYTES.
    return this.freeSpace().then((free) =>
      unzipWithFiles(this, archivePath, destination, onProgress, { maxBytes: free ?? MAX_UNPACKED_BYTES }),
    );
  }
}
