// Work without coverage in the browser, with the app shell served by the service worker: an inspection
// taken in charge online is started, recorded and saved with the network off (after a reload and after
// a relaunch of the browser on its profile), and sent once coverage is back; the status check at start
// without an answer; the time limit of a silent call; a new version offered only off the run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { routeOfLine } from '../dev-backend/route-of-line';
import { DEV_HTTP_LIMITS_KEY, DEV_SERVICE_WORKER_KEY } from '../src/app/dev-settings';
import { readAppFile, startupDone } from './support/app';
import { chromiumLaunchOptions } from './support/chromium';
import { BACKEND, backend, expectAlert, logLines, nextWeekday, signIn, THURSDAY } from './support/journeys';
import { capture, choose, jpeg, screen, storeCatalogue } from './support/notification-steps';
import { openInApp, runRecord, seedRun, storedRecord } from './support/run-seed';
import { scavoWarning } from './support/seeded-notifications';

/** A Thursday at noon: dev-backend's "today" and the device's. */
const DAY = nextWeekday(THURSDAY);
/**
 * Passed as baseURL to the browsers that openProfile launches, so that a relative address such as
 * '/ispezioni' resolves there.
 */
const APP = `http://127.0.0.1:${process.env.TREV_E2E_APP_PORT}/`;
/**
 * The first stretch of the route as device positions. The coordinates come as longitude first,
 * latitude second, and are named here because Playwright's geolocation takes an object. walk[0] is
 * where the device stands at launch; the first test then walks the rest point by point.
 */
const walk = routeOfLine('L1001', 'UI-TO').spans[0]!.coordinates.map(([longitude, latitude]) => ({
  latitude,
  longitude,
}));

/**
 * A locator is looked up again at each use, so it survives a reload, but it stays bound to its
 * page. After the browser is relaunched the new page has to be passed in.
 */
const row = (page: Page, id: number) => page.locator(`app-ispezione [data-id="${id}"]`);

/** A context on a browser profile kept on disk, with the service worker of the build switched on. */
async function openProfile(
  profile: string,
  offline = false,
): Promise<{ context: BrowserContext; page: Page }> {
  // Storage, caches and the service worker's registration live in the profile directory, which is
  // what lets a second launch find them. A profile serves one browser at a time, so the earlier
  // context has to be closed before it is opened again.
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    baseURL: APP,
    permissions: ['geolocation'],
    geolocation: walk[0]!,
    offline,
  });
  // Date stays at DAY while timers keep running. The setting belongs to the context and not to the
  // profile, so it is made again at each launch, before any page of the app is loaded.
  await context.clock.setFixedTime(DAY);
  // An init script runs ahead of the page's own scripts at every load, so the setting is there
  // when the app starts. The function is sent to the browser as text and cannot see the imports of
  // this module: the key has to travel as an argument.
  await context.addInitScript((key) => localStorage.setItem(key, 'on'), DEV_SERVICE_WORKER_KEY);
  // A persistent context normally opens with a page of its own, which is used before another is
  // made.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Waits until the service worker holds the app's files, the SQLite wasm among them. */
