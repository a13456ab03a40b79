// The app starts in the browser, writes its log and keeps what it stored across reloads, browser
// restarts, and a second tab that must not touch the database.
import { chromium, expect, test } from '@playwright/test';
import { appReady, readAppFile, startupDone } from './support/app';
import { chromiumLaunchOptions } from './support/chromium';

/**
 * Matched to the letter: the first test wants trev.log to begin with it, and the last test cuts
 * the log at its last occurrence to isolate the latest launch, so a new version number must be
 * carried here too.
 */
const START_LINE = '[LOGIN PAGE] Start App - Version: 4.40 - Version Db: 3';
const POINT = {
  idIspezione: 77,
  latitude: 45.4642,
  longitude: 9.19,
  datetime: '2026-12-23T08:00:00.000Z',
  speed: 1.5,
};
/** The point as read back: the measures it was written without are null. */
const STORED = {
  ...POINT,
  toSend: 1,
  accuracy: null,
  altitude: null,
  deviceTime: null,
  heading: null,
  source: null,
};

test('the app starts, shows its version and writes the start line to trev.log', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-version')).toHaveText('4.40');
  await appReady(page);
  // The log fills while the app starts, so this waits for a late message; by then the file exists
  // and its very first line can be read without a null.
  await expect.poll(() => readAppFile(page, 'trev.log')).toContain('[LOGIN PAGE] Update database executed.');
  expect((await readAppFile(page, 'trev.log'))!.startsWith(`${START_LINE}\n`)).toBe(true);
});

test('a row written to data.db survives a reload and a browser restart with the same profile', async ({
  baseURL,
}) => {
  // The profile lives in the test's output folder, which Playwright clears before the next run.
  const profile = test.info().outputPath('profile');
  // Both launches get the same folder, so the second browser reads what the first one left on
  // disk.
  const launch = () => chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), baseURL });
  const coordsOf77 = async (page: import('@playwright/test').Page) =>
    page.evaluate(async () => {
      const rows = await window.trevDev!.data.getCoordsByIdIspezione(77);
      // Rows are copied into plain objects to cross from the page to the test. An answer that is
      // not an array becomes text, so a failed read shows up in the comparison.
      return Array.isArray(rows) ? rows.map((r) => ({ ...r })) : String(rows);
    });
  let context = await launch();
  let page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await startupDone(page);
  const id = await page.evaluate((p) => window.trevDev!.data.insertCoords(p), POINT);
  expect(id).toBeGreaterThan(0);

  await page.reload();
  // The number is the running count of start-ups in this profile: first launch 1, reload 2,
  // browser restart 3.
  await startupDone(page, 2);
  expect(await coordsOf77(page)).toEqual([{ idCoord: id, ...STORED }]);
  // Chromium lets one running instance use a profile folder, so this browser must be closed before
  // the next launch.
  await context.close();

  context = await launch();
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await startupDone(page, 3);
  expect(await coordsOf77(page)).toEqual([{ idCoord: id, ...STORED }]);
  await context.close();
});

test('a second tab says the app is open elsewhere and leaves the database to the first', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  // The first tab must have finished its start before the second opens, so that it is the one
  // holding the database.
  await startupDone(first);
  await expect(first.getByTestId('app-version')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('second-tab')).toHaveText(
    "L'app è già aperta in un'altra scheda di questo browser. Chiudi questa scheda e torna a quella già aperta.",
  );
  // The first tab still works with its database.
  expect(
    await first.evaluate(() =>
      window.trevDev!.data.insertCoords({ idIspezione: 1, latitude: 45, longitude: 9 }),
    ),
  ).toBeGreaterThan(0);
});

test.describe('a storage that fails at start', () => {
  test('a SQLite worker that cannot load fails every request, and the start still offers "Login"', async ({
    page,
  }) => {
    // Set before the page opens, because the worker script is requested during the start.
    await page.route(/\/worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await appReady(page);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible({ timeout: 15_000 });
    // Each request ends with its failure value, the later ones too.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answers = await page.evaluate(async () => {
        const data = window.trevDev!.data;
        // Neither call rejects: getSetting resolves to an Error and insertCoords to -1, so both
        // are checked as values.
        return [(await data.getSetting()) instanceof Error, await data.insertCoords({ idIspezione: 1 })];
      });
      expect(answers).toEqual([true, -1]);
    }
  });

  test('an IndexedDB that cannot open leaves the start to reach "Login" and stores no second settings row', async ({
    page,
  }) => {
    await page.goto('/');
    await startupDone(page);
    // A settings row must exist before the reload; otherwise a later insert would not be a second
    // one.
    await expect
      .poll(() => page.evaluate(async () => (await window.trevDev!.data.getSetting()) !== undefined))
      .toBe(true);
    // An init script runs from the next page load on, so the launch above used the real IndexedDB
    // and the reload gets the refusing one.
    await page.addInitScript(() => {
      // The settings storage's open request fails, as IndexedDB does when the browser refuses it.
      IDBFactory.prototype.open = function () {
        const request = { error: new DOMException('refused', 'UnknownError') } as unknown as IDBOpenDBRequest;
        // The error fires in a later task, because the caller can attach onerror only after open
        // has returned.
        setTimeout(() => request.onerror?.(new Event('error')));
        return request;
      };
    });
    await page.reload();
    await startupDone(page, 2);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    const log = (await readAppFile(page, 'trev.log')) ?? '';
    // Cuts away the first launch, whose own insert message would spoil the check below. Without a
    // start line, lastIndexOf gives -1 and slice leaves one character, so the next expectation
    // fails.
    const secondLaunch = log.slice(log.lastIndexOf(START_LINE));
    expect(secondLaunch).toContain('[LOGIN PAGE] Update database executed.');
    expect(secondLaunch).not.toContain('[LOGIN PAGE] Insert default setting in DB');
  });
});
