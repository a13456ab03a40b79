// The behaviours of `unzip` on every file system adapter: a package unpacks with progress up to the
// whole archive and 0; a hostile, broken or missing archive answers -1, never an error, writes
// nothing of its own and leaves what was in the destination before.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { craftZip } from './crafted-zip';
import {
  UNZIP_FAILED,
  UNZIP_OK,
  type FileSystemPort,
  type UnzipProgress,
} from '../../app/device/file-system';

/** The file system under test and a way to place an archive's bytes at a full path of it. */
export interface UnzipSubject {
  files: FileSystemPort;
  place(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * What becomes of a stored entry followed by a data descriptor: unpacked, or refused before
   * anything is written where the platform's extractor cannot unpack it.
   */
  storedWithDescriptor: 'unpacks' | 'refused';
}

const route = strToU8(JSON.stringify({ type: 'FeatureCollection', features: [] }).repeat(500));
const tiles = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251);
const inspectionPackage: Zippable = {
  'TR1001/L1001.geojson': [route, { level: 6 }],
  'TR1001/L1001.mbtiles': [tiles, { level: 0 }],
  'TR1001/empty/': {},
};

/**
 * The package with bytes of its stored tiles overwritten, after the route: the archive's directory is
 * intact, the route unpacks, and the tiles' checksum no longer matches.
 */
function corrupted(): Uint8Array {
  const damaged = zipSync(inspectionPackage).slice();
  const name = strToU8('TR1001/L1001.mbtiles');
  const at = damaged.findIndex((_, i) => name.every((b, j) => damaged[i + j] === b));
  for (let i = at + 1_000; i < at + 1_100; i++) damaged[i] = 0xff - damaged[i]!;
  return damaged;
}

/**
 * Tiles of 3 MiB that deflate to about half: long enough to cross many batches between the
 * browser's unpacking and inflating workers.
 */
function deflatedPackage(): Uint8Array {
  const long = new Uint8Array(3 * 1024 * 1024);
  let x = 7;
  for (let i = 0; i < long.length; i += 2) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    long[i] = x >>> 24;
  }
  return zipSync({ 'TR1001/L1001.geojson': route, 'TR1001/L1001.mbtiles': [long, { level: 6 }] });
}

