// Cold start of the production build to a usable "Login" on a slow phone network: CPU slowed down
// 4×, 1.6 Mbit/s down, 150 ms round trip. First visit (empty cache) and repeat visit (the same
// browser reloading once the service worker holds the app), served by the app's own static server with the brotli/gzip copies written at
// build. Baseline: the same build served without the compressed copies, in the same run. The figure
// is from the navigation to the "Login" button shown and ready for a tap.
import { chromium } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { benchPort, goal, summarise } from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (0.75 * 1e6) / 8,
};
const GOAL_FIRST_S = 2;
const GOAL_REPEAT_S = 0.5;
const PORT = benchPort(0);

/** Seconds from navigation to a usable "Login", first and repeat visit, in a fresh browser. */
async function visit(appDir: string, throttled: boolean): Promise<{ first: number; repeat: number }> {
  const server = await serveStatic(appDir, PORT);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttled) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const usable = async (go: () => Promise<unknown>) => {
      const started = performance.now();
      await go();
      await page
        .locator('ion-button.hydrated', { hasText: 'Login' })
        .waitFor({ state: 'visible', timeout: 120_000 });
      return (performance.now() - started) / 1000;
    };
    const first = await usable(() => page.goto(`http://127.0.0.1:${PORT}/`, { waitUntil: 'commit' }));
    // The repeat visit is the start of an app the service worker holds. The worker downloads the app
    // once it controls the page, and answers a check for updates only once it holds it.
    await page.evaluate(async () => {
      const worker = await navigator.serviceWorker.ready;
      await new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (e: MessageEvent<{ nonce?: number }>) => {
          if (e.data?.nonce === 1) resolve();
        });
        worker.active!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 });
      });
    });
    await page.waitForLoadState('networkidle');
    const repeat = await usable(() => page.reload({ waitUntil: 'commit' }));
    return { first, repeat };
  } finally {
    await browser.close();
    server.close();
  }
}

interface Spread {
  min: number;
  median: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: summarise(sorted).median, max: sorted.at(-1)! };
}

const show = ({ min, median, max }: Spread) =>
  `${min.toFixed(2)} / ${median.toFixed(2)} / ${max.toFixed(2)} s`;

async function main(): Promise<void> {
  const appDir = process.env['BENCH_PROD_DIR'];
  if (!appDir) throw new Error('BENCH_PROD_DIR must name the production build (npm run bench builds it).');
  const plain = mkdtempSync(join(tmpdir(), 'trev-bench-plain-'));
  try {
    cpSync(appDir, plain, { recursive: true });
    const strip = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) strip(path);
        else if (e.name.endsWith('.br') || e.name.endsWith('.gz')) rmSync(path);
      }
    };
    strip(plain);
    const measure = async (dir: string, throttled: boolean) => {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await visit(dir, throttled));
      return { first: spread(runs.map((r) => r.first)), repeat: spread(runs.map((r) => r.repeat)) };
    };
    const ours = await measure(appDir, true);
    const baseline = await measure(plain, true);
    const fast = await measure(appDir, false);
    console.log(
      `cold start of the production build to a usable "Login", CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbit/s, 150 ms round trip; ${RUNS} runs`,
    );
    const line = (label: string, figures: { first: Spread; repeat: Spread }) =>
      console.log(
        `  ${label}: first visit ${show(figures.first)}, repeat visit ${show(figures.repeat)} (min / median / max)`,
      );
    line('compressed copies', ours);
    line('baseline without compression', baseline);
    line('unthrottled', fast);
    console.log(
      `  ratio first visit compressed/baseline (medians): ${(ours.first.median / baseline.first.median).toFixed(3)}`,
    );
    console.log(`  ${goal('first visit (median)', ours.first.median, GOAL_FIRST_S, 's')}`);
    console.log(`  ${goal('repeat visit (median)', ours.repeat.median, GOAL_REPEAT_S, 's')}`);
  } finally {
    rmSync(plain, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
