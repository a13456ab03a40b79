// The browser's files in the running app, with the adapters as the app wires them: a real inspection
// package from dev-backend downloaded, unpacked into inspections/<name>/, its route and tiles read
// back as Base64, and removed. Each adapter's own behaviours, refusals included, are the contract
// suites' (e2e/contracts.spec.ts).
import { expect, test } from '@playwright/test';
import { LOCAL_API_KEY, LOCAL_BACKEND } from '../src/environments/local';
import { appReady } from './support/app';

const API = `${LOCAL_BACKEND}/uci/rest/`;

test.beforeEach(async ({ page, request }) => {
  await request.post(`${LOCAL_BACKEND}/__control/reset`, { data: {} });
  await page.goto('/');
  await appReady(page);
});

test('a downloaded package unpacks into its folder with progress, lists, reads as Base64 and is removed', async ({
  page,
  request,
}) => {
  // The token comes straight from the backend's control endpoint, so the download needs no sign-in
  // through the app's screens.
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

  // The callback runs in the page and sees nothing of this module, so the address and the headers
  // go in as arguments. It returns plain data, checked below once the folder is already gone.
  const result = await page.evaluate(
    async ([url, headers]) => {
      const files = window.trevDev!.device.files;
      const saved = await window.trevDev!.device.http.downloadFile(
        url,
        {},
        headers,
        `${files.dataDirectory}TR1001.zip.b64`,
      );
      const archiveSize = (await files.readBlob(`${files.dataDirectory}TR1001.zip.b64`)).size;
      const destination = `${files.dataDirectory}inspections/TR1001/`;
      await files.makeFolder(destination);
      const progress: Array<{ loaded: number; total: number }> = [];
      const code = await files.unzip(`${files.dataDirectory}TR1001.zip.b64`, destination, (p) =>
        progress.push(p),
      );
      const top = await files.list(destination);
      // The archive carries a folder of its own, so the name appears twice: unpacking into
      // inspections/TR1001/ gives inspections/TR1001/TR1001/, and the two files sit one level
      // further down.
      const inner = await files.list(top[0]!.fullPath);
      const geojson = inner.find((e) => e.fullPath.includes('geojson'))!;
      const mbtiles = inner.find((e) => e.fullPath.includes('mbtiles'))!;
      const route = atob(await files.readBase64(geojson.fullPath));
      // atob gives one character per byte, so the length of this string is a byte count and can be
      // held against the size of the file itself.
      const tiles = atob(await files.readBase64(mbtiles.fullPath));
      const tilesSize = (await files.readBlob(mbtiles.fullPath)).size;
      await files.remove(destination);
      return {
        saved: saved.ok,
        archiveSize,
        code,
        progress: { count: progress.length, last: progress.at(-1) },
        top,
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
  // Progress counts the bytes of the stored archive, not those unpacked: the last report must have
  // loaded and total both equal to its size.
  expect(result.progress.last).toEqual({ loaded: result.archiveSize, total: result.archiveSize });
  expect(result.top).toEqual([
    { name: 'TR1001', fullPath: '/data/inspections/TR1001/TR1001/', isFile: false, isDirectory: true },
  ]);
  expect(result.inner).toHaveLength(2);
  expect(result.route.type).toBe('FeatureCollection');
  // An SQLite file starts with these 15 characters and a zero byte; the slice stops before the
  // zero.
  expect(result.tiles.head).toBe('SQLite format 3');
  expect(result.tiles.length).toBe(result.tiles.size);
  // The parent folder must still list, as empty, after its one entry is removed.
  expect(result.afterRemove).toEqual({ exists: false, inspections: [] });
});
