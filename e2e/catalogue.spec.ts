// The inspection catalogue as an inspector meets it, in the browser against dev-backend: taking an
// inspection in charge from the take-charge list, a suspended one with its saved run, a refusal,
// starting (the package unpacked, the map opened), releasing, the cleanup of old inspections on a
// fixed clock, the list without network and the technical-site list.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { subDays } from 'date-fns';
import type { InspectionRecord } from '../src/app/core/inspection-record';
import { datasetNames } from '../src/testing/dataset-record';
import {
  backend,
  BACKEND,
  expectAlert,
  launch,
  logLines,
  nextWeekday,
  signIn,
  THURSDAY,
} from './support/journeys';
import { expectAccessible } from './support/accessibility';

// The starting position for the tests here; those that walk move it later through the browser
// context.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.07, longitude: 7.68 } });

/** A Thursday at noon: dev-backend's "today"; Monday holds 1004-1007, Saturday 1011 and 1012. */
const DAY = nextWeekday(THURSDAY);
const DAY_MS = 86_400_000;

/**
 * Passes the fault on as given. The tests use either a status with an optional body, or drop to
 * leave the request unanswered; count limits how many requests are hit.
 */
async function fault(request: APIRequestContext, f: Record<string, unknown>): Promise<void> {
  expect((await request.post(`${BACKEND}/__control/faults`, { data: f })).ok()).toBe(true);
}

/** The launch on DAY with a remembered unit, seeded records, then the sign-in that opens the inspection list. */
async function openList(page: Page, uiSelected: string, seeded: InspectionRecord[] = []): Promise<void> {
  // The order matters: the store is reachable only once the app has launched, and the records must
  // be in before sign-in, because opening the list runs the cleanup that judges them.
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected } });
  await page.evaluate(async (records) => {
    for (const r of records) await window.trevDev!.data.insertIspectionV5(r.id, JSON.stringify(r));
  }, seeded);
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  await expect(page.getByTestId('aot-code')).toHaveText('DTNO');
  await expectAccessible(page, 'inspection list');
}

/**
 * Gives the parsed records for one id, or an empty list when nothing is stored, so a removed
 * inspection is checked with toEqual([]).
 */
const storedRows = (page: Page, id: number) =>
  page.evaluate(
    async (i) =>
      ((await window.trevDev!.data.getIspectionByUUIDV5(i)) ?? []).map(
        (r) => JSON.parse(r.ispezioneJson) as InspectionRecord,
      ),
    id,
  );

/**
 * Limited to the list's own component, so a row with the same id in the take-charge modal is not
 * matched.
 */
const row = (page: Page, id: number) => page.locator(`app-ispezione [data-id="${id}"]`);

/** From the inspection list: "Seleziona Ispezione", download the row's package, take it in charge. */
async function takeCharge(page: Page, id: number, list = 'Seleziona Ispezione'): Promise<void> {
  // Returns straight after the last click without waiting for the result, because the outcome may
  // be a success or a refusal. Callers must wait for the row or the message before they read the
  // store or the backend.
  await page.getByRole('button', { name: list }).click();
  const offered = page.locator(`ion-modal [data-testid="offered"][data-id="${id}"]`);
  await offered.getByTestId('scarica').click();
  await offered.getByTestId('prendicarico').click();
}

/**
 * The take-charge instant `daysAgo` days before DAY, counted as the app counts ages: whole calendar
 * days (the same hour of the day across a clock change), then the fraction in minutes.
 */
function takenAgo(daysAgo: number): Date {
  // For 8 + 1/1440 this gives 8 days and 1 minute, so the instant lies one minute beyond eight
  // days. For 8 - 1/1440 it gives 8 days and -1 minute, an age of 7 days 23:59. Rounding the
  // minutes removes the floating-point remainder.
  const days = Math.round(daysAgo);
  const minutes = Math.round((daysAgo - days) * 1440);
  return new Date(subDays(DAY, days).getTime() - minutes * 60_000);
}

/**
 * An unstarted inspection by default, dated three days before DAY; fields come last and override
 * any default. The package named in zip_filename is not written to the device, so a start from
 * such a record fails at unpacking unless the test supplies the file.
 */
