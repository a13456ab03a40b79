// The map of a recording run while the inspector pans it, on a phone's CPU (4× slower than this
// machine's): frame rate with a new fix at each drag step, 100 ms apart at least (each moving the
// marker and its accuracy circle, extending the track and updating the GPS badge and the recording
// strip), against the same panning with no fix arriving, in the same run. Prints frames per second
// (median, min, max over the runs), the p95 frame interval, the share of frames that missed their
// 60 Hz slot and how often the badge changed.
import { chromium, type Page } from '@playwright/test';
import { buildRoute } from '../dev-backend/routes';
import { startupDone } from '../e2e/support/app';
import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { openInApp, seedUnpackedInspection, unpackedPackageOf } from '../e2e/support/run-seed';
import { benchPort, goal, summarise } from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const RUNS = 3;
const MEASURE_MS = 5_000;
const FIX_EVERY_MS = 100;
const CPU_SLOWDOWN = 4;
const GOAL_FPS = 58;
const ID = 9400;
const APP_PORT = benchPort(0);

const route = buildRoute({ lineCode: 'L940', trunkCode: 'TR940', start: [9.19, 45.46], headingDeg: 20 });
const PACKAGE = unpackedPackageOf(route);
const [startLon, startLat] = route.nodes[0]!.position;

/** A recording run of the route's package, unpacked, and its map open. */
async function openRecordingMap(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await startupDone(page);
  await page.evaluate('window.__name = (f) => f');
  await seedUnpackedInspection(page, PACKAGE, { id: ID, stato: 6, lineName: 'Linea 940' });
  await openInApp(page, `/maps?value=${ID}`);
  await page.getByTestId('gps-badge').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Frame intervals over MEASURE_MS while the mouse drags the map back and forth. */
async function framesWhilePanning(
  page: Page,
  fixes: boolean,
): Promise<{ intervals: number[]; badgeUpdates: number }> {
  const box = (await page.getByTestId('map').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const frames = page.evaluate(
    (ms) =>
      new Promise<{ intervals: number[]; badgeUpdates: number }>((resolve) => {
        const intervals: number[] = [];
        let badgeUpdates = 0;
        const badge = document.querySelector('[data-testid="gps-badge"]')!;
        const watch = new MutationObserver(() => (badgeUpdates += 1));
        watch.observe(badge, { childList: true, characterData: true, subtree: true });
        let last = performance.now();
        const end = last + ms;
        const tick = (now: number) => {
          intervals.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(tick);
          else {
            watch.disconnect();
            resolve({ intervals, badgeUpdates });
          }
        };
        requestAnimationFrame(tick);
      }),
    MEASURE_MS,
  );
  const started = Date.now();
  let step = 0;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  while (Date.now() - started < MEASURE_MS) {
    step += 1;
    const dx = Math.sin(step / 5) * 80;
    await page.mouse.move(cx + dx, cy, { steps: 4 });
    if (fixes) {
      await page.context().setGeolocation({
        latitude: startLat + step * 0.00001,
        longitude: startLon + step * 0.000005,
        accuracy: 3 + (step % 20),
      });
    }
    await new Promise((r) => setTimeout(r, FIX_EVERY_MS));
  }
  await page.mouse.up();
  return frames;
}

function figures({ intervals, badgeUpdates }: { intervals: number[]; badgeUpdates: number }) {
  const total = intervals.reduce((s, v) => s + v, 0);
  return {
    fps: (intervals.length * 1000) / total,
    p95: summarise(intervals).p95,
    missed: intervals.filter((v) => v > 1.5 * (1000 / 60)).length / intervals.length,
    badgeUpdates,
  };
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const app = await serveStatic(appDir, APP_PORT);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const withFixes: ReturnType<typeof figures>[] = [];
    const still: ReturnType<typeof figures>[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: startLat, longitude: startLon, accuracy: 4 });
      const page = await context.newPage();
      await openRecordingMap(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      still.push(figures(await framesWhilePanning(page, false)));
      withFixes.push(figures(await framesWhilePanning(page, true)));
      await context.close();
    }
    const line = (label: string, runs: ReturnType<typeof figures>[]) => {
      const fps = runs.map((r) => r.fps).sort((a, b) => a - b);
      const p95 = summarise(runs.map((r) => r.p95)).median;
      const missed = summarise(runs.map((r) => r.missed)).median;
      console.log(
        `${label}: ${fps[Math.floor(fps.length / 2)]!.toFixed(1)} fps median (min ${fps[0]!.toFixed(1)}, max ${fps.at(-1)!.toFixed(1)}), p95 frame ${p95.toFixed(1)} ms, ${(missed * 100).toFixed(1)} % of frames late, badge updated ${summarise(runs.map((r) => r.badgeUpdates)).median} times`,
      );
      return fps[Math.floor(fps.length / 2)]!;
    };
    const baseline = line('panning, no fix (baseline)', still);
    const measured = line('panning, a fix at each drag step', withFixes);
    console.log(`  ratio against the baseline ${(measured / baseline).toFixed(3)}`);
    console.log(`  ${goal('frame rate with fixes', measured, GOAL_FPS, 'fps', false)}`);
  } finally {
    await browser.close();
    app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
