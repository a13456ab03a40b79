// Field-grade positions in the browser: the map's GPS badge and recording strip, the banner after a
// gap in tracking, and the summary's figures, with positions from Playwright's geolocation override
// and time from its clock.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { readFile } from 'node:fs/promises';
import { buildRoute, type Route } from '../dev-backend/routes';
import { appReady, launchDirectlyOn, startupDone } from './support/app';
import { seedUnpackedInspection, unpackedPackageOf } from './support/run-seed';
import { expectAccessible } from './support/accessibility';
import { durationText } from '../src/app/run/run-messages';

const ID = 9200;
const route: Route = buildRoute({
  lineCode: 'L920',
  trunkCode: 'TR920',
  start: [9.19, 45.46],
  headingDeg: 20,
});
const PACKAGE = unpackedPackageOf(route);
/**
 * Positions of the route are longitude first, as in GeoJSON, while the geolocation override names
 * its fields; swapping the two would place the device far from the line.
 */
const [startLon, startLat] = route.nodes[0]!.position;
const DAY = new Date('2026-12-23T08:00:00.000Z');

interface StoredRow {
  latitude: number;
  longitude: number;
  datetime: string;
  accuracy: number | null;
}

/** An inspection with its package unpacked, in `stato`, with the rows given. */
async function seed(
  page: Page,
  context: BrowserContext,
  stato: number,
  coords: StoredRow[] = [],
): Promise<void> {
  // Permission and position are set before the page opens, so that its first request for a
  // position already finds an answer.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: startLat, longitude: startLon, accuracy: 4 });
  await page.goto('/');
  await startupDone(page);
  await seedUnpackedInspection(page, PACKAGE, { id: ID, stato, lineName: 'Linea Test 920' });
  await page.evaluate(
    async ({ id, coords, started }) => {
      const data = window.trevDev!.data;
      // Rows given to a test need a recording they belong to, so an event with status 6 is stored
      // at the time of the first one. Without rows nothing is added, and the app records from the
      // start.
      if (coords.length > 0)
        await data.insertEvent({
          idIspezione: id,
          datetime: started,
          status: '6',
          latitude: 0,
          longitude: 0,
          toSend: 1,
        });
      // Each insert is awaited before the next, which stores the rows in the order given.
      for (const c of coords) await data.insertCoords({ idIspezione: id, ...c, source: 'watch' });
    },
    { id: ID, coords, started: coords[0]?.datetime ?? DAY.toISOString() },
  );
}

/** The seconds of the strip's "● Registrazione 00:07 · …". */
function elapsedSeconds(text: string): number {
  // "01:07 ·" gives 67. A text without a time, such as the one shown in pause, gives NaN, and the
  // numeric comparisons below then fail instead of passing by chance.
  const match = /(\d\d):(\d\d) ·/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
}

const badge = (page: Page) => page.getByTestId('gps-badge');
const strip = (page: Page) => page.getByTestId('recording-strip');

test('the GPS badge follows the accuracy and the age of the last fix, and the strip the recording', async ({
  page,
  context,
}) => {
  // The clock is installed before the first page load, so the app's timers and dates depend on it
  // from the beginning; it runs on by itself and can also be moved forward.
  await page.clock.install({ time: DAY });
  await seed(page, context, 6);
  await launchDirectlyOn(page, `/maps?value=${ID}`);
  await appReady(page);
  await expect(page.getByTestId('map-name')).toHaveText('Linea Test 920');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

  await expect(badge(page)).toHaveText('GPS ±4 m');
  await expect(badge(page)).toHaveClass(/\bgood\b/);
  await expect(page.locator('path.accuracy-circle')).toHaveCount(1);
  await expect(strip(page)).toHaveText(/^● Registrazione 00:0\d · 0,0 km$/);
  await expectAccessible(page, 'map with the GPS badge and the recording strip');

  await context.setGeolocation({ latitude: startLat + 0.0001, longitude: startLon, accuracy: 18 });
  await expect(badge(page)).toHaveText('GPS ±18 m');
  await expect(badge(page)).toHaveClass(/\bamber\b/);
  await context.setGeolocation({ latitude: startLat + 0.0002, longitude: startLon, accuracy: 45 });
  await expect(badge(page)).toHaveText('GPS ±45 m');
  await expect(badge(page)).toHaveClass(/\bred\b/);

  // the page's clock runs on between the steps, by a few seconds at most
  const before = elapsedSeconds((await strip(page).textContent()) ?? '');
  // No new position is set during the jump, so the badge turns from the accuracy of the last fix
  // to its age.
  await page.clock.fastForward(42_000);
  // The difference is measured and not the total, since the recording had already run for some
  // seconds. The upper bound of 50 leaves room for the clock running on between the steps.
  await expect
    .poll(async () => elapsedSeconds((await strip(page).textContent()) ?? '') - before)
    .toBeGreaterThanOrEqual(42);
  expect(elapsedSeconds((await strip(page).textContent()) ?? '') - before).toBeLessThan(50);
  await expect(badge(page)).toHaveText(/^GPS assente da 4\d s$/);
  await expect(badge(page)).toHaveClass(/\bred\b/);

  await page.getByTestId('pause').click();
  await expect(strip(page)).toHaveText('In pausa');
});

