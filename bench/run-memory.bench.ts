// The memory of the renderer and of the SQLite worker through a real run: the map of a seeded run
// opened and the run started, BENCH_MEMORY_POSITIONS positions (2 000 unless set, one every 20 ms),
// the first notification round trip (the map → the notification list → a new warning with a phone
// photo of BENCH_MEMORY_PHOTO_PX, 4000x3000 unless set, saved → back to the map), then as many
// positions again. Read after a full collection at each of those points: the renderers' resident
// memory (/proc, the page and its workers together; whole, and its private part), the page's V8
// heap, and the SQLite worker's V8
// heap and WebAssembly memory (over DevTools, see workerMemory); the peak of the renderers and of
// the worker sampled throughout. BENCH_RUNS (3) runs in fresh profiles, min / median / max.
import type { Page } from '@playwright/test';
import { seedUnpackedInspection, unpackedPackageOf } from '../e2e/support/run-seed';
import { buildRoute } from '../dev-backend/routes';
import { launchDirectlyOn, startupDone } from '../e2e/support/app';
import { capture, screen, storeCatalogue } from '../e2e/support/notification-steps';
import {
  benchPort,
  collectGarbage,
  goal,
  launchMeasured,
  MiB,
  recordWasmMemories,
  rendererPrivate,
  rendererRss,
  samplePeak,
  workerMemory,
  type WorkerMemory,
} from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const POSITIONS = Number(process.env['BENCH_MEMORY_POSITIONS'] || 2_000);
const [PHOTO_WIDTH, PHOTO_HEIGHT] = (process.env['BENCH_MEMORY_PHOTO_PX'] || '4000x3000')
  .split('x')
  .map(Number) as [number, number];
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const INTERVAL_MS = 20;
/** the map's opening fixes: one at once, one 3 000 ms after it opened, answered within a second */
const OPENING_FIX_MS = 4_000;
/** the soak's bar for the renderers' growth per 1 000 positions, held for the worker too */
const GOAL_MB_PER_1000 = 0.5;
const ID = 9410;
const PORT = benchPort(9);

const route = buildRoute({ lineCode: 'L941', trunkCode: 'TR941', start: [9.19, 45.46], headingDeg: 20 });
const [startLon, startLat] = route.nodes[0]!.position;

/** Memory at one point of the run, after a full collection (bytes). */
interface Reading {
  renderers: number;
  /** the renderers' private part (RssAnon), without the shared pages of Chromium's binary */
  renderersPrivate: number;
  pageHeap: number;
  workerHeap: number;
  workerWasm: number;
}

const POINTS = [
  'run started',
  `${POSITIONS} positions`,
  'first notification trip',
  `${2 * POSITIONS} positions`,
] as const;

interface RunMemory {
  readings: Reading[];
  /** the renderers' peak, sampled every 20 ms from the map's opening to the end */
  peakRenderers: number;
  /** the worker's peak (V8 heap + WebAssembly memory), sampled every 100 ms */
  peakWorker: number;
}

async function read(page: Page, worker: WorkerMemory, pid: number): Promise<Reading> {
  await collectGarbage(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    return {
      renderers: rendererRss(pid),
      renderersPrivate: rendererPrivate(pid),
      pageHeap: (await cdp.send('Runtime.getHeapUsage')).usedSize,
      workerHeap: await worker.heapUsed(),
      workerWasm: await worker.wasmBytes(),
    };
  } finally {
    await cdp.detach();
  }
}

/** The worker's V8 heap and WebAssembly memory every 100 ms until stopped; answers the peak seen. */
function workerPeak(worker: WorkerMemory): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, (await worker.heapUsed()) + (await worker.wasmBytes()));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await sampling;
      return peak;
    },
  };
}

