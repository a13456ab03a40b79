// The summary in the browser against dev-backend: a run seeded with a warning with two photos and an
// anomaly with a video, sent partial and then complete (media one per call, bodies that pass the
// backend's schema, local rows deleted, media rows kept), the progress of the send, the local save,
// and the failures that leave the inspection as it was.
import { expect, test, type Page } from '@playwright/test';
import {
  backend,
  BACKEND,
  expectAlert,
  launch,
  listRead,
  nextWeekday,
  signIn,
  THURSDAY,
} from './support/journeys';
import { raiseWarningAndAnomaly, spans, storeCatalogue } from './support/notification-steps';
import { openInApp, runRecord, runRows, seedRun, storedRecord } from './support/run-seed';
import { exposedCableAnomaly, scavoWarning } from './support/seeded-notifications';
import { expectAccessible } from './support/accessibility';

// Permission and position are fixed for the whole file, so no browser prompt appears and position
// reads give the same result in each test.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.07, longitude: 7.68 } });

/**
 * Computed once on loading, so the backend's reset, the launch and the seeded timestamps share the
 * same reference day.
 */
const DAY = nextWeekday(THURSDAY);

/** Signed in on the inspection list of DTNO, with a seeded run of `id`, then the summary of it. */
async function openSummary(page: Page, id: number, withNotifications = true): Promise<void> {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  await listRead(page);
  // Seeding waits until the list has been read, so that first pass does not act on the seeded run.
  // The rows have deliberate irregularities: an event at position 0,0, a point without speed, and
  // an old warning with `toSend: false`. They make two points, three events and three
  // notifications.
  await seedRun(page, {
    record: runRecord(id, DAY),
    events: [
      { latitude: 0, longitude: 0, datetime: new Date(DAY.getTime() - 3_600_000).toISOString(), status: '6' },
      {
        latitude: 45.07,
        longitude: 7.68,
        datetime: new Date(DAY.getTime() - 3_500_000).toISOString(),
        status: '6',
      },
      {
        latitude: 45.071,
        longitude: 7.681,
        datetime: new Date(DAY.getTime() - 600_000).toISOString(),
        status: '5',
      },
    ],
    coords: [
      {
        latitude: 45.07,
        longitude: 7.68,
        datetime: new Date(DAY.getTime() - 3_400_000).toISOString(),
        speed: 1.234,
      },
      { latitude: 45.0705, longitude: 7.6805, datetime: new Date(DAY.getTime() - 3_300_000).toISOString() },
    ],
    notifications: withNotifications
      ? [
          scavoWarning(2, { segmentCode: 'T01' }),
          exposedCableAnomaly({ segmentCode: 'T02' }),
          {
            tipologia: 'WARNING',
            statementId: -1,
            notificationType: 'WARNING',
            note: 'vecchia',
            latitude: 45.07,
            longitude: 7.68,
            toSend: false,
          },
        ]
      : [],
  });
  await openInApp(page, `/resoconto?value=${id}`);
  // The counter shows warnings, not anomalies: the new one and the old one already marked as not
  // to send make 2. The report sent later has a single warning, so this number and the sent count
  // differ by design of the seed.
  await expect(page.getByTestId('num-segnalazioni')).toHaveText(
    withNotifications ? 'Num. Segnalazioni: 2' : 'Num. Segnalazioni: 0',
  );
  // Each image control shows its word.
  await expect(page.getByRole('button', { name: 'Salva il resoconto sul dispositivo' })).toHaveText('Salva');
  await expect(page.getByRole('button', { name: 'Invia il resoconto' })).toHaveText('Invia');
  await expectAccessible(page, 'summary');
}

/** The notice of what a send delivered, over the inspection list: read, checked, closed. */
async function closeSentNotice(page: Page, text: string): Promise<void> {
  // The notice lies over the inspection list. Waiting until it is gone keeps it from covering
  // later steps or being mistaken for the notice of the next send.
  const toast = page.locator('ion-toast.sent-notice');
  await expect(toast.locator('.toast-message')).toHaveText(text);
  await expectAccessible(page, 'sent notice');
  await toast.getByRole('button', { name: 'Chiudi' }).click();
  await expect(toast).toHaveCount(0);
}

/**
 * The order is track points, events, notifications. An untouched run from `openSummary` therefore
 * gives `[2, 3, 3]`, and a delivered one `[0, 0, 0]`.
 */
const localRows = async (page: Page, id: number) => [
  (await runRows(page, 'coords', id)).length,
  (await runRows(page, 'events', id)).length,
  (await runRows(page, 'notifiche', id)).length,
];

