// A double of @capacitor/filesystem's JavaScript interface, on a folder of this machine, behaving as
// the plugin's native side does: `directory` + relative `path`, or a `file://` URI alone; `readFile`
// without `encoding` answers Base64; `stat` gives sizes in bytes; `writeFile` and `mkdir` create
// parents only with `recursive`; `rmdir` of a non-empty folder needs `recursive`.
// `readFile`'s `offset` and `length` follow the plugin's option parsing: Android
// (android/src/main/kotlin/.../FilesystemMethodOptions.kt, getOffsetAndLength) reads both with
// `PluginCall.getInt`, which answers null for a number beyond a Java int, so such an offset reads
// from the start; iOS (ios/Sources/FilesystemPlugin/FilesystemPlugin.swift, readFile) takes any
// integer. A length of 0 or less reads to the end of the file (dist/esm/definitions.d.ts). The reading
// itself happens in ionfilesystem-android / IONFilesystemLib, which are not in node_modules: past the
// end of the file this double answers fewer bytes, as a file read does.
// (The plugin's own web build keeps files in IndexedDB and reports Base64 lengths as sizes, so it
// cannot stand in for the native side.)
import { existsSync, statSync } from 'node:fs';
import {
  appendFile,
  copyFile,
  mkdir,
  open,
  readdir,
  readFile,
  rename as renameFile,
  rm,
  rmdir,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

type At = { path: string; directory?: Directory | string };
type Platform = 'android' | 'ios';

/** An integer option as the platform's plugin call reads it, or undefined where it reads none. */
function integerOption(value: unknown, platform: Platform): number | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
  // PluginCall.getInt answers only for an Integer, which org.json makes of numbers within 32 bits.
  if (platform === 'android' && (value < -(2 ** 31) || value > 2 ** 31 - 1)) return undefined;
  return value;
}
type Data = { data: string | Blob; encoding?: string; recursive?: boolean };

export class FilesystemPluginDouble {
  /** Bytes that `readFile` has handed over, all calls together. */
  served = 0;

  constructor(
    private readonly root: string,
    readonly platform: Platform = 'android',
  ) {}

  /** The folder of this machine behind a plugin directory. */
  folderOf(directory: string): string {
    return join(this.root, directory.toLowerCase());
  }

  private file(at: At): string {
    if (at.directory === undefined) {
      if (!at.path.startsWith('file://'))
        throw new Error('Invalid path: a URI is needed without a directory');
      return fileURLToPath(at.path);
    }
    return resolve(this.folderOf(at.directory), at.path.replace(/^\/+/, ''));
  }

  private static bytes(options: Data): Buffer {
    if (typeof options.data !== 'string') throw new Error('Blob data is web-only');
    return options.encoding ? Buffer.from(options.data, 'utf8') : Buffer.from(options.data, 'base64');
  }

  async getUri(at: At): Promise<{ uri: string }> {
    const path = this.file(at);
    return { uri: pathToFileURL(path).href + (at.path === '' ? '/' : '') };
  }

  async stat(at: At) {
    const path = this.file(at);
    const info = await stat(path).catch(() => {
      throw new Error('File does not exist');
    });
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.size,
      ctime: info.ctimeMs,
      mtime: info.mtimeMs,
      uri: pathToFileURL(path).href,
    };
  }

  async readFile(
    options: At & { encoding?: string; offset?: number; length?: number },
  ): Promise<{ data: string }> {
    const path = this.file(options);
    const offset = Math.max(0, integerOption(options.offset, this.platform) ?? 0);
    const length = integerOption(options.length, this.platform) ?? -1;
    const content = await (
      length > 0 ? readPart(path, offset, length) : readFile(path).then((b) => b.subarray(offset))
    ).catch(() => {
      throw new Error('File does not exist');
    });
    this.served += content.length;
    return { data: options.encoding ? content.toString('utf8') : content.toString('base64') };
  }

  async writeFile(options: At & Data): Promise<{ uri: string }> {
    const path = this.file(options);
    if (!existsSync(dirname(path))) {
      if (!options.recursive) throw new Error('Parent folder does not exist');
      await mkdir(dirname(path), { recursive: true });
    }
    await writeFile(path, FilesystemPluginDouble.bytes(options));
    return { uri: pathToFileURL(path).href };
  }

  async appendFile(options: At & Data): Promise<void> {
    const path = this.file(options);
    if (!existsSync(dirname(path))) throw new Error('Parent folder does not exist');
    await appendFile(path, FilesystemPluginDouble.bytes(options));
  }

  async deleteFile(at: At): Promise<void> {
    const path = this.file(at);
    if (!existsSync(path) || statSync(path).isDirectory()) throw new Error('File does not exist');
    await rm(path);
  }

  async mkdir(options: At & { recursive?: boolean }): Promise<void> {
    const path = this.file(options);
    if (existsSync(path)) throw new Error('Directory exists');
    if (!options.recursive && !existsSync(dirname(path))) throw new Error('Parent directory must exist');
    await mkdir(path, { recursive: true });
  }

  async rmdir(options: At & { recursive?: boolean }): Promise<void> {
    const path = this.file(options);
    if (!existsSync(path)) throw new Error('Directory does not exist');
    if (options.recursive) await rm(path, { recursive: true });
    else await rmdir(path);
  }

  async readdir(at: At) {
    const path = this.file(at);
    const entries = await readdir(path, { withFileTypes: true }).catch(() => {
      throw new Error('Directory does not exist');
    });
    return {
      files: await Promise.all(
        entries.map(async (e) => ({
          ...(await this.stat({ path: pathToFileURL(join(path, e.name)).href })),
        })),
      ),
    };
  }

  async copy(options: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) {
    const from = this.file({ path: options.from, directory: options.directory });
    const to = this.file({ path: options.to, directory: options.toDirectory ?? options.directory });
    await copyFile(from, to);
    return { uri: pathToFileURL(to).href };
  }

  /** Like the native sides, a rename refuses to replace an existing file. */
  async rename(options: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) {
    const from = this.file({ path: options.from, directory: options.directory });
    const to = this.file({ path: options.to, directory: options.toDirectory ?? options.directory });
    if (existsSync(to)) throw new Error(`Destination exists: ${options.to}`);
    await renameFile(from, to);
  }

  /** The double as the plugin's type; only the operations above are there. */
  asPlugin(): FilesystemPlugin {
    return this as unknown as FilesystemPlugin;
  }
}

async function readPart(path: string, offset: number, length: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await file.read(buffer, 0, length, offset);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}
