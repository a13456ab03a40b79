// Memory over a long run, through the real app: a run started on the map receives BENCH_SOAK_POSITIONS
// positions (20 000 by default) one every 20 ms, and every 2 000 positions the inspector goes to the
// notification list, opens a new notification, and comes back to the map (INDIETRO twice). After
// every 1 000 positions and around each round trip a full collection runs, then the page's JS heap,
// its DOM nodes and event listeners and the renderers' resident memory are read. Figures: the heap
// per 1 000 positions against the track's own size (baseline: the same number of points held as the
// run holds them, measured in the same page), the listeners and nodes kept per round trip, and the
// renderer memory per 1 000 positions after the first 5 000.
import type { CDPSession, Page } from '@playwright/test';
import { seedUnpackedInspection, unpackedPackageOf } from '../e2e/support/run-seed';
import { buildRoute } from '../dev-backend/routes';
import { launchDirectlyOn, startupDone } from '../e2e/support/app';
import { benchPort, collectGarbage, goal, launchMeasured, MiB, rendererRss } from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const POSITIONS = Number(process.env['BENCH_SOAK_POSITIONS'] ?? 20_000);
const INTERVAL_MS = 20;
const ROUND_TRIP_EVERY = 2_000;
const SAMPLE_EVERY = 1_000;
/** the map's opening fixes: one at once, one 3 000 ms after it opened, answered within a second */
const OPENING_FIX_MS = 4_000;
const ID = 9400;
const GOAL_HEAP_MB_PER_1000 = 0.15;
const GOAL_RENDERER_MB_PER_1000 = 0.5;
const PORT = benchPort(0);

const route = buildRoute({ lineCode: 'L940', trunkCode: 'TR940', start: [9.19, 45.46], headingDeg: 20 });
const [startLon, startLat] = route.nodes[0]!.position;

interface Sample {
  positions: number;
  heap: number;
  nodes: number;
  listeners: number;
  rss: number;
  /** the track's drawn pieces, one SVG path each: nodes that follow the positions, not the trips */
  trackPieces: number;
  /** the map's tile images: as many as the rows and columns of tiles the map covers where it stands */
  tiles: number;
}

async function counters(page: Page, cdp: CDPSession, pid: number, positions: number): Promise<Sample> {
  await collectGarbage(page);
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const trackPieces = await page.locator('.leaflet-track-pane path').count();
  const tiles = await page.locator('.leaflet-tile-pane canvas').count();
  return {
    positions,
    heap,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    rss: rendererRss(pid),
    trackPieces,
    tiles,
  };
}

/** Least-squares slope of y over x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

/** A round trip; when it cannot go on, the messages shown at the time say why. */
async function roundTrip(page: Page): Promise<void> {
  try {
    await tripThroughNotifications(page);
  } catch (e) {
    const shown = await page.locator('ion-alert').allInnerTexts();
    console.error(`round trip stopped at ${page.url()} with the messages ${JSON.stringify(shown)}`);
    throw e;
  }
}