const mediaRowCount = (page: Page) =>
  page.evaluate(async () => {
    const d = window.trevDev!.data;
    let n = 0;
    // Media rows are looked up by the id of their notification, so ids 1 to 19 are tried in turn.
    // That still finds them after the notifications themselves are deleted. A missing result
    // counts as zero, and a notification with id 20 or above would not be counted.
    for (let id = 1; id < 20; id++)
      n +=
        ((await d.getImageByIdNotifica(id, 1)) ?? []).length +
        ((await d.getVideoByIdNotifica(id, 1)) ?? []).length;
    return n;
  });

test.beforeEach(async ({ request }) => {
  // Each test starts from fresh backend data and an empty call log, which is why later checks can
  // compare whole lists of calls.
  await backend.reset(request, DAY);
});

test('send partial with its progress, then complete: media named "file" one per call, valid bodies, rows deleted, media rows kept', async ({
  page,
  request,
}) => {
  await openSummary(page, 1002);
  await expect(page.getByTestId('num-anomalie')).toHaveText('Num. Anomalie: 1');
  await page.getByTestId('note').locator('textarea').fill('sospesa per pioggia');
  // Holding one upload for 1.5 seconds keeps the loading notice on screen long enough to read its
  // texts. Without the delay the local backend could finish before the progress is seen.
  await backend.fault(request, { path: 'uploadMedia', count: 1, delayMs: 1500 });
  await page.getByTestId('invia').click();
  const notice = page.locator('ion-loading');
  await expect(notice).toContainText('Invio rapporto in corso.');
  await expect(notice).toContainText('2 di 3 file inviati');
  await expect(notice).toContainText('Attendi prego...');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22', { timeout: 15_000 });
  await closeSentNotice(page, 'Resoconto parziale inviato: 2 notifiche, 2 foto, 1 video.');

  const uploads = await backend.calls(request, 'api=media&path=uploadMedia');
  // Sorted because the order of the uploads is not part of the check. Positions are written with
  // 15 decimals, which exposes the nearest double: 45.0703 becomes 45.070300000000003 and 45.0704
  // becomes 45.070399999999999.
  expect(uploads.map((u) => u.endpoint).sort()).toEqual([
    'uploadMedia/45.070300000000003/7.680300000000000',
    'uploadMedia/45.070399999999999/7.680400000000000',
    'uploadMedia/45.070700000000002/7.680700000000000',
  ]);
  // Parts from all calls are flattened into one list. Three parts over the three calls above, each
  // in a field named `file`, match the two photos and the video.
  expect(
    uploads
      .flatMap((u) => u.body as Array<{ fieldName: string; fileName: string; mimeType: string }>)
      .map((p) => [p.fieldName, p.fileName, p.mimeType])
      .sort(),
  ).toEqual([
    ['file', 'IMG_1.jpg', 'image/jpg'],
    ['file', 'IMG_2.jpg', 'image/jpg'],
    ['file', 'VID_1.mp4', 'video/mp4'],
  ]);
  const [partial] = await backend.calls(request, 'api=uci&path=saveInspectionReport');
  expect(partial!.status).toBe(200);
  const body = partial!.body as {
    saveType: string;
    eventList: Array<{ type: string; note?: string }>;
    notifications: Array<{ type: string; mediaIds: unknown[]; user: string }>;
    actualRoute: Array<{ speed: number }>;
  };
  expect(body.saveType).toBe('PARTIAL');
  // In a partial report the inspector's note belongs to the PAUSE event, as the event list below
  // shows. A complete report carries it at the top level of the body instead.
  expect(body).not.toHaveProperty('note');
  expect(body.eventList.map((e) => [e.type, e.note])).toEqual([
    ['START', undefined],
    ['PAUSE', 'sospesa per pioggia'],
  ]);
  // Speeds are rounded to two decimals, 1.234 to 1.23, and the point seeded without a speed is
  // sent as 0.
  expect(body.actualRoute.map((p) => p.speed)).toEqual([1.23, 0]);
  // Two of the three seeded notifications arrive: the old warning with `toSend: false` is left
  // out. The media counts follow the seed, two photos on the warning and one video on the anomaly.
  expect(body.notifications.map((n) => [n.type, n.mediaIds.length, n.user])).toEqual([
    ['WARNING', 2, 'tecnico'],
    ['ANOMALY', 1, 'tecnico'],
  ]);
  expect(await backend.status(request, 1002)).toBe('SUSPENDED');
  expect((await storedRecord(page, 1002)).stato).toBe(7);
  // Points, events and notifications go once the report is accepted, including the old warning
  // that was not sent. The three media rows outlive them.
  expect(await localRows(page, 1002)).toEqual([0, 0, 0]);
  expect(await mediaRowCount(page)).toBe(3);

  // The rest of the run, then the complete report.
  await page.evaluate(async () => {
    // The first send deleted the run's events, so a new one is inserted to stand for the resumed
    // work that the complete report covers.
    await window.trevDev!.data.insertEvent({
      idIspezione: 1002,
      latitude: 45.08,
      longitude: 7.69,
      datetime: new Date().toISOString(),
      status: '6',
      toSend: 1,
    });
  });
  await openInApp(page, '/resoconto?value=1002');
  await expect(page.getByTestId('num-segnalazioni')).toHaveText('Num. Segnalazioni: 0');
  await page.getByTestId('completata').click();
  await page.getByTestId('note').locator('textarea').fill('finita');
  await page.getByTestId('invia').click();
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22', { timeout: 15_000 });
  // The three media rows are still on the device at this point, so the zeros show that a second
  // send does not deliver them again.
  await closeSentNotice(page, 'Resoconto inviato: 0 notifiche, 0 foto, 0 video.');
  const reports = await backend.calls(request, 'api=uci&path=saveInspectionReport');
  // The call log runs since the reset before the test, so it holds the partial report first and
  // the complete one at index 1.
  expect(reports).toHaveLength(2);
  expect(reports[1]).toMatchObject({
    status: 200,
    body: { saveType: 'COMPLETE', note: 'finita', notifications: [] },
  });
  expect(await backend.status(request, 1002)).toBe('COMPLETED');
  expect((await storedRecord(page, 1002)).stato).toBe(8);
});

