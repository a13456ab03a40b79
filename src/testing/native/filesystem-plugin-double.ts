// A double of @capacitor/filesystem's JavaScript interface, on a folder of this machine, behaving as
// the plugin's documentation says its native side does: `directory` + relative `path`, or a `file://`
// URI alone; `readFile` without `encoding` answers Base64; `stat` gives sizes in bytes; `writeFile`
// and `mkdir` create parents only with `recursive`; `rmdir` of a non-empty folder needs `recursive`.
// (The plugin's own web build keeps files in IndexedDB and reports Base64 lengths as sizes, so it
// cannot stand in for the native side.)
import { existsSync, statSync } from 'node:fs';
import {
  appendFile,
  copyFile,
  mkdir,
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
type Data = { data: string | Blob; encoding?: string; recursive?: boolean };

export class FilesystemPluginDouble {
  constructor(private readonly root: string) {}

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

  async readFile(at: At & { encoding?: string }): Promise<{ data: string }> {
    const content = await readFile(this.file(at)).catch(() => {
      throw new Error('File does not exist');
    });
    return { data: at.encoding ? content.toString('utf8') : content.toString('base64') };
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