const seededRecord = (
  id: number,
  takenDaysAgo: number,
  fields: Partial<InspectionRecord> = {},
): InspectionRecord => ({
  id,
  uuid: id,
  status: 'IN_PROCESS',
  date: new Date(DAY.getTime() - 3 * DAY_MS).toISOString().slice(0, 10),
  ...datasetNames(id),
  stato: 3,
  zip_filename: `TR${id}.zip.b64`,
  dataPresaInCarico: takenAgo(takenDaysAgo).toISOString(),
  ...fields,
});

// Take charges and releases change the status kept by the backend, so each test begins from a
// reset with DAY as today.
test.beforeEach(async ({ request }) => {
  await backend.reset(request, DAY);
});

test('take charge of a CREATED inspection: the week up to today, download, prendicarico, stored as 3, listed "non iniziata"', async ({
  page,
}) => {
  await openList(page, 'UI-TO');
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  const modal = page.locator('ion-modal');
  const offered = modal.getByTestId('offered');
  await expect(offered).toHaveCount(7);
  await expectAccessible(page, 'take-charge list');
  // The default sort compares numbers as text, which gives the numeric order here because the ids
  // all have four digits.
  expect(
    (await offered.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).sort(),
  ).toEqual([1001, 1002, 1004, 1005, 1007, 1010, 1013]);
  const r1001 = modal.locator('[data-testid="offered"][data-id="1001"]');
  await expect(r1001.getByTestId('status')).toHaveText('creata');
  await expect(r1001).toContainText(`Data ${DAY.getFullYear()}-`);
  // Checked on two rows, so a badge shown on all of them or on none would fail.
  await expect(r1001.getByTestId('urgente')).toHaveCount(0);
  await expect(modal.locator('[data-id="1013"]').getByTestId('urgente')).toHaveCount(1);
  await expect(modal.locator('[data-id="1005"]').getByTestId('status')).toHaveText('interrotta');

  await r1001.getByTestId('scarica').click();
  await r1001.getByTestId('prendicarico').click();
  // The modal closing by itself is the sign that the take charge went through; the row and the
  // store are read only after that.
  await expect(modal).toHaveCount(0);

  await expect(row(page, 1001).getByTestId('stato')).toHaveText('non iniziata');
  await expect(row(page, 1001)).toContainText('Presa in carico il: ');
  await expect(row(page, 1001).getByTestId('inizia')).toBeVisible();
  await expect(row(page, 1001).getByTestId('rilascio')).toBeVisible();
  await expectAccessible(page, 'inspection list with a row taken in charge');
  const [stored] = await storedRows(page, 1001);
  // The take-charge instant equals DAY to the millisecond, which holds because the page's clock
  // stands at DAY. Other fields of the record are ignored by toMatchObject.
  expect(stored).toMatchObject({
    id: 1001,
    uuid: 1001,
    stato: 3,
    zip_filename: 'TR1001.zip.b64',
    geojson_filename: 'L1001.geojson',
    dataPresaInCarico: DAY.toISOString(),
  });
  // The phone numbers are stored under the unit code together with the inspection's id, so both
  // are needed to find them.
  const phones = await page.evaluate(() => window.trevDev!.data.getPhones('DTNO', 1001));
  expect(phones?.map((p) => p.phone_name)).toEqual(['Centro Operativo Torino', 'Reperibile UI Torino']);
  const lines = await logLines(page);
  for (const line of [
    'Codice AOT selezionato: DTNO',
    'Caricamento dati completato',
    'Caricamento ispezioni per aot: DTNO',
    'Inizio pulizia vecchie ispezioni',
  ]) {
    expect(lines).toContain(line);
  }
  // The pattern has the shape of the start of a JSON Web Token: the log must not contain one,
  // whichever line it might be in.
  expect(lines.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ/);
});

