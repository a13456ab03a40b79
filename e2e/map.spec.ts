// The map of a field run in the browser: the package unpacked into OPFS, tiles read by SQL from the
// MBTiles, the route, and the run driven by Playwright's geolocation.
import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { buildRoute, type Route } from '../dev-backend/routes';
import { appReady, launchDirectlyOn, startupDone } from './support/app';
import { expectAccessible, smallTouchTargets, textLines } from './support/accessibility';
import { seedUnpackedInspection, unpackedPackageOf } from './support/run-seed';

const ID = 9100;
const route: Route = buildRoute({
  lineCode: 'L910',
  trunkCode: 'TR910',
  start: [9.19, 45.46],
  headingDeg: 20,
});
const PACKAGE = unpackedPackageOf(route);
/**
 * Route positions are [longitude, latitude], while Playwright's geolocation takes named fields;
 * swapping the two would put the inspector far from the line.
 */
const [startLon, startLat] = route.nodes[0]!.position;
/** a walk along the first span */
const walk = route.spans[0]!.coordinates.map(([longitude, latitude]) => ({ latitude, longitude }));

interface Row {
  [k: string]: unknown;
}

/** tiles of the map painted from the package */
const DRAWN_TILES = '.leaflet-tile-pane canvas.leaflet-tile-loaded[data-tile]:not([data-empty])';

/** Counts in `window.objectUrls` the object URLs the page makes from now on. */
async function countObjectUrls(page: Page): Promise<void> {
  // Must be called before the page is opened. The script runs again in each new document, so the
  // count restarts at 0 with each load.
  await page.addInitScript(() => {
    const counted = window as unknown as { objectUrls: number };
    counted.objectUrls = 0;
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      counted.objectUrls++;
      return make(object);
    };
  });
}

async function seed(
  page: Page,
  context: BrowserContext,
  stato: number,
  notifications: Array<{ latitude?: number; longitude?: number; tipologia?: string }> = [],
): Promise<void> {
  // Permission and position are set before the page loads, so the app finds them at its first
  // request.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: startLat, longitude: startLon });
  await page.goto('/');
  // The rows below go through the app's own data layer, which is ready once the start-up is done.
  await startupDone(page);
  await seedUnpackedInspection(page, PACKAGE, { id: ID, stato, lineName: 'Linea Test 910' });
  await page.evaluate(
    async ({ id, notifications }) => {
      // The defaults come before the spread, so a case can replace the tipologia 'S' with its own,
      // and an empty object gives a notification without coordinates.
      for (const n of notifications)
        await window.trevDev!.data.insertNotifica({ idIspezione: id, tipologia: 'S', note: 'buca', ...n });
    },
    { id: ID, notifications },
  );
}

/**
 * Opens the map as a fresh launch. A plain goto to /maps would not do, since a launch on any route
 * ends at the login screen.
 */
