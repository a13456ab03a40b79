// An inspection package of BENCH_PACKAGE_MB (200 MiB by default) downloaded and unpacked in the
// browser through the app's own adapters, as taking an inspection in charge and starting it do:
// the HTTP port streams the zip into the app's files (OPFS), the file system port unpacks it.
// Figures: MB/s of each step, and the peak JS heap of the page against the package's size.
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Zip, ZipPassThrough } from 'fflate';
import { startupDone } from '../e2e/support/app';
import { goal, launchMeasured, MiB, mib, serveFiles, benchPort } from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const SIZE_MB = Number(process.env['BENCH_PACKAGE_MB'] ?? 200);
const GOAL_HEAP_MB = 64;
const APP_PORT = benchPort(4);
const FILE_PORT = benchPort(5);

/** A package as the backend sends it: the route and a large tiles file, stored (tiles do not compress). */
function generate(path: string): void {
  const fd = openSync(path, 'w');
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    writeSync(fd, chunk);
  });
  const route = new ZipPassThrough('TR9000/L9000.geojson');
  zip.add(route);
  route.push(new TextEncoder().encode(JSON.stringify({ type: 'FeatureCollection', features: [] })), true);
  const tiles = new ZipPassThrough('TR9000/L9000.mbtiles');
  zip.add(tiles);
  const block = randomBytes(MiB);
  for (let i = 0; i < SIZE_MB; i++) tiles.push(block, i === SIZE_MB - 1);
  zip.end();
  closeSync(fd);
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const dir = mkdtempSync(join(tmpdir(), 'trev-bench-package-'));
  const zipPath = join(dir, 'package.zip');
  generate(zipPath);
  const size = statSync(zipPath).size;
  const app = await serveStatic(appDir, APP_PORT);
  const files = await serveFiles({ 'package.zip': zipPath }, FILE_PORT);
  const browser = await launchMeasured();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await startupDone(page);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const before = await heap();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const run = await page.evaluate(async (url) => {
      const { http, files } = window.trevDev!.device;
      const target = `${files.dataDirectory}TR9000.zip`;
      const destination = `${files.dataDirectory}inspections/TR9000/`;
      let t = performance.now();
      const saved = await http.downloadFile(url, {}, {}, target);
      const downloadMs = performance.now() - t;
      if (!saved.ok) throw new Error(`download failed: ${saved.error}`);
      t = performance.now();
      const unzipped = await files.unzip(target, destination);
      const unzipMs = performance.now() - t;
      await files.remove(destination);
      await files.remove(target);
      return { downloadMs, unzipMs, unzipped };
    }, `http://127.0.0.1:${FILE_PORT}/package.zip`);
    sampling = false;
    await sampler;
    if (run.unzipped !== 0) throw new Error(`unzip completed with ${run.unzipped}`);
    const rate = (msTaken: number) => `${(size / MiB / (msTaken / 1000)).toFixed(1)} MiB/s`;
    const extra = peak - before;
    console.log(`package ${mib(size)}: download ${rate(run.downloadMs)}, unzip ${rate(run.unzipMs)}`);
    console.log(`page JS heap: ${mib(before)} before, peak ${mib(peak)} (+${mib(extra)})`);
    console.log(`ratio peak extra heap / package size: ${(extra / size).toFixed(4)}`);
    console.log(goal('peak JS heap', peak / MiB, GOAL_HEAP_MB, 'MiB'));
  } finally {
    await browser.close();
    app.close();
    files.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