test('a SUSPENDED inspection restores its notifications, events and track under its id', async ({ page }) => {
  await openList(page, 'UI-TO');
  await takeCharge(page, 1005);
  // Waits for the row to appear, since the saved run is read from the store right after this.
  await expect(row(page, 1005).getByTestId('stato')).toHaveText('non iniziata');
  const restored = await page.evaluate(async () => {
    const data = window.trevDev!.data;
    return {
      notifications: (await data.getNoficheByIdIspezione(1005))?.map((n) => [
        n.tipologia,
        n.toSend,
        n.statement_id,
      ]),
      events: await data.getEventsByIdIspezione(1005),
      track: await data.getCoordsByIdIspezione(1005),
    };
  });
  expect(restored.notifications).toEqual([
    ['WARNING', 0, -1],
    ['ANOMALY', 0, -1],
  ]);
  // If the lookup returns something other than a list, the expression is false and the comparison
  // fails, instead of an exception being thrown on map.
  expect(Array.isArray(restored.events) && restored.events.map((e) => [e.status, e.toSend])).toEqual([
    ['START', null],
    ['PAUSE', null],
  ]);
  // every is also true for an empty list, so the length check that follows is what proves that the
  // track was restored at all.
  expect(
    Array.isArray(restored.track) && restored.track.every((p) => p.toSend === 1 && p.idIspezione === 1005),
  ).toBe(true);
  expect(Array.isArray(restored.track) && restored.track.length).toBe(7);
});

// The refusal comes from the backend's own handling of 1010, without an injected fault. The modal
// stays open with the button still there, so the inspector can go on from the same list.
test('a take charge refused with 406 shows its message and stores nothing', async ({ page }) => {
  await openList(page, 'UI-TO');
  await takeCharge(page, 1010);
  await expectAlert(page, 'Presa in carico fallita – Ispezione pianificata nei prossimi giorni');
  await expect(page.locator('ion-modal [data-id="1010"]').getByTestId('prendicarico')).toBeVisible();
  expect(await storedRows(page, 1010)).toEqual([]);
});

test('a take-charge list that found no coverage offers "Riprova" in place, which loads it', async ({
  page,
  request,
}) => {
  await openList(page, 'UI-TO');
  // The browser may repeat a GET whose connection closed: every try of this opening goes unanswered.
  await fault(request, { path: 'inspections/DTNO', drop: true, count: 3 });
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  await expectAlert(page, 'Nessuna connessione');
  const modal = page.locator('ion-modal');
  // The text is also shown inside the modal, where it stays next to the retry button while no
  // inspection is offered.
  await expect(modal.getByTestId('list-failure')).toHaveText('Nessuna connessione');
  await expect(modal.getByTestId('offered')).toHaveCount(0);
  await expectAccessible(page, 'take-charge list without coverage');

  // The opening may have used fewer than the three dropped answers. Any left over would hit the
  // retry as well, so they are removed first.
  await request.delete(`${BACKEND}/__control/faults`);
  await modal.getByTestId('retry-list').click();
  await expect(modal.locator('[data-testid="offered"][data-id="1001"]')).toBeVisible();
  await expect(modal.getByTestId('retry-list')).toHaveCount(0);
});

test('a failed download brings back "scarica" with its message', async ({ page, request }) => {
  await openList(page, 'UI-TO');
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  // Set after the list has loaded and for one request only: the failure meets the download, and a
  // further try would get a normal answer.
  await fault(request, { path: 'inspectionPackage/1001', status: 500, count: 1 });
  const offered = page.locator('ion-modal [data-testid="offered"][data-id="1001"]');
  await offered.getByTestId('scarica').click();
  await expectAlert(page, 'Errore nel Download del file. Assicurarsi di avere connessione di rete.');
  await expect(offered.getByTestId('scarica')).toBeVisible();
});

test('start opens the map from the package unpacked into inspections/<name>/ at take charge, recording both paths', async ({
  page,
}) => {
  await openList(page, 'UI-TO');
  await takeCharge(page, 1001);
  // The row's controls show their words.
  await expect(row(page, 1001).getByTestId('inizia')).toHaveText('Inizia');
  await expect(row(page, 1001).getByTestId('rilascio')).toHaveText('Rilascia');
  // The wait notices of the unpack are those of the take charge (e2e/instant-start.spec.ts).
  await row(page, 1001).getByTestId('inizia').click();
  await expect(page).toHaveURL('/maps?value=1001');
  // Built inside the page because the data directory is known to the app's device layer, not to
  // the test.
  const folder = await page.evaluate(
    () => `${window.trevDev!.device.files.dataDirectory}inspections/TR1001/`,
  );
  const [stored] = await storedRows(page, 1001);
  // TR1001 appears twice in the path: the outer folder is made for the inspection, the inner one
  // comes out of the package. A later test with a copied package shows the two names differing.
  expect(stored).toMatchObject({
    stato: 3,
    geojson_filename: `${folder}TR1001/L1001.geojson`,
    mbtile_filename: `${folder}TR1001/L1001.mbtiles`,
  });
  // A recorded path proves little by itself, so the file is looked up on the device too.
  expect(
    await page.evaluate((path) => window.trevDev!.device.files.exists(path), stored!.mbtile_filename!),
  ).toBe(true);
});

