// The bad-input corpus through the real screens in the browser, against dev-backend: each row
// injects one malformed answer, acts on the screen that reads it and checks that no error escaped,
// no wait notice stayed up, the screen's message was shown, the store holds what it held before and
// the page below is still visible to screen readers. (Every endpoint and file kind is covered
// through the services in src/app/bad-input.test.ts.)
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backend, BACKEND, launch, nextWeekday, signIn, THURSDAY } from './support/journeys';
import { openInApp, runRecord, seedRun } from './support/run-seed';

// Grants the page location access and pins it to one fix, so a screen that asks for a position
// gets an answer without a permission prompt.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.07, longitude: 7.68 } });

/**
 * Computed once and shared by the page's launch, the backend's reset and the seeded run, so
 * browser and server agree on what day it is.
 */
const DAY = nextWeekday(THURSDAY);
/**
 * The script sets window.__ran, which the corpus tests read at the end: a value there would mean
 * that markup from an answer was run in the page.
 */
const HTML = '<!doctype html><html><body><form>Accesso</form><script>window.__ran = 1</script></body></html>';

/** What the store holds: every inspection with its notifications, track and events. */
const storeContents = (page: Page) =>
  page.evaluate(async () => {
    const d = window.trevDev!.data;
    // A null result counts as an empty list here, and so do missing notifications and phones.
    // Coordinates and events are kept just as returned, so null turning into an empty list would
    // show up as a difference.
    const inspections = (await d.getALLIspectionV5()) ?? [];
    const rows = [];
    for (const r of inspections) {
      // The list gives ids as strings, while the lookups below are called with numbers.
      const id = parseInt(r.id, 10);
      rows.push({
        record: r.ispezioneJson,
        notifications: (await d.getNoficheByIdIspezione(id)) ?? [],
        coords: await d.getCoordsByIdIspezione(id),
        events: await d.getEventsByIdIspezione(id),
        phones: (await d.getPhones('DTNO', id)) ?? [],
      });
    }
    return rows;
  });

const offered = (page: Page, id: number) =>
  page.locator(`ion-modal [data-testid="offered"][data-id="${id}"]`);

/** The actions of the rows: each opens its screen and does what the inspector would. */
const act: Record<string, (page: Page) => Promise<void>> = {
  offeredList: async (page) => {
    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  },
  // Stops at the download, so a bad package answer is met before the inspection is taken in
  // charge.
  download: async (page) => {
    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
    await offered(page, 1001).getByTestId('scarica').click();
  },
  // The second click waits until the take-charge button can be used, so the download has to get
  // through before the faulted take-charge requests are made.
  takeCharge: async (page) => {
    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
    await offered(page, 1005).getByTestId('scarica').click();
    await offered(page, 1005).getByTestId('prendicarico').click();
  },
  // Seeds its own run here, after the fault is queued. That is why the test has no earlier
  // snapshot to compare for this action.
  send: async (page) => {
    await seedRun(page, {
      record: runRecord(1002, DAY),
      events: [{ latitude: 45.07, longitude: 7.68, datetime: DAY.toISOString(), status: '6' }],
    });
    await openInApp(page, '/resoconto?value=1002');
    await page.getByTestId('invia').click();
  },
};

interface Row {
  name: string;
  path: string;
  method?: string;
  body: unknown;
  action: keyof typeof act;
  message: string;
  /** the alert's button ("Ok" closes the take-charge screen) */
  button?: 'OK' | 'Ok';
}

/**
 * The messages are compared as whole texts, so the curly quotes and the final full stops count.
 * Rows without a button expect "OK"; the two list rows need "Ok", which also makes the test check
 * that the modal closed.
 */
const CORPUS: Row[] = [
  {
    name: 'offered list: HTML',
    path: 'inspections/DTNO',
    body: HTML,
    action: 'offeredList',
    message: 'Servizio “Lista Ispezioni” non raggiungibile. Assicurarsi di avere connessione di rete',
    button: 'Ok',
  },
  {
    name: 'offered list: records without id',
    path: 'inspections/DTNO',
    body: [{ status: 'CREATED', lineName: 'x'.repeat(100_000) }],
    action: 'offeredList',
    message: 'Servizio “Lista Ispezioni” non raggiungibile. Assicurarsi di avere connessione di rete',
    button: 'Ok',
  },
  {
    name: 'package: an HTML page',
    path: 'inspectionPackage/1001',
    body: HTML,
    action: 'download',
    message: 'Errore nel Download del file. Assicurarsi di avere connessione di rete.',
  },
  {
    name: 'saved run: eventList not a list',
    path: 'startInspection',
    method: 'PUT',
    body: { eventList: 'x', notifications: [], actualRoute: [] },
    action: 'takeCharge',
    message: 'Errore in presa in carico',
  },
  {
    name: 'inspection: contacts holding null',
    path: 'inspection/1005',
    method: 'GET',
    body: { id: 1005, status: 'SUSPENDED', ui: { code: 'UI-TO', info: { contacts: [null] } } },
    action: 'takeCharge',
    message: 'Errore in presa in carico',
  },
  {
    name: 'report: a proxy page answered 200',
    path: 'saveInspectionReport',
    body: HTML,
    action: 'send',
    message: 'Upload ispezione non riuscito. Il resoconto è salvato sul telefono: riprova più tardi.',
  },
];

async function fault(request: APIRequestContext, row: Row): Promise<void> {
  // The bad body comes with status 200, so a check of the HTTP status alone cannot catch it; the
  // app has to notice from the content. The fault serves one request, and the method is sent only
  // when the row names one.
  await backend.fault(request, {
    path: row.path,
    count: 1,
    status: 200,
    body: row.body,
    ...(row.method ? { method: row.method } : {}),
  });
}