async function shellCached(page: Page): Promise<void> {
  // The worker fills its caches in the background, over the network. A test that switched the
  // network off earlier could reload into a shell with files missing.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // A full cache is not enough: a page without a controller does not get its requests
          // answered by the worker.
          if (!navigator.serviceWorker.controller) return false;
          for (const name of await caches.keys()) {
            // The name of the cache that holds the file is not assumed. Each cache is searched and
            // the first hit ends the search; if none has the file, the poll tries again until its
            // 30 seconds are over.
            if (await (await caches.open(name)).match('/assets/sqlite/sqlite3.wasm')) return true;
          }
          return false;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The remembered unit, as an earlier run on this device left it. */
async function rememberUnit(page: Page): Promise<void> {
  // Waits for the settings row to exist. A read that yields an Error also ends this wait, since it
  // is not undefined; the check before the update then stops the test with a clear message.
  await expect
    .poll(() => page.evaluate(async () => (await window.trevDev!.data.getSetting()) !== undefined))
    .toBe(true);
  await page.evaluate(async () => {
    const data = window.trevDev!.data;
    const setting = await data.getSetting();
    if (!setting || setting instanceof Error) throw new Error('no settings row');
    // The row is written whole, so the fields read just before are carried over and the two unit
    // fields alone are replaced.
    await data.updateSetting({ ...setting, aotSelected: 'DTNO', uiSelected: 'UI-TO' });
  });
}

/**
 * The first launch remembers unit DTNO and sub-unit UI-TO; the app is loaded again and the technician
 * signs in.
 */
async function relaunchAndSignIn(page: Page): Promise<void> {
  // The order matters: the row can be changed once the first start has finished, and the reload
  // gives the app a start that finds the unit already there. The number given to startupDone grows
  // with each load on the same storage: 2 here, then 3, 4 and 5 in the first test. A load added in
  // between shifts the later numbers.
  await page.goto('/');
  await startupDone(page);
  await rememberUnit(page);
  await page.reload();
  await startupDone(page, 2);
  await signIn(page, 'tecnico');
}

/** From the inspection list, the take-charge list: 1001's package downloaded, then 1001 taken in charge. */
async function takeInCharge1001(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  const offered = page.locator('ion-modal [data-testid="offered"][data-id="1001"]');
  // No wait is written between the two clicks: Playwright holds the second until its button is
  // visible and enabled, which here covers the download.
  await offered.getByTestId('scarica').click();
  await offered.getByTestId('prendicarico').click();
}

/**
 * Requires exactly one alert with the message, so a notice shown twice fails the test. The text is
 * matched as a substring without regard to case: "Nessuna connessione" and "Nessuna Connessione"
 * both fit. The last check waits for the alert to go, as its backdrop would otherwise catch the
 * next click.
 */
async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: message });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

// The backend is shared by the tests, so inspections taken in charge, received reports and faults
// still pending must not pass from one to the next. DAY gives it the same date as the browser's
// fixed clock.
test.beforeEach(async ({ request }) => {
  await backend.reset(request, DAY);
});

