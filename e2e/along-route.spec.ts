// Walking a cable route in the browser through Playwright's geolocation: the map header follows the
// span and the chainage, a lasting excursion raises the off-route banner with one sound and the way
// back clears it, the coverage survives a relaunch, the new notification shows the live span, and
// the summary names the spans not walked and asks before completing.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { buildRoute, type LonLat, type Route } from '../dev-backend/routes';
import { appReady, launchDirectlyOn, startupDone } from './support/app';
import { expectAccessible } from './support/accessibility';
import { launch } from './support/journeys';
import { openInApp, seedUnpackedInspection, unpackedPackageOf } from './support/run-seed';

const ID = 9200;
const route: Route = buildRoute({
  lineCode: 'L920',
  trunkCode: 'TR920',
  start: [9.19, 45.46],
  headingDeg: 20,
});
const PACKAGE = unpackedPackageOf(route);

const M_PER_DEG_LAT = 111_320;
const metresPerDegLon = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
/** Metres between two vertices on the local plane (a few hundred metres: within centimetres). */
const metres = (a: LonLat, b: LonLat) =>
  Math.hypot((b[0] - a[0]) * metresPerDegLon(a[1]), (b[1] - a[1]) * M_PER_DEG_LAT);
const spanLength = (i: number) =>
  route.spans[i]!.coordinates.slice(1).reduce(
    (sum, p, k) => sum + metres(route.spans[i]!.coordinates[k]!, p),
    0,
  );

/** Points along the spans `from`..`to`, at most `step` metres apart, ends included (the first is the first node, where the run opens). */
function walkAlong(from: number, to: number, step = 20): LonLat[] {
  const points: LonLat[] = [];
  for (let i = from; i <= to; i++) {
    const line = route.spans[i]!.coordinates;
    for (let k = 1; k < line.length; k++) {
      const [a, b] = [line[k - 1]!, line[k]!];
      const parts = Math.ceil(metres(a, b) / step);
      for (let j = points.length === 0 ? 0 : 1; j <= parts; j++)
        points.push([a[0] + ((b[0] - a[0]) * j) / parts, a[1] + ((b[1] - a[1]) * j) / parts]);
    }
  }
  return points;
}

/** A point `distance` metres to the left of the last segment of a span, beside its end node. */
function besideEnd(span: number, distance: number): LonLat {
  const line = route.spans[span]!.coordinates;
  const [a, b] = [line[line.length - 2]!, line[line.length - 1]!];
  const [east, north] = [(b[0] - a[0]) * metresPerDegLon(b[1]), (b[1] - a[1]) * M_PER_DEG_LAT];
  const length = Math.hypot(east, north);
  return [
    b[0] + ((-north / length) * distance) / metresPerDegLon(b[1]),
    b[1] + ((east / length) * distance) / M_PER_DEG_LAT,
  ];
}

async function seed(page: Page, context: BrowserContext): Promise<void> {
  const [lon, lat] = route.nodes[0]!.position;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: lat, longitude: lon });
  // every play of a sound is counted, by its file
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this);
    };
  });
  await page.goto('/');
  await startupDone(page);
  await seedUnpackedInspection(page, PACKAGE, { id: ID, stato: 3, lineName: 'Linea Test 920' });
}

async function openMap(page: Page): Promise<void> {
  await launchDirectlyOn(page, `/maps?value=${ID}`);
  await appReady(page);
  await expect(page.getByTestId('map-name')).toHaveText('Linea Test 920');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

const stored = (page: Page, [longitude, latitude]: LonLat) =>
  page.evaluate(
    async ({ id, latitude, longitude }) => {
      const rows = await window.trevDev!.data.getCoordsByIdIspezione(id);
      return Array.isArray(rows) && rows.some((r) => r.latitude === latitude && r.longitude === longitude);
    },
    { id: ID, latitude, longitude },
  );

/**
 * Moves the inspector to a new place `seconds` later on the page's clock, at a pace a walker keeps
 * (faster would be a spike, which moves nothing along the route), and waits until the running
 * inspection has stored it.
 */
async function moveTo(page: Page, context: BrowserContext, place: LonLat, seconds = 5): Promise<void> {
  expect(await stored(page, place)).toBe(false);
  await page.clock.fastForward(seconds * 1000);
  await context.setGeolocation({ latitude: place[1], longitude: place[0] });
  await expect.poll(() => stored(page, place)).toBe(true);
}

const alertSounds = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { played: string[] }).played.filter((s) => s.endsWith('/assets/alert.mp3'))
        .length,
  );

