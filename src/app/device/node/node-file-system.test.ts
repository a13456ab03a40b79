// The Node file system adapter on a temporary folder: removal, folders, listing and Base64 reading
// (the extraction has its own tests beside the shared unzip).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node-file-system';

let root: string;
let files: NodeFileSystem;
/**
 * The tests append names to this directly, so it has to end with a separator.
 */
let dir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'trev-files-'));
  files = new NodeFileSystem(root);
  dir = files.dataDirectory;
});
// Returning the promise makes Vitest wait for the removal; `force` tolerates a folder that is
// already gone.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('folders', () => {
  it('makes a folder with its parents, again without error, and not over a file', async () => {
    await files.makeFolder(`${dir}inspections/TR1001/photos`);
    // The second call differs only by its trailing slash: both spellings must name one folder, and
    // an existing one is no error.
    await files.makeFolder(`${dir}inspections/TR1001/photos/`);
    expect(await files.exists(`${dir}inspections/TR1001/photos`)).toBe(true);
    await files.writeText(`${dir}trev.log`, '');
    await expect(files.makeFolder(`${dir}trev.log`)).rejects.toThrow();
  });

  it('lists files and folders sorted, with name, fullPath and kind', async () => {
    // No folder is made first, so `writeText` has to create the parents. The `.mbtiles` file is
    // written before the `.geojson` one, so creation order cannot pass for sorting.
    await files.writeText(`${dir}inspections/TR1/L1.mbtiles`, 'm');
    await files.writeText(`${dir}inspections/TR1/L1.geojson`, 'g');
    await files.makeFolder(`${dir}inspections/TR1/foto`);

    // `L1` comes before `foto`, as in a comparison by character code (76 before 102); ignoring
    // case would put `foto` first. Only a folder's `fullPath` ends with a slash.
    expect(await files.list(`${dir}inspections/TR1`)).toEqual([
      { name: 'L1.geojson', fullPath: `${dir}inspections/TR1/L1.geojson`, isFile: true, isDirectory: false },
      { name: 'L1.mbtiles', fullPath: `${dir}inspections/TR1/L1.mbtiles`, isFile: true, isDirectory: false },
      { name: 'foto', fullPath: `${dir}inspections/TR1/foto/`, isFile: false, isDirectory: true },
    ]);
  });

  it('rejects the listing of a missing folder', async () => {
    await expect(files.list(`${dir}inspections/none/`)).rejects.toThrow();
  });

  it('removes a file, a folder with its content, and resolves when nothing is there', async () => {
    await files.writeText(`${dir}TR1.zip.b64`, 'zip');
    await files.writeText(`${dir}inspections/TR1/a/b.txt`, 'b');
    await files.remove(`${dir}TR1.zip.b64`);
    await files.remove(`${dir}inspections/TR1/`);
    // Repeats the removal just done; the next line tries a path whose parent folder is missing as
    // well.
    await files.remove(`${dir}inspections/TR1/`);
    await files.remove(`${dir}never/was.txt`);
    // Removing `TR1` must leave its parent `inspections` in place.
    expect(await files.list(dir)).toEqual([
      { name: 'inspections', fullPath: `${dir}inspections/`, isFile: false, isDirectory: true },
    ]);
  });
});

describe('reading as Base64', () => {
  it('gives the bytes back, and rejects when the file does not exist', async () => {
    // 769 bytes: each value from 0 to 255 three times, then one more 0. Decoding as text would
    // damage the values above 127, and 769 = 3 × 256 + 1 leaves a last group that needs padding.
    const bytes = Buffer.from(Array.from({ length: 256 * 3 + 1 }, (_, i) => i % 256));
    // `writeFile` creates no folders, so `dir` must already exist once the adapter is constructed.
    await writeFile(`${dir}f.bin`, bytes);
    expect(Buffer.from(await files.readBase64(`${dir}f.bin`), 'base64').equals(bytes)).toBe(true);
    await expect(files.readBase64(`${dir}missing.jpg`)).rejects.toThrow();
  });
});
