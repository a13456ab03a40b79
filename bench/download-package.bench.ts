// The package download at take charge, through the real screens against a dev-backend of the
// benchmark's own (package-journey.ts): "Scarica" on the take-charge list timed from the tap to the
// take-charge control shown, for a package of BENCH_DOWNLOAD_MB of tiles (1060 by default, which
// deflate to about 0.7 as real tiles do: a package of about 726 MiB). Baseline: Node fetching the same package from the same server
// and writing it to a file; for scale, the page's own fetch of it that keeps nothing (the most any
// download in the page can do). RUNS of each, min / median / max, speeds in MiB/s of package.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_BACKEND_PORT, LOCAL_E2E_APP_PORT } from '../src/environments/local';
import { backendWithPackage, nodeDownloadMs, packageJourney, pageFetchOnlyMs } from './package-journey';
import { generateMbtiles, PLACE } from './package-tiles';
import { writePackage } from './package-zip';
import { goal, MiB, mib } from './support';

const SIZE_MB = Number(process.env['BENCH_DOWNLOAD_MB'] ?? 1060);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const GOAL_RATIO = 0.6;

function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! };
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const dir = mkdtempSync(join(tmpdir(), 'trev-bench-download-'));
  try {
    const mbtiles = join(dir, 'tiles.mbtiles');
    generateMbtiles(mbtiles, SIZE_MB);
    const zipPath = join(dir, 'package.zip');
    await writePackage(zipPath, 0, 'local header', mbtiles);
    rmSync(mbtiles);
    const size = statSync(zipPath).size;
    const backend = await backendWithPackage(zipPath, LOCAL_BACKEND_PORT);
    const app: number[] = [];
    const node: number[] = [];
    const fetchOnly: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) node.push(await nodeDownloadMs(backend.url, join(dir, 'node.zip')));
      for (let i = 0; i < RUNS; i++)
        app.push((await packageJourney(appDir, LOCAL_E2E_APP_PORT, backend, PLACE)).download);
      for (let i = 0; i < RUNS; i++)
        fetchOnly.push(await pageFetchOnlyMs(appDir, LOCAL_E2E_APP_PORT, backend.url));
    } finally {
      await backend.close();
    }
    const speed = (ms: number) => size / MiB / (ms / 1000);
    const a = spread(app);
    const n = spread(node);
    const line = (s: { min: number; median: number; max: number }) =>
      `${(s.min / 1000).toFixed(2)} / ${(s.median / 1000).toFixed(2)} / ${(s.max / 1000).toFixed(2)} s (median ${speed(s.median).toFixed(0)} MiB/s)`;
    console.log(
      `package download, ${mib(size)} (${SIZE_MB} MiB of tiles), ${RUNS} runs, min / median / max:`,
    );
    console.log(`  "Scarica" → "Prendi in carico" ${line(a)}`);
    console.log(`  Node fetching and writing the same bytes ${line(n)}`);
    console.log(
      `  for scale, the page's own fetch reading the body and keeping nothing ${line(spread(fetchOnly))}`,
    );
    console.log(`  slowest run against Node's median: ${(n.median / a.max).toFixed(3)} x`);
    console.log(
      `  ${goal("download speed against Node's (medians)", n.median / a.median, GOAL_RATIO, 'x', false)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
