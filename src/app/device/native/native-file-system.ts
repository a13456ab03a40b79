// The app's private files on Android and iOS: @capacitor/filesystem on its Data directory, and the
// zip extractor of the native side (cordova-plugin-zip), which unpacks without passing the bytes
// through the web view. The archive is checked here before the extractor sees it, with the rules of
// every other adapter: each entry name must stay inside the destination, no entry may be encrypted or
// use a compression other than stored/deflate. The Android extractor reads the archive front to back
// and writes by the local headers' names, so the local headers must meet the directory's entries one
// for one; it cannot unpack a stored entry with a data descriptor, which is refused beforehand. After
// the extraction every entry must be on disk with the size the archive's directory gives it (the iOS
// extractor reports success for an entry whose data ends early; both check the crc of a whole entry).
// A failure removes what the extraction created.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  UNZIP_FAILED,
  UNZIP_OK,
  type FileRanges,
  type FileStat,
  type FileSystemPort,
  type FolderEntry,
  type UnzipProgress,
  type UnzipResult,
} from '../file-system';
import { MAX_UNPACKED_BYTES } from '../unzip';
import {
  checkLocalLayout,
  FLAG_DATA_DESCRIPTOR,
  FLAG_ENCRYPTED,
  METHOD_DEFLATE,
  METHOD_STORED,
  readCentralDirectory,
  safeEntryPath,
  type CentralEntry,
} from '../zip-directory';
import type { ByteRanges, NativePlatform } from './native-byte-ranges';

/** The JavaScript interface of cordova-plugin-zip (`window.zip`). */
export interface ZipPlugin {
  /** Unpacks `source` into `destination` (file URLs); `callback` hears 0 on success and -1 on failure. */
  unzip(
    source: string,
    destination: string,
    callback: (result: number) => void,
    onProgress?: (progress: { loaded: number; total: number }) => void,
  ): void;
}

/** What each platform's extractor does that the app makes up for. */
interface Extractor {
  /** Zip.java unpacks with java.util.zip.ZipInputStream: "only DEFLATED entries can have EXT descriptor". */
  refusesStoredWithDescriptor: boolean;
  /** what its progress counts: archive bytes (Zip.java), or the entry about to be unpacked among all (ZipPlugin.m) */
  progressCounts: 'bytes' | 'entries';
}

const EXTRACTORS: Record<NativePlatform, Extractor> = {
  android: { refusesStoredWithDescriptor: true, progressCounts: 'bytes' },
  ios: { refusesStoredWithDescriptor: false, progressCounts: 'entries' },
};

/** Bytes written to the plugin per call: each call crosses the bridge as Base64. */
const WRITE_SIZE = 512 * 1024;
/** Bytes of a file put into one part of a Blob. */
const BLOB_PART_SIZE = 4 * 1024 * 1024;

export class NativeFileSystem implements FileSystemPort {
  /**
   * @param dataDirectory the URI of the plugin's Data directory (`getUri`), ending in "/"
   * @param fileUri the URI that the native side (zip extractor, web view) knows a full path by
   */
  private readonly extractor: Extractor;

  constructor(
    private readonly plugin: FilesystemPlugin,
    private readonly zip: ZipPlugin,
    private readonly bytes: ByteRanges,
    readonly dataDirectory: string,
    platform: NativePlatform,
  ) {
    this.extractor = EXTRACTORS[platform];
  }

  static async create(
    plugin: FilesystemPlugin,
    zip: ZipPlugin,
    bytes: ByteRanges,
    platform: NativePlatform,
  ): Promise<NativeFileSystem> {
    const { uri } = await plugin.getUri({ directory: Directory.Data, path: '' });
    return new NativeFileSystem(plugin, zip, bytes, uri.endsWith('/') ? uri : `${uri}/`, platform);
  }