test('raised in the app, then sent partial: the captured files are the ones uploaded', async ({
  page,
  request,
}) => {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  await listRead(page);
  await storeCatalogue(page);
  // Just one event is seeded, with no notifications or media. Whatever is counted and uploaded
  // below was therefore produced through the app's own pages.
  await seedRun(page, {
    record: runRecord(1002, DAY),
    events: [
      {
        latitude: 45.07,
        longitude: 7.68,
        datetime: new Date(DAY.getTime() - 3_500_000).toISOString(),
        status: '6',
      },
    ],
  });
  // The page takes its input as JSON in the `value` parameter. Encoding is required because
  // quotes, braces and any `&` in it would otherwise break the query string.
  await openInApp(
    page,
    `/segnalazioni?value=${encodeURIComponent(JSON.stringify({ idIspezione: 1002, latitude: 45.07, longitude: 7.68, tratte: spans(1002) }))}`,
  );
  await raiseWarningAndAnomaly(page);
  await openInApp(page, '/resoconto?value=1002');
  // Locators are scoped to `app-resoconto` because Ionic can keep an earlier page in the DOM, and
  // a test id present on both pages would make the locator ambiguous.
  await expect(page.locator('app-resoconto').getByTestId('num-segnalazioni')).toHaveText(
    'Num. Segnalazioni: 1',
  );
  await expect(page.locator('app-resoconto').getByTestId('num-anomalie')).toHaveText('Num. Anomalie: 1');
  await page.locator('app-resoconto').getByTestId('invia').click();
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22', { timeout: 15_000 });
  const uploads = await backend.calls(request, 'api=media&path=uploadMedia');
  const parts = uploads.flatMap(
    (u) => u.body as Array<{ fieldName: string; fileName: string; mimeType: string; size: number }>,
  );
  expect(parts.map((p) => [p.fieldName, p.mimeType]).sort()).toEqual([
    ['file', 'image/jpg'],
    ['file', 'image/jpg'],
    ['file', 'video/mp4'],
  ]);
  // Captured files have two groups of digits, as in `IMG_12_34.jpg`, so a seeded name such as
  // `IMG_1.jpg` would fail. `every` is true for an empty list, but the check above has already
  // fixed three parts.
  expect(parts.every((p) => /^(IMG|VID)_\d+_\d+\.(jpg|mp4)$/.test(p.fileName))).toBe(true);
  expect(parts.find((p) => p.mimeType === 'video/mp4')!.size).toBe(2048);
  // The three files share one position, the 45.07 and 7.68 given both to the page and to the
  // browser's geolocation, written with 15 decimals.
  expect(uploads.map((u) => u.endpoint)).toEqual(
    Array(3).fill('uploadMedia/45.070000000000000/7.680000000000000'),
  );
  const [report] = await backend.calls(request, 'api=uci&path=saveInspectionReport');
  expect(report).toMatchObject({ status: 200, body: { saveType: 'PARTIAL' } });
  const body = report!.body as {
    notifications: Array<{ type: string; segmentCode: string; mediaIds: unknown[] }>;
  };
  expect(body.notifications.map((n) => [n.type, n.segmentCode, n.mediaIds.length])).toEqual([
    ['WARNING', 'T01', 2],
    ['ANOMALY', 'T02', 1],
  ]);
  expect((await storedRecord(page, 1002)).stato).toBe(7);
  expect(await mediaRowCount(page)).toBe(3);
});