// The tests change inspections on the backend, so each starts from a reset with the server's clock
// at DAY. A failed reset stops the test here instead of in a confusing later check.
test.beforeEach(async ({ request }) => {
  expect((await request.post(`${BACKEND}/__control/reset`, { data: { now: DAY.toISOString() } })).ok()).toBe(
    true,
  );
});

for (const row of CORPUS) {
  test(`bad input: ${row.name}`, async ({ page, request }) => {
    const errors: string[] = [];
    // Attached before the launch, so an uncaught exception during startup is collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
    await signIn(page, 'tecnico');
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    // Taken before the fault and the action. The send row has no snapshot because its action
    // inserts the run itself.
    const before = row.action === 'send' ? undefined : await storeContents(page);
    // Queued only after sign-in has reached the list, so requests made on the way there cannot use
    // up the single faulty answer.
    await fault(request, row);
    await act[row.action](page);

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(row.message);
    // Without exact the name would match regardless of case, and "OK" and "Ok" could not be told
    // apart.
    await alert.getByRole('button', { name: row.button ?? 'OK', exact: true }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (row.button === 'Ok') {
      // The take-charge screen closed with the alert, and the list below is visible to screen readers.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Ionic marks the outlet aria-hidden while an overlay is open; if the mark stayed, the
      // visible list would be missing for screen readers.
      await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    }
    // After a failed send the run must still be there with stato 6. Reading the first row works
    // because the seeded run is the one record that test puts in the store.
    if (before) expect(await storeContents(page)).toEqual(before);
    else expect(JSON.parse((await storeContents(page))[0]!.record).stato).toBe(6);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
}

/** A taken-in-charge inspection whose unpacked package holds these files, then its map. */
async function mapWithPackage(page: Page, geojson: string, mbtiles: Uint8Array): Promise<void> {
  // The bytes travel into the page as base64 text and are decoded there.
  const files = {
    'TR930/L930.geojson': Buffer.from(geojson).toString('base64'),
    'TR930/L930.mbtiles': Buffer.from(mbtiles).toString('base64'),
  };
  await page.evaluate(
    async ({ files, id }) => {
      const { data, device } = window.trevDev!;
      const dest = `${device.files.dataDirectory}inspections/TR930/`;
      for (const [name, base64] of Object.entries(files)) {
        const writer = device.files.writeStream(`${dest}${name}`).getWriter();
        // atob gives one character per byte, so the character codes are the original bytes: "UEs="
        // becomes "PK", then 80 and 75.
        await writer.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writer.close();
      }
      // Both paths are already filled in, as after an unpacked take charge. The folder name occurs
      // twice: inspections/TR930/ is the destination and TR930/ comes from the file names inside
      // the package.
      const record = {
        id,
        uuid: id,
        status: 'IN_PROCESS',
        aotCode: 'DTNO',
        lineName: 'Linea 930',
        lineCode: 'L930',
        trunkCode: 'TR930',
        stato: 3,
        geojson_filename: `${dest}TR930/L930.geojson`,
        mbtile_filename: `${dest}TR930/L930.mbtiles`,
      };
      await data.insertIspectionV5(id, JSON.stringify(record));
    },
    { files, id: 9300 },
  );
  await openInApp(page, '/maps?value=9300');
}

/**
 * Valid JSON with a proper node, but each position of the span has one text value. The route
 * therefore gets past parsing, and the second case can show the message about the tiles.
 */
const VALID_ROUTE = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          ['nove', 45],
          [7.69, 'x'],
        ],
      },
      properties: { elementType: 'Tratta', tratta_code: 'T1' },
    },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [7.68, 45.07] },
      properties: { elementType: 'Nodo', nodo_code: 'N1' },
    },
  ],
});

test.describe('package files on the map', () => {
  const cases: Array<{ name: string; geojson: string; mbtiles: string; message: string }> = [
    {
      name: 'a route file that is not JSON',
      geojson: '<html>not GeoJSON</html>',
      mbtiles: 'SQLite format 3\0 but cut short',
      message: 'Tracciato del pacchetto non leggibile',
    },
    {
      name: 'tiles that are not an SQLite database (and a span with text coordinates)',
      geojson: VALID_ROUTE,
      mbtiles: 'PK\u0003\u0004 not a database',
      message: 'Mappa del pacchetto non leggibile',
    },
  ];
  for (const c of cases) {
    test(`bad input: ${c.name}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
      const before = await storeContents(page);
      await mapWithPackage(page, c.geojson, new TextEncoder().encode(c.mbtiles));
      const alert = page.locator('ion-alert');
      // Filtered by text and counted because two alerts may be open at once; a plain text check on
      // the bare locator would fail on two matches.
      await expect(alert.locator('.alert-message').filter({ hasText: c.message })).toHaveCount(1, {
        timeout: 10_000,
      });
      // A route and tiles both unreadable show two alerts, the later one on top.
      for (let open = await alert.count(); open > 0; open--) {
        // Goes from the last alert to the first. With two open it clicks index 1, waits until one
        // is left, then clicks index 0; without that wait the next index could hit an alert that
        // is still closing.
        await alert
          .nth(open - 1)
          .getByRole('button', { name: 'OK' })
          .click();
        await expect(alert).toHaveCount(open - 1);
      }
      // Moves the page's controlled clock on by four seconds, so that timers due in that time fire
      // before the wait notices and errors are checked.
      await page.clock.runFor(4_000);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      const after = await storeContents(page);
      // The map's opening adds its start event to the run; nothing else of the store changes.
      expect(after.filter((r) => !r.record.includes('"id":9300'))).toEqual(before);
      expect(errors).toEqual([]);
    });
  }
});