// Everything hangs on one profile directory: what is stored online must be enough for the offline
// run, and what is saved offline must still be there to send. The steps therefore build on each
// other and cannot be reordered.
test('taken in charge online, run and saved offline after a reload and a relaunch, sent once back online with every point and the photo', async ({
  request,
}) => {
  test.setTimeout(180_000);
  const profile = mkdtempSync(join(tmpdir(), 'trev-profile-'));
  try {
    // Declared with let because the relaunch replaces both. Helpers and locators made from the old
    // page are of no use after that.
    let { context, page } = await openProfile(profile);
    await relaunchAndSignIn(page);
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    await takeInCharge1001(page);
    await expect(row(page, 1001).getByTestId('stato')).toHaveText('non iniziata');
    await storeCatalogue(page);
    await shellCached(page);

    // No coverage, and the page is loaded again: the shell comes from the service worker.
    await context.setOffline(true);
    await page.goto('/');
    await startupDone(page, 3);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectAlert(page, 'Nessuna connessione');
    await expect(page.getByTestId('continue-offline')).toHaveText('Continua senza connessione');

    // The browser closed and opened again on its profile, still without coverage.
    await context.close();
    // Offline is a state of the context and is not kept in the profile. Passing it at launch
    // leaves no moment with coverage between opening the browser and switching the network off.
    // The outer parentheses are needed for assigning to existing variables by destructuring.
    ({ context, page } = await openProfile(profile, true));
    await page.goto('/');
    await startupDone(page, 4);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectAlert(page, 'Nessuna connessione');
    await page.getByTestId('continue-offline').click();
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    // The menu cannot learn the privileges: no planning is offered.
    await closeAlert(page, 'Nessuna connessione');
    await expect(page.locator('app-side-menu').getByText('Pianificazione')).toHaveCount(0);

    await row(page, 1001).getByTestId('inizia').click();
    await expect(page).toHaveURL('/maps?value=1001');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    // The log shows that the status check was given up for want of a connection and the start went
    // on regardless. It is read once the wait notice has gone, because this is a single look and
    // not a poll.
    expect(await logLines(page)).toContain(
      'Verifica stato non eseguita (nessuna connessione): avvio offline. Ispezione: 1001',
    );
    await page.getByTestId('start').click();
    await expect(page.getByTestId('pause')).toBeVisible();
    // Counts the points stored on the device for the inspection. A result that is not a list
    // counts as 0, so the poll below goes on instead of throwing.
    const coords = () =>
      page.evaluate(async () => {
        const rows = await window.trevDev!.data.getCoordsByIdIspezione(1001);
        return Array.isArray(rows) ? rows.length : 0;
      });
    // Starts at the second point because the device already stands on the first. Each move waits
    // for its own row before the next: with 3 rows stored, the poll ends at 4. Moving on sooner
    // could let two positions merge into one, while two rows for one move would skip past the
    // expected count and time out.
    for (const position of walk.slice(1)) {
      const before = await coords();
      await context.setGeolocation(position);
      await expect.poll(coords).toBe(before + 1);
    }
    // Kept for the end of the test, where the route sent is measured against it.
    const recorded = await coords();

    await page.getByTestId('notifications').click();
    await expect(page).toHaveURL(/\/segnalazioni\?/);
    await screen(page, 'app-segnalazioni').getByTestId('nuova-notifica').click();
    await choose(page, 'elemento', 'Cavo');
    await choose(page, 'anomalia', 'Scavo non autorizzato in prossimità del tracciato');
    await capture(page, 'scatta-foto', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
    await expect(screen(page, 'app-nuova-notifica').getByTestId('foto-count')).toHaveText('Foto Aggiunti: 1');
    // The test id "salva" is used on this form and on the summary page alike. Ionic can keep
    // earlier pages in the DOM, so the click names the page component it is meant for.
    await screen(page, 'app-nuova-notifica').getByTestId('salva').click();
    await expect(screen(page, 'app-segnalazioni').getByTestId('notifica')).toHaveCount(1);
    await screen(page, 'app-segnalazioni').getByRole('button', { name: 'INDIETRO', exact: true }).click();
    await expect(page).toHaveURL(/\/maps\?/);
    await page.getByTestId('end').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Termina' }).click();
    await expect(page).toHaveURL(/\/resoconto\?value=1001/);
    // Saves without sending. The record must then be at stato 2, and the list later offers
    // "riprendi" for this row.
    await page.locator('app-resoconto').getByTestId('salva').click();
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    expect((await storedRecord(page, 1001)).stato).toBe(2);

    // Coverage is back: the inspector signs in again and sends.
    await context.setOffline(false);
    // Until the inspector signs in, a backend step fails for want of a token to renew.
    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
    const signInAgain = page.locator('ion-alert', {
      hasText: 'Sessione scaduta: effettuare di nuovo il Login',
    });
    await expect(signInAgain).toHaveCount(1);
    await signInAgain.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.getByText('LOGOUT', { exact: true }).click();
    await expect(page).toHaveURL('/login');
    await page.goto('/');
    await startupDone(page, 5);
    // The identity provider remembers the browser's sign-in: its popup closes by itself.
    const popup = page.waitForEvent('popup');
    // The wait for the popup is set up before the click, since a window that opens at once would
    // otherwise be missed.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const opened = await popup;
    // Asks for the state instead of waiting for a close event, because the popup may already have
    // closed by the time this runs.
    await expect.poll(() => opened.isClosed(), { timeout: 15_000 }).toBe(true);
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    // The saved run is sent by way of the map: resume, end again, then send from the summary.
    await row(page, 1001).getByTestId('riprendi').click();
    await expect(page).toHaveURL('/maps?value=1001');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await page.getByTestId('end').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Termina' }).click();
    await page.locator('app-resoconto').getByTestId('invia').click();
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22', { timeout: 30_000 });

    const [report] = (await (
      await request.get(`${BACKEND}/__control/received?api=uci&path=saveInspectionReport`)
    ).json()) as Array<{
      status: number;
      body: { actualRoute: unknown[]; notifications: Array<{ mediaIds: unknown[] }> };
    }>;
    expect(report!.status).toBe(200);
    // At least as many points, not exactly as many: the run was resumed after the count was taken
    // and may have gained some.
    expect(report!.body.actualRoute.length).toBeGreaterThanOrEqual(recorded);
    // One assertion for two facts: the list has one entry, so one notification arrived, and its
    // value is 1, so it carries one photo.
    expect(report!.body.notifications.map((n) => n.mediaIds.length)).toEqual([1]);
    const media = (await (await request.get(`${BACKEND}/__control/received?api=media`)).json()) as Array<{
      status: number;
    }>;
    // A second upload of the photo would give [200, 200] and fail here.
    expect(media.map((m) => m.status)).toEqual([200]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('time limits', () => {
  test.use({ permissions: ['geolocation'], geolocation: walk[0]! });

  test('a silent list query, a download that stalls half way and an upload left unanswered end with the no-coverage messages after the limit', async ({
    page,
    request,
  }) => {
    // Both limits are cut to 1.5 seconds so that the waits stay short. They are stored before the
    // first load, ahead of the app's own code.
    await page.addInitScript(([key, limits]) => localStorage.setItem(key, limits), [
      DEV_HTTP_LIMITS_KEY,
      JSON.stringify({ responseMs: 1_500, idleTransferMs: 1_500 }),
    ] as const);
    await page.clock.setFixedTime(DAY);
    await relaunchAndSignIn(page);
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');

    // The connection stays open and says nothing: the wait notice goes with the limit.
    await backend.fault(request, { path: 'inspections/DTNO', count: 1, delayMs: 20_000 });
    // Measured with the clock of the test process, which the fixed time of the page does not
    // touch. The answer is held for 20 seconds and the limit is 1.5, so ending in under 10 shows
    // that the app gave up by itself and did not simply receive the late answer.
    const began = Date.now();
    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
    await closeAlert(page, 'Nessuna connessione');
    expect(Date.now() - began).toBeLessThan(10_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.locator('ion-modal').getByText('HOME').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The fault was set for one request, so this second query is answered and the list shows 1001.
    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
    const offered = page.locator('ion-modal [data-testid="offered"][data-id="1001"]');
    // The answer begins normally and stops after 4,000 bytes, so it is the limit on a transfer
    // standing still that has to end it, not the one on a missing answer.
    await backend.fault(request, { path: 'inspectionPackage/1001', count: 1, stallAfterBytes: 4_000 });
    await offered.getByTestId('scarica').click();
    await closeAlert(page, 'Nessuna Connessione');
    await expect(offered.getByTestId('scarica')).toBeVisible();
    // The bytes that came stay beside the package, with the answer's validator, for the next try to resume.
    expect(await readAppFile(page, 'TR1001.zip.b64.part')).not.toBeNull();
    expect(await readAppFile(page, 'TR1001.zip.b64.part.json')).toContain('"validator"');
    // Nothing exists under the final name, so the half package cannot be taken for a complete one.
    expect(await readAppFile(page, 'TR1001.zip.b64')).toBeNull();
    await page.locator('ion-modal').getByText('HOME').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // A photo whose upload gets no answer once its bytes are sent.
    await seedRun(page, {
      record: runRecord(1002, DAY),
      notifications: [scavoWarning(1, { segmentCode: 'T01' })],
    });
    await openInApp(page, '/resoconto?value=1002');
    await backend.fault(request, { path: 'uploadMedia', count: 1, delayMs: 20_000 });
    const sent = Date.now();
    await page.locator('app-resoconto').getByTestId('invia').click();
    await closeAlert(
      page,
      'Upload media non riuscita. Assicurarsi di avere copertura di rete. Il server non ha risposto in tempo.',
    );
    // The same reasoning as for the list: 20 seconds of silence against a bound of 10.
    expect(Date.now() - sent).toBeLessThan(10_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test('a new version of the app is offered on the inspection list, never on the map', async ({ page }) => {
  test.setTimeout(120_000);
  // The manifest of the build being served is changed on disk, where other tests read it too. Its
  // text is kept as it was and written back at the end even when a step fails.
  const manifestPath = join(__dirname, '..', 'dist', 'e2e', 'browser', 'ngsw.json');
  const original = readFileSync(manifestPath, 'utf8');
  try {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(walk[0]!);
    await page.addInitScript((key) => localStorage.setItem(key, 'on'), DEV_SERVICE_WORKER_KEY);
    await page.clock.setFixedTime(DAY);
    await relaunchAndSignIn(page);
    await takeInCharge1001(page);
    await shellCached(page);
    await row(page, 1001).getByTestId('inizia').click();
    await expect(page).toHaveURL('/maps?value=1001');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

    // A new build is published while the inspector is on the map.
    const manifest = JSON.parse(original) as { appData?: unknown };
    // Angular's service worker tells versions apart by a hash of the manifest. Changing appData is
    // therefore enough to make a new version, without touching any file of the app.
    writeFileSync(manifestPath, JSON.stringify({ ...manifest, appData: { build: 'next' } }));
    // Asks for the check at once instead of waiting for the app to do so. The controller is
    // certain to exist because shellCached has seen it.
    await page.evaluate(() =>
      navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
    );
    // The worker holds the new version beside the one the page runs.
    const versions = () =>
      page.evaluate(
        async () => ((await (await fetch('/ngsw/state')).text()).match(/=== Version /g) ?? []).length,
      );
    // The worker's own state page has one "=== Version" heading for each version it holds: the
    // running one and the new one make 2.
    await expect.poll(versions, { timeout: 15_000 }).toBe(2);
    // An absence passes at the first look, so the offer is given two seconds in which it could
    // wrongly appear over the map.
    await page.waitForTimeout(2_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.getByTestId('back').click();
    await expect(page).toHaveURL(/\/ispezioni/);
    const offer = page.locator('ion-alert', { hasText: "È disponibile una nuova versione dell'app." });
    await expect(offer).toHaveCount(1, { timeout: 15_000 });
    await expect(offer.locator('.alert-title')).toHaveText('Attenzione');
    // Listening starts before the click so that the reload cannot slip by.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'OK' }).click();
    await reloaded;
  } finally {
    writeFileSync(manifestPath, original);
  }
});

test('the production build loads without coverage from its service worker, installable, and "Login" then says "Nessuna connessione"', async ({
  page,
  context,
}) => {
  await page.goto('/shell/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible({ timeout: 15_000 });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  // Other manifest fields may differ, but the icon list must have exactly these two entries, as
  // toMatchObject compares arrays by length too.
  expect(manifest).toMatchObject({
    display: 'standalone',
    theme_color: '#0b4f8a',
    icons: [{ sizes: '192x192' }, { sizes: '512x512' }],
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return [];
          const cached: string[] = [];
          for (const name of await caches.keys())
            for (const request of await (await caches.open(name)).keys())
              cached.push(new URL(request.url).pathname);
          return cached;
        }),
      { timeout: 30_000 },
    )
    .toEqual(
      expect.arrayContaining([
        '/shell/index.html',
        '/shell/assets/sqlite/sqlite3.wasm',
        '/shell/assets/alert.mp3',
        '/shell/assets/icons/icon-512.png',
        '/shell/assets/leaflet/marker-icon.png',
        expect.stringMatching(/^\/shell\/worker-\w+\.js$/),
      ]),
    );
  // Only the app's own files are cached, never an answer of the backend or the identity provider.
  const origins = await page.evaluate(async () => {
    const found = new Set<string>();
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) found.add(new URL(request.url).origin);
    return [...found];
  });
  // The check is exact: a single answer cached from another origin would add an entry and fail it.
  expect(origins).toEqual([new URL(page.url()).origin]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectAlert(page, 'Nessuna connessione');
  // A missing network must not be reported as wrong credentials. The check follows the expected
  // alert, so the login attempt has already come to its result.
  await expect(page.getByText('Username o Password non corretti')).toHaveCount(0);
});

test('the production build reloads without coverage right after its first visit: its service worker took over with every file', async ({
  page,
  context,
}) => {
  await page.goto('/shell/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible({ timeout: 15_000 });
  // the first moment the worker answers for the page, with no wait for its caching afterwards
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  // The listeners are attached after the first visit, so they gather the offline reload alone.
  // Angular's worker answers with a 504 for a file it can neither find nor fetch, hence the look
  // at server errors besides failed requests.
  const failed: string[] = [];
  page.on('response', (r) => r.status() >= 500 && failed.push(`${r.status()} ${r.url()}`));
  page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible({ timeout: 15_000 });
  // Calls to other addresses may fail without coverage; what counts is that no file under /shell/
  // did.
  expect(failed.filter((f) => f.includes('/shell/'))).toEqual([]);
});
