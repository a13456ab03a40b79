// Start of a run with 100 MiB and 1 GiB of tiles (BENCH_START_MB, "100,1024" by default), through
// the real screens against a dev-backend of the benchmark's own (package-journey.ts): the package
// (deflated to about 0.7, as real tiles are) is downloaded and taken in charge, which unpacks it;
// then "Inizia" on the inspection list is timed from the tap to the first tile of the package drawn
// on the map, the backend's status check and the location check included. The unpack at take charge
// is timed by its wait notice, from "Decompressione 0%" to "Decompressione 100%". Baseline of both:
// Node's `inflateRawSync` of the same tiles entry, its bytes already in memory; beside it, the
// browser's own inflater alone on that entry (platform-inflate.ts), which no unpacking through it can
// beat. RUNS journeys per size, each in a fresh browser profile; figures min / median / max.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_BACKEND_PORT, LOCAL_E2E_APP_PORT } from '../src/environments/local';
import { backendWithPackage, packageJourney, type JourneyTimes } from './package-journey';
import { generateMbtiles, PLACE } from './package-tiles';
import { nodeInflateMs, writePackage } from './package-zip';
import { browserInflateMs } from './platform-inflate';
import { goal, mib } from './support';

const SIZES_MB = (process.env['BENCH_START_MB'] ?? '100,1024').split(',').map(Number);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const GOALS_S: Record<number, number> = { 100: 0.3, 1024: 0.5 };
const GOAL_UNPACK_RATIO = 0.9;

/** "min / median / max" of seconds. */
function spread(values: number[]): { min: number; median: number; max: number; text: string } {
  const sorted = [...values].sort((a, b) => a - b);
  const [min, median, max] = [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted.at(-1)!];
  const s = (v: number) => (v / 1000).toFixed(3);
  return { min, median, max, text: `${s(min)} / ${s(median)} / ${s(max)} s` };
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
      rmSync(mbtiles);
      const inflate: number[] = [];
      for (let i = 0; i < RUNS; i++) inflate.push(await nodeInflateMs(zipPath));
      const platformInflate = await browserInflateMs(zipPath, RUNS);
      // The app of the benchmarks talks to the backend of its build's port; its sign-in comes back
      // to the port the provider accepts for the browser tests.
      const backend = await backendWithPackage(zipPath, LOCAL_BACKEND_PORT);
      const runs: JourneyTimes[] = [];
      try {
        for (let i = 0; i < RUNS; i++)
          runs.push(await packageJourney(appDir, LOCAL_E2E_APP_PORT, backend, PLACE));
      } finally {
        await backend.close();
      }
      const start = spread(runs.map((r) => r.start));
      const unpack = spread(runs.map((r) => r.unpack));
      const baseline = spread(inflate);
      const floor = spread(platformInflate);
      console.log(
        `start of a run, ${sizeMb} MiB of tiles (${mib(statSync(zipPath).size)} zip), ${RUNS} journeys, min / median / max:`,
      );
      console.log(
        `  "Inizia" → first tile ${start.text}${runs.some((r) => r.startUnpacked) ? ' (a start unpacked again!)' : ''}`,
      );
      console.log(`  unpack at take charge ${unpack.text}; Node's inflateRawSync ${baseline.text}`);
      console.log(
        `  ratios to inflateRawSync (medians): start ${(start.median / baseline.median).toFixed(3)}, unpack speed ${(baseline.median / unpack.median).toFixed(3)}`,
      );
      console.log(
        `  the browser's inflater alone on the same entry in memory ${floor.text}: speed ${(baseline.median / floor.median).toFixed(3)} of inflateRawSync, the unpack at ${(floor.median / unpack.median).toFixed(3)} of it`,
      );
      const limit = GOALS_S[sizeMb];
      if (limit !== undefined)
        console.log(`  ${goal('"Inizia" → first tile (max)', start.max / 1000, limit, 's')}`);
      console.log(
        `  ${goal('unpack speed against inflateRawSync (medians)', baseline.median / unpack.median, GOAL_UNPACK_RATIO, 'x', false)}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
