// Tiles as the map paints them: read by SQL from a large MBTiles of real PNG tiles (BENCH_MBTILES_MB,
// 1 024 MiB by default) and decoded, ready to paint, through the map's own tile layer on a real
// Leaflet map in Chromium. A screenful is a 1 536 × 1 024 map moved to a new place (6 × 4 = 24 new
// tiles, asked in one go as Leaflet asks them) until the layer says every tile is loaded; a tile alone
// is a 256 × 256 map moved to a new tile. Panning: the screenful map moved one column at a time
// (4 new tiles a step, each step as soon as the last is ready), with the peak of the extra resident
// memory of all the browser's processes (renderer, SQLite worker, GPU and browser process, where the
// bytes of Blobs live). The map has Leaflet's defaults, as the map screen has (tiles fade in, and
// those that left the view go some 250 ms after the last tile came). Baseline in the same run: the path the map had, a Blob and an object URL per
// tile drawn into an <img> (awaited until decoded, so that both are ready to paint). Each path runs
// BENCH_RUNS times (3 by default), taking turns; each figure is printed as min / median / max. Beside
// them, the map's reader and decoder alone, with no map (the same read in one go, decode, and draw
// into canvases that are not shown): what the tiles cost before Leaflet and the page's frames.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { startupDone } from '../e2e/support/app';
import { writeTileGrid } from './package-tiles';
import {
  benchPort,
  browserRss,
  collectGarbage,
  goal,
  launchMeasured,
  MiB,
  mib,
  ms,
  samplePeak,
  serveFiles,
  summarise,
} from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const SIZE_MB = Number(process.env['BENCH_MBTILES_MB'] ?? 1024);
const RUNS = Math.max(3, Number(process.env['BENCH_RUNS'] ?? 3));
const ZOOM = 15;
const X0 = 17_000;
const Y0 = 11_500;
/** distinct tile images; the grid repeats them, each read and decoded anew where it lies */
const DISTINCT_TILES = 48;
const SCREENS = 120;
const SINGLES = 300;
const PAN_STEPS = 400;
const COLUMNS = 6;
const ROWS = 4;
const GOAL_SCREEN_MS = 16;
const GOAL_TILE_MS = 1;
const GOAL_MEMORY_MB = 32;
const APP_PORT = benchPort(6);
const FILE_PORT = benchPort(7);

type Path = 'bitmap' | 'blob';
const PATHS: Record<Path, string> = {
  bitmap: 'canvas tiles, decoded from the bytes (the map)',
  blob: 'Blob + object URL per tile into <img> (the old path)',
};

interface PathRun {
  screens: number[];
  singles: number[];
  panSteps: number[];
  panningPeak: number;
}