test('release: the backend is told, the row leaves the list and the store', async ({ page, request }) => {
  await openList(page, 'UI-TO');
  await takeCharge(page, 1001);
  // Waiting for the button means the take charge has finished; asking the backend earlier could
  // still find the status from before it.
  await expect(row(page, 1001).getByTestId('rilascio')).toBeVisible();
  expect(await backend.status(request, 1001)).toBe('IN_PROCESS');
  await row(page, 1001).getByTestId('rilascio').click();
  await expectAlert(page, 'Ispezione rilasciata');
  await expect(row(page, 1001)).toHaveCount(0);
  expect(await storedRows(page, 1001)).toEqual([]);
  // Back at CREATED, the status it had before the take charge, so the backend has really processed
  // the release.
  expect(await backend.status(request, 1001)).toBe('CREATED');
});

test('cleanup on the fixed clock: unstarted released at 8 days, kept at 7; COMPLETED "inviata" at 6, deleted at 7; EXPIRED deleted', async ({
  page,
  request,
}) => {
  // The ages sit one minute either side of the limits: 1001 is 8 days 0:01 old, 1013 is 7 days
  // 23:59 and 1007 is 6 days 23:59. 1006 was taken today, so only its EXPIRED status can explain
  // its removal.
  await openList(page, '', [
    seededRecord(1001, 8 + 1 / 1440, { status: 'CREATED' }),
    seededRecord(1013, 8 - 1 / 1440, { status: 'CREATED' }),
    seededRecord(1007, 7 - 1 / 1440, { status: 'COMPLETED', stato: 2 }),
    seededRecord(1006, 0, { status: 'EXPIRED', ui: { code: 'UI-MI' } }),
  ]);
  await expect(row(page, 1013).getByTestId('stato')).toHaveText('non iniziata');
  await expect(row(page, 1007).getByTestId('stato')).toHaveText('inviata');
  // A sent inspection offers no action in the list, neither start nor release.
  await expect(row(page, 1007).locator('ion-button')).toHaveCount(0);
  await expect(page.getByTestId('ispezione')).toHaveCount(2);
  expect(await storedRows(page, 1001)).toEqual([]);
  expect(await storedRows(page, 1006)).toEqual([]);
  expect((await storedRows(page, 1007))[0]!.stato).toBe(2);
  // The log line and the backend's status show that 1001 was released, not merely deleted from the
  // phone.
  expect(
    (await logLines(page)).some(
      (l) => l.startsWith('Ispezione rilasciata. Result: ') && l.includes(' Ispezione: {"id":1001'),
    ),
  ).toBe(true);
  expect(await backend.status(request, 1001)).toBe('CREATED');

  // One more minute: 1007 is 7 whole days old and goes; 1013 is above 7 days and is released.
  await page.clock.setFixedTime(new Date(DAY.getTime() + 2 * 60_000));
  // Moving the clock changes nothing by itself; opening the modal and going back to the list makes
  // the cleanup run again. Two minutes after DAY, 1007 is 7 days 0:01 old and 1013 is 8 days 0:01.
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  await page.locator('ion-modal').getByTestId('back').click();
  await expect(page.getByTestId('ispezione')).toHaveCount(0);
  expect(await storedRows(page, 1007)).toEqual([]);
  expect(await storedRows(page, 1013)).toEqual([]);
});