const percentShown = async (page: Page) =>
  Number(/^Percorso (\d+) %$/.exec((await page.getByTestId('route-coverage').textContent()) ?? '')?.[1]);

test('walking the route: span and chainage in the header, the off-route banner raised once and cleared, the coverage kept across a relaunch', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await seed(page, context);
  await openMap(page);
  // nothing walked yet: the coverage shows, the live line waits for the run's first position
  await expect(page.getByTestId('route-coverage')).toHaveText('Percorso 0 %');
  await expect(page.getByTestId('route-span')).toHaveText('');
  await page.getByTestId('start').click();
  await expect(page.getByTestId('pause')).toBeVisible();

  // a third of the way along the first span's second segment
  const [first, second] = [route.spans[0]!.coordinates[1]!, route.spans[0]!.coordinates[2]!];
  const third: LonLat = [first[0] + (second[0] - first[0]) / 3, first[1] + (second[1] - first[1]) / 3];
  await moveTo(page, context, third);
  const along = metres(route.spans[0]!.coordinates[0]!, first) + metres(first, third);
  await expect(page.getByTestId('route-span')).toHaveText('Campata T01 · N01 → N02');
  const chainage = /^Progressiva 0\+(\d{3})$/.exec((await page.getByTestId('route-chainage').textContent())!);
  expect(Math.abs(Number(chainage![1]) - along)).toBeLessThanOrEqual(1);
  const nextNode = /^N02 a (\d+) m$/.exec((await page.getByTestId('route-next-node').textContent())!);
  expect(Math.abs(Number(nextNode![1]) - (spanLength(0) - along))).toBeLessThanOrEqual(1);
  await expectAccessible(page, 'map with the route status');

  // the first three spans walked, the last two left
  // back to the start of the route (a longer way: the first move takes its time), then on
  const walk = walkAlong(0, 2, 30).slice(1);
  for (const [i, p] of walk.entries()) await moveTo(page, context, p, i === 0 ? 50 : 5);
  await expect(page.getByTestId('route-span')).toHaveText('Campata T03 · N03 → N04');
  await expect(page.getByTestId('route-next-node')).toHaveText('N04 a 0 m');
  const walked = [0, 1, 2].reduce((sum, i) => sum + spanLength(i), 0);
  const total = route.spans.reduce((sum, _s, i) => sum + spanLength(i), 0);
  // the covered length reaches 15 m past the last position, onto the fourth span
  const expected = ((walked + 15) / total) * 100;
  await expect.poll(() => percentShown(page)).toBeGreaterThanOrEqual(Math.floor(expected) - 1);
  expect(await percentShown(page)).toBeLessThanOrEqual(Math.floor(expected) + 1);
  await expect(page.locator('.leaflet-walked-pane path[stroke="#6a1b9a"]')).toHaveCount(1);

  // off the route: two positions over 5 s raise nothing, a third 10 s after the first does
  const away = [besideEnd(2, 60), besideEnd(2, 62), besideEnd(2, 64)];
  await moveTo(page, context, away[0]!);
  await expect(page.getByTestId('route-span')).toHaveText('Fuori tracciato');
  await moveTo(page, context, away[1]!);
  await expect(page.getByTestId('off-route')).toHaveCount(0);
  await moveTo(page, context, away[2]!);
  await expect(page.getByTestId('off-route')).toHaveText(/^Fuori tracciato: \d+ m dal cavo$/);
  const off = Number(/(\d+) m/.exec((await page.getByTestId('off-route').textContent())!)![1]);
  expect(off).toBeGreaterThan(50);
  await expect.poll(() => alertSounds(page)).toBe(1);
  await expectAccessible(page, 'map with the off-route banner');
  await page.screenshot({ path: test.info().outputPath('off-route-banner.png') });
  // still off the route: the banner stays, the sound does not come again
  await moveTo(page, context, besideEnd(2, 66));
  await expect(page.getByTestId('off-route')).toBeVisible();
  // back on the cable the banner goes
  const [l1, l2] = route.spans[2]!.coordinates.slice(-2) as [LonLat, LonLat];
  await moveTo(page, context, [l1[0] + (l2[0] - l1[0]) * 0.9, l1[1] + (l2[1] - l1[1]) * 0.9], 10);
  await expect(page.getByTestId('off-route')).toHaveCount(0);
  await expect(page.getByTestId('route-span')).toHaveText('Campata T03 · N03 → N04');
  expect(await alertSounds(page)).toBe(1);

  // a relaunch shows the same figure (and says that tracking started again)
  const before = await percentShown(page);
  await openMap(page);
  await page
    .locator('ion-alert', { hasText: "L'app era stata chiusa durante la registrazione" })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect.poll(() => percentShown(page)).toBe(before);
  await expect(page.locator('.leaflet-walked-pane path[stroke="#6a1b9a"]')).toHaveCount(1);

  // the new notification names the live span beside its candidates
  const [c1, c2] = [route.spans[2]!.coordinates[1]!, route.spans[2]!.coordinates[2]!];
  await moveTo(page, context, [c1[0] + (c2[0] - c1[0]) * 0.37, c1[1] + (c2[1] - c1[1]) * 0.37], 30);
  await expect(page.getByTestId('route-span')).toHaveText('Campata T03 · N03 → N04');
  await page.getByTestId('notifications').click();
  await expect(page).toHaveURL(/\/segnalazioni\?/);
  await page.locator('app-segnalazioni:not(.ion-page-hidden)').getByTestId('nuova-notifica').click();
  await expect(page).toHaveURL(/\/nuova-notifica\?/);
  const form = page.locator('app-nuova-notifica:not(.ion-page-hidden)');
  await expect(form.getByTestId('live-span')).toHaveText('Campata attuale: T03');
  await expectAccessible(page, 'new notification with the live span');
});