async function openMap(page: Page, query = `value=${ID}`): Promise<void> {
  await launchDirectlyOn(page, `/maps?${query}`);
  await appReady(page);
  await expect(page.getByTestId('map-name')).toHaveText('Linea Test 910');
  await expect(page.getByTestId('map-aot')).toHaveText('DT-NORD');
  // the wait notice goes with the first position
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

const rows = (page: Page, what: 'coords' | 'events') =>
  page.evaluate(
    async ({ what, id }) => {
      const data = window.trevDev!.data;
      const r =
        what === 'coords' ? await data.getCoordsByIdIspezione(id) : await data.getEventsByIdIspezione(id);
      // A failed read counts as no rows, so a poll keeps trying instead of breaking on it.
      return (Array.isArray(r) ? r : []) as unknown as Row[];
    },
    { what, id: ID },
  );

/**
 * The state lives inside the record's JSON text, so it is parsed out. A missing record throws
 * here.
 */
const stato = (page: Page) =>
  page.evaluate(async (id) => {
    const r = await window.trevDev!.data.getIspectionByUUIDV5(id);
    return (JSON.parse(r![0]!.ispezioneJson) as { stato?: number }).stato;
  }, ID);

/**
 * Falls back to the tag name, such as BODY, so a failed expectation tells where the focus went.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(
    () =>
      (document.activeElement as HTMLElement | null)?.dataset['testid'] ?? document.activeElement?.tagName,
  );

/**
 * The trail of events in stored order, where '6' is a run under way and '5' a pause. It is
 * separate from the record's stato: some steps write an event and leave stato alone.
 */
const statuses = async (page: Page) => (await rows(page, 'events')).map((e) => e['status']);

test('a started run stores every position, a paused one none, and resuming asks for location services', async ({
  page,
  context,
}) => {
  // The page's clock is taken over before the app loads, so the 3 000 ms before the first fix can
  // be skipped below.
  await page.clock.install();
  await seed(page, context, 3);
  await openMap(page);
  await expect(page.getByTestId('back')).toBeVisible();
  await expectAccessible(page, 'map');
  // the first fix comes 3 000 ms after the opening, whatever the state
  await page.clock.fastForward(3_000);
  await expect.poll(async () => (await rows(page, 'coords')).length).toBe(1);
  // The opening alone writes a '6', even for a run not yet started.
  expect(await statuses(page)).toEqual(['6']);

  await page.getByTestId('start').click();
  await expect(page.getByTestId('pause')).toBeVisible();
  await expect(page.getByTestId('back')).toHaveCount(0);
  await expectAccessible(page, 'map with a running inspection');
  expect(await stato(page)).toBe(6);
  for (const p of walk) {
    // Each position must be stored before the next is set; two quick changes could reach the page
    // as one and the count would fall short.
    const before = (await rows(page, 'coords')).length;
    await context.setGeolocation(p);
    await expect.poll(async () => (await rows(page, 'coords')).length).toBe(before + 1);
  }
  // The first row is the opening fix, stored before the start was tapped, so it is left out of the
  // comparison with the walk.
  const recorded = (await rows(page, 'coords'))
    .slice(1)
    .map((c) => ({ latitude: c['latitude'], longitude: c['longitude'] }));
  expect(recorded).toEqual(walk);
  // the track is drawn through the positions of the running inspection
  await expect(page.locator('.leaflet-track-pane path')).toHaveCount(1);

  await page.getByTestId('pause').click();
  await expect(page.getByTestId('resume')).toBeVisible();
  // Waits for the pause to reach the record before taking the count that must not grow.
  await expect.poll(() => stato(page)).toBe(5);
  const paused = (await rows(page, 'coords')).length;
  await context.setGeolocation({ latitude: startLat + 0.001, longitude: startLon + 0.001 });
  await context.setGeolocation({ latitude: startLat + 0.002, longitude: startLon + 0.002 });
  // That nothing is stored cannot be polled for, since the count is right from the outset, so the
  // test gives a wrong row half a second to appear.
  await page.waitForTimeout(500);
  expect((await rows(page, 'coords')).length).toBe(paused);

  // without location permission the watch reports it, and the resume is refused: the run stays paused
  const ok = async (text: string) => {
    const alert = page.locator('ion-alert', { hasText: text });
    // Exactly one alert with this text may be open, and it must be gone before going on, or it
    // would cover the next button.
    await expect(alert).toHaveCount(1);
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  };
  await context.clearPermissions();
  await ok(
    'GPS non attivo o segnale non disponibile o permessi insufficienti (permesso di posizione negato)',
  );
  await page.getByTestId('resume').click();
  await ok('GPS non attivo. Attiva il sensore per continuare');
  expect(await stato(page)).toBe(5);
  await context.grantPermissions(['geolocation']);
  await page.getByTestId('resume').click();
  await expect(page.getByTestId('pause')).toBeVisible();
  expect(await stato(page)).toBe(6);
  // In order: the opening, the start, the pause and the resume that was granted. The refused
  // resume adds nothing.
  expect(await statuses(page)).toEqual(['6', '6', '5', '6']);
});

test('the notifications button and the way back write PAUSE then AVVIATA, with stato unchanged', async ({
  page,
  context,
}) => {
  await seed(page, context, 6);
  await openMap(page);
  // on arrival focus lands on the line's name, the screen's heading
  await expect.poll(() => focusedTestId(page)).toBe('map-name');
  // A point on the third span, L910-T03, which is why the list handed over below begins with T03
  // and goes on to T02 and T04.
  const position = route.spans[2]!.coordinates[1]!;
  await context.setGeolocation({ latitude: position[1], longitude: position[0] });
  // The position must have reached the app before the button is tapped, because the hand-over
  // carries the latest one known.
  await expect
    .poll(async () => (await rows(page, 'coords')).some((c) => c['latitude'] === position[1]))
    .toBe(true);
  await page.getByTestId('notifications').click();
  await expect(page).toHaveURL(/\/segnalazioni\?/);
  const handed = JSON.parse(new URL(page.url()).searchParams.get('value')!) as {
    idIspezione: number;
    latitude: number;
    longitude: number;
    tratte: Array<{ tratta: { tratta_code: string }; distance: number }>;
  };
  expect(handed.idIspezione).toBe(ID);
  expect([handed.latitude, handed.longitude]).toEqual([position[1], position[0]]);
  // the span the position lies on, then its neighbours
  expect(handed.tratte.map((t) => t.tratta.tratta_code)).toEqual(['L910-T03', 'L910-T02', 'L910-T04']);
  expect(handed.tratte[0]!.distance).toBe(0);
  // Leaving writes the pause as an event alone. The pause button differs: it also sets stato to 5.
  expect(await statuses(page)).toEqual(['6', '5']);
  expect(await stato(page)).toBe(6);

  await page.getByRole('button', { name: 'INDIETRO', exact: true }).click();
  await expect(page).toHaveURL(/\/maps\?/);
  await expect.poll(() => statuses(page)).toEqual(['6', '5', '6']);
  // back from the notifications, focus is on the control the inspector left through
  await expect.poll(() => focusedTestId(page)).toBe('notifications');
  const events = await rows(page, 'events');
  // the return opens the map at the position handed back
  expect([events[2]!['latitude'], events[2]!['longitude']]).toEqual([position[1], position[0]]);
  expect(await stato(page)).toBe(6);
  // the map is built anew on the return, with its tiles
  await expect.poll(() => page.locator(DRAWN_TILES).count()).toBeGreaterThan(3);
});

test('tiles come from the package, the route is drawn, and node labels hide below zoom 14', async ({
  page,
  context,
}) => {
  // A point on the line itself, so that the notification's marker falls within the area the map
  // shows.
  const [nLon, nLat] = route.spans[1]!.coordinates[1]!;
  // a notification without a position gets no marker
  await countObjectUrls(page);
  await seed(page, context, 3, [{ latitude: nLat, longitude: nLon }, {}]);
  await openMap(page);
  const tiles = page.locator(DRAWN_TILES);
  await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBeGreaterThan(3);
  // each tile is a canvas painted from the bitmap decoded from its bytes, with no object URL made
  const painted = await tiles.evaluateAll((canvases) =>
    canvases.map((canvas) => {
      // The tile is copied onto a fresh, fully transparent canvas and the alpha of its middle
      // pixel is read: 255 means that something opaque was painted there, 0 would mean an empty
      // tile.
      const probe = document.createElement('canvas');
      probe.width = probe.height = 256;
      const context = probe.getContext('2d')!;
      context.drawImage(canvas as HTMLCanvasElement, 0, 0);
      return context.getImageData(128, 128, 1, 1).data[3];
    }),
  );
  expect(painted.every((alpha) => alpha === 255)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { objectUrls: number }).objectUrls)).toBe(0);
  // One stroked path for each span of the route, none missing and none drawn twice.
  await expect(page.locator('path[stroke="#00A3E0"]')).toHaveCount(route.spans.length);
  const labels = page.locator('.nodeName');
  await expect(labels.first()).toBeVisible();
  expect(await labels.allInnerTexts()).toContain('N01');
  await expect(page.locator('.leaflet-marker-icon[alt="Posizione"]')).toHaveCount(1);
  // Two notifications were seeded and one has no position, so one icon is expected.
  await expect(page.locator('.leaflet-marker-icon[src$="assets/camera_notifica.png"]')).toHaveCount(1);
  // tiles outside the package are drawn empty, the rest of the map still draws
  await expect
    .poll(() => page.locator('.leaflet-tile-pane canvas[data-empty="1"]').count())
    .toBeGreaterThan(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('map-zoom15.png') });

  // each click waits until the tiles of the new zoom are drawn
  const zoom = async (control: 'in' | 'out', to: number) => {
    await page.locator(`.leaflet-control-zoom-${control}`).click();
    // A tile's data-tile begins with its zoom, so "14/" matches tiles of the new level and not
    // those left from the old one.
    await expect(page.locator(`canvas.leaflet-tile-loaded[data-tile^="${to}/"]`).first()).toBeAttached();
    await page.waitForTimeout(400);
  };
  await zoom('out', 14);
  await expect(labels.first()).toBeVisible();
  // 13 is the first level below the limit. Going back to 14 afterwards shows that the labels
  // return and are not lost for good.
  await zoom('out', 13);
  await expect(labels.first()).toBeHidden();
  await zoom('in', 14);
  await expect(labels.first()).toBeVisible();
});