test('without network the list stays visible as loaded, and a start goes on without the status check', async ({
  page,
  request,
}) => {
  // Set before the list opens, so the cleanup's own requests fail as well. The count is high
  // enough to last through the whole test.
  await fault(request, { path: 'inspection', drop: true, count: 100 });
  await fault(request, { path: 'releaseInspection', drop: true, count: 100 });
  await openList(page, '', [
    seededRecord(1001, 9, { status: 'CREATED' }),
    seededRecord(1007, 3, { status: 'COMPLETED', stato: 2 }),
    seededRecord(1006, 0, { status: 'EXPIRED', ui: { code: 'UI-MI' } }),
  ]);
  // Nothing is removed while the backend cannot be asked: 1001 stays although it is 9 days old,
  // and 1006 although it is EXPIRED.
  await expect(page.getByTestId('ispezione')).toHaveCount(3);
  // The same status and stato appear as "inviata" in the cleanup test, where the backend answers;
  // here the row keeps the label of the record as loaded.
  await expect(row(page, 1007).getByTestId('stato')).toHaveText('sospesa');
  await expect(row(page, 1001).getByTestId('stato')).toHaveText('non iniziata');
  await row(page, 1001).getByTestId('inizia').click();
  // The seeded record has no package on the device: the start gets as far as unpacking it.
  await expectAlert(page, 'Errore nella decompressione file');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  const lines = await logLines(page);
  // Shows that the start got past the failed status check and that the alert came from the later
  // unpacking step, not from the missing network.
  expect(lines).toContain(
    'Verifica stato non eseguita (nessuna connessione): avvio offline. Ispezione: 1001',
  );
  // The release of 1001, due at 9 days, was tried and failed; the error goes to the log and the
  // row stays.
  expect(lines.some((l) => l.startsWith('Errore rilascio Ispezione: '))).toBe(true);
});

