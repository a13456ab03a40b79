// A double of cordova-plugin-zip's `zip.unzip(source, destination, callback, progress)` as its
// documentation describes it: file URLs in, progress events with `loaded` and `total`, and the
// callback answering 0 on success and -1 on failure. Like a plain native extractor it writes every
// entry where its name points and checks no names: those checks are the app's.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { crc32 } from 'node:zlib';
import { readCentralDirectory } from '../../app/device/zip-directory';
import type { ZipPlugin } from '../../app/device/native/native-file-system';

export class ZipPluginDouble implements ZipPlugin {
  /** The archives it was asked to unpack. */
  readonly calls: string[] = [];

  unzip(
    source: string,
    destination: string,
    callback: (result: number) => void,
    onProgress?: (progress: { loaded: number; total: number }) => void,
  ): void {
    this.calls.push(source);
    void (async () => {
      const archive = await readFile(fileURLToPath(source));
      const entries = unzipSync(archive);
      const { entries: directory } = await readCentralDirectory({
        size: archive.length,
        read: async (offset, length) => archive.subarray(offset, offset + length),
      });
      const total = (await stat(fileURLToPath(source))).size;
      const folder = fileURLToPath(destination);
      for (const [index, entry] of directory.entries()) {
        const path = join(folder, entry.name);
        if (entry.name.endsWith('/')) await mkdir(path, { recursive: true });
        else {
          const content = entries[entry.name] ?? new Uint8Array(0);
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, content);
          // As the platforms' streaming zip readers do, a checksum mismatch fails once the entry is written.
          if (crc32(content) !== entry.crc) throw new Error(`checksum mismatch: ${entry.name}`);
        }
        onProgress?.({ loaded: Math.round((total * (index + 1)) / directory.length), total });
      }
    })().then(
      () => callback(0),
      () => callback(-1),
    );
  }
}