test('"Filtri" pauses a run not started and leaves for the unit selection; CHIAMA shows the contacts; back leaves for the list', async ({
  page,
  context,
}) => {
  await seed(page, context, 3);
  await openMap(page);
  // Read on each call, since the test compares the key with the map open and after leaving it.
  const idIspection = () => page.evaluate(() => localStorage.getItem('trev.IdIspection'));
  expect(await idIspection()).toBe(String(ID));
  await page.getByText('Filtri', { exact: true }).click();
  await expect(page).toHaveURL(/\/home/);
  // The run had stato 3, not started, yet leaving through "Filtri" records a pause in the record
  // as well as in the events.
  await expect.poll(() => stato(page)).toBe(5);
  expect(await statuses(page)).toEqual(['6', '5']);
  // the inspection whose map was open is forgotten
  expect(await idIspection()).toBeNull();

  await openMap(page);
  // PAUSE is started: no way back, the pause is undone by resume only
  await expect(page.getByTestId('resume')).toBeVisible();
  await expect(page.getByTestId('back')).toHaveCount(0);
  await page.evaluate(async (id) => {
    const data = window.trevDev!.data;
    const r = await data.getIspectionByUUIDV5(id);
    // Puts the run back to not started, keeping the rest of the record, because the way back is
    // offered in that state and not in a pause.
    await data.updateIspectionV5(id, JSON.stringify({ ...JSON.parse(r![0]!.ispezioneJson), stato: 3 }));
  }, ID);
  await openMap(page);
  // "CHIAMA" opens the contacts of the unit and of this inspection
  await page.evaluate(async (id) => {
    await window.trevDev!.data.insertPhones({
      phone_number: '3331234567',
      phone_name: 'Capo squadra',
      aotCode: 'DT-NORD',
      idIspezione: id,
    });
  }, ID);
  await page.getByTestId('call').click();
  await expect(page.getByTestId('phone')).toHaveText(['3331234567 (Capo squadra)']);
  await page.locator('app-list-number-phone ion-button', { hasText: 'Indietro' }).click();
  await expect(page.getByTestId('phones')).toHaveCount(0);
  await page.getByTestId('back').click();
  await expect(page).toHaveURL(/\/ispezioni/);
  // Going back leaves the run not started, unlike "Filtri", which paused it.
  expect(await stato(page)).toBe(3);
});

