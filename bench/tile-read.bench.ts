// Tiles of a large MBTiles (BENCH_MBTILES_MB, 1 024 MiB by default) read by SQL from the page: the
// file streamed into the app's files and opened in place, read-only, by the SQLite worker (no copy),
// as the map does, through the map's own tile reader. Read one by one (the page
// round trip of one tile) and a screenful of 6 × 4 tiles at a time, asked within one task as the
// map's tile layer asks them. Baseline: sql.js loading the whole file into the page's memory, then
// reading the same tiles. Figures: the extra resident memory of all the browser's processes (page,
// worker, JS and wasm, and the browser process, which keeps the bytes of Blobs), the per-tile round
// trip (median, p95) and the time of a screenful.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { startupDone } from '../e2e/support/app';
import { writeTileGrid } from './package-tiles';
import {
  collectGarbage,
  goal,
  launchMeasured,
  MiB,
  mib,
  ms,
  browserRss,
  samplePeak,
  serveFiles,
  summarise,
  benchPort,
} from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const SIZE_MB = Number(process.env['BENCH_MBTILES_MB'] ?? 1024);
const TILE_BYTES = Number(process.env['BENCH_TILE_KB'] ?? 30) * 1024;
const X0 = 17_000;
const Y0 = 11_500;
const READS = 3_000;
const GOAL_MEMORY_MB = 32;
const GOAL_MEDIAN_MS = 0.3;
const GOAL_P95_MS = 0.5;
const GOAL_SCREEN_MS = 4;
const SCREENS = 500;
const SCREEN_COLUMNS = 6;
const SCREEN_ROWS = 4;
const APP_PORT = benchPort(2);
const FILE_PORT = benchPort(3);

/**
 * Filled in by both runs so that they print alike; the optional figures come from the SQLite
 * worker run alone. With the defaults `bytes` should reach 3,000 × 30,720, about 87.9 MiB, since a
 * tile that is not found adds nothing.
 */
interface ReadRun {
  times: number[];
  meanMs: number;
  bytes: number;
  /** median round trip of "SELECT 1": the cost of one call to the worker */
  floorMedian?: number;
  /** time of each screenful read in one query */
  screens?: number[];
}

/** An MBTiles file of about SIZE_MB of zoom-15 tiles in a square grid; answers its grid width. */
function generate(path: string): number {
  const count = Math.ceil((SIZE_MB * MiB) / (TILE_BYTES + 64));
  const width = Math.ceil(Math.sqrt(count));
  const noise = randomBytes(TILE_BYTES * 2);
  writeTileGrid(path, { count, width, x0: X0, y0: Y0 }, (i) => {
    const offset = (i * 7919) % TILE_BYTES;
    // Each tile starts as a PNG does, so the map takes the file for tiles it can draw.
    return Buffer.concat([PNG_SIGNATURE, noise.subarray(offset, offset + TILE_BYTES - PNG_SIGNATURE.length)]);
  });
  return width;
}

/** Tiles in the order a map panning across the grid asks for them: a 6 × 4 view moving one tile at a time. */
function panningOrder(width: number): Array<[number, number]> {
  // Each step adds the four tiles of the column that enters at the right edge of the view, not the
  // whole view. The grid must be wider than 6 tiles, as width − 6 is the divisor.
  const order: Array<[number, number]> = [];
  let step = 0;
  while (order.length < READS) {
    // A pass across the grid takes width − 6 steps, then the view moves down by its own height: at
    // width 187, step 180 is the last of the first pass and step 181 starts again at column 0, row
    // 4.
    const row = Math.floor(step / (width - 6)) * 4;
    const col = step % (width - 6);
    for (let dy = 0; dy < 4; dy++) order.push([X0 + col + 5, Y0 + ((row + dy) % (width - 1))]);
    step++;
  }
  // Steps add four tiles at a time, so the list could overshoot if READS were not a multiple of 4.
  return order.slice(0, READS);
}