/** A phone's photo: a large JPEG, drawn by a browser of its own so that no run pays for drawing it. */
async function phonePhoto(): Promise<Buffer> {
  const browser = await launchMeasured();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const data = await page.evaluate(
      ({ width, height }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d')!;
        const sky = g.createLinearGradient(0, 0, 0, height);
        sky.addColorStop(0, '#6a8fb5');
        sky.addColorStop(1, '#5b6b3a');
        g.fillStyle = sky;
        g.fillRect(0, 0, width, height);
        // Detail, as a field photo has, so that the JPEG is as large as a camera's.
        for (let i = 0; i < 40_000; i++) {
          g.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 40)}%)`;
          g.fillRect((i * 7919) % width, (i * 104_729) % height, 3 + (i % 17), 3 + (i % 13));
        }
        return canvas.toDataURL('image/jpeg', 0.92);
      },
      { width: PHOTO_WIDTH, height: PHOTO_HEIGHT },
    );
    return Buffer.from(data.split(',')[1]!, 'base64');
  } finally {
    await browser.close();
  }
}

/** Chooses an option of an ion-select of the new notification, shown as an action sheet. */
async function choose(page: Page, testId: string, option: string): Promise<void> {
  await screen(page, 'app-nuova-notifica').getByTestId(testId).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The map → the notification list → a warning with the photo, saved → the list → the map. */
async function notificationTrip(page: Page, photo: Buffer): Promise<void> {
  await page.getByTestId('notifications').click();
  await screen(page, 'app-segnalazioni').getByTestId('nuova-notifica').click();
  await choose(page, 'elemento', 'Cavo');
  await choose(page, 'anomalia', 'Scavo non autorizzato in prossimità del tracciato');
  await capture(page, 'scatta-foto', { name: 'field.jpg', mimeType: 'image/jpeg', buffer: photo });
  await screen(page, 'app-nuova-notifica')
    .getByTestId('foto-count')
    .filter({ hasText: 'Foto Aggiunti: 1' })
    .waitFor();
  await screen(page, 'app-nuova-notifica').getByTestId('salva').click();
  await screen(page, 'app-segnalazioni').getByTestId('notifica').first().waitFor();
  await screen(page, 'app-segnalazioni').getByTestId('back').click();
  await page.locator('app-maps').getByTestId('pause').waitFor({ state: 'visible' });
  await page
    .locator('ion-alert, ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  // The positions wait while the map takes its opening fixes (see soak.bench.ts).
  await page.waitForTimeout(OPENING_FIX_MS);
}

/** POSITIONS positions northwards from `from`, one every INTERVAL_MS, all stored before it returns. */
async function walk(page: Page, from: number): Promise<void> {
  const stored = () =>
    page.evaluate(async (id) => {
      const n = await window.trevDev!.data.countCoords(id);
      return typeof n === 'number' ? n : 0;
    }, ID);
  const base = await stored();
  for (let i = from + 1; i <= from + POSITIONS; i++) {
    await page.context().setGeolocation({
      latitude: startLat + i * 1e-6,
      longitude: startLon + Math.sin(i / 500) * 1e-4,
    });
    await page.waitForTimeout(INTERVAL_MS);
  }
  while ((await stored()) < base + POSITIONS) await page.waitForTimeout(20);
}

async function oneRun(appDir: string, photo: Buffer): Promise<RunMemory> {
  const app = await serveStatic(appDir, PORT);
  const browser = await launchMeasured();
  try {
    const context = browser.context;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: startLat, longitude: startLon });
    // tsx names the functions it compiles through a helper that the page lacks
    await context.addInitScript('window.__name = (f) => f');
    await recordWasmMemories(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await startupDone(page);
    // The run's package and record, stored as a take charge leaves them (as soak.bench.ts does).
    const pkg = unpackedPackageOf(route);
    await seedUnpackedInspection(page, pkg, { id: ID, stato: 3, lineName: 'Linea 941' });
    await storeCatalogue(page);
    const peakRenderers = samplePeak(browser.pid);
    await launchDirectlyOn(page, `http://127.0.0.1:${PORT}/maps?value=${ID}`);
    const worker = await workerMemory(page, 'sqlite');
    const peakWorker = workerPeak(worker);
    try {
      await page.getByTestId('start').click({ timeout: 30_000 });
      await page.getByTestId('pause').waitFor({ state: 'visible' });
      const readings = [await read(page, worker, browser.pid)];
      await walk(page, 0);
      readings.push(await read(page, worker, browser.pid));
      await notificationTrip(page, photo);
      readings.push(await read(page, worker, browser.pid));
      await walk(page, POSITIONS);
      readings.push(await read(page, worker, browser.pid));
      return { readings, peakRenderers: peakRenderers.stop(), peakWorker: await peakWorker.stop() };
    } finally {
      peakRenderers.stop();
      await peakWorker.stop();
      await worker.detach();
    }
  } finally {
    await browser.close();
    app.close();
  }
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (v: number) => (v / MiB).toFixed(1);
  return `${at(sorted[0]!)} / ${at(sorted[Math.floor(sorted.length / 2)]!)} / ${at(sorted.at(-1)!)} MiB`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const photo = await phonePhoto();
  const runs: RunMemory[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(appDir, photo));

  const worker = (r: Reading) => r.workerHeap + r.workerWasm;
  const figures: Array<[string, (r: Reading) => number]> = [
    ['renderers (resident)', (r) => r.renderers],
    ['renderers (private)', (r) => r.renderersPrivate],
    ['page V8 heap', (r) => r.pageHeap],
    ['SQLite worker V8 heap', (r) => r.workerHeap],
    ['SQLite worker WebAssembly memory', (r) => r.workerWasm],
    ['SQLite worker in all', worker],
  ];
  console.log(
    `memory through a run: ${POSITIONS} positions, the first notification trip with a ${PHOTO_WIDTH}x${PHOTO_HEIGHT} photo of ${(photo.length / MiB).toFixed(1)} MiB, ${POSITIONS} positions; ${RUNS} runs, min / median / max, after a full collection:`,
  );
  for (const [label, of] of figures) {
    console.log(`  ${label}:`);
    POINTS.forEach((point, n) => console.log(`    ${point}: ${spread(runs.map((r) => of(r.readings[n]!)))}`));
    console.log(
      `    growth over the run: ${spread(runs.map((r) => of(r.readings[3]!) - of(r.readings[0]!)))}`,
    );
    console.log(`    of which the trip: ${spread(runs.map((r) => of(r.readings[2]!) - of(r.readings[1]!)))}`);
  }
  console.log(
    `  peak of the renderers (every 20 ms, no collection): ${spread(runs.map((r) => r.peakRenderers))}`,
  );
  console.log(
    `  peak of the SQLite worker (every 100 ms, no collection): ${spread(runs.map((r) => r.peakWorker))}`,
  );
  // Per 1 000 positions over each stretch of positions (the second after the trip), the larger one judged.
  const perThousand = (of: (r: Reading) => number, from: number) =>
    median(runs.map((r) => ((of(r.readings[from + 1]!) - of(r.readings[from]!)) / MiB / POSITIONS) * 1000));
  for (const [label, of] of [figures[0]!, figures[1]!, figures[5]!]) {
    const before = perThousand(of, 0);
    const after = perThousand(of, 2);
    console.log(
      `  ${label} per 1 000 positions (medians): ${before.toFixed(3)} MiB before the trip, ${after.toFixed(3)} MiB after it`,
    );
    console.log(
      `  ${goal(`${label} per 1 000 positions`, Math.max(before, after), GOAL_MB_PER_1000, 'MiB')}`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