test('the technical-site list: the whole week of every sub-unit, under the common header; a CREATED take charge is listed', async ({
  page,
}) => {
  await openList(page, 'UI-TO');
  await page.getByRole('button', { name: 'Ispezioni Sede Tecnica' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByTestId('app-header')).toBeVisible();
  // Saturday's 1011 and 1012, and UI-MI's 1003, 1006, 1008, 1009 are offered too.
  await expect(modal.getByTestId('offered')).toHaveCount(13);
  await expectAccessible(page, 'technical-site list');
  const r1012 = modal.locator('[data-id="1012"]');
  await expect(r1012.getByTestId('urgente')).toHaveCount(1);
  await r1012.getByTestId('scarica').click();
  await r1012.getByTestId('prendicarico').click();
  await expect(modal).toHaveCount(0);
  const [stored] = await storedRows(page, 1012);
  // The remembered unit is UI-TO, yet the stored record keeps UI-MI: taking charge does not
  // replace the inspection's own sub-unit.
  expect(stored).toMatchObject({ stato: 3, ui: { code: 'UI-MI' } });
});

test('resume and refusals: a paused run restarts as 3 on the map, 9 opens the summary, EXPIRED refuses a start, COMPLETED a release but removes it', async ({
  page,
  request,
}) => {
  // Only 1004 and 1005 are seeded. 1001 is taken in charge through the screen, so that the backend
  // really holds it as IN_PROCESS for the release check further down.
  await openList(page, 'UI-TO', [
    seededRecord(1004, 1, { stato: 5 }),
    seededRecord(1005, 1, { status: 'SUSPENDED', stato: 9 }),
  ]);
  await takeCharge(page, 1001);
  await expect(row(page, 1001).getByTestId('inizia')).toBeVisible();
  await expect(row(page, 1004).getByTestId('stato')).toHaveText('sospesa');

  // Answers the status check made by the next click and nothing after it. The start is refused but
  // the row remains, and the release below needs it.
  await fault(request, {
    path: 'inspection/1001',
    count: 1,
    status: 200,
    body: { id: 1001, status: 'EXPIRED' },
  });
  await row(page, 1001).getByTestId('inizia').click();
  await expectAlert(page, 'Ispezione scaduta, non è più possibile procedere alla sua esecuzione.');
  await fault(request, {
    path: 'inspection/1001',
    count: 1,
    status: 200,
    body: { id: 1001, status: 'COMPLETED' },
  });
  await row(page, 1001).getByTestId('rilascio').click();
  await expectAlert(page, 'Ispezione già comunicata o in fase di elaborazione.');
  await expect(row(page, 1001)).toHaveCount(0);
  expect(await storedRows(page, 1001)).toEqual([]);
  // The COMPLETED status existed only in the injected answer. The backend still says IN_PROCESS,
  // so no release was sent even though the inspection left the phone.
  expect(await backend.status(request, 1001)).toBe('IN_PROCESS');

  // Stato 9 leads to the summary, while 1004 with stato 5 goes to the map below.
  await row(page, 1005).getByTestId('riprendi').click();
  await expect(page).toHaveURL('/resoconto?value=1005');
  await expectAccessible(page, 'summary');
  // The browser's back asks first, as the summary's "INDIETRO" does.
  await page.goBack();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Vuoi annullare le modifiche?');
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await expect(page).toHaveURL('/ispezioni');

  // The package of 1004 is on the device from an earlier take charge.
  await takeCharge(page, 1013);
  // Copies the package just downloaded for 1013 to the name expected for 1004, which was seeded
  // without one. Closing the writer completes the file before the resume looks for it.
  await page.evaluate(async () => {
    const files = window.trevDev!.device.files;
    const blob = await files.readBlob(`${files.dataDirectory}TR1013.zip.b64`);
    const writer = files.writeStream(`${files.dataDirectory}TR1004.zip.b64`).getWriter();
    await writer.write(new Uint8Array(await blob.arrayBuffer()));
    await writer.close();
  });
  await row(page, 1004).getByTestId('riprendi').click();
  await expect(page).toHaveURL('/maps?value=1004');
  // The outer folder TR1004 follows the inspection and the inner TR1013 comes from the copied
  // package, so the resume unpacked that file. Stato has gone from 5 to 3.
  expect((await storedRows(page, 1004))[0]).toMatchObject({
    stato: 3,
    geojson_filename: expect.stringContaining('inspections/TR1004/TR1013/L1013.geojson'),
  });
});

test('a partial send ends the run: positions on the list record nothing, and the next take charge sends only its own track', async ({
  page,
  context,
  request,
}) => {
  type Point = { latitude: number; longitude: number };
  // Reads the positions now stored for 1001; a null result counts as an empty track.
  const track = () =>
    page.evaluate(
      async () =>
        ((await window.trevDev!.data.getCoordsByIdIspezione(1001)) ?? []) as unknown as Array<
          Point & { datetime: string }
        >,
    );
  // Reads what the backend received, in order, as pairs of numbers. The coordinates arrive as
  // text, so "45.071" and "7.681" become [45.071, 7.681]. A report not answered with 200 fails the
  // test right here.
  const reports = async () =>
    (
      (await (
        await request.get(`${BACKEND}/__control/received?api=uci&path=saveInspectionReport`)
      ).json()) as Array<{
        status: number;
        body: { actualRoute: Array<{ coordinates: Record<string, string> }> };
      }>
    ).map((r) => {
      expect(r.status).toBe(200);
      return r.body.actualRoute.map((p) => [
        Number(p.coordinates['latitude']),
        Number(p.coordinates['longitude']),
      ]);
    });
  /** a run on the map from the list: start, walk, end, send partial, back on the list */
  const run = async (walk: Point[]) => {
    await row(page, 1001).getByTestId('inizia').click();
    await expect(page).toHaveURL('/maps?value=1001');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await page.getByTestId('start').click();
    await expect(page.getByTestId('pause')).toBeVisible();
    // Each position must be stored before the next is set; otherwise a quick change could replace
    // one before it was recorded, and the report would lack it.
    for (const p of walk) {
      await context.setGeolocation(p);
      await expect.poll(async () => (await track()).some((c) => c.latitude === p.latitude)).toBe(true);
    }
    await page.getByTestId('end').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Termina' }).click();
    await expect(page).toHaveURL('/resoconto?value=1001');
    await page.getByTestId('invia').click();
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  };

  await openList(page, 'UI-TO');
  await takeCharge(page, 1001);
  await run([
    { latitude: 45.071, longitude: 7.681 },
    { latitude: 45.072, longitude: 7.682 },
  ]);
  // Exactly one record is left, with stato 7: the partial send keeps the inspection on the phone
  // but marks its run as ended.
  expect((await storedRows(page, 1001)).map((r) => r.stato)).toEqual([7]);
  // On the list the inspector keeps walking: nothing of it is recorded for the sent inspection.
  const onTheList = [
    { latitude: 45.08, longitude: 7.69 },
    { latitude: 45.081, longitude: 7.691 },
    { latitude: 45.082, longitude: 7.692 },
  ];
  // No event announces that nothing was recorded, so each position is given 400 ms in which a
  // recorder still running would store it.
  for (const p of onTheList) {
    await context.setGeolocation(p);
    await page.waitForTimeout(400);
  }
  // Empty also means that the positions of the first run were removed after the send, so they
  // cannot be part of the second report.
  expect(await track()).toEqual([]);

  // Back on the route, the inspector takes the inspection in charge again and sends the rest.
  await context.setGeolocation({ latitude: 45.073, longitude: 7.683 });
  await takeCharge(page, 1001);
  await run([{ latitude: 45.074, longitude: 7.684 }]);
  // The first report belongs to the first run and the second to the run after the new take charge.
  const [first, second] = await reports();
  // arrayContaining allows further positions, such as the fix taken when the run starts, and does
  // not check the order.
  expect(first).toEqual(
    expect.arrayContaining([
      [45.071, 7.681],
      [45.072, 7.682],
    ]),
  );
  expect(second).toEqual(expect.arrayContaining([[45.074, 7.684]]));
  // Latitude alone is enough to recognise these points: the list positions use 45.08 to 45.082,
  // the two runs 45.071 to 45.074.
  const walkedOnTheList = (points: number[][]) =>
    points.filter(([lat]) => onTheList.some((p) => p.latitude === lat));
  expect([walkedOnTheList(first!), walkedOnTheList(second!)]).toEqual([[], []]);
});

test('the browser\'s back on the map does what its "Indietro" does: back to the list before the start, nothing once the run is going', async ({
  page,
  context,
}) => {
  await openList(page, 'UI-TO');
  await takeCharge(page, 1001);
  // Also waits until the wait notice has gone, so that the start button or the browser's back is
  // used on a map that has finished opening.
  const openMap = async () => {
    await row(page, 1001).getByTestId('inizia').click();
    await expect(page).toHaveURL('/maps?value=1001');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  };
  // Null when the key is absent, which is how a forgotten inspection shows; a stored id comes back
  // as text.
  const idIspection = () => page.evaluate(() => localStorage.getItem('trev.IdIspection'));
  await openMap();
  await expect(page.getByRole('button', { name: 'Indietro' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('/ispezioni');
  // the map is left as through "Indietro": the inspection whose map was open is forgotten
  await expect.poll(idIspection).toBeNull();

  // Opens the same inspection again, which also shows that leaving before the start did not
  // prevent a later one.
  await openMap();
  await page.getByTestId('start').click();
  await expect(page.getByTestId('pause')).toBeVisible();
  // A running map offers no way back.
  await expect(page.getByRole('button', { name: 'Indietro' })).toHaveCount(0);
  const rows = async () =>
    ((await page.evaluate(() => window.trevDev!.data.getCoordsByIdIspezione(1001))) ?? []) as unknown[];
  // the opening fix, then one position of the run
  await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBe(1);
  // Moved only after the opening fix is stored, so the counts stay exact: 1 for the fix, then 2
  // here and 3 after the last move.
  await context.setGeolocation({ latitude: 45.071, longitude: 7.681 });
  await expect.poll(async () => (await rows()).length).toBe(2);
  await page.goBack();
  // A back that is refused gives nothing to wait for, and page.url() is read once without
  // retrying. The pause leaves time for a wrong navigation to show.
  await page.waitForTimeout(300);
  expect(page.url()).toMatch(/\/maps\?value=1001$/);
  await expect(page.getByTestId('pause')).toBeVisible();
  // The open inspection is still remembered, unlike after the back before the start, where the key
  // was cleared.
  expect(await idIspection()).toBe('1001');
  // the run goes on recording
  await context.setGeolocation({ latitude: 45.072, longitude: 7.682 });
  await expect.poll(async () => (await rows()).length).toBe(3);
});
