// The take charge and the start of a run as the inspector does them, for the benchmarks: a
// dev-backend of the benchmark's own whose package of inspection 1001 is a large generated one, the
// app signed in, "Seleziona Ispezione", "Scarica", "Prendi in carico" and "Inizia" tapped on the real
// screens. Each step is timed in the page from the tap to what the inspector sees next (the take
// charge control, the row's start control, the first tile of the package on the map), so that no
// polling of the test driver counts. Node's download of the same package comes with it.
import type { Page } from '@playwright/test';
import { copyFileSync, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { packageFile } from '../dev-backend/package';
import { routeOfLine } from '../dev-backend/route-of-line';
import { startDevBackend, type DevBackend } from '../dev-backend/server';
import { startupDone } from '../e2e/support/app';
import { listRead } from '../e2e/support/journeys';
import { nextWeekday, signIn, THURSDAY } from '../e2e/support/journeys';
import { LOCAL_API_KEY } from '../src/environments/local';
import { launchMeasured, type MeasuredBrowser } from './support';
// @ts-expect-error the launchers are plain JavaScript modules
import { serveStatic } from '../scripts/serve.mjs';

/** The inspection whose package the benchmark replaces, and where its tiles are. */
export const INSPECTION = 1001;
/** A Thursday at noon: dev-backend's "today", when 1001 is offered. */
export const DAY = nextWeekday(THURSDAY);

/** Where the package's tiles lie: the device stands there. */
export interface TilesPlace {
  latitude: number;
  longitude: number;
}

/** dev-backend on its own port and data folder, answering 1001's package with `zipPath`. */
export async function backendWithPackage(
  zipPath: string,
  port: number,
): Promise<DevBackend & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trev-bench-backend-'));
  // The data set's own package is written first, then replaced by the benchmark's.
  copyFileSync(zipPath, packageFile(routeOfLine('L1001', 'UI-TO'), dataDir));
  const backend = await startDevBackend({ port, dataDir, accessTokenTtlSeconds: 3600 });
  const reset = await fetch(`${backend.url}/__control/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now: DAY.toISOString() }),
  });
  if (!reset.ok) throw new Error(`dev-backend reset answered ${reset.status}`);
  return {
    ...backend,
    dataDir,
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The headers with which the app downloads a package, for a token of the demo user. */
export async function packageHeaders(backendUrl: string): Promise<Record<string, string>> {
  const answer = await fetch(`${backendUrl}/__control/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: 'tecnico' }),
  });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  return {
    Authorization: `Bearer ${token}`,
    token,
    user_key: LOCAL_API_KEY,
    mimeType: 'application/zip',
    'Content-Type': 'application/zip',
  };
}

/** Baseline: Node fetching 1001's package from the same server and writing it to a file (ms). */
export async function nodeDownloadMs(backendUrl: string, outPath: string): Promise<number> {
  const headers = await packageHeaders(backendUrl);
  const started = performance.now();
  const answer = await fetch(`${backendUrl}/uci/rest/inspectionPackage/${INSPECTION}`, { headers });
  if (!answer.ok || !answer.body) throw new Error(`package answered ${answer.status}`);
  await pipeline(Readable.fromWeb(answer.body as never), createWriteStream(outPath));
  return performance.now() - started;
}

/**
 * The ceiling of any download in the page: the page's own fetch of 1001's package from the same
 * server, reading the body and keeping nothing (ms).
 */
export async function pageFetchOnlyMs(appDir: string, appPort: number, backendUrl: string): Promise<number> {
  const headers = await packageHeaders(backendUrl);
  const app = await serveStatic(appDir, appPort);
  const browser = await launchMeasured();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await startupDone(page);
    return await page.evaluate(
      async ({ url, headers }) => {
        const started = performance.now();
        const answer = await fetch(url, { headers, cache: 'no-store' });
        const reader = answer.body!.getReader();
        while (!(await reader.read()).done);
        return performance.now() - started;
      },
      { url: `${backendUrl}/uci/rest/inspectionPackage/${INSPECTION}`, headers },
    );
  } finally {
    await browser.close();
    app.close();
  }
}

/** What one journey measured, in milliseconds of the page's clock. */
export interface JourneyTimes {
  /** "Scarica" tapped → "Prendi in carico" shown */
  download: number;
  /** the take charge's wait notice from "Decompressione 0%" to "Decompressione 100%" */
  unpack: number;
  /** "Prendi in carico" tapped → the row's "Inizia" shown on the list */
  takeCharge: number;
  /** "Inizia" tapped → the first tile of the package drawn */
  start: number;
  /** whether the start showed an unpacking notice (it should not) */
  startUnpacked: boolean;
}