test('each return from the notifications stores the position once: the opening fix, no repeats of it', async ({
  page,
  context,
}) => {
  await seed(page, context, 6);
  await openMap(page);
  const position = route.spans[1]!.coordinates[1]!;
  const here = { latitude: position[1], longitude: position[0] };
  // Counts the rows stored at this latitude, which stands for the whole position here.
  const atHere = async () =>
    (await rows(page, 'coords')).filter((c) => c['latitude'] === here.latitude).length;
  await context.setGeolocation(here);
  await expect.poll(atHere).toBe(1);
  // One row exists before the loop and each return may add one: 2 after the first visit, 3 after
  // the second.
  for (let visit = 1; visit <= 2; visit++) {
    await page.getByTestId('notifications').click();
    await expect(page).toHaveURL(/\/segnalazioni\?/);
    await page.getByRole('button', { name: 'INDIETRO', exact: true }).click();
    await expect(page).toHaveURL(/\/maps\?/);
    // the opening fix comes 3 000 ms after the opening; the location check and both single
    // requests of the opening are answered by then
    await expect.poll(atHere, { timeout: 10_000 }).toBe(1 + visit);
    // The poll ends as soon as the count is right, so a repeat arriving a little later would slip
    // past it; this second gives it time to show.
    await page.waitForTimeout(1_000);
    expect(await atHere()).toBe(1 + visit);
  }
});

