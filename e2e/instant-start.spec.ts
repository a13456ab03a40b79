// The start of a run in the browser against dev-backend: the take charge unpacks the package with
// its progress in the wait notice, and a start from the list opens the map from the unpacked folder
// without unpacking again, unless a file of it no longer matches the record.
import { expect, test, type Page } from '@playwright/test';
import { backend, launch, nextWeekday, signIn, THURSDAY } from './support/journeys';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.07, longitude: 7.68 } });

/** A Thursday at noon: dev-backend's "today". */
const DAY = nextWeekday(THURSDAY);

test.beforeEach(async ({ request }) => {
  await backend.reset(request, DAY);
});

const row = (page: Page, id: number) => page.locator(`app-ispezione [data-id="${id}"]`);

/** Every text the wait notices show from now on, as they change. */
async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { __notices?: string[] }).__notices = seen;
    // Each notice element's text counts when it changes: a notice still fading out is not shown anew.
    const shown = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const n of document.querySelectorAll('ion-loading .loading-content')) {
        const text = (n as HTMLElement).innerText;
        if (shown.get(n) === text) continue;
        shown.set(n, text);
        seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => {
      const seen = (window as { __notices?: string[] }).__notices ?? [];
      return seen.splice(0, seen.length);
    });
}

/** The unpacked folder of 1001 and a file of the test in it, which an unpack would take away. */
async function markFolder(page: Page): Promise<{ folder: string; marker: string }> {
  return page.evaluate(async () => {
    const files = window.trevDev!.device.files;
    const folder = `${files.dataDirectory}inspections/TR1001/`;
    const marker = `${folder}left-since-take-charge`;
    await files.writeText(marker, 'kept');
    return { folder, marker };
  });
}

const exists = (page: Page, path: string) =>
  page.evaluate((p) => window.trevDev!.device.files.exists(p), path);

async function takeChargeOf1001(page: Page): Promise<void> {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  const offered = page.locator('ion-modal [data-testid="offered"][data-id="1001"]');
  await offered.getByTestId('scarica').click();
  await offered.getByTestId('prendicarico').click();
  await expect(row(page, 1001).getByTestId('inizia')).toBeVisible();
}

/** Back from the map to the inspection list, the run not started. */
async function backToList(page: Page): Promise<void> {
  await page.getByTestId('back').click();
  await expect(page).toHaveURL(/\/ispezioni/);
  await expect(row(page, 1001).getByTestId('inizia')).toBeVisible();
}

test('the take charge unpacks with its share shown; a start opens the map from the folder without unpacking', async ({
  page,
}) => {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  const notices = await watchNotices(page);
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  const offered = page.locator('ion-modal [data-testid="offered"][data-id="1001"]');
  await offered.getByTestId('scarica').click();
  await notices();
  await offered.getByTestId('prendicarico').click();
  await expect(row(page, 1001).getByTestId('inizia')).toBeVisible();
  const atTakeCharge = await notices();
  expect(atTakeCharge.slice(0, 2)).toEqual(['Attendi prego...', 'Decompressione 0%\nAttendi prego...']);
  expect(atTakeCharge).toContain('Decompressione 100%\nAttendi prego...');

  const { folder, marker } = await markFolder(page);
  await row(page, 1001).getByTestId('inizia').click();
  await expect(page).toHaveURL('/maps?value=1001');
  await expect(page.locator('.leaflet-tile-pane .leaflet-tile-loaded').first()).toBeVisible();
  expect((await notices()).filter((n) => n.startsWith('Decompressione'))).toEqual([]);
  expect(await exists(page, marker)).toBe(true);
  const stored = await page.evaluate(async () =>
    ((await window.trevDev!.data.getIspectionByUUIDV5(1001)) ?? []).map(
      (r) => JSON.parse(r.ispezioneJson) as { mbtile_filename?: string; geojson_filename?: string },
    ),
  );
  expect(stored[0]).toMatchObject({
    geojson_filename: `${folder}TR1001/L1001.geojson`,
    mbtile_filename: `${folder}TR1001/L1001.mbtiles`,
  });
});

test('a start after a tile file was damaged unpacks the package again with its share shown', async ({
  page,
}) => {
  await takeChargeOf1001(page);
  const { folder, marker } = await markFolder(page);
  await page.evaluate(
    (tiles) => window.trevDev!.device.files.writeText(tiles, 'cut short'),
    `${folder}TR1001/L1001.mbtiles`,
  );
  const notices = await watchNotices(page);
  await row(page, 1001).getByTestId('inizia').click();
  await expect(page).toHaveURL('/maps?value=1001');
  await expect(page.locator('.leaflet-tile-pane .leaflet-tile-loaded').first()).toBeVisible();
  const shown = await notices();
  expect(shown[0]).toBe('Decompressione 0%\nAttendi prego...');
  expect(shown).toContain('Decompressione 100%\nAttendi prego...');
  expect(await exists(page, marker)).toBe(false);

  // Unpacked and recorded again: the next start opens the folder at once.
  await backToList(page);
  await markFolder(page);
  await row(page, 1001).getByTestId('inizia').click();
  await expect(page).toHaveURL('/maps?value=1001');
  expect((await notices()).filter((n) => n.startsWith('Decompressione'))).toEqual([]);
  expect(await exists(page, marker)).toBe(true);
});
