// The browser's file system adapter on OPFS, driven through the running app: a real inspection
// package from dev-backend unpacked into inspections/<name>/, listed, read as Base64 and removed;
// an archive with a "../" entry refused.
import { expect, test } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { LOCAL_API_KEY, LOCAL_BACKEND } from '../src/environments/local';
import { appReady } from './support/app';

const API = `${LOCAL_BACKEND}/uci/rest/`;

// The reset comes before the page load, so the app starts against a backend that carries nothing
// over from an earlier test. Waiting for the app matters because the tests reach straight for
// window.trevDev inside the page.
test.beforeEach(async ({ page, request }) => {
  await request.post(`${LOCAL_BACKEND}/__control/reset`, { data: {} });
  await page.goto('/');
  await appReady(page);
});

test('a downloaded package unpacks into its folder with progress, lists, reads as Base64 and is removed', async ({
  page,
  request,
}) => {
  // The token comes from the control endpoint rather than from a sign-in in the browser, so this
  // test depends only on the file adapter and the download.
  const token = (
    (await (
      await request.post(`${LOCAL_BACKEND}/__control/token`, { data: { user: 'ispettore' } })
    ).json()) as { access_token: string }
  ).access_token;
  const headers = {
    Authorization: `Bearer ${token}`,
    token,
    user_key: LOCAL_API_KEY,
    mimeType: 'application/zip',
    'Content-Type': 'application/zip',
  };

  // The function runs in the browser, where the adapter lives, and cannot see variables of the
  // test process. The address and headers therefore travel as an argument, and only serialisable
  // values come back to be checked outside.
  const result = await page.evaluate(
    async ([url, headers]) => {
      const files = window.trevDev!.device.files;
      const saved = await window.trevDev!.device.http.downloadFile(
        url,
        {},
        headers,
        `${files.dataDirectory}TR1001.zip.b64`,
      );
      // The size is taken from the stored archive, because progress is counted in archive bytes
      // and not in unpacked ones: the last report must show this number as both loaded and total.
      const archiveSize = (await files.readBlob(`${files.dataDirectory}TR1001.zip.b64`)).size;
      const destination = `${files.dataDirectory}inspections/TR1001/`;
      await files.makeFolder(destination);
      const progress: Array<{ loaded: number; total: number }> = [];
      const code = await files.unzip(`${files.dataDirectory}TR1001.zip.b64`, destination, (p) =>
        progress.push(p),
      );
      // The archive has a top folder named TR1001 of its own, so unpacking into
      // inspections/TR1001/ gives inspections/TR1001/TR1001/. The two content files are one level
      // further down, hence the second listing.
      const top = await files.list(destination);
      const inner = await files.list(top[0]!.fullPath);
      const geojson = inner.find((e) => e.fullPath.includes('geojson'))!;
      const mbtiles = inner.find((e) => e.fullPath.includes('mbtiles'))!;
      // atob returns one character per byte, which makes the string length of the tiles directly
      // comparable with the blob size.
      const route = atob(await files.readBase64(geojson.fullPath));
      const tiles = atob(await files.readBase64(mbtiles.fullPath));
      const tilesSize = (await files.readBlob(mbtiles.fullPath)).size;
      // A photo larger than one Base64 piece, with every byte value.
      const photo = Uint8Array.from({ length: 3 * 64 * 1024 * 2 + 2 }, (_, i) => (i * 7) % 256);
      const writer = files.writeStream(`${destination}IMG_0001.jpg`).getWriter();
      await writer.write(photo);
      // The stream is closed before the read, since bytes still in an open stream need not be in
      // the file yet.
      await writer.close();
      const back = atob(await files.readBase64(`${destination}IMG_0001.jpg`));
      // The photo has 393218 bytes, two more than a multiple of 3, so its Base64 ends in padding.
      // Padding anywhere earlier, from a piece whose length is not divisible by 3, would make atob
      // throw. Because 7 and 256 share no factor, the pattern passes through 256 different values
      // before it repeats.
      const photoSame = back.length === photo.length && photo.every((b, i) => back.charCodeAt(i) === b);
      await files.remove(destination);
      return {
        saved: saved.ok,
        archiveSize,
        code,
        progress: { count: progress.length, last: progress.at(-1) },
        top,
        photoSame,
        inner: inner.map((e) => e.name),
        route: JSON.parse(route) as { type: string },
        tiles: { head: tiles.slice(0, 15), length: tiles.length, size: tilesSize },
        afterRemove: {
          exists: await files.exists(destination),
          inspections: await files.list(`${files.dataDirectory}inspections/`),
        },
      };
    },
    [`${API}inspectionPackage/1001`, headers] as const,
  );

  expect(result.saved).toBe(true);
  expect(result.code).toBe(0);
  expect(result.progress.last).toEqual({ loaded: result.archiveSize, total: result.archiveSize });
  expect(result.top).toEqual([
    { name: 'TR1001', fullPath: '/data/inspections/TR1001/TR1001/', isFile: false, isDirectory: true },
  ]);
  expect(result.inner).toHaveLength(2);
  expect(result.route.type).toBe('FeatureCollection');
  expect(result.tiles.head).toBe('SQLite format 3');
  expect(result.tiles.length).toBe(result.tiles.size);
  expect(result.photoSame).toBe(true);
  expect(result.afterRemove).toEqual({ exists: false, inspections: [] });
});