test('local save: stato 2, everything kept, nothing sent', async ({ page, request }) => {
  await openSummary(page, 1002);
  await page.getByTestId('salva').click();
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  // `stato` moves from the seeded 6 to 2, and the untouched note field is stored as an empty
  // string rather than left out.
  expect(await storedRecord(page, 1002)).toMatchObject({ stato: 2, note: '' });
  expect(await localRows(page, 1002)).toEqual([2, 3, 3]);
  expect(await backend.calls(request, 'api=media')).toEqual([]);
});

test('a media upload answering 500 ends the attempt and changes nothing; a status check without answer: "Nessuna connessione"', async ({
  page,
  request,
}) => {
  await openSummary(page, 1002);
  // One fault is enough: the first 500 ends the attempt, and no further upload is made that could
  // succeed.
  await backend.fault(request, { path: 'uploadMedia', count: 1, status: 500 });
  await page.getByTestId('invia').click();
  await expectAlert(
    page,
    'Upload media non riuscita (500). Il resoconto è salvato sul telefono: riprova più tardi.',
  );
  // The loading overlay has to be gone before the second tap, since it would cover the button. It
  // also shows that a failed send does not leave the page blocked.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The browser retries a GET whose connection drops, so every try is dropped.
  await backend.fault(request, { path: 'inspection/1002', method: 'GET', count: 5, drop: true });
  await page.getByTestId('invia').click();
  await expectAlert(
    page,
    "Nessuna connessione. Il resoconto è salvato sul telefono: riprova quando c'è copertura.",
  );
  await expect(page).toHaveURL(/\/resoconto\?value=1002/);
  expect((await storedRecord(page, 1002)).stato).toBe(6);
  // After two failed attempts of different kinds the counts equal those of the seed, so the run
  // can be sent again in full.
  expect(await localRows(page, 1002)).toEqual([2, 3, 3]);
  expect(await backend.calls(request, 'api=uci&path=saveInspectionReport')).toEqual([]);
});

test('backend status COMPLETED stops the send with "Ispezione già comunicata."', async ({
  page,
  request,
}) => {
  // Inspection 1007 is the one the backend already holds as completed, while the device's copy is
  // seeded like any recorded run. The conflict shows up only when the send asks for the status.
  await openSummary(page, 1007);
  await page.getByTestId('invia').click();
  await expectAlert(page, 'Ispezione già comunicata.');
  expect(await backend.calls(request, 'api=uci&path=saveInspectionReport')).toEqual([]);
  expect((await storedRecord(page, 1007)).stato).toBe(6);
  // The refusal does not clean up the device: the record keeps `stato` 6 and the rows stay,
  // although the backend will take no report for them.
  expect(await localRows(page, 1007)).toEqual([2, 3, 3]);
});

test('backend status EXPIRED at the status check stops the send', async ({ page, request }) => {
  // The list deletes local copies of inspections already expired, so this one expires during the run.
  await openSummary(page, 1002);
  const record = (await (await request.get(`${BACKEND}/__control/state`)).json()) as {
    inspections: Array<{ id: number }>;
  };
  // The backend's own entry is copied and just its status replaced, so the faked answer keeps the
  // shape that the app expects from the status check.
  const expired = { ...record.inspections.find((i) => i.id === 1002), status: 'EXPIRED' };
  // Installed after the summary is open and for one request, so it meets the status check of the
  // send and not the earlier reading of the list.
  await backend.fault(request, {
    path: 'inspection/1002',
    method: 'GET',
    count: 1,
    status: 200,
    body: expired,
  });
  await page.getByTestId('invia').click();
  await expectAlert(page, 'Ispezione scaduta, non è più possibile procedere alla sua esecuzione.');
  expect(await backend.calls(request, 'api=uci&path=saveInspectionReport')).toEqual([]);
  expect((await storedRecord(page, 1002)).stato).toBe(6);
  expect(await localRows(page, 1002)).toEqual([2, 3, 3]);
});