  /** The plugin's address of a full path: relative to Data when inside it, else the URI itself. */
  private at(path: string): { path: string; directory?: Directory } {
    return path.startsWith(this.dataDirectory)
      ? { path: path.slice(this.dataDirectory.length).replace(/\/+$/, ''), directory: Directory.Data }
      : { path };
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.plugin.stat(this.at(path));
      return true;
    } catch {
      return false;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.plugin.writeFile({ ...this.at(path), data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async appendText(path: string, text: string): Promise<void> {
    if (!(await this.exists(path))) throw new Error(`no such file: ${path}`);
    await this.plugin.appendFile({ ...this.at(path), data: text, encoding: Encoding.UTF8 });
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.plugin.readFile({ ...this.at(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  writeStream(path: string): WritableStream<Uint8Array> {
    const at = this.at(path);
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const data = toBase64(concat(pending, pendingBytes));
      pending = [];
      pendingBytes = 0;
      await this.plugin.appendFile({ ...at, data });
    };
    return new WritableStream<Uint8Array>({
      start: async () => {
        await this.plugin.writeFile({ ...at, data: '', recursive: true });
      },
      write: async (chunk) => {
        pending.push(chunk.slice());
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= WRITE_SIZE) await flush();
      },
      close: flush,
      abort: async () => {
        pending = [];
        pendingBytes = 0;
        await this.plugin.deleteFile(at).catch(() => undefined);
      },
    });
  }

  /** The whole file, read in parts: no Blob reads lazily from a device's files. */
  async readBlob(path: string, type = ''): Promise<Blob> {
    const { size, read } = await this.readRanges(path);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < size; at += BLOB_PART_SIZE)
      parts.push((await read(at, BLOB_PART_SIZE)) as Uint8Array<ArrayBuffer>);
    return new Blob(parts, { type });
  }

  async readRanges(path: string): Promise<FileRanges> {
    const { size } = await this.plugin.stat(this.at(path));
    const uri = await this.uriOf(path);
    return { size, read: (offset, length) => this.bytes.read(uri, offset, length) };
  }

  async remove(path: string): Promise<void> {
    const at = this.at(path);
    let type: string;
    try {
      type = (await this.plugin.stat(at)).type;
    } catch {
      return;
    }
    if (type === 'directory') await this.plugin.rmdir({ ...at, recursive: true });
    else await this.plugin.deleteFile(at);
  }

  async move(from: string, to: string): Promise<void> {
    const parent = to.slice(0, to.lastIndexOf('/') + 1);
    if (parent) await this.makeFolder(parent);
    // The platforms refuse to rename onto an existing file: the old one steps aside first and comes
    // back if the move fails, so that a failure leaves both as they were.
    const aside = `${to}.replaced`;
    const replacing = await this.exists(to);
    if (replacing) await this.rename(to, aside);
    try {
      await this.rename(from, to);
    } catch (e) {
      if (replacing) await this.rename(aside, to);
      throw e;
    }
    if (replacing) await this.remove(aside);
  }

  private async rename(from: string, to: string): Promise<void> {
    const source = this.at(from);
    const target = this.at(to);
    await this.plugin.rename({
      from: source.path,
      to: target.path,
      directory: source.directory,
      toDirectory: target.directory,
    });
  }

  /** The plugin tells nothing of free space: the download then goes ahead and a full disk fails it. */
  freeSpace(): Promise<number | undefined> {
    return Promise.resolve(undefined);
  }

  async makeFolder(path: string): Promise<void> {
    const at = this.at(path);
    try {
      const { type } = await this.plugin.stat(at);
      if (type === 'directory') return;
      throw new Error(`a file is in the way: ${path}`);
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('a file is in the way')) throw e;
    }
    await this.plugin.mkdir({ ...at, recursive: true });
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = path.endsWith('/') ? path : `${path}/`;
    const { files } = await this.plugin.readdir(this.at(path));
    return files
      .map((file) => {
        const isDirectory = file.type === 'directory';
        return {
          name: file.name,
          fullPath: folder + file.name + (isDirectory ? '/' : ''),
          isFile: !isDirectory,
          isDirectory,
        };
      })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBase64(path: string): Promise<string> {
    const { data } = await this.plugin.readFile(this.at(path));
    return typeof data === 'string' ? data : toBase64(new Uint8Array(await data.arrayBuffer()));
  }

  async unzip(
    archivePath: string,
    destination: string,
    onProgress?: (progress: UnzipProgress) => void,
  ): Promise<UnzipResult> {
    let archive: CheckedArchive;
    try {
      archive = await this.checkedArchive(archivePath);
    } catch {
      return UNZIP_FAILED;
    }
    const folder = destination.replace(/\/+$/, '');
    const existed = await this.exists(folder);
    // Emptied first: no file of an earlier package stays beside the new ones.
    try {
      await this.remove(folder);
    } catch {
      return UNZIP_FAILED;
    }
    const progress = onProgress && this.archiveProgress(archive, onProgress);
    const result = await this.extract(archivePath, folder, progress).catch(() => UNZIP_FAILED);
    if (result === UNZIP_OK && (await this.allOnDisk(folder, archive.entries))) {
      progress?.({ loaded: archive.size, total: archive.size });
      return UNZIP_OK;
    }
    // A failure once writing has begun leaves the destination empty, or gone when it was new.
    await this.remove(folder).catch(() => undefined);
    if (existed) await this.makeFolder(folder).catch(() => undefined);
    return UNZIP_FAILED;
  }

  /** The URI by which the native side (HTTP client, zip extractor, web view) knows a full path. */
  async uriOf(path: string): Promise<string> {
    const at = this.at(path);
    return at.directory ? (await this.plugin.getUri({ directory: at.directory, path: at.path })).uri : path;
  }

  async stat(path: string): Promise<FileStat> {
    const { size, mtime } = await this.plugin.stat(this.at(path));
    return { size, modified: mtime };
  }

  /** The size of a file in bytes; rejects when it does not exist. */
  async sizeOf(path: string): Promise<number> {
    return (await this.plugin.stat(this.at(path))).size;
  }

  /**
   * The archive once its directory says it is a plain zip whose entries stay inside and that the
   * platform's extractor unpacks, and its local headers meet the directory's entries one for one.
   */
  private async checkedArchive(archivePath: string): Promise<CheckedArchive> {
    const source: FileRanges = await this.readRanges(archivePath);
    const directory = await readCentralDirectory(source);
    let unpacked = 0;
    for (const entry of directory.entries) {
      if (
        !safeEntryPath(entry.name) ||
        entry.flags & FLAG_ENCRYPTED ||
        (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATE) ||
        (this.extractor.refusesStoredWithDescriptor &&
          entry.method === METHOD_STORED &&
          entry.flags & FLAG_DATA_DESCRIPTOR)
      )
        throw new Error(`entry refused: ${entry.name}`);
      unpacked += entry.size;
    }
    // The plugin tells no free space: the 8 GiB bound alone applies, and a full disk fails the extraction.
    if (unpacked > MAX_UNPACKED_BYTES) throw new Error(`the archive unpacks to ${unpacked} bytes`);
    await checkLocalLayout(source, directory);
    return { size: source.size, entries: directory.entries };
  }

  /**
   * The extractor's progress as bytes of the archive, never going back. An entry's index becomes
   * the offset where that entry starts; the end of a successful extraction is reported by `unzip`.
   */
  private archiveProgress(
    archive: CheckedArchive,
    onProgress: (progress: UnzipProgress) => void,
  ): (progress: UnzipProgress) => void {
    let loaded = 0;
    return (reported) => {
      const bytes =
        this.extractor.progressCounts === 'bytes'
          ? reported.loaded
          : (archive.entries[reported.loaded]?.localOffset ?? archive.size);
      loaded = Math.min(Math.max(loaded, bytes), archive.size);
      onProgress({ loaded, total: archive.size });
    };
  }

  private async extract(
    archivePath: string,
    folder: string,
    onProgress?: (progress: UnzipProgress) => void,
  ): Promise<UnzipResult> {
    await this.makeFolder(folder);
    const [source, target] = await Promise.all([this.uriOf(archivePath), this.uriOf(folder)]);
    return new Promise<UnzipResult>((resolve) =>
      this.zip.unzip(
        source,
        target,
        (code) => resolve(code === 0 ? UNZIP_OK : UNZIP_FAILED),
        onProgress && ((p) => onProgress({ loaded: p.loaded, total: p.total })),
      ),
    );
  }

  /** Every file entry is on disk with the size the directory gives it. */
  private async allOnDisk(folder: string, entries: CentralEntry[]): Promise<boolean> {
    for (const entry of entries) {
      const segments = safeEntryPath(entry.name)!;
      const path = `${folder}/${segments.join('/')}`;
      try {
        const stat = await this.plugin.stat(this.at(path));
        if (entry.name.endsWith('/') ? stat.type !== 'directory' : stat.size !== entry.size) return false;
      } catch {
        return false;
      }
    }
    return true;
  }
}

/** An archive that passed the checks before extraction. */
interface CheckedArchive {
  size: number;
  entries: CentralEntry[];
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