/** The top-left tiles of SCREENS screenfuls, panning across the grid one column at a time. */
function screenOrder(width: number): Array<[number, number]> {
  const screens: Array<[number, number]> = [];
  for (let k = 0; k < SCREENS; k++) {
    // At width 187 the column runs from 0 to 180, so the sixth column of a view is at most 185,
    // inside the grid.
    const col = k % (width - SCREEN_COLUMNS);
    // The remainder keeps the view's four rows clear of the bottom of the grid, where the last row
    // may be partly filled. The page throws on a screenful with a missing tile, so this bound
    // matters.
    const row = (Math.floor(k / (width - SCREEN_COLUMNS)) * SCREEN_ROWS) % (width - SCREEN_COLUMNS);
    screens.push([X0 + col, Y0 + row]);
  }
  return screens;
}

async function withApp<T>(
  appDir: string,
  files: Record<string, string>,
  work: (port: number) => Promise<T>,
): Promise<T> {
  // Both servers are up before the work starts and are closed even if it throws, which lets the
  // next run listen on the same ports.
  const app: Server = await serveStatic(appDir, APP_PORT);
  const fileServer = await serveFiles(files, FILE_PORT);
  try {
    return await work(APP_PORT);
  } finally {
    app.close();
    fileServer.close();
  }
}

async function sqlitePool(appDir: string, mbtiles: string, order: Array<[number, number]>, width: number) {
  return withApp(appDir, { 'big.mbtiles': mbtiles }, async (port) => {
    const measured = await launchMeasured();
    try {
      const page = await measured.context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await startupDone(page);
      // Playwright sends the callbacks below as source text, and that text may call a `__name`
      // helper the page lacks; this one hands the function back unchanged. It must follow the
      // navigation, which replaces the window.
      await page.evaluate('window.__name = (f) => f');
      await page.evaluate(async (url) => {
        const files = window.trevDev!.device.files;
        const response = await fetch(url);
        // Piped chunk by chunk, so the page need not hold the whole file at once. This happens
        // before the first memory reading and stays out of the opening figures.
        await response.body!.pipeTo(files.writeStream(`${files.dataDirectory}inspections/big/big.mbtiles`));
      }, `http://127.0.0.1:${FILE_PORT}/big.mbtiles`);
      await collectGarbage(page);
      // Read after the collection, so that garbage from the download does not raise the baseline
      // and hide what opening costs.
      const before = browserRss(measured.pid);
      const opening = samplePeak(measured.pid, browserRss);
      const openStarted = performance.now();
      await page.evaluate(async () => {
        const { device, tiles } = window.trevDev!;
        const path = `${device.files.dataDirectory}inspections/big/big.mbtiles`;
        // kept open, as the map keeps them while it shows: its tile reader, and a connection for the floor
        const bench = window as unknown as Record<string, unknown>;
        bench['tilesReader'] = await tiles.open(path);
        bench['tilesDb'] = await device.sql.openFile(path);
      });
      const importMs = performance.now() - openStarted;
      const importPeak = opening.stop();
      await collectGarbage(page);
      // A second baseline, taken with the file already open: the panning figures leave out what
      // opening keeps in memory.
      const beforeReads = browserRss(measured.pid);
      const panning = samplePeak(measured.pid, browserRss);
      // The sampler runs in Node while this call is awaited, so its peak covers the 300 floor
      // calls and the screenfuls as well as the single reads.
      const run: ReadRun = await page.evaluate(
        async ({ tiles, screens, columns, rows }) => {
          const bench = window as unknown as {
            tilesReader: import('../src/app/run/mbtiles').MbtilesReader;
            tilesDb: import('../src/app/device/sql-driver').SqlConnection;
          };
          const reader = bench.tilesReader;
          const times: number[] = [];
          let bytes = 0;
          const floor: number[] = [];
          for (let i = 0; i < 300; i++) {
            const t = performance.now();
            await bench.tilesDb.execute('SELECT 1');
            floor.push(performance.now() - t);
          }
          // Awaited before the first timed tile, so that its time counts in neither the screenfuls
          // nor the single reads.
          await reader.imageType();
          // what the benchmark makes of a tile while its bytes are lent: their count
          const size = (tile?: { data: Uint8Array }) => tile?.data.length ?? 0;
          // A screenful as the map's tile layer asks it: every tile of the view within one task.
          const screenTimes: number[] = [];
          for (const [x, y] of screens) {
            // All 24 requests are made before the first await; awaiting them in turn would measure
            // 24 round trips instead of a screenful. The time ends when the last tile has arrived.
            const asked: Array<Promise<number>> = [];
            const t = performance.now();
            for (let dy = 0; dy < rows; dy++)
              for (let dx = 0; dx < columns; dx++) asked.push(reader.tile(15, x + dx, y + dy, size));
            const screen = await Promise.all(asked);
            screenTimes.push(performance.now() - t);
            // A missing tile has length 0. Failing here keeps a screenful with gaps from passing
            // as a fast one.
            const found = screen.filter((length) => length > 0).length;
            if (found !== columns * rows) throw new Error(`a screenful of ${found} tiles`);
          }
          const started = performance.now();
          for (const [x, y] of tiles) {
            const t = performance.now();
            const length = await reader.tile(15, x, y, size);
            times.push(performance.now() - t);
            bytes += length;
          }
          // Wall time of the whole loop divided by the reads, so it includes the loop's own work
          // and can lie slightly above the average of `times`.
          const meanMs = (performance.now() - started) / tiles.length;
          floor.sort((a, b) => a - b);
          return { times, meanMs, bytes, floorMedian: floor[150]!, screens: screenTimes };
        },
        { tiles: order, screens: screenOrder(width), columns: SCREEN_COLUMNS, rows: SCREEN_ROWS },
      );
      // Stopped before the collection, because the peak is meant to include garbage; what remains
      // after it is reported as `kept`.
      const panningPeak = panning.stop();
      await collectGarbage(page);
      const kept = browserRss(measured.pid) - beforeReads;
      return {
        run,
        importMs,
        importExtra: importPeak - before,
        panningPeak: panningPeak - beforeReads,
        kept,
      };
    } finally {
      await measured.close();
    }
  });
}

