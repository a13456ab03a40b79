// The app's private files for Node tests: a folder on disk.
import { access, appendFile, mkdir, open, readFile, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { dirname } from 'node:path';
import type { FileSystemPort } from '../file-system';

export class NodeFileSystem implements FileSystemPort {
  readonly dataDirectory: string;

  constructor(directory: string) {
    this.dataDirectory = directory.endsWith('/') ? directory : `${directory}/`;
  }

  async exists(path: string): Promise<boolean> {
    try {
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
    if (!(await this.exists(path))) throw Object.assign(new Error(`no such file: ${path}`), { code: 'ENOENT' });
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
        handle = await open(path, 'w');
      },
      async write(chunk) {
        await handle!.write(chunk);
      },
      async close() {
        await handle!.close();
      },
      async abort() {
        await handle?.close().catch(() => undefined);
        await rm(path, { force: true });
      },
    });
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    return openAsBlob(path, { type });
  }
}
