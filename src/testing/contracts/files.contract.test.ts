// Every file system adapter against the files and unzip contracts: Node's on a folder, the native one
// on each platform over doubles of @capacitor/filesystem, Capacitor's web view server and
// cordova-plugin-zip (see src/testing/native/).
import { appendFile, mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { NodeFileSystem } from '../../app/device/node/node-file-system';
import { nativeFilesOn } from '../native/native-files';
import { byteRangesContract } from './byte-ranges.contract';
import { fileSystemContract } from './files.contract';
import { unzipContract } from './unzip.contract';

const roots: string[] = [];
// Runs after both adapters' suites; force lets the removal pass over a folder that is already
// gone.
afterAll(() => Promise.all(roots.map((r) => rm(r, { recursive: true, force: true }))));
/**
 * Each call makes and records a new folder, so no two adapters share files.
 */
async function root(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'trev-files-'));
  roots.push(made);
  return made;
}

/**
 * Writes straight to the disk instead of through the adapter under test; the parent folders come
 * first because writeFile does not create them.
 */
async function placeAt(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

fileSystemContract('NodeFileSystem', async () => new NodeFileSystem(await root()));
unzipContract('NodeFileSystem', async () => ({
  files: new NodeFileSystem(await root()),
  place: placeAt,
  storedWithDescriptor: 'unpacks',
}));

for (const platform of ['android', 'ios'] as const) {
  const name = `NativeFileSystem on ${platform}`;
  fileSystemContract(name, async () => (await nativeFilesOn(await root(), platform)).files);
  unzipContract(name, async () => {
    const { files } = await nativeFilesOn(await root(), platform);
    return {
      files,
      place: (path, bytes) => placeAt(fileURLToPath(path), bytes),
      // ZipInputStream, behind the Android extractor, cannot unpack such an entry.
      storedWithDescriptor: platform === 'android' ? 'refused' : 'unpacks',
    };
  });
  byteRangesContract(name, async () => {
    const { files, plugin, server, bytes } = await nativeFilesOn(await root(), platform);
    const pathOf = (name: string) => fileURLToPath(`${files.dataDirectory}${name}`);
    return {
      bytes,
      files,
      place: async (name, content) => {
        await placeAt(pathOf(name), content);
        return files.uriOf(`${files.dataDirectory}${name}`);
      },
      placeLarge: async (name, size, tail) => {
        // Sparse: the zeros take no room on the disk.
        await placeAt(pathOf(name), new Uint8Array(0));
        await truncate(pathOf(name), size - tail.length);
        await appendFile(pathOf(name), tail);
        return files.uriOf(`${files.dataDirectory}${name}`);
      },
      handedOver: () => plugin.served + server.streamed,
    };
  });
}
