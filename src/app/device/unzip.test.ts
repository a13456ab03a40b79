// The shared extraction, driven through the Node file system adapter on a temporary folder.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNZIP_FAILED, UNZIP_OK, type FileRanges, type UnzipProgress } from './file-system';
import { NodeFileSystem } from './node/node-file-system';
import { noise } from '../../testing/noise';
import type { InflaterKind } from './inflater-choice';
import { DEFAULT_READ_SIZE, extractZip, type ZipTarget } from './unzip';

/**
 * Both are replaced before each test, so the tests share no files. The exact listings of the whole
 * folder further down depend on this.
 */
let root: string;
let files: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'trev-unzip-'));
  files = new NodeFileSystem(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Large and stored without compression in the package below, so its bytes lie in the archive as
 * they are and one can be altered at a known place.
 */
const tiles = noise(300_000);
/**
 * One collection is 42 bytes, so this makes 84,000 very repetitive bytes for the deflate path. The
 * repeated text is no valid JSON as a whole; only its bytes are compared.
 */
const route = strToU8(JSON.stringify({ type: 'FeatureCollection', features: [] }).repeat(2000));
/**
 * Mixes the shapes an extraction must handle: deflated and stored files, a nested file whose
 * parent folders have no entries of their own, an explicit folder and a file of no bytes.
 */
const goodPackage: Zippable = {
  'TR1001/L1001.geojson': [route, { level: 6 }],
  'TR1001/L1001.mbtiles': [tiles, { level: 0 }],
  'TR1001/deep/er/note.txt': strToU8('nota'),
  'TR1001/empty/': {},
  'TR1001/zero.txt': new Uint8Array(0),
};

/**
 * Writes raw bytes under the adapter's data directory and returns the full path that `unzip`
 * takes. The name has no bearing on the content.
 */
async function archive(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${files.dataDirectory}${name}`;
  await writeFile(path, bytes);
  return path;
}

/** Byte-for-byte equality without an element-by-element diff of megabytes. */
function same(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  // A file that was not extracted counts as unequal, so a missing map entry fails the expectation
  // instead of throwing in `Buffer.from`.
  return actual !== undefined && Buffer.from(actual).equals(Buffer.from(expected));
}

/** Every path under the folder, relative, folders with a trailing "/". */
async function tree(folder: string): Promise<string[]> {
  // A missing folder lists like an empty one. Tests for which the difference matters also ask
  // `existsSync`.
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // The prefix is cut by length: the folder without its trailing "/", plus one for the separator,
  // so both spellings of a folder give the same relative names. Sorting frees the expectations
  // from the order in which the file system lists entries.
  return entries
    .map(
      (e) =>
        join(e.parentPath, e.name).slice(folder.replace(/\/$/, '').length + 1) + (e.isDirectory() ? '/' : ''),
    )
    .sort();
}

describe('extraction through the Node adapter', () => {
  it('writes nested folders, empty files and folder entries, with progress up to the archive size', async () => {
    const zip = zipSync(goodPackage);
    // The bytes are a plain zip in spite of the ".b64" ending: the content decides, not the name.
    const path = await archive('TR1001.zip.b64', zip);
    const progress: UnzipProgress[] = [];
    const destination = `${files.dataDirectory}inspections/TR1001/`;

    expect(await files.unzip(path, destination, (p) => progress.push(p))).toBe(UNZIP_OK);

    expect(await tree(destination)).toEqual([
      'TR1001/',
      'TR1001/L1001.geojson',
      'TR1001/L1001.mbtiles',
      'TR1001/deep/',
      'TR1001/deep/er/',
      'TR1001/deep/er/note.txt',
      'TR1001/empty/',
      'TR1001/zero.txt',
    ]);
    expect(same(await readFile(`${destination}TR1001/L1001.mbtiles`), tiles)).toBe(true);
    expect(same(await readFile(`${destination}TR1001/L1001.geojson`), route)).toBe(true);
    // Reports come per archive read. Even with a single read for each entry, the three files with
    // content and the closing report make four.
    expect(progress.length).toBeGreaterThan(3); // several chunks
    // The reads of entries end before the central directory, so the full size comes from `done`;
    // `at` drops a value that reaches the total.
    expect(progress.at(-1)).toEqual({ loaded: zip.length, total: zip.length });
    for (let i = 1; i < progress.length; i++)
      expect(progress[i]!.loaded).toBeGreaterThan(progress[i - 1]!.loaded);
  });

  it('unpacks again over an earlier extraction, and an empty zip into an empty folder', async () => {
    const path = await archive('p.zip', zipSync(goodPackage));
    // No trailing "/" here, unlike the other tests: both forms must name the same folder.
    const destination = `${files.dataDirectory}inspections/p`;
    expect(await files.unzip(path, destination)).toBe(UNZIP_OK);
    expect(await files.unzip(path, destination)).toBe(UNZIP_OK);
    expect(same(await readFile(`${destination}/TR1001/L1001.mbtiles`), tiles)).toBe(true);

    // An archive without entries yields an empty plan, which is not the null of a refusal, so the
    // extraction goes on and creates the folder.
    const empty = await archive('empty.zip', zipSync({}));
    expect(await files.unzip(empty, `${files.dataDirectory}inspections/empty/`)).toBe(UNZIP_OK);
    expect(await files.list(`${files.dataDirectory}inspections/empty/`)).toEqual([]);
  });

  it('empties the destination first: a file of an older package is gone after the next start', async () => {
    const destination = `${files.dataDirectory}inspections/TR1001/`;
    // One old file lies inside the folder the new package also uses and one beside it, so
    // overwriting files of the same name would not be enough to pass.
    await files.writeText(`${destination}TR1001/OLD.mbtiles`, 'tiles of the older package');
    await files.writeText(`${destination}stale.txt`, 'left over');
    const path = await archive('TR1001.zip.b64', zipSync(goodPackage));

    expect(await files.unzip(path, destination)).toBe(UNZIP_OK);

    const names = await tree(destination);
    expect(names).not.toContain('TR1001/OLD.mbtiles');
    expect(names).not.toContain('stale.txt');
    expect(names).toContain('TR1001/L1001.mbtiles');
  });

  it('refuses with -1, writing nothing and keeping the destination, an archive declaring more than 8 GiB', async () => {
    const zip = zipSync({ 'TR1/a.mbtiles': strToU8('a'), 'TR1/b.mbtiles': strToU8('b') }, { level: 0 });
    // Each central header states an unpacked size of 4 GiB - 1: together above 8 GiB.
    const view = Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
    for (let at = view.indexOf('PK\x01\x02'); at >= 0; at = view.indexOf('PK\x01\x02', at + 4))
      view.writeUInt32LE(0xfffffffe, at + 24);
    const path = await archive('huge.zip', zip);
    const destination = `${files.dataDirectory}inspections/huge/`;
    await files.writeText(`${destination}route.geojson`, 'previous');

    expect(await files.unzip(path, destination)).toBe(UNZIP_FAILED);

    // The earlier file survives because a refused plan returns before `target.empty` is called.
    expect(await tree(destination)).toEqual(['route.geojson']);
  });

  it.each([
    { entryKind: 'a "../" entry', entry: '../evil.txt' },
    { entryKind: 'a nested ".." entry', entry: 'TR1001/../../evil.txt' },
    { entryKind: 'an absolute entry', entry: '/tmp/evil.txt' },
    { entryKind: 'a drive letter', entry: 'C:/evil.txt' },
    { entryKind: 'a backslash', entry: 'TR1001\\..\\..\\evil.txt' },
  ])('refuses $entryKind with -1 and writes nothing at all', async ({ entry }) => {
    // The harmless entry comes first on purpose: it would be on disk already if names were checked
    // one by one during writing rather than all beforehand.
    const path = await archive(
      'bad.zip',
      zipSync({ 'TR1001/ok.txt': strToU8('ok'), [entry]: strToU8('evil') }),
    );
    const destination = `${files.dataDirectory}inspections/bad/`;

    expect(await files.unzip(path, destination)).toBe(UNZIP_FAILED);

    expect(existsSync(destination)).toBe(false);
    // Listing the whole root also covers the neighbours of the destination: "../evil.txt" would
    // land in "inspections/", which must not even have been created.
    expect(await tree(root)).toEqual(['bad.zip']);
  });

  it('refuses a local header whose name differs from the central directory (".." hidden from it)', async () => {
    const zip = zipSync({ 'first.txt': strToU8('1'), 'abcdef.txt': strToU8('evil') });
    // Rewrite the name in the second local header only: the central directory keeps the safe name.
    const at = Buffer.from(zip).indexOf('abcdef.txt');
    // Both names are 10 bytes long, so the name length in the header and every later offset stay
    // right. The first match is the local header, as the central directory lies at the end.
    zip.set(strToU8('../def.txt'), at);
    const path = await archive('crafted.zip', zip);
    const destination = `${files.dataDirectory}inspections/crafted/`;

    // The plan sees only the central directory's names and accepts them; the mismatch comes to
    // light when the loop reaches the second entry's local header.
    expect(await files.unzip(path, destination)).toBe(UNZIP_FAILED);
    // The first entry was written, then removed with the destination this extraction created.
    expect(await tree(root)).toEqual(['crafted.zip', 'inspections/']);
  });

  it.each([
    { name: 'random bytes', bytes: () => noise(5000, 7) },
    { name: 'a text file', bytes: () => strToU8('questo non è uno zip') },
    { name: 'an empty file', bytes: () => new Uint8Array(0) },
    { name: 'a truncated zip', bytes: () => zipSync(goodPackage).subarray(0, 200_000) },
    { name: 'a zip missing its first bytes', bytes: () => zipSync(goodPackage).subarray(1000) },
    {
      name: 'a flipped byte in a stored entry (checksum)',
      // The first match of the name is in the local header, and 1000 bytes further on lies within
      // the 300,000 stored bytes. The size stays the same, so only the CRC-32 can tell.
      // `Buffer.from` copies, hence the change is made on `zip` itself.
      bytes: () => {
        const zip = zipSync(goodPackage);
        zip[Buffer.from(zip).indexOf('L1001.mbtiles') + 'L1001.mbtiles'.length + 1000]! ^= 0xff;
        return zip;
      },
    },
    {
      name: 'an entry the central directory names but whose local header is broken',
      // Searching from 4 skips the signature at offset 0 and finds the second entry's header. The
      // first entry is intact, so the failure comes after a file was written.
      bytes: () => {
        const zip = zipSync({ 'a.txt': strToU8('a'), 'b.txt': strToU8('b') });
        zip[Buffer.from(zip).indexOf('PK\x03\x04', 4)]! ^= 0xff;
        return zip;
      },
    },
    {
      name: 'garbage inside a deflated entry',
      // The local header takes 30 bytes and the name 5, so the deflated data starts at 35. Filling
      // 40 to 59 damages the data and leaves the headers intact.
      bytes: () => {
        const zip = zipSync({ 'a.txt': strToU8('x'.repeat(100_000)) }, { level: 9 });
        zip.fill(0xff, 40, 60);
        return zip;
      },
    },
  ])('a corrupt archive ($name) completes with -1 and leaves no destination', async ({ bytes }) => {
    // The cases fail at different stages. The truncated zip has lost the directory at its end and
    // is refused before the destination is touched; the flipped byte shows only once its entry has
    // been streamed, and the folder created by then is removed again.
    const path = await archive('corrupt.zip', bytes());
    const destination = `${files.dataDirectory}inspections/corrupt/`;
    expect(await files.unzip(path, destination)).toBe(UNZIP_FAILED);
    expect(existsSync(destination)).toBe(false);
  });

  it('a missing archive completes with -1', async () => {
    expect(
      await files.unzip(`${files.dataDirectory}nothing.zip`, `${files.dataDirectory}inspections/x/`),
    ).toBe(UNZIP_FAILED);
  });

  it('a failure late in the archive leaves the destination empty', async () => {
    const zip = zipSync({ ...goodPackage, 'TR1001/zz-last.bin': [noise(50_000, 3), { level: 0 }] });
    // Damages the last entry, so the files before it have been written in full when its checksum
    // fails.
    zip[Buffer.from(zip).indexOf('zz-last.bin') + 'zz-last.bin'.length + 100]! ^= 0xff;
    const path = await archive('late.zip', zip);
    const destination = `${files.dataDirectory}inspections/late/`;
    // Makes the destination exist beforehand, so a failure must empty the folder instead of
    // removing it. The old route is not restored: it went when the extraction began.
    await files.writeText(`${destination}TR1001/L1001.geojson`, 'old route');

    expect(await files.unzip(path, destination)).toBe(UNZIP_FAILED);

    expect(await tree(destination)).toEqual([]);
    // Needed beside the listing, which is empty for a missing folder too.
    expect(existsSync(destination)).toBe(true);
  });
});

it(
  'a zip made by Info-ZIP, also with data descriptors, unpacks to the same files',
  { skip: !hasZipTool() },
  async () => {
    const source = join(root, 'src');
    await files.writeText(`${source}/TR9/L9.geojson`, '{"type":"FeatureCollection","features":[]}');
    await writeFile(join(source, 'TR9', 'L9.mbtiles'), noise(200_000, 5));
    // With `-fd` the sizes and checksum follow the data in a descriptor, so the extraction has to
    // rely on those of the central directory.
    for (const [name, flags] of [
      ['plain.zip', ['-r', '-q']],
      ['descriptors.zip', ['-r', '-q', '-fd']],
    ] as const) {
      // Run from the source folder so that entry names start at "TR9/"; the archive itself goes to
      // the root, where the adapter finds it.
      execFileSync('zip', [...flags, join(root, name), 'TR9'], { cwd: source });
      const destination = `${files.dataDirectory}out-${name}/`;
      expect(await files.unzip(`${files.dataDirectory}${name}`, destination)).toBe(UNZIP_OK);
      expect(await tree(destination)).toEqual(['TR9/', 'TR9/L9.geojson', 'TR9/L9.mbtiles']);
      expect(
        same(
          await readFile(`${destination}TR9/L9.mbtiles`),
          await readFile(join(source, 'TR9', 'L9.mbtiles')),
        ),
      ).toBe(true);
    }
  },
);

describe('the pipeline over any source and target', () => {
  /** An in-memory target that records the largest write. */
  function memoryTarget(): ZipTarget & { files: Map<string, Uint8Array>; maxChunk: number } {
    const stored = new Map<string, Uint8Array>();
    const target = {
      files: stored,
      maxChunk: 0,
      // With a destination that always exists, a failed extraction takes the `empty` branch, not
      // `remove`.
      exists: async () => true,
      empty: async () => stored.clear(),
      remove: async () => stored.clear(),
      makeFolder: async () => undefined,
      openFile: async (p: string) => {
        const parts: Uint8Array[] = [];
        return {
          write: async (chunk: Uint8Array) => {
            target.maxChunk = Math.max(target.maxChunk, chunk.length);
            // The copy is required: `copyEntry` refills its batch buffer once the write has
            // resolved, so kept views would all end up showing the latest content.
            parts.push(chunk.slice());
          },
          // A file appears in the map only on closing, which `copyEntry` does after size and
          // checksum have matched. An aborted file therefore leaves no trace.
          close: async () => void stored.set(p, new Uint8Array(Buffer.concat(parts))),
          abort: async () => undefined,
        };
      },
    };
    return target;
  }

  function memorySource(bytes: Uint8Array): FileRanges & { largestRead: number } {
    const source = {
      size: bytes.length,
      largestRead: 0,
      read: async (offset: number, length: number) => {
        // Records the length asked for, even where the slice comes back shorter at the end of the
        // archive.
        source.largestRead = Math.max(source.largestRead, length);
        return bytes.slice(offset, offset + length);
      },
    };
    return source;
  }

  const small = {
    'a/b.txt': strToU8('ciao '.repeat(50_000)),
    'a/c.bin': [noise(3000), { level: 0 }] as [Uint8Array, { level: 0 }],
    'a/d.bin': [noise(200_000, 4), { level: 9 }] as [Uint8Array, { level: 9 }],
    'e.txt': strToU8(''),
  };
  // Reads of 13 bytes cut the data at arbitrary points, 231 reads for the 3000 stored bytes. The
  // default size takes an entry in one read and splits a block above 64 KiB into several pushes.
  const cases: Array<{ inflater: InflaterKind; readSize: number }> = [
    { inflater: 'native', readSize: 13 },
    { inflater: 'native', readSize: 4096 },
    { inflater: 'fflate', readSize: 13 },
    { inflater: 'fflate', readSize: DEFAULT_READ_SIZE },
  ];
  it.each(cases)('gives the same files with the $inflater inflater, reads of $readSize bytes', async (c) => {
    const target = memoryTarget();
    expect(await extractZip(memorySource(zipSync(small)), target, undefined, c)).toBe(UNZIP_OK);
    expect(target.files.get('a/b.txt')).toEqual(small['a/b.txt']);
    expect(target.files.get('a/c.bin')).toEqual(noise(3000));
    expect(same(target.files.get('a/d.bin'), noise(200_000, 4))).toBe(true);
    expect(target.files.get('e.txt')).toEqual(new Uint8Array(0));
  });

  it.each(['native', 'fflate'] as const)(
    'the %s inflater refuses a truncated deflate stream',
    async (inflater) => {
      const zip = zipSync({ 'a.txt': strToU8('x'.repeat(100_000)) }, { level: 9 });
      // Shorten the entry's stated compressed size: the deflate stream then ends too early.
      const view = Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
      const central = view.indexOf('PK\x01\x02');
      // The plan compares the two sizes of stored entries only, so the reduced figure of this
      // deflated one passes it.
      view.writeUInt32LE(view.readUInt32LE(central + 20) - 10, central + 20);
      expect(await extractZip(memorySource(zip), memoryTarget(), undefined, { inflater })).toBe(UNZIP_FAILED);
    },
  );

  it('refuses an archive declaring more than the storage granted, before writing anything', async () => {
    const target = memoryTarget();
    let emptied = false;
    target.empty = async () => void (emptied = true);
    const zip = zipSync({ 'a.bin': [noise(5000), { level: 0 }], 'b.bin': [noise(5000), { level: 0 }] });
    // Two entries of 5000 bytes declare 10,000 together: one byte over this limit is refused,
    // while exactly the limit, below, is accepted.
    expect(await extractZip(memorySource(zip), target, undefined, { maxBytes: 9_999 })).toBe(UNZIP_FAILED);
    expect(emptied).toBe(false);
    expect(await extractZip(memorySource(zip), target, undefined, { maxBytes: 10_000 })).toBe(UNZIP_OK);
  });

  it('never reads or writes more than about a chunk at a time of a large entry', async () => {
    const big = noise(4_000_000, 9);
    const source = memorySource(zipSync({ 'big.mbtiles': [big, { level: 1 }] }));
    const target = memoryTarget();
    expect(await extractZip(source, target)).toBe(UNZIP_OK);
    expect(same(target.files.get('big.mbtiles'), big)).toBe(true);
    expect(source.largestRead).toBeLessThanOrEqual(DEFAULT_READ_SIZE); // the tail search, then 1 MiB reads
    // Inflated data goes out in writes of about 1 MiB: memory stays bounded.
    expect(target.maxChunk).toBeLessThanOrEqual(2 * 1024 * 1024);
    // Shows that small chunks are gathered: filled batches turn 4,000,000 bytes into three writes
    // of 1 MiB and a last one of 854,272 bytes.
    expect(target.maxChunk).toBeGreaterThan(256 * 1024);
  });

  it('a failing write completes with -1', async () => {
    const target = memoryTarget();
    target.openFile = async () => ({
      // The single byte waits in the batch, so this is first called by the flush on closing; its
      // rejection must fail the pipe just as one during streaming does.
      write: async () => {
        throw new Error('disk full');
      },
      close: async () => undefined,
      abort: async () => undefined,
    });
    expect(await extractZip(memorySource(zipSync({ 'a.txt': strToU8('a') })), target)).toBe(UNZIP_FAILED);
  });
});

/**
 * Called while the tests are being collected, to decide the skip. A missing tool and one that
 * exits with an error both make `execFileSync` throw, and so count as absent.
 */
function hasZipTool(): boolean {
  try {
    execFileSync('zip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