/** A map-like tile: parcels of flat colour, roads, and a sprinkle of labels' dots (about 20–30 KiB). */
function drawTile(seed: number): Buffer {
  const size = 256;
  const png = new PNG({ width: size, height: size, colorType: 2 });
  let state = seed * 2654435761;
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const parcels = Array.from({ length: 6 }, () => [
    200 + 40 * random(),
    210 + 30 * random(),
    180 + 50 * random(),
  ]);
  const roads = Array.from({ length: 5 }, () => ({
    a: random() * 2 - 1,
    b: random() * size,
    w: 2 + 5 * random(),
  }));
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      let c = parcels[(Math.floor(x / 64 + seed) + Math.floor(y / 48)) % parcels.length]!;
      if (roads.some((r) => Math.abs(y - (r.a * x + r.b)) < r.w)) c = [255, 250, 235];
      if (random() < 0.04) c = [90, 90, 90];
      png.data[i] = c[0]!;
      png.data[i + 1] = c[1]!;
      png.data[i + 2] = c[2]!;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

/** An MBTiles file of about SIZE_MB of zoom-15 PNG tiles in a square grid; answers its width and tile size. */
function generate(path: string): { width: number; tileBytes: number } {
  const images = Array.from({ length: DISTINCT_TILES }, (_, i) => drawTile(i + 1));
  const tileBytes = images.reduce((s, b) => s + b.length, 0) / images.length;
  const count = Math.ceil((SIZE_MB * MiB) / (tileBytes + 64));
  const width = Math.ceil(Math.sqrt(count));
  writeTileGrid(path, { count, width, x0: X0, y0: Y0 }, (i) => images[(i * 7) % images.length]!);
  return { width, tileBytes };
}

/**
 * The top-left tiles of the screenfuls and the single tiles of one path's run `turn`: places of the
 * grid no earlier turn has used (wrapping round on a small grid), screenfuls side by side as a pan.
 */
function places(width: number, turn: number) {
  const perBand = Math.floor(width / COLUMNS);
  const bands = Math.max(1, Math.floor(width / ROWS));
  const screens = Array.from({ length: SCREENS }, (_, k) => {
    const g = turn * SCREENS + k;
    return [X0 + (g % perBand) * COLUMNS, Y0 + (Math.floor(g / perBand) % bands) * ROWS] as [number, number];
  });
  const screenRows = Math.ceil((2 * RUNS * SCREENS) / perBand) * ROWS;
  const singles = Array.from({ length: SINGLES }, (_, k) => {
    const g = screenRows * width + turn * SINGLES + k;
    return [X0 + (g % width), Y0 + (Math.floor(g / width) % width)] as [number, number];
  });
  // one column further each step, along bands of 4 rows
  const perRow = width - COLUMNS;
  const pans = Array.from({ length: PAN_STEPS }, (_, k) => {
    const g = turn * PAN_STEPS + k;
    return [X0 + (g % perRow), Y0 + (Math.floor(g / perRow) % bands) * ROWS] as [number, number];
  });
  return { screens, singles, pans };
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const dir = mkdtempSync(join(tmpdir(), 'trev-tile-paint-bench-'));
  const app: Server = await serveStatic(appDir, APP_PORT);
  let fileServer: Server | undefined;
  const measured = await launchMeasured();
  try {
    const mbtiles = join(dir, 'big.mbtiles');
    const generated = performance.now();
    const { width, tileBytes } = generate(mbtiles);
    console.log(
      `tiles painted from an MBTiles of ${mib(statSync(mbtiles).size)} (${width} × ${width} PNG tiles of ${(tileBytes / 1024).toFixed(1)} KiB on average, generated in ${((performance.now() - generated) / 1000).toFixed(1)} s); ${RUNS} runs per path, ${SCREENS} screenfuls of ${COLUMNS * ROWS} tiles and ${SINGLES} single tiles each`,
    );
    fileServer = await serveFiles({ 'big.mbtiles': mbtiles }, FILE_PORT);
    const page = await measured.context.newPage();
    await page.setViewportSize({ width: 1600, height: 1100 });
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await startupDone(page);
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(async (url) => {
      const { device, tiles } = window.trevDev!;
      const path = `${device.files.dataDirectory}inspections/big/big.mbtiles`;
      const response = await fetch(url);
      await response.body!.pipeTo(device.files.writeStream(path));
      // kept open as the map keeps it while it shows
      (window as unknown as Record<string, unknown>)['benchReader'] = await tiles.open(path);
    }, `http://127.0.0.1:${FILE_PORT}/big.mbtiles`);

    const runs: Record<Path, PathRun[]> = { bitmap: [], blob: [] };
    const alone = { screens: [] as number[], singles: [] as number[] };
    for (let run = 0; run < RUNS; run++)
      for (const path of ['bitmap', 'blob'] as const) {
        const turn = run * 2 + (path === 'bitmap' ? 0 : 1);
        const { screens, singles, pans } = places(width, turn);
        const screenTimes = await page.evaluate(paint, {
          path,
          zoom: ZOOM,
          columns: COLUMNS,
          rows: ROWS,
          places: screens,
        });
        await collectGarbage(page);
        const before = browserRss(measured.pid);
        const sampler = samplePeak(measured.pid, browserRss);
        const panSteps = await page.evaluate(paint, {
          path,
          zoom: ZOOM,
          columns: COLUMNS,
          rows: ROWS,
          places: pans,
        });
        const panningPeak = sampler.stop() - before;
        const singleTimes = await page.evaluate(paint, {
          path,
          zoom: ZOOM,
          columns: 1,
          rows: 1,
          places: singles,
        });
        runs[path].push({ screens: screenTimes, singles: singleTimes, panSteps, panningPeak });
      }
    for (let run = 0; run < RUNS; run++) {
      const { screens, singles } = places(width, 2 * RUNS + run);
      const screen = { zoom: ZOOM, columns: COLUMNS, rows: ROWS, places: screens };
      alone.screens.push(summarise(await page.evaluate(readAndDecode, screen)).p95);
      const single = { zoom: ZOOM, columns: 1, rows: 1, places: singles };
      alone.singles.push(summarise(await page.evaluate(readAndDecode, single)).p95);
    }

    const spread = (values: number[], show: (v: number) => string) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `${show(sorted[0]!)} / ${show(sorted[Math.floor(sorted.length / 2)]!)} / ${show(sorted.at(-1)!)}`;
    };
    const figures = (path: Path) => ({
      screenP95: runs[path].map((r) => summarise(r.screens).p95),
      screenMedian: runs[path].map((r) => summarise(r.screens).median),
      perTileOfScreen: runs[path].map((r) => summarise(r.screens).mean / (COLUMNS * ROWS)),
      tileP95: runs[path].map((r) => summarise(r.singles).p95),
      tileMedian: runs[path].map((r) => summarise(r.singles).median),
      peak: runs[path].map((r) => Math.max(0, r.panningPeak)),
      panStepP95: runs[path].map((r) => summarise(r.panSteps).p95),
    });
    const ours = figures('bitmap');
    const old = figures('blob');
    for (const path of ['bitmap', 'blob'] as const) {
      const f = path === 'bitmap' ? ours : old;
      console.log(`${PATHS[path]} — min / median / max over ${RUNS} runs:`);
      console.log(
        `  screenful of ${COLUMNS * ROWS}: p95 ${spread(f.screenP95, ms)}   median ${spread(f.screenMedian, ms)}   mean per tile ${spread(f.perTileOfScreen, ms)}`,
      );
      console.log(`  tile alone: p95 ${spread(f.tileP95, ms)}   median ${spread(f.tileMedian, ms)}`);
      console.log(
        `  panning ${PAN_STEPS} columns: extra memory (peak) ${spread(f.peak, mib)}   step of 4 tiles p95 ${spread(f.panStepP95, ms)}`,
      );
    }
    console.log(
      `the map's reader and decoder alone, no map: screenful of ${COLUMNS * ROWS} p95 ${spread(alone.screens, ms)}   tile alone p95 ${spread(alone.singles, ms)}`,
    );
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    console.log(
      `ratio screenful p95 map/old path (medians): ${(median(ours.screenP95) / median(old.screenP95)).toFixed(3)}   tile alone p95: ${(median(ours.tileP95) / median(old.tileP95)).toFixed(3)}`,
    );
    // a goal holds when it holds on every run: the worst run is the figure
    console.log(
      goal(
        'screenful of 24 tiles ready to paint (p95, worst run)',
        Math.max(...ours.screenP95),
        GOAL_SCREEN_MS,
        'ms',
      ),
    );
    console.log(goal('tile ready to paint (p95, worst run)', Math.max(...ours.tileP95), GOAL_TILE_MS, 'ms'));
    console.log(
      goal(
        'extra memory while panning (peak, worst run)',
        Math.max(...ours.peak) / MiB,
        GOAL_MEMORY_MB,
        'MiB',
      ),
    );
  } finally {
    await measured.close();
    app.close();
    fileServer?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface PaintArgs {
  path: Path;
  zoom: number;
  /** the map's size in tiles: 6 × 4 for a screenful, 1 × 1 for a tile alone */
  columns: number;
  rows: number;
  /** top-left tiles of the places shown in turn */
  places: Array<[number, number]>;
}

/**
 * In the page: a map of columns × rows tiles with the path's tile layer on the open reader, moved to
 * each place in turn so that exactly its columns × rows tiles show; answers the time of each place
 * until the layer's tiles are ready. (One function: the page gets its source only.)
 */
async function paint({ path, zoom, columns, rows, places }: PaintArgs): Promise<number[]> {
  const { L, MbtilesLayer } = await window.trevDev!.mapLayer();
  const reader = (window as unknown as { benchReader: import('../src/app/run/mbtiles').MbtilesReader })
    .benchReader;
  const area = document.createElement('div');
  area.style.cssText = `position:fixed;left:0;top:0;width:${columns * 256}px;height:${rows * 256}px`;
  document.body.append(area);
  const map = L.map(area, { zoomControl: false, attributionControl: false, center: [0, 0], zoom: 2 });
  /** the map's tile layer before canvas tiles: an object URL of a Blob per tile, 128 kept */
  const ObjectUrlLayer = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback) {
      const img = document.createElement('img');
      const urls = ((this as { urls?: string[] }).urls ??= []);
      void reader
        .tile(coords.z, coords.x, coords.y, (t) =>
          t
            ? URL.createObjectURL(new Blob([t.data as Uint8Array<ArrayBuffer>], { type: t.type }))
            : undefined,
        )
        .then((url) => {
          if (!url) return done(undefined, img);
          urls.push(url);
          if (urls.length > 128) URL.revokeObjectURL(urls.shift()!);
          img.src = url;
          img.decode().then(
            () => done(undefined, img),
            () => done(undefined, img),
          );
        });
      return img;
    },
  }) as unknown as new (options: L.GridLayerOptions) => L.GridLayer;
  const layer =
    path === 'bitmap'
      ? new MbtilesLayer(reader)
      : new ObjectUrlLayer({ tileSize: 256, maxNativeZoom: 15, maxZoom: 17 });
  layer.addTo(map);
  const times: number[] = [];
  for (const [x, y] of places) {
    // the centre that puts exactly `columns` × `rows` tiles in view, the place's top-left one first
    const centre = map.unproject([(x + columns / 2) * 256, (y + rows / 2) * 256], zoom);
    times.push(
      await new Promise<number>((resolve) => {
        const started = performance.now();
        layer.once('load', () => resolve(performance.now() - started));
        map.setView(centre, zoom, { animate: false });
      }),
    );
  }
  map.remove();
  area.remove();
  return times;
}