/** The page's clock when `found` first holds, checked every frame. */
export async function pageTimeWhen(page: Page, found: () => boolean): Promise<number> {
  const handle = await page.waitForFunction(
    `(${found.toString()})() ? performance.now() : false`,
    undefined,
    { polling: 'raf', timeout: 300_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The page's clock at the last tap, and every wait notice text with the time it was first shown. */
export async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as { __tap?: number; __notices?: Array<[number, string]> };
    probe.__notices = [];
    document.addEventListener('click', () => (probe.__tap = performance.now()), { capture: true });
    // Each notice element's text is recorded when it changes: a notice still fading out is not new.
    const shown = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const n of document.querySelectorAll('ion-loading .loading-content')) {
        const text = (n as HTMLElement).innerText;
        if (shown.get(n) === text) continue;
        shown.set(n, text);
        probe.__notices!.push([performance.now(), text]);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export const lastTap = (page: Page) => page.evaluate(() => (window as { __tap?: number }).__tap ?? NaN);
export const takeNotices = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as { __notices?: Array<[number, string]> }).__notices ?? [];
    return seen.splice(0, seen.length);
  });

/**
 * One inspector's journey in a fresh browser profile: sign-in, download, take charge, start. The
 * app at `appDir` must have been built for the port of `backend`.
 */
export async function packageJourney(
  appDir: string,
  appPort: number,
  backend: DevBackend,
  place: TilesPlace,
): Promise<JourneyTimes> {
  const { page, close } = await signedInApp(appDir, appPort, place);
  try {
    await installProbes(page);

    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
    const offered = page.locator(`ion-modal [data-testid="offered"][data-id="${INSPECTION}"]`);
    await offered.getByTestId('scarica').click();
    const downloaded = await pageTimeWhen(page, () =>
      Boolean(document.querySelector('ion-modal [data-id="1001"] [data-testid="prendicarico"]')),
    );
    const download = downloaded - (await lastTap(page));

    await takeNotices(page);
    await offered.getByTestId('prendicarico').click();
    const taken = await pageTimeWhen(page, () =>
      Boolean(document.querySelector('app-ispezione [data-id="1001"] [data-testid="inizia"]')),
    );
    const takeCharge = taken - (await lastTap(page));
    const notices = await takeNotices(page);
    const first = notices.find(([, text]) => text.startsWith('Decompressione'));
    const last = notices.find(([, text]) => text.startsWith('Decompressione 100%'));
    if (!first || !last) throw new Error(`the take charge showed no unpacking: ${JSON.stringify(notices)}`);

    await page.locator('app-ispezione [data-id="1001"]').getByTestId('inizia').click();
    const drawn = await pageTimeWhen(page, () =>
      [...document.querySelectorAll<HTMLElement>('.leaflet-tile-pane .leaflet-tile-loaded')].some(
        (tile) =>
          !tile.dataset['empty'] &&
          (tile instanceof HTMLImageElement ? tile.naturalWidth > 0 : tile instanceof HTMLCanvasElement),
      ),
    );
    const tapped = await lastTap(page);
    const start = drawn - tapped;
    const startUnpacked = (await takeNotices(page)).some(
      ([at, text]) => at >= tapped && text.startsWith('Decompressione'),
    );
    return { download, unpack: last[0] - first[0], takeCharge, start, startUnpacked };
  } finally {
    await close();
  }
}

/** The app served on its port in a fresh browser profile, signed in on the inspection list. */
export interface SignedInApp {
  page: Page;
  browser: MeasuredBrowser;
  close(): Promise<void>;
}

/**
 * A fresh browser profile on DAY with the app at `appDir` (built for dev-backend's port), the unit
 * DTNO / UI-TO remembered, the demo user "tecnico" signed in and the inspection list read, the
 * device standing at `place`.
 */
export async function signedInApp(appDir: string, appPort: number, place: TilesPlace): Promise<SignedInApp> {
  const app = await serveStatic(appDir, appPort);
  const browser = await launchMeasured();
  const close = async () => {
    await browser.close();
    app.close();
  };
  try {
    await browser.context.grantPermissions(['geolocation']);
    await browser.context.setGeolocation(place);
    // tsx names the functions it compiles through a helper that the page lacks
    await browser.context.addInitScript('window.__name = (f) => f');
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.setViewportSize({ width: 412, height: 915 });
    await page.clock.setFixedTime(DAY);
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await startupDone(page);
    await page.evaluate(async () => {
      const data = window.trevDev!.data;
      const row = await data.getSetting();
      if (!row || row instanceof Error) throw new Error('no settings row');
      await data.updateSetting({ ...row, aotSelected: 'DTNO', uiSelected: 'UI-TO' });
    });
    await page.reload();
    await startupDone(page, 2);
    await signIn(page, 'tecnico');
    await page.waitForURL(/\/ispezioni/);
    await listRead(page);
    return { page, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** dev-backend on its own port and a temporary data folder (where the uploaded media land), reset to DAY. */
export async function backendOfItsOwn(port: number): Promise<DevBackend & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trev-bench-backend-'));
  const backend = await startDevBackend({ port, dataDir, accessTokenTtlSeconds: 3600 });
  const closing = {
    ...backend,
    dataDir,
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await resetTo(backend.url, DAY);
    return closing;
  } catch (e) {
    await closing.close();
    throw e;
  }
}

/** A fresh data set of dev-backend for `day`, its record of calls emptied. */
export async function resetTo(backendUrl: string, day: Date): Promise<void> {
  const reset = await fetch(`${backendUrl}/__control/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now: day.toISOString() }),
  });
  if (!reset.ok) throw new Error(`dev-backend reset answered ${reset.status}`);
}