async function tripThroughNotifications(page: Page): Promise<void> {
  await page.getByTestId('notifications').click();
  await page.locator('app-segnalazioni').getByTestId('nuova-notifica').click();
  await page.locator('app-nuova-notifica').getByTestId('back').click();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: 'Si' }).click();
  await page.locator('app-segnalazioni').getByTestId('back').click();
  await page.locator('app-maps').getByTestId('pause').waitFor({ state: 'visible' });
  await page
    .locator('ion-alert, ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  // The positions wait while the map takes its opening fixes (at once and 3 s after it opens): the
  // browser's emulated position, changed under a pending request, fails it now and then, which a
  // device's receiver does not do.
  await page.waitForTimeout(OPENING_FIX_MS);
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const app = await serveStatic(appDir, PORT);
  const browser = await launchMeasured();
  try {
    const context = browser.context;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: startLat, longitude: startLon });
    // tsx names the functions it compiles through a helper that the page lacks
    await context.addInitScript('window.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await startupDone(page);
    const pkg = unpackedPackageOf(route);
    await seedUnpackedInspection(page, pkg, { id: ID, stato: 3, lineName: 'Linea 940' });
    await launchDirectlyOn(page, `http://127.0.0.1:${PORT}/maps?value=${ID}`);
    await page.getByTestId('start').click({ timeout: 30_000 });
    await page.getByTestId('pause').waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    // Counted, not read: reading the whole track at every sample would grow the renderer's memory
    // with the track, in the benchmark rather than in the run.
    const stored = () =>
      page.evaluate(async (id) => {
        const n = await window.trevDev!.data.countCoords(id);
        return typeof n === 'number' ? n : 0;
      }, ID);
    const base = await stored();
    const samples: Sample[] = [await counters(page, cdp, browser.pid, 0)];
    /** just after each round trip, against the sample before it: what a trip leaves at once */
    const trips: Array<{ listeners: number; nodes: number; heap: number }> = [];
    for (let i = 1; i <= POSITIONS; i++) {
      await context.setGeolocation({
        latitude: startLat + i * 1e-6,
        longitude: startLon + Math.sin(i / 500) * 1e-4,
      });
      await page.waitForTimeout(INTERVAL_MS);
      if (i % SAMPLE_EVERY === 0) {
        // every position is stored before the sample
        while ((await stored()) < base + i) await page.waitForTimeout(20);
        samples.push(await counters(page, cdp, browser.pid, i));
      }
      if (i % ROUND_TRIP_EVERY === 0) {
        const before = samples.at(-1)!;
        await roundTrip(page);
        const after = await counters(page, cdp, browser.pid, i);
        trips.push({
          listeners: after.listeners - before.listeners,
          nodes: after.nodes - before.nodes,
          heap: after.heap - before.heap,
        });
      }
    }
    // Baseline: the track itself, POSITIONS points held as the run holds them, in the same page.
    await collectGarbage(page);
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await page.evaluate((n) => {
      const points: Array<[number, number]> = [];
      for (let i = 0; i < n; i++) points.push([9.19 + i * 1e-6, 45.46 + i * 1e-6]);
      (globalThis as { keptPoints?: unknown }).keptPoints = points;
    }, POSITIONS);
    await collectGarbage(page);
    const trackBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize - heapBefore;
    const perThousand = (values: Array<[number, number]>) => slope(values) * 1000;
    const heapSlope = perThousand(samples.map((s) => [s.positions, s.heap / MiB]));
    // the first round trip loads and compiles the notification screens once: the slope after it
    const afterFirstTrip = samples.filter((s) => s.positions > ROUND_TRIP_EVERY);
    const heapSlopeAfterFirstTrip = perThousand(afterFirstTrip.map((s) => [s.positions, s.heap / MiB]));
    const trackSlope = (trackBytes / MiB / POSITIONS) * 1000;
    const late = samples.filter((s) => s.positions >= 5_000);
    const rssSlope = late.length >= 2 ? perThousand(late.map((s) => [s.positions, s.rss / MiB])) : Number.NaN;
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    // What a round trip keeps: between samples half way between trips, one trip apart, once the
    // overlays of the trip are long gone (the positions in between add no nodes or listeners).
    const between = samples.filter((s) => s.positions % ROUND_TRIP_EVERY === SAMPLE_EVERY);
    // The map pans north with the positions, across rows of tiles: the tile images it holds follow
    // where it stands, as the track's pieces follow its length, so both are left out of the nodes.
    const kept = between.slice(1).map((s, n) => {
      const before = between[n]!;
      const lessTrack = s.nodes - before.nodes - (s.trackPieces - before.trackPieces);
      return {
        listeners: s.listeners - before.listeners,
        nodesLessTrack: lessTrack,
        nodes: lessTrack - (s.tiles - before.tiles),
      };
    });
    const keptListeners = median(kept.map((k) => k.listeners));
    const keptNodesLessTrack = median(kept.map((k) => k.nodesLessTrack));
    const keptNodes = median(kept.map((k) => k.nodes));
    console.log(
      `soak: ${POSITIONS} positions every ${INTERVAL_MS} ms through a running run, a notification round trip every ${ROUND_TRIP_EVERY}`,
    );
    for (const s of samples)
      console.log(
        `  ${String(s.positions).padStart(6)} positions: heap ${(s.heap / MiB).toFixed(2)} MiB, ${s.nodes} nodes (${s.trackPieces} track pieces, ${s.tiles} tiles), ${s.listeners} listeners, renderers ${(s.rss / MiB).toFixed(1)} MiB`,
      );
    console.log(
      `  heap after collection: +${heapSlope.toFixed(3)} MiB per 1 000 positions; baseline, the track itself: ${trackSlope.toFixed(3)} MiB per 1 000`,
    );
    console.log(
      `  heap after collection from the first round trip on: +${heapSlopeAfterFirstTrip.toFixed(3)} MiB per 1 000 positions`,
    );
    console.log(
      `  just after a round trip (median of ${trips.length}): +${median(trips.map((t) => t.listeners))} listeners, +${median(trips.map((t) => t.nodes))} nodes, +${(median(trips.map((t) => t.heap)) / MiB).toFixed(3)} MiB`,
    );
    console.log(
      `  kept per round trip (median of ${kept.length}, samples one trip apart, less the track's new pieces): ${keptListeners} listeners, ${keptNodesLessTrack} nodes; baseline: 0`,
    );
    console.log(
      `  kept per round trip, less the track's new pieces and the tiles the map gained or lost where it stands: ${keptNodes} nodes (one by one: ${kept.map((k) => k.nodes).join(', ')}); baseline: 0`,
    );
    console.log(`  renderer memory after 5 000 positions: ${rssSlope.toFixed(3)} MiB per 1 000 positions`);
    console.log(`  ${goal('heap per 1 000 positions', heapSlope, GOAL_HEAP_MB_PER_1000, 'MiB')}`);
    console.log(`  ${goal('listeners kept per round trip', keptListeners, 0, '')}`);
    console.log(`  ${goal('nodes kept per round trip', keptNodes, 0, '')}`);
    console.log(
      `  ${goal('renderer memory per 1 000 positions after 5 000', rssSlope, GOAL_RENDERER_MB_PER_1000, 'MiB')}`,
    );
  } finally {
    await browser.close();
    app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