async function sqlJsWhole(appDir: string, mbtiles: string, order: Array<[number, number]>) {
  const dist = join(import.meta.dirname, '..', 'node_modules', 'sql.js', 'dist');
  const files = {
    'big.mbtiles': mbtiles,
    'sql-wasm.js': join(dist, 'sql-wasm.js'),
    'sql-wasm.wasm': join(dist, 'sql-wasm.wasm'),
  };
  return withApp(appDir, files, async (port) => {
    const measured = await launchMeasured();
    try {
      const page = await measured.context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await startupDone(page);
      await page.evaluate('window.__name = (f) => f');
      // Loaded before the baseline is read, so the script itself is not counted, while the wasm
      // module and the file are.
      await page.addScriptTag({ url: `http://127.0.0.1:${FILE_PORT}/sql-wasm.js` });
      await collectGarbage(page);
      const before = browserRss(measured.pid);
      const sampler = samplePeak(measured.pid, browserRss);
      const outcome = await page
        .evaluate(
          async ({ base, tiles }) => {
            type SqlJs = {
              Database: new (data: Uint8Array) => {
                prepare(sql: string): {
                  bind(p: unknown[]): void;
                  step(): boolean;
                  get(): unknown[];
                  reset(): void;
                };
              };
            };
            const init = (
              window as unknown as { initSqlJs: (o: { locateFile: (f: string) => string }) => Promise<SqlJs> }
            ).initSqlJs;
            // Failure comes back as a value, because running out of memory on a large file is a
            // result to print, not a reason to abort. The catch on the call itself covers a page
            // that dies and cannot answer.
            try {
              const SQL = await init({ locateFile: (f) => `${base}/${f}` });
              const bytes = new Uint8Array(await (await fetch(`${base}/big.mbtiles`)).arrayBuffer());
              const db = new SQL.Database(bytes);
              const stmt = db.prepare(
                'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
              );
              const times: number[] = [];
              let read = 0;
              // Starts once the database is loaded, so download and loading are in the memory
              // figure but not in the read times.
              const started = performance.now();
              for (const [x, y] of tiles) {
                const t = performance.now();
                stmt.bind([15, x, 2 ** 15 - 1 - y]);
                if (stmt.step()) read += (stmt.get()[0] as Uint8Array).length;
                // The statement is prepared once and reset after each tile, ready for the next
                // pair of coordinates.
                stmt.reset();
                times.push(performance.now() - t);
              }
              return {
                ok: true as const,
                run: { times, meanMs: (performance.now() - started) / tiles.length, bytes: read },
              };
            } catch (e) {
              return { ok: false as const, error: String(e) };
            }
          },
          { base: `http://127.0.0.1:${FILE_PORT}`, tiles: order },
        )
        .catch((e: unknown) => ({ ok: false as const, error: `page crashed: ${String(e).split('\n')[0]}` }));
      // Reached after a failure too, so the memory used up to that point can still be reported.
      const peak = sampler.stop();
      // The comma expression collects first and measures second. After a failure the page may be
      // gone, hence NaN.
      const kept = outcome.ok ? (await collectGarbage(page), browserRss(measured.pid) - before) : Number.NaN;
      return { outcome, extra: peak - before, kept };
    } finally {
      await measured.close();
    }
  });
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const dir = mkdtempSync(join(tmpdir(), 'trev-tiles-bench-'));
  try {
    const mbtiles = join(dir, 'big.mbtiles');
    const generated = performance.now();
    const width = generate(mbtiles);
    const size = statSync(mbtiles).size;
    console.log(
      `tile reads from an MBTiles of ${mib(size)} (${width} × ${width} tiles of ${TILE_BYTES / 1024} KiB, generated in ${((performance.now() - generated) / 1000).toFixed(1)} s), ${READS} reads in panning order, each awaited`,
    );
    // Both runs read this same list, so their times compare tile for tile.
    const order = panningOrder(width);

    const pool = await sqlitePool(appDir, mbtiles, order, width);
    const p = summarise(pool.run.times);
    const screen = summarise(pool.run.screens ?? []);
    console.log(
      `SQLite worker, file opened in place: open ${ms(pool.importMs)}, peak +${mib(pool.importExtra)} while opening`,
    );
    console.log(
      `  reads: median ${ms(p.median)}   p95 ${ms(p.p95)}   mean ${ms(pool.run.meanMs)}   (one call to the worker, "SELECT 1": ${ms(pool.run.floorMedian ?? Number.NaN)})   ${mib(pool.run.bytes)} read`,
    );
    console.log(
      `  extra memory while panning: peak +${mib(pool.panningPeak)} (garbage included), kept after a collection +${mib(pool.kept)}`,
    );

    const whole = await sqlJsWhole(appDir, mbtiles, order);
    if (whole.outcome.ok) {
      const w = summarise(whole.outcome.run.times);
      console.log(
        `sql.js, whole file in memory: reads median ${ms(w.median)}   p95 ${ms(w.p95)}   mean ${ms(whole.outcome.run.meanMs)}   extra memory: peak +${mib(whole.extra)}, kept +${mib(whole.kept)}`,
      );
    } else {
      console.log(`sql.js, whole file in memory: FAILED (${whole.outcome.error}) after +${mib(whole.extra)}`);
    }
    // The first sample is taken just after the baseline and memory may have dropped in between, so
    // a negative difference counts as 0. The ratio's divisor is kept at 1 byte or more for a like
    // reason.
    const ours = Math.max(pool.panningPeak, 0);
    console.log(
      `ratio extra memory pool/whole-file (peaks): ${(ours / Math.max(whole.extra, 1)).toFixed(4)}`,
    );
    console.log(goal('extra memory while panning (peak)', ours / MiB, GOAL_MEMORY_MB, 'MiB'));
    console.log(
      `  screenfuls of ${SCREEN_COLUMNS * SCREEN_ROWS} tiles in one query: median ${ms(screen.median)}   p95 ${ms(screen.p95)}   (${SCREENS} screenfuls)`,
    );
    // Goals are printed, not enforced: a missed one leaves the exit code at 0.
    console.log(goal('read median', p.median, GOAL_MEDIAN_MS, 'ms'));
    console.log(goal('read p95', p.p95, GOAL_P95_MS, 'ms'));
    console.log(goal('screenful of 24 tiles (p95)', screen.p95, GOAL_SCREEN_MS, 'ms'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