test('CHIAMA lists the contacts of this inspection and dials through a tel: link', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    // Listens in the capture phase, ahead of the app's own handlers, notes the number and cancels
    // the click so the browser does not try to open the tel: link.
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on something inside the link, so the nearest enclosing tel: link is
        // looked up.
        const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
        if (link) {
          dialled.push(link.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
  await seed(page, context, 3);
  // rows as a take charge stores them: the contacts of each inspection, of two units
  await page.evaluate(async (id) => {
    const data = window.trevDev!.data;
    const phone = (phone_number: string, phone_name: string, aotCode: string, idIspezione: number) =>
      data.insertPhones({ phone_number, phone_name, aotCode, idIspezione });
    // Of the four rows, the first two match both this inspection and the map's unit. The third
    // belongs to another inspection and the fourth to another unit, so neither may be listed.
    await phone('+390115550101', 'Centro Operativo Torino', 'DT-NORD', id);
    await phone('+393475550102', 'Reperibile UI Torino', 'DT-NORD', id);
    await phone('+390255500201', 'Centro Operativo Milano', 'DT-NORD', id + 1);
    await phone('+390655500301', 'Centro Operativo Roma', 'DT-SUD', id);
  }, ID);
  await openMap(page);
  await page.getByTestId('call').click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByTestId('phone')).toHaveText([
    '+390115550101 (Centro Operativo Torino)',
    '+393475550102 (Reperibile UI Torino)',
  ]);
  // Two ways to dial are tried, the number's text and the call button, on different contacts, so
  // the order of the links tells which tap made which call.
  await modal.getByText('+393475550102 (Reperibile UI Torino)').click();
  await modal.getByRole('button', { name: 'Chiama +390115550101' }).click();
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
    'tel:+393475550102',
    'tel:+390115550101',
  ]);
  await modal.locator('ion-footer').getByText('Indietro').last().click();
  await expect(modal).toHaveCount(0);
});

test('at five sizes the map fills its screen, the line name keeps to one line and every control offers 44 x 44 px', async ({
  page,
  context,
}) => {
  await seed(page, context, 3);
  await openMap(page);
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
    { width: 820, height: 1180 },
    { width: 1180, height: 820 },
    { width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    const name = `${size.width}x${size.height}`;
    const content = (await page.locator('app-maps ion-content').boundingBox())!;
    // The map follows a resize with a delay, so its box is polled until it equals the content
    // area's.
    await expect.poll(async () => (await page.getByTestId('map').boundingBox())!, name).toEqual(content);
    expect(content.width, name).toBe(size.width);
    expect(await textLines(page, '[data-testid="map-name"]'), name).toBe(1);
    // A page wider than the window would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(
      size.width,
    );
    // The helper's list names the controls that are too small, so a failure shows which ones.
    expect(await smallTouchTargets(page), name).toEqual([]);
  }
});

/** Boxes of the map, the run controls' strip, the footer's buttons and the tiles' credit. */
async function layout(page: Page) {
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  return {
    map: await box('[data-testid="map"]'),
    strip: await box('app-run-controls'),
    credit: await box('.leaflet-control-attribution'),
    footer: await box('app-maps ion-footer'),
  };
}

