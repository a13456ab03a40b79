// Start of a run with 100 MiB and 1 GiB of tiles (BENCH_START_MB, "100,1024" by default): from the
// tap on the start control to the first tile drawn on the map, through the running app: the
// package (deflated to about 0.7, as real tiles are) is unpacked by the file system port, the record
// gets its file paths, the map opens and draws its first tile from the MBTiles read in place. The
// backend's status check and the location check are left out: they are network and GPS time, not
// the app's. Baseline: Node's zlib unpacking the same archive's tiles to a file. Figures: seconds
// tap → first tile, the ratio against the baseline, and the renderers' peak extra resident memory.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { drawTile, latToY, lonToX } from '../dev-backend/package';
import { startupDone } from '../e2e/support/app';
import { openInApp } from '../e2e/support/run-seed';
import { crc32 } from '../src/app/device/crc32';
import { nodeUnzipMs, writePackage } from './package-zip';
import {
  benchPort,
  collectGarbage,
  goal,
  launchMeasured,
  MiB,
  mib,
  rendererRss,
  samplePeak,
  serveFiles,
} from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const SIZES_MB = (process.env['BENCH_START_MB'] ?? '100,1024').split(',').map(Number);
const GOALS_S: Record<number, number> = { 100: 1.5, 1024: 8 };
const GOAL_EXTRA_MB = 96;
const TILE_BYTES = 30 * 1024;
const ZOOM = 15;
const LATITUDE = 45.46;
const LONGITUDE = 9.19;
const ID = 9300;
// The benchmarks run one after another: this one reuses the first two ports.
const APP_PORT = benchPort(0);
const FILE_PORT = benchPort(1);

/** A real PNG tile padded with a private ancillary chunk to the size of a detailed tile. */
function paddedTile(x: number, y: number): Buffer {
  const png = drawTile(ZOOM, x, y);
  // Detail that deflates as real tiles do: about 0.7 of the padding does not compress.
  const padding = Math.max(0, TILE_BYTES - png.length - 12);
  const noise = Math.floor(padding * 0.7);
  const body = Buffer.concat([Buffer.from('prNd'), randomBytes(noise), Buffer.alloc(padding - noise)]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  const iend = png.length - 12;
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
}

/** An MBTiles of about `sizeMb` of zoom-15 tiles in a square around the start position. */
function generateMbtiles(path: string, sizeMb: number): void {
  const count = Math.ceil((sizeMb * MiB) / (TILE_BYTES + 64));
  const width = Math.ceil(Math.sqrt(count));
  const x0 = lonToX(LONGITUDE, ZOOM) - Math.floor(width / 2);
  const y0 = latToY(LATITUDE, ZOOM) - Math.floor(width / 2);
  const db = new Database(path);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
    INSERT INTO metadata VALUES ('format', 'png');`);
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // A few distinct tiles reused: drawing every one would take longer than the benchmark.
  const samples = Array.from({ length: 16 }, (_, i) => paddedTile(x0 + i, y0));
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const x = x0 + (i % width);
      const y = y0 + Math.floor(i / width);
      insert.run(ZOOM, x, 2 ** ZOOM - 1 - y, samples[i % samples.length]);
    }
  })();
  db.close();
}

async function startOfRun(appDir: string, zipPath: string) {
  const app = await serveStatic(appDir, APP_PORT);
  const files = await serveFiles({ 'package.zip': zipPath }, FILE_PORT);
  const browser = await launchMeasured();
  try {
    await browser.context.grantPermissions(['geolocation']);
    await browser.context.setGeolocation({ latitude: LATITUDE, longitude: LONGITUDE });
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await startupDone(page);
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(
      async ({ url, id }) => {
        const { http, files } = window.trevDev!.device;
        const data = window.trevDev!.data;
        const saved = await http.downloadFile(url, {}, {}, `${files.dataDirectory}TR9000.zip.b64`);
        if (!saved.ok) throw new Error(`download failed: ${saved.error}`);
        await data.updateSetting({ aotSelected: 'DT-NORD' });
        const record = {
          id,
          uuid: id,
          status: 'IN_PROCESS',
          lineName: 'Linea 9300',
          stato: 3,
          zip_filename: 'TR9000.zip.b64',
        };
        await data.insertIspectionV5(id, JSON.stringify(record));
      },
      { url: `http://127.0.0.1:${FILE_PORT}/package.zip`, id: ID },
    );
    await collectGarbage(page);
    const before = rendererRss(browser.pid);
    const peak = samplePeak(browser.pid);
    const tapped = performance.now();
    // What the start control does once the checks have passed: unpack, record the paths, open the map.
    const unpacked = await page.evaluate(async (id) => {
      const { files } = window.trevDev!.device;
      const data = window.trevDev!.data;
      const destination = `${files.dataDirectory}inspections/TR9000/`;
      await files.makeFolder(destination);
      const code = await files.unzip(`${files.dataDirectory}TR9000.zip.b64`, destination);
      const rows = (await data.getIspectionByUUIDV5(id))!;
      const record = {
        ...JSON.parse(rows[0]!.ispezioneJson),
        geojson_filename: `${destination}TR9000/L9000.geojson`,
        mbtile_filename: `${destination}TR9000/L9000.mbtiles`,
      };
      await data.updateIspectionV5(id, JSON.stringify(record));
      return code;
    }, ID);
    const unpackedAt = performance.now();
    if (unpacked !== 0) throw new Error(`unzip completed with ${unpacked}`);
    await openInApp(page, `/maps?value=${ID}&latitude=${LATITUDE}&longitude=${LONGITUDE}`);
    await page.waitForFunction(
      () => document.querySelector('canvas.leaflet-tile-loaded[data-tile]:not([data-empty])') !== null,
      undefined,
      { timeout: 120_000, polling: 10 },
    );
    const firstTile = performance.now();
    return {
      totalS: (firstTile - tapped) / 1000,
      unpackS: (unpackedAt - tapped) / 1000,
      extra: peak.stop() - before,
    };
  } finally {
    await browser.close();
    app.close();
    files.close();
  }
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  for (const sizeMb of SIZES_MB) {
    const dir = mkdtempSync(join(tmpdir(), 'trev-bench-start-'));
    try {
      const mbtiles = join(dir, 'tiles.mbtiles');
      generateMbtiles(mbtiles, sizeMb);
      const zipPath = join(dir, 'package.zip');
      await writePackage(zipPath, 0, 'local header', mbtiles);
      const baselineS = (await nodeUnzipMs(zipPath, join(dir, 'node.mbtiles'))) / 1000;
      rmSync(join(dir, 'node.mbtiles'), { force: true });
      const run = await startOfRun(appDir, zipPath);
      console.log(
        `start of a run, ${mib(statSync(mbtiles).size)} of tiles (${mib(statSync(zipPath).size)} zip): tap → first tile ${run.totalS.toFixed(2)} s (unpacking ${run.unpackS.toFixed(2)} s), peak extra memory +${mib(run.extra)}`,
      );
      console.log(
        `  baseline, Node's zlib unpacking the tiles: ${baselineS.toFixed(2)} s; ratio ${(run.totalS / baselineS).toFixed(3)}`,
      );
      const limit = GOALS_S[sizeMb];
      if (limit !== undefined) console.log(`  ${goal('tap → first tile', run.totalS, limit, 's')}`);
      console.log(`  ${goal('peak extra memory', run.extra / MiB, GOAL_EXTRA_MB, 'MiB')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