test('positions back after more than a minute without one show how long tracking stopped', async ({
  page,
  context,
}) => {
  await page.clock.install({ time: DAY });
  await seed(page, context, 6);
  await launchDirectlyOn(page, `/maps?value=${ID}`);
  await appReady(page);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // An answer that is not a list gives -1, which cannot be confused with a real number of rows
  // while polling.
  const stored = () =>
    page.evaluate(async (id) => {
      const rows = await window.trevDev!.data.getCoordsByIdIspezione(id);
      return Array.isArray(rows) ? rows.length : -1;
    }, ID);
  // the position of the opening, then the first fix 3 s later
  await page.clock.fastForward(3_000);
  await expect.poll(stored).toBe(2);
  await expect(page.getByTestId('gap-banner')).toHaveCount(0);

  await page.clock.fastForward(250_000);
  // The position is set only after the clock has moved, so the third row is stored about 250
  // seconds after the second.
  await context.setGeolocation({ latitude: startLat + 0.0003, longitude: startLon, accuracy: 5 });
  await expect.poll(stored).toBe(3);
  const times = await page.evaluate(async (id) => {
    const rows = await window.trevDev!.data.getCoordsByIdIspezione(id);
    return (Array.isArray(rows) ? rows : []).map((r) => Date.parse(r.datetime ?? ''));
  }, ID);
  const gap = times[2]! - times[1]!;
  expect(gap).toBeGreaterThanOrEqual(250_000);
  expect(gap).toBeLessThan(260_000);
  // The expected text is worked out from the stored times, because the gap may be some seconds
  // longer than 250, which would be 4 min 10 s.
  await expect(page.getByTestId('gap-banner')).toContainText(`Nessuna posizione per ${durationText(gap)}`);
  await expectAccessible(page, 'map with the gap banner');
  await page.getByRole('button', { name: "Chiudi l'avviso" }).click();
  await expect(page.getByTestId('gap-banner')).toHaveCount(0);
});

test('the summary shows the distance over good positions, the recording time, the positions and the gaps', async ({
  page,
  context,
}) => {
  const at = (s: number) => new Date(DAY.getTime() + s * 1000).toISOString();
  // One unit of `north` is a thousandth of a degree of latitude, about 111 metres, so 50 lies more
  // than five kilometres away.
  const row = (s: number, north: number, accuracy: number | null = 5): StoredRow => ({
    latitude: startLat + north * 0.001,
    longitude: startLon,
    datetime: at(s),
    accuracy,
  });
  // The time stands still at ten minutes after the first row, two minutes after the last.
  await page.clock.setFixedTime(new Date(DAY.getTime() + 600_000));
  await seed(page, context, 6, [
    row(0, 0),
    row(60, 1),
    row(61, 50), // a spike of five kilometres
    row(120, 2, null),
    row(420, 3), // after five minutes without a position
    row(480, 4, 60), // out of the required accuracy
  ]);
  await launchDirectlyOn(page, `/resoconto?value=${ID}`);
  await appReady(page);
  // The steps from 0 to 1 and from 1 to 2 give about 222 metres, so the row without an accuracy
  // counts. The spike, the way across the gap and the last, inaccurate row add nothing.
  await expect(page.getByTestId('run-distance')).toHaveText('0,2 km');
  // Counted from the first row to the last, 480 seconds, and not up to the page's clock, which
  // would give 10:00.
  await expect(page.getByTestId('run-duration')).toHaveText('08:00');
  await expect(page.getByTestId('run-kept')).toHaveText('6');
  await expect(page.getByTestId('run-out-of-quality')).toHaveText('2');
  // Only the 300 seconds between 120 and 420 count as a gap; the pauses of about a minute between
  // the other rows do not.
  await expect(page.getByTestId('run-gaps').locator('li')).toHaveCount(1);
  await expect(page.getByTestId('run-gaps')).toContainText('(5 min 0 s)');
  // Two "M" commands mean that the line is lifted at the gap and not drawn straight across it.
  await expect(page.getByTestId('run-picture').locator('path.track')).toHaveAttribute('d', /^M.*M/);
  await expectAccessible(page, 'summary with the run positions');

  // the export is a download of the browser, read back by a GPX reader
  const download = page.waitForEvent('download');
  // The wait for the download is started before this tap and awaited after it, so a quick download
  // is not missed.
  await page.getByTestId('export-gpx').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`percorso-${ID}.gpx`);
  const text = await readFile((await file.path())!, 'utf8');
  const track = gpx(new DOMParser().parseFromString(text, 'text/xml') as never).features[0]!;
  // The export keeps all six rows, the spike and the inaccurate one included, in two segments
  // split at the gap; an unknown accuracy stays null and does not become a number.
  expect(track.properties?.['coordinateProperties']?.['trev:accuracys']).toEqual([
    [5, 5, 5, null],
    [5, 60],
  ]);
});