/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that merely
 * touch, such as 0 to 10 and 10 to 20, do not count.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('on a phone on its side and on a small phone the map keeps 60 % of the height, clear of the run controls', async ({
  page,
  context,
}) => {
  await seed(page, context, 6);
  await openMap(page);
  for (const size of [
    { width: 844, height: 390 },
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    const name = `${size.width}x${size.height}`;
    // Waits for the layout to settle after the resize before all the boxes are read together. At
    // 844x390 the map must keep at least 234 px.
    await expect
      .poll(async () => (await layout(page)).map.height, name)
      .toBeGreaterThanOrEqual(0.6 * size.height);
    const { map, strip, credit, footer } = await layout(page);
    // A strip across the foot covers the map's lower part; a column down the side leaves its height whole.
    const across = strip.width > size.width / 2;
    // The height left free: from the map's top to the strip's when the strip lies across the foot,
    // or the whole map when it stands at the side.
    const clear = across ? strip.y - map.y : map.height;
    expect(clear, name).toBeGreaterThanOrEqual(0.6 * size.height);
    // The strip must sit flush with the map's edge, the bottom one or the right one according to
    // its placing, to within half a pixel.
    expect(across ? strip.y + strip.height : strip.x + strip.width, name).toBeCloseTo(
      across ? map.y + map.height : map.x + map.width,
      0,
    );
    expect(overlaps(credit, strip), name).toBe(false);
    expect(overlaps(credit, footer), name).toBe(false);
    for (const id of ['pause', 'notifications', 'end']) {
      const control = (await page.getByTestId(id).boundingBox())!;
      // The smaller side decides, so a wide but low button does not pass.
      expect(Math.min(control.width, control.height), `${name} ${id}`).toBeGreaterThanOrEqual(56);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(
      size.width,
    );
    await expectAccessible(page, `map at ${name}`);
  }
});

test('the run controls show their words, the end is not green and asks first with the counts so far', async ({
  page,
  context,
}) => {
  // Two of tipologia 'S' and one 'A' give the end question its "2 segnalazioni e 1 anomalia".
  await seed(page, context, 3, [{ tipologia: 'S' }, { tipologia: 'S' }, { tipologia: 'A' }]);
  await openMap(page);
  await expect(page.getByTestId('start')).toHaveText('Avvia');
  await page.getByTestId('start').click();
  await expect(page.getByTestId('pause')).toHaveText('Pausa');
  await page.getByTestId('pause').click();
  await expect(page.getByTestId('resume')).toHaveText('Riprendi');
  await expect(page.getByTestId('notifications')).toHaveText('Segnalazioni');
  await expect(page.getByTestId('end')).toHaveText('Termina');

  // the stop sign is drawn without green: the pixels on screen, read back through a canvas
  const shot = (await page.getByTestId('end').locator('img').screenshot()).toString('base64');
  // The screenshot is decoded inside the page, where a canvas can turn the PNG into raw pixels.
  const green = await page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let count = 0;
    // Four bytes a pixel, in the order red, green, blue, alpha. A pixel is green when its green
    // exceeds both red and blue by more than 40: (60, 120, 70) counts, (100, 130, 90) does not.
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 1]! > data[i]! + 40 && data[i + 1]! > data[i + 2]! + 40) count++;
    return count;
  }, shot);
  expect(green).toBe(0);

  await page.getByTestId('end').click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText("Terminare l'ispezione?");
  await expect(question.locator('.alert-message')).toHaveText('Finora 2 segnalazioni e 1 anomalia.');
  await expectAccessible(page, 'end question');
  // "Annulla" stays on the map, the run as it was, the focus back on the end control
  await question.getByRole('button', { name: 'Annulla' }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(`/maps?value=${ID}`);
  await expect.poll(() => focusedTestId(page)).toBe('end');
  // The run was paused when the question came up, so it must still be at 5.
  expect(await stato(page)).toBe(5);
  await page.getByTestId('end').click();
  await question.getByRole('button', { name: 'Termina' }).click();
  await expect(page).toHaveURL(`/resoconto?value=${ID}`);
});

