// The app's private files for Node tests: a folder on disk.
import { access, appendFile, mkdir, readFile, writeFile } from 'node:fs/promises';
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
}