/**
 * In the page: the tiles of each place read in one go through the open reader and decoded as the
 * map's layer does, each drawn into a canvas of its own (not in the page) and closed; answers the
 * time of each place.
 */
async function readAndDecode({ zoom, columns, rows, places }: Omit<PaintArgs, 'path'>): Promise<number[]> {
  const { decodeTile } = await window.trevDev!.mapLayer();
  const reader = (window as unknown as { benchReader: import('../src/app/run/mbtiles').MbtilesReader })
    .benchReader;
  const canvases = Array.from({ length: columns * rows }, () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 256;
    return canvas;
  });
  const times: number[] = [];
  for (const [x, y] of places) {
    const started = performance.now();
    const drawn: Promise<void>[] = [];
    for (let dx = 0; dx < columns; dx++)
      for (let dy = 0; dy < rows; dy++) {
        const canvas = canvases[dx * rows + dy]!;
        drawn.push(
          reader
            .tile(zoom, x + dx, y + dy, (tile) => tile && decodeTile(tile))
            .then((image) => {
              canvas.getContext('2d')!.drawImage(image!, 0, 0, 256, 256);
              image!.close();
            }),
        );
      }
    await Promise.all(drawn);
    times.push(performance.now() - started);
  }
  for (const canvas of canvases) canvas.width = canvas.height = 0;
  return times;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