test('the map speaks Italian and shows a metric scale, the credit at the top', async ({ page, context }) => {
  await seed(page, context, 3);
  await openMap(page);
  await expect(page.getByRole('button', { name: 'Ingrandisci' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Riduci' })).toBeVisible();
  // Leaflet's own English labels begin with "Zoom"; none may remain beside the Italian ones.
  await expect(page.locator('[title^="Zoom"], [aria-label^="Zoom"]')).toHaveCount(0);
  const scale = page.locator('.leaflet-control-scale-line');
  // Leaflet draws one line for each system of units, so a single line in m or km means that no
  // imperial scale is shown.
  await expect(scale).toHaveCount(1);
  await expect(scale).toHaveText(/^\d+ k?m$/);
  await expect(page.locator('.leaflet-top.leaflet-right .leaflet-control-attribution')).toHaveCount(1);
});

/**
 * Where the position marker stands from the map's centre, in px, once the map has stopped moving
 * (its pane unchanged over two frames).
 */
async function markerFromCentre(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const pane = document.querySelector<HTMLElement>('.leaflet-map-pane')!;
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    let last: string | undefined;
    // Leaflet pans by changing this pane's transform. The first pass always runs, because nothing
    // is remembered yet; the loop ends when two frames bring no change, or after 600 passes, so it
    // cannot hang.
    for (let i = 0; i < 600 && pane.style.transform !== last; i++) {
      last = pane.style.transform;
      await frame();
      await frame();
    }
    const map = document.querySelector('[data-testid="map"]')!.getBoundingClientRect();
    const marker = document.querySelector('.leaflet-marker-icon[alt="Posizione"]')!.getBoundingClientRect();
    // the standard marker points at the middle of its foot
    const dx = marker.left + marker.width / 2 - (map.left + map.width / 2);
    // Measured from the marker's bottom edge, since its middle would be off by half the icon's
    // height even on a perfectly centred map.
    const dy = marker.bottom - (map.top + map.height / 2);
    return Math.hypot(dx, dy);
  });
}

test('the map follows the position until the inspector pans it away; "Centra" brings it back and follows again', async ({
  page,
  context,
}) => {
  await seed(page, context, 6);
  await openMap(page);
  const marker = page.locator('.leaflet-marker-icon[alt="Posizione"]');
  const centre = page.getByTestId('centre-on-me');
  await expect(centre).toHaveText('Centra');
  await expect(centre).toHaveAttribute('aria-pressed', 'true');
  // The marker's style holds its place on the map, so a change in it shows that the new position
  // has arrived and been drawn.
  const moveTo = async (i: number) => {
    const before = await marker.getAttribute('style');
    await context.setGeolocation(walk[i]!);
    await expect.poll(() => marker.getAttribute('style')).not.toBe(before);
  };
  await moveTo(1);
  expect(await markerFromCentre(page)).toBeLessThan(3);

  const map = (await page.getByTestId('map').boundingBox())!;
  // The drag begins a third of the way down, clear of the marker standing in the centre.
  const [x, y] = [map.x + map.width / 2, map.y + map.height / 3];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in twelve small steps, so that the map sees a drag and not a single jump.
  await page.mouse.move(x - 120, y, { steps: 12 });
  await page.mouse.up();
  await expect(centre).toHaveAttribute('aria-pressed', 'false');
  await moveTo(2);
  // The drag shifts the map by about 120 px. The limit of 60 leaves room for the step of the walk,
  // yet is far above the 3 px allowed while following.
  expect(await markerFromCentre(page)).toBeGreaterThan(60);

  await centre.click();
  await expect(centre).toHaveAttribute('aria-pressed', 'true');
  expect(await markerFromCentre(page)).toBeLessThan(3);
  // One more position, because being centred right after the tap does not yet show that following
  // has resumed.
  await moveTo(3);
  expect(await markerFromCentre(page)).toBeLessThan(3);
  await expectAccessible(page, 'map following the position');
});

/**
 * What the page still holds of the screens and maps: elements of the notification screens and
 * Leaflet's zoom controls (one set per map ever built), reachable or shown, after a full collection;
 * and the listeners on the document and the window.
 */
async function retained(cdp: CDPSession): Promise<Record<string, number>> {
  // Handles given out by the debugger keep their objects alive. They share one group so they can
  // be released together; otherwise one measurement would keep alive what the next one counts.
  const group = 'retained';
  const proto = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLElement.prototype',
    objectGroup: group,
  });
  // queryObjects collects garbage before it looks
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId!,
    objectGroup: group,
  });
  const counts = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    returnByValue: true,
    functionDeclaration: `function () {
      const counts = { 'app-segnalazioni': 0, 'app-nuova-notifica': 0, 'zoom control': 0 };
      for (const e of this) {
        // the element prototypes themselves are among the objects found
        if (Object.hasOwn(e, 'constructor')) continue;
        const tag = e.localName;
        if (tag in counts) counts[tag]++;
        if (e.classList.contains('leaflet-control-zoom-in')) counts['zoom control']++;
      }
      return counts;
    }`,
  });
  // An error thrown inside the page comes back as part of the answer and does not reject the call,
  // so it has to be looked for.
  if (counts.exceptionDetails) throw new Error(counts.exceptionDetails.exception?.description);
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  const listeners: Record<string, number> = {};
  for (const target of ['document', 'window']) {
    const o = await cdp.send('Runtime.evaluate', { expression: target, objectGroup: group });
    listeners[`${target} listeners`] = (
      await cdp.send('DOMDebugger.getEventListeners', { objectId: o.result.objectId! })
    ).listeners.length;
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  return { ...(counts.result.value as Record<string, number>), ...listeners };
}

