// Every file system adapter against the files and unzip contracts: Node's on a folder, the native one
// over doubles of @capacitor/filesystem and cordova-plugin-zip (see src/testing/native/).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { NodeFileSystem } from '../../app/device/node/node-file-system';
import { nativeFilesOn } from '../native/native-files';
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
unzipContract('NodeFileSystem', async () => ({ files: new NodeFileSystem(await root()), place: placeAt }));

fileSystemContract('NativeFileSystem', async () => (await nativeFilesOn(await root())).files);
unzipContract('NativeFileSystem', async () => {
  const { files } = await nativeFilesOn(await root());
  // This adapter's paths are file URLs, while Node's mkdir and writeFile take a string as a plain
  // path, hence the conversion.
  return { files, place: (path, bytes) => placeAt(fileURLToPath(path), bytes) };
});