/** Offsets of the zip records with that signature, first to last. */
function recordsOf(zip: Uint8Array, signature: number): number[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const found: number[] = [];
  for (let at = 0; at + 4 <= zip.length; at++) if (view.getUint32(at, true) === signature) found.push(at);
  return found;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;

/** The deflated package whose tiles' checksum, in both of their headers, no longer matches them. */
function wrongChecksum(): Uint8Array {
  const zip = deflatedPackage();
  const view = new DataView(zip.buffer);
  for (const at of [recordsOf(zip, LOCAL_HEADER).at(-1)! + 14, recordsOf(zip, CENTRAL_HEADER).at(-1)! + 16])
    view.setUint32(at, view.getUint32(at, true) ^ 1, true);
  return zip;
}

/** The deflated package with 200 bytes of garbage in the middle of its tiles' deflated data. */
function garbageInDeflated(): Uint8Array {
  const zip = deflatedPackage();
  const tiles = recordsOf(zip, LOCAL_HEADER).at(-1)!;
  return zip.fill(0xa5, tiles + 500_000, tiles + 500_200);
}

/**
 * Three deflated one-byte entries whose directory declares 4 GiB - 2 unpacked bytes each: 12 GiB
 * together, and nothing else wrong that a check of the directory could see.
 */
function declaringTooMuch(): Uint8Array {
  const zip = zipSync({
    'TR1001/a.mbtiles': strToU8('a'),
    'TR1001/b.mbtiles': strToU8('b'),
    'TR1001/c.mbtiles': strToU8('c'),
  });
  const view = new DataView(zip.buffer);
  for (const at of recordsOf(zip, CENTRAL_HEADER)) view.setUint32(at + 24, 0xfffffffe, true);
  return zip;
}

/** A zip whose single entry bears the name as given, which fflate writes unchecked. */
const hostile = (name: string): Uint8Array => zipSync({ [name]: strToU8('evil') });

/** The package with a data descriptor after each entry's data, as streaming zip writers make it. */
const withDescriptors = (method: 'stored' | 'deflate') =>
  craftZip([
    { name: 'TR1001/L1001.geojson', data: route, method: 'deflate', descriptor: true },
    { name: 'TR1001/L1001.mbtiles', data: tiles, method, descriptor: true },
  ]);

export function unzipContract(name: string, makeSubject: () => Promise<UnzipSubject>): void {
  describe(`${name}: unzip contract`, () => {
    const paths = (files: FileSystemPort) => ({
      archive: `${files.dataDirectory}TR1001.zip.b64`,
      destination: `${files.dataDirectory}inspections/TR1001`,
    });

    it.each([
      { what: 'a package', zip: () => zipSync(inspectionPackage), folders: ['TR1001/empty'] },
      { what: 'a package with data descriptors', zip: () => withDescriptors('deflate'), folders: [] },
    ])('unpacks $what into its folder', async ({ zip, folders }) => {
      const { files, place } = await makeSubject();
      const { archive, destination } = paths(files);
      await place(archive, zip());
      expect(await files.unzip(archive, destination)).toBe(UNZIP_OK);
      expect(await files.readText(`${destination}/TR1001/L1001.geojson`)).toBe(
        new TextDecoder().decode(route),
      );
      const mbtiles = await files.readBlob(`${destination}/TR1001/L1001.mbtiles`);
      expect(new Uint8Array(await mbtiles.arrayBuffer())).toEqual(tiles);
      for (const folder of folders) expect(await files.exists(`${destination}/${folder}`)).toBe(true);
    });

    it('reports progress in bytes of the archive, never going back, up to the whole archive', async () => {
      const { files, place } = await makeSubject();
      const { archive, destination } = paths(files);
      const zip = zipSync(inspectionPackage);
      await place(archive, zip);
      const progress: UnzipProgress[] = [];
      expect(await files.unzip(archive, destination, (p) => progress.push(p))).toBe(UNZIP_OK);
      expect(
        progress.every((p, i) => p.total === zip.length && p.loaded >= (progress[i - 1]?.loaded ?? 0)),
      ).toBe(true);
      expect(progress.at(-1)).toEqual({ loaded: zip.length, total: zip.length });
    });

    it.each([
      { entry: '../outside.txt', what: 'a ".." segment' },
      { entry: 'TR1001/../../outside.txt', what: 'a ".." segment deeper down' },
      { entry: '/etc/outside.txt', what: 'an absolute path' },
      { entry: 'TR1001\\..\\outside.txt', what: 'backslashes' },
      { entry: 'C:/outside.txt', what: 'a drive letter' },
    ])('refuses an entry with $what before anything is written', async ({ entry }) => {
      const { files, place } = await makeSubject();
      const { archive, destination } = paths(files);
      await place(archive, hostile(entry));
      expect(await files.unzip(archive, destination)).toBe(UNZIP_FAILED);
      expect(await files.exists(destination)).toBe(false);
      expect(await files.exists(`${files.dataDirectory}outside.txt`)).toBe(false);
      expect(await files.exists(`${files.dataDirectory}inspections/outside.txt`)).toBe(false);
    });

    it.each([
      {
        what: 'a local header naming its entry otherwise than the directory',
        zip: craftZip([
          { name: 'TR1001/oka.txt', localName: '../outside.txt', data: strToU8('evil'), method: 'stored' },
        ]),
        // The directory's entry is not where its local header points: no adapter can unpack it.
        refusedEverywhere: true,
      },
      {
        what: 'a local entry that the directory does not list',
        zip: craftZip([
          { name: '../outside.txt', data: strToU8('evil'), method: 'stored', listed: false },
          { name: 'TR1001/L1001.geojson', data: route, method: 'deflate' },
        ]),
        // An adapter that reads by the directory alone may unpack the listed entry.
        refusedEverywhere: false,
      },
    ])('writes nothing outside the destination for $what', async ({ zip, refusedEverywhere }) => {
      const { files, place } = await makeSubject();
      const { archive, destination } = paths(files);
      await place(archive, zip);
      const result = await files.unzip(archive, destination);
      expect(await files.exists(`${files.dataDirectory}inspections/outside.txt`)).toBe(false);
      if (refusedEverywhere) expect(result).toBe(UNZIP_FAILED);
    });

    it('unpacks a stored entry with a data descriptor, or refuses it before writing', async () => {
      const { files, place, storedWithDescriptor } = await makeSubject();
      const { archive, destination } = paths(files);
      await files.writeText(`${destination}/kept.txt`, 'from before');
      await place(archive, withDescriptors('stored'));
      const result = await files.unzip(archive, destination);
      if (storedWithDescriptor === 'refused') {
        expect(result).toBe(UNZIP_FAILED);
        expect((await files.list(destination)).map((e) => e.name)).toEqual(['kept.txt']);
      } else {
        expect(result).toBe(UNZIP_OK);
        const mbtiles = await files.readBlob(`${destination}/TR1001/L1001.mbtiles`);
        expect(new Uint8Array(await mbtiles.arrayBuffer())).toEqual(tiles);
      }
    });

    it.each([
      { what: 'a file that is no zip', bytes: () => strToU8('PK but not really a zip archive') },
      { what: 'a truncated archive', bytes: () => zipSync(inspectionPackage).subarray(0, 150_000) },
      { what: 'an empty file', bytes: () => new Uint8Array(0) },
      { what: 'an archive that declares more than 8 GiB unpacked', bytes: declaringTooMuch },
    ])('refuses $what before writing and keeps what the destination held', async ({ bytes }) => {
      const { files, place } = await makeSubject();
      const { archive, destination } = paths(files);
      await files.writeText(`${destination}/kept.txt`, 'from before');
      await place(archive, bytes());
      expect(await files.unzip(archive, destination)).toBe(UNZIP_FAILED);
      expect(await files.readText(`${destination}/kept.txt`)).toBe('from before');
      expect((await files.list(destination)).map((e) => e.name)).toEqual(['kept.txt']);
    });

    it.each([
      { what: 'an entry whose data is damaged', zip: corrupted },
      { what: 'a long deflated entry whose checksum does not match', zip: wrongChecksum },
      { what: 'garbage in the middle of a long deflated entry', zip: garbageInDeflated },
      {
        what: 'an entry whose deflated data ends before its declared size',
        zip: () =>
          craftZip([{ name: 'TR1001/L1001.mbtiles', data: tiles, method: 'deflate', declaredSize: 300_000 }]),
      },
    ])('answers -1 for $what and leaves the destination empty', async ({ zip }) => {
      const { files, place } = await makeSubject();
      const { archive, destination } = paths(files);
      await files.writeText(`${destination}/kept.txt`, 'from before');
      await place(archive, zip());
      expect(await files.unzip(archive, destination)).toBe(UNZIP_FAILED);
      // Writing had begun: nothing of the earlier package nor of this one can be picked up.
      const left = (await files.exists(destination)) ? await files.list(destination) : [];
      expect(left).toEqual([]);
    });

    it('empties the destination before unpacking: no file of an earlier package stays', async () => {
      const { files, place } = await makeSubject();
      const { archive, destination } = paths(files);
      await files.writeText(`${destination}/stale.geojson`, 'an older route');
      await place(archive, zipSync(inspectionPackage));
      expect(await files.unzip(archive, destination)).toBe(UNZIP_OK);
      expect(await files.exists(`${destination}/stale.geojson`)).toBe(false);
    });

    it('answers -1 for a missing archive', async () => {
      const { files } = await makeSubject();
      const { archive, destination } = paths(files);
      expect(await files.unzip(archive, destination)).toBe(UNZIP_FAILED);
    });
  });
}