test('the summary names the spans not walked, and completing with less than 90 % walked asks first', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await seed(page, context);
  await openMap(page);
  await page.getByTestId('start').click();
  await expect(page.getByTestId('pause')).toBeVisible();
  for (const p of walkAlong(0, 1).slice(1)) await moveTo(page, context, p);
  await expect(page.getByTestId('route-span')).toHaveText('Campata T02 · N02 → N03');
  const shown = await percentShown(page);
  expect(shown).toBeGreaterThan(30);
  expect(shown).toBeLessThan(50);

  await page.getByTestId('end').click();
  const end = page.locator('ion-alert', { hasText: "Terminare l'ispezione?" });
  await end.getByRole('button', { name: 'Termina' }).click();
  await expect(page).toHaveURL(/\/resoconto\?/);
  const summary = page.locator('app-resoconto');
  await expect(summary.getByTestId('summary-coverage')).toHaveText(`Percorso ${shown} %`);
  await expect(summary.getByTestId('summary-not-walked')).toHaveText('Non percorse: T03, T04, T05');
  await expectAccessible(page, 'summary with the route coverage');

  // not signed in, every send ends with this message: it shows that the send went on
  const sendStopped = async () => {
    const stopped = page.locator('ion-alert', { hasText: 'Sessione scaduta: effettuare di nuovo il Login' });
    await stopped.getByRole('button', { name: 'OK' }).click();
    await expect(stopped).toHaveCount(0);
  };
  const question = `Percorso ${shown} %. Non percorse: T03, T04, T05. Completare comunque l'ispezione?`;
  const asked = page.locator('ion-alert', { hasText: question });
  // a partial send asks nothing about the route
  await summary.getByTestId('invia').click();
  await sendStopped();

  await summary.getByTestId('completata').click();
  await summary.getByTestId('invia').click();
  await expect(asked.locator('.alert-title')).toHaveText('Attenzione');
  await expectAccessible(page, 'question before completing');
  await asked.getByRole('button', { name: 'No' }).click();
  await expect(asked).toHaveCount(0);
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

  // the inspector may still complete
  await summary.getByTestId('invia').click();
  await asked.getByRole('button', { name: 'Si' }).click();
  await sendStopped();
});

test('the settings screen stores the off-route and the coverage distances', async ({ page }) => {
  await launch(page, { typeAPI: 'COL' });
  await openInApp(page, '/app-settings');
  const offRoute = page.getByTestId('off-route-distance');
  const coverage = page.getByTestId('coverage-distance');
  await expect(offRoute).toHaveValue('30');
  await expect(coverage).toHaveValue('15');
  await expectAccessible(page, 'settings with the route distances');
  await offRoute.fill('100');
  // not a whole number of metres: the stored distance stays
  await coverage.fill('2.5');
  await page.getByRole('button', { name: 'Salva' }).click();
  const stored = () =>
    page.evaluate(() =>
      (['routeOffDistance', 'routeCoverageDistance'] as const).map((k) =>
        window.trevDev!.device.persistent.get(k),
      ),
    );
  await expect.poll(stored).toEqual(['100', undefined]);
  await openInApp(page, '/app-settings');
  // the screen opened anew is the last one in the page
  const reopened = page.locator('app-settings').last();
  await expect(reopened.getByTestId('off-route-distance')).toHaveValue('100');
  await expect(reopened.getByTestId('coverage-distance')).toHaveValue('15');
});