test('an archive with a "../" entry is refused with -1 and leaves nothing behind', async ({ page }) => {
  // The harmless entry comes first, so the test also shows that a refused archive leaves no folder
  // for its valid part. Relative to inspections/TR9/, the second entry would land at
  // inspections/evil.txt, which is where the page looks for it.
  const zip = zipSync({ 'TR9/ok.txt': strToU8('ok'), '../evil.txt': strToU8('evil') });
  const outcome = await page.evaluate(async (base64) => {
    const files = window.trevDev!.device.files;
    const writer = files.writeStream(`${files.dataDirectory}TR9.zip.b64`).getWriter();
    // Base64 is only the way into the page here: the file receives the decoded ZIP bytes, although
    // its name ends in .b64.
    await writer.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    await writer.close();
    // A refusal arrives as the return value -1 and not as a rejected promise, so the checks after
    // it still run.
    const code = await files.unzip(
      `${files.dataDirectory}TR9.zip.b64`,
      `${files.dataDirectory}inspections/TR9/`,
    );
    return {
      code,
      evil: await files.exists(`${files.dataDirectory}inspections/evil.txt`),
      destination: await files.exists(`${files.dataDirectory}inspections/TR9/`),
      data: (await files.list(files.dataDirectory)).map((e) => e.name),
    };
  }, Buffer.from(zip).toString('base64'));

  expect(outcome).toEqual({
    code: -1,
    evil: false,
    destination: false,
    data: expect.not.arrayContaining(['evil.txt']) as unknown,
  });
  // The archive itself stays where it was: a failed unpack removes its destination, not its
  // source.
  expect(outcome.data).toContain('TR9.zip.b64');
});

