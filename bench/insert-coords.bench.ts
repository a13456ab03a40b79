// 10 000 single-row insertCoords in autocommit, awaited one by one as the position watch does:
// through the browser's SQLite worker on the OPFS pool, and through better-sqlite3 in Node.
// Both commit with synchronous=FULL (a commit is on disk when it resolves). Prints rows/s and the
// median per point for each, and the browser's ratio against Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startupDone } from '../e2e/support/app';
import { benchPort, launchMeasured } from './support';
import { createNodeStore } from '../src/testing/node-store';
import type { NewCoord } from '../src/app/store/rows';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const POINTS = 10_000;
const GOAL_MEDIAN_MS = 1;

interface Run {
  totalMs: number;
  perPointMs: number[];
}

const point = (i: number): NewCoord => ({
  idIspezione: 1,
  latitude: 45.4642 + i * 1e-6,
  longitude: 9.19 + i * 1e-6,
  datetime: new Date(Date.UTC(2026, 11, 23, 8, 0, i)).toISOString(),
  speed: 1.2,
});

function summary(name: string, run: Run): { rowsPerSecond: number; median: number } {
  const sorted = [...run.perPointMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  const rowsPerSecond = (POINTS / run.totalMs) * 1000;
  console.log(
    `${name.padEnd(26)} ${rowsPerSecond.toFixed(0).padStart(6)} rows/s   median ${median.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms`,
  );
  return { rowsPerSecond, median };
}

async function nodeRun(): Promise<Run> {
  const store = createNodeStore(mkdtempSync(join(tmpdir(), 'trev-bench-')));
  try {
    await store.data.createOrUpdate();
    // The browser's worker commits with synchronous=FULL: the baseline is as durable.
    for (const db of store.driver.opened) db.pragma('synchronous = FULL');
    const perPointMs: number[] = [];
    const started = performance.now();
    for (let i = 0; i < POINTS; i++) {
      const t = performance.now();
      if ((await store.data.insertCoords(point(i))) < 0) throw new Error('insert failed');
      perPointMs.push(performance.now() - t);
    }
    return { totalMs: performance.now() - started, perPointMs };
  } finally {
    store.dispose();
    rmSync(store.dir, { recursive: true, force: true });
  }
}

async function browserRun(appDir: string): Promise<Run> {
  const port = benchPort(0);
  const server = await serveStatic(appDir, port);
  // A profile on disk, as on a device: a throw-away context keeps OPFS in the browser's memory.
  const browser = await launchMeasured();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    await startupDone(page);
    const points = Array.from({ length: POINTS }, (_, i) => point(i));
    return await page.evaluate(async (all) => {
      const data = window.trevDev!.data;
      const perPointMs: number[] = [];
      const started = performance.now();
      for (const p of all) {
        const t = performance.now();
        if ((await data.insertCoords(p)) < 0) throw new Error('insert failed');
        perPointMs.push(performance.now() - t);
      }
      return { totalMs: performance.now() - started, perPointMs };
    }, points);
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  console.log(`insertCoords, ${POINTS} single-row inserts in autocommit, each awaited`);
  const node = summary('Node (better-sqlite3, FULL)', await nodeRun());
  const web = summary('browser (worker, OPFS)', await browserRun(appDir));
  console.log(`ratio browser/Node rows/s: ${(web.rowsPerSecond / node.rowsPerSecond).toFixed(3)}`);
  console.log(
    `goal median <= ${GOAL_MEDIAN_MS} ms per point in the browser: ${web.median <= GOAL_MEDIAN_MS ? 'met' : 'NOT met'} (${web.median.toFixed(3)} ms, ${(web.median / GOAL_MEDIAN_MS).toFixed(2)} of the goal)`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