/** To the notification list, into a new notification, and back to the map without saving it. */
async function roundTrip(page: Page): Promise<void> {
  await page.getByTestId('notifications').click();
  await page.locator('app-segnalazioni').getByTestId('nuova-notifica').click();
  await page.locator('app-nuova-notifica').getByTestId('back').click();
  // Confirms leaving the new notification without saving, so a trip adds no row.
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await page.locator('app-segnalazioni').getByTestId('back').click();
  await expect(page).toHaveURL(/\/maps\?/);
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // One zoom control in the document means the new map is up and the old screen has been taken
  // out.
  await expect(page.locator('.leaflet-control-zoom-in')).toHaveCount(1);
}

test('the map built anew on the return from the notifications draws its tiles again, and the tiles of the map it replaced give their pixels up', async ({
  page,
  context,
}) => {
  await seed(page, context, 6);
  await openMap(page);
  const drawn = page.locator(DRAWN_TILES);
  await expect.poll(() => drawn.count()).toBeGreaterThan(0);
  // Keeps hold of the old canvases on the window, since they leave the document with their map and
  // could not be found afterwards. This works because the trip changes screens without reloading
  // the page.
  await drawn.evaluateAll((canvases) => ((window as unknown as { oldTiles: Element[] }).oldTiles = canvases));
  await roundTrip(page);
  await expect.poll(() => drawn.count()).toBeGreaterThan(0);
  // A canvas gives up its pixel memory when its size is set to zero, so width times height must be
  // 0.
  const left = await page.evaluate(() =>
    (window as unknown as { oldTiles: HTMLCanvasElement[] }).oldTiles.map((c) => c.width * c.height),
  );
  // Without any old tile the next check would pass on an empty list.
  expect(left.length).toBeGreaterThan(0);
  expect(left.filter((pixels) => pixels > 0)).toEqual([]);
});

test('a closed screen is let go: round trips through the notifications keep no screen, map or listener', async ({
  page,
  context,
}) => {
  await seed(page, context, 6);
  await openMap(page);
  const cdp = await context.newCDPSession(page);
  // One trip comes before the baseline, so that whatever is set up once on a first visit is not
  // taken for growth.
  await roundTrip(page);
  // only the map shown holds a zoom control, once the one it replaced has been let go
  await expect.poll(async () => (await retained(cdp))['zoom control'], { timeout: 15_000 }).toBe(1);
  // The baseline: two more trips must not raise the zoom controls or the listeners above it.
  // Something left behind by each trip would stand 2 higher.
  const once = await retained(cdp);
  await roundTrip(page);
  await roundTrip(page);
  // A leak piles up one per trip; the browser may hold the screen closed last a while longer, no more.
  const limits: Record<string, number> = { ...once, 'app-segnalazioni': 1, 'app-nuova-notifica': 1 };
  const over = async () => {
    const now = await retained(cdp);
    // Returns the names of the counts above their limit, so a failure says what was kept. It is
    // polled because screens may be let go some time after they close.
    return Object.keys(limits).filter((k) => now[k]! > limits[k]!);
  };
  await expect.poll(over, { timeout: 15_000 }).toEqual([]);
});