test('unpacking in the worker empties the destination first and refuses an archive declaring more than 8 GiB', async ({
  page,
}) => {
  const good = zipSync({ 'TR7/L7.geojson': strToU8('{"type":"FeatureCollection","features":[]}') });
  const huge = zipSync({ 'TR8/a.mbtiles': strToU8('a'), 'TR8/b.mbtiles': strToU8('b') }, { level: 0 });
  // Each central header states an unpacked size of 4 GiB - 1: together above 8 GiB.
  const view = Buffer.from(huge.buffer, huge.byteOffset, huge.byteLength);
  // The view shares memory with the archive, so these writes change what is later sent to the
  // page. Each central directory header is found by its signature, and its unpacked size sits 24
  // bytes in. Searching again from at + 4 steps past the signature just handled, and the loop ends
  // at -1.
  for (let at = view.indexOf('PK\x01\x02'); at >= 0; at = view.indexOf('PK\x01\x02', at + 4))
    view.writeUInt32LE(0xfffffffe, at + 24);
  const outcome = await page.evaluate(
    async ([good, huge]) => {
      const files = window.trevDev!.device.files;
      const put = async (name: string, base64: string) => {
        const writer = files.writeStream(`${files.dataDirectory}${name}`).getWriter();
        await writer.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writer.close();
        return `${files.dataDirectory}${name}`;
      };
      const destination = `${files.dataDirectory}inspections/TR7/`;
      // This leftover shares the inner folder with the new package. If unpacking only added files,
      // it would still be listed beside L7.geojson.
      await files.writeText(`${destination}TR7/OLD.mbtiles`, 'tiles of an older package');
      const started = await files.unzip(await put('TR7.zip.b64', good), destination);
      const afterStart = (await files.list(`${destination}TR7/`)).map((e) => e.name);
      const refused = await files.unzip(
        await put('TR8.zip.b64', huge),
        `${files.dataDirectory}inspections/TR8/`,
      );
      return {
        started,
        afterStart,
        refused,
        written: await files.exists(`${files.dataDirectory}inspections/TR8/`),
      };
    },
    [Buffer.from(good).toString('base64'), Buffer.from(huge).toString('base64')] as const,
  );

  expect(outcome).toEqual({ started: 0, afterStart: ['L7.geojson'], refused: -1, written: false });
});

/** Tiles that deflate to about half: long enough to cross many batches between the two workers. */
function deflatedTiles(): Uint8Array {
  const tiles = new Uint8Array(3 * 1024 * 1024);
  let x = 7;
  for (let i = 0; i < tiles.length; i++) {
    // Math.imul keeps the product to 32 bits and the shift makes the result unsigned, so each run
    // builds the same bytes. From x = 7 the first step gives 3429651764, whose top byte is 204:
    // the tiles begin 204, 0.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // Bytes at even positions hardly compress and the zeros between them do, which gives the ratio
    // of about one half.
    tiles[i] = i % 2 === 0 ? x >>> 24 : 0;
  }
  return zipSync({
    'TR5/L5.geojson': strToU8('{"type":"FeatureCollection","features":[]}'),
    'TR5/L5.mbtiles': tiles,
  });
}

for (const damage of [
  {
    fault: 'a checksum that does not match the tiles',
    apply: (zip: Buffer) => {
      // The tiles are the last entry, so the last central header is theirs, with the CRC-32 at
      // offset 16. Flipping one bit leaves the data readable but no longer matching. The unsigned
      // shift is needed because XOR can give a negative number, which writeUInt32LE rejects.
      const central = zip.lastIndexOf('PK\x01\x02');
      zip.writeUInt32LE((zip.readUInt32LE(central + 16) ^ 1) >>> 0, central + 16);
    },
  },
  {
    fault: 'garbage in the middle of the deflated tiles',
    // The first occurrence of the name is in the local header, just before the data, and 500,000
    // bytes further on is still inside the deflated stream. Overwriting 200 bytes in place keeps
    // the length, so the directory offsets stay valid.
    apply: (zip: Buffer) =>
      void zip.fill(0xa5, zip.indexOf('L5.mbtiles') + 500_000, zip.indexOf('L5.mbtiles') + 500_200),
  },
]) {
  test(`a package with ${damage.fault} is refused with -1 and leaves no tile file behind`, async ({
    page,
  }) => {
    const zip = Buffer.from(deflatedTiles());
    damage.apply(zip);
    const outcome = await page.evaluate(async (base64) => {
      const files = window.trevDev!.device.files;
      const archive = `${files.dataDirectory}TR5.zip.b64`;
      const writer = files.writeStream(archive).getWriter();
      await writer.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writer.close();
      const destination = `${files.dataDirectory}inspections/TR5/`;
      // The small geojson entry comes first and is intact, so a missing destination also proves
      // that files already unpacked are taken away when a later entry fails.
      const code = await files.unzip(archive, destination);
      return { code, destination: await files.exists(destination) };
    }, zip.toString('base64'));

    expect(outcome).toEqual({ code: -1, destination: false });
  });
}
