// An inspection package of BENCH_PACKAGE_MB of tiles (200 MiB by default, deflated to about 0.71
// as real tiles are) downloaded and unpacked in the browser through the app's own adapters, as
// taking an inspection in charge and starting it do: the HTTP port streams the zip into the app's
// files (OPFS), the file system port unpacks it in its worker. Twice: with the sizes in the local
// headers and with the sizes after the data. Baseline: Node's `inflateRawSync` of the same tiles
// entry, its bytes in memory. Figures (median of BENCH_RUNS, 3 by default): MiB/s of archive, the ratio against Node, and the
// renderer processes' peak extra resident memory (page and workers) and the page's JS heap.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startupDone } from '../e2e/support/app';
import { nodeInflateMs, writePackage, type SizesAt } from './package-zip';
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
  summarise,
} from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const SIZE_MB = Number(process.env['BENCH_PACKAGE_MB'] ?? 200);
const RUNS = Math.max(3, Number(process.env['BENCH_RUNS'] ?? 3));
const GOAL_RATIO = 0.9;
const GOAL_EXTRA_MB = 96;
const APP_PORT = benchPort(4);
const FILE_PORT = benchPort(5);

async function measure(appDir: string, zipPath: string) {
  const size = statSync(zipPath).size;
  const node: number[] = [];
  for (let i = 0; i < RUNS; i++) node.push(await nodeInflateMs(zipPath));

  const app = await serveStatic(appDir, APP_PORT);
  const files = await serveFiles({ 'package.zip': zipPath }, FILE_PORT);
  const browser = await launchMeasured();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await startupDone(page);
    await page.evaluate('window.__name = (f) => f');
    const downloadMs = await page.evaluate(async (url) => {
      const { http, files } = window.trevDev!.device;
      const t = performance.now();
      const saved = await http.downloadFile(url, {}, {}, `${files.dataDirectory}TR9000.zip.b64`);
      if (!saved.ok) throw new Error(`download failed: ${saved.error}`);
      return performance.now() - t;
    }, `http://127.0.0.1:${FILE_PORT}/package.zip`);
    const cdp = await browser.context.newCDPSession(page);
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const runs: Array<{ ms: number; extraRss: number; extraHeap: number }> = [];
    for (let i = 0; i < RUNS; i++) {
      await collectGarbage(page);
      const rssBefore = rendererRss(browser.pid);
      const heapBefore = await heap();
      let heapPeak = heapBefore;
      let sampling = true;
      const heapSampler = (async () => {
        while (sampling) {
          heapPeak = Math.max(heapPeak, await heap());
          await new Promise((r) => setTimeout(r, 25));
        }
      })();
      const rss = samplePeak(browser.pid);
      const run = await page.evaluate(async () => {
        const { files } = window.trevDev!.device;
        const t = performance.now();
        const code = await files.unzip(
          `${files.dataDirectory}TR9000.zip.b64`,
          `${files.dataDirectory}inspections/TR9000/`,
        );
        return { code, ms: performance.now() - t };
      });
      sampling = false;
      await heapSampler;
      const rssPeak = rss.stop();
      if (run.code !== 0) throw new Error(`unzip completed with ${run.code}`);
      runs.push({ ms: run.ms, extraRss: rssPeak - rssBefore, extraHeap: heapPeak - heapBefore });
    }
    return { size, node, downloadMs, runs };
  } finally {
    await browser.close();
    app.close();
    files.close();
  }
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const dir = mkdtempSync(join(tmpdir(), 'trev-bench-package-'));
  try {
    for (const sizesAt of ['local header', 'after the data'] as SizesAt[]) {
      const zipPath = join(dir, 'package.zip');
      await writePackage(zipPath, SIZE_MB * MiB, sizesAt);
      const m = await measure(appDir, zipPath);
      const rate = (msTaken: number) => m.size / MiB / (msTaken / 1000);
      const browserRate = rate(summarise(m.runs.map((r) => r.ms)).median);
      const nodeRate = rate(summarise(m.node).median);
      const extraRss = Math.max(...m.runs.map((r) => r.extraRss));
      const extraHeap = Math.max(...m.runs.map((r) => r.extraHeap));
      console.log(
        `package of ${SIZE_MB} MiB of tiles, ${mib(m.size)} deflated, sizes in the ${sizesAt === 'local header' ? 'local headers' : 'data descriptors after the data'}; median of ${RUNS}`,
      );
      console.log(`  download ${rate(m.downloadMs).toFixed(1)} MiB/s`);
      console.log(
        `  unzip in the browser ${browserRate.toFixed(1)} MiB/s (runs ${m.runs.map((r) => (r.ms / 1000).toFixed(2)).join(' / ')} s); Node's inflateRawSync ${nodeRate.toFixed(1)} MiB/s (runs ${m.node.map((v) => (v / 1000).toFixed(2)).join(' / ')} s)`,
      );
      console.log(
        `  renderer extra resident memory, peak +${mib(extraRss)}; page JS heap, peak +${mib(extraHeap)}`,
      );
      console.log(`  ratio browser/Node: ${(browserRate / nodeRate).toFixed(3)}`);
      console.log(`  ${goal('unpacking against Node', browserRate / nodeRate, GOAL_RATIO, 'x', false)}`);
      console.log(`  ${goal('renderer extra memory (peak)', extraRss / MiB, GOAL_EXTRA_MB, 'MiB')}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
