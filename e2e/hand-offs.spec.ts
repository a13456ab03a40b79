// Hand-offs to the backend that neither lose nor repeat work, in the browser against dev-backend:
// media uploaded once across a failed and a successful send, a COMPLETE report whose answer is lost,
// and eight calls at once with a short-lived token and the provider's rotating refresh token.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backend, BACKEND, expectAlert, launch, nextWeekday, signIn, THURSDAY } from './support/journeys';
import { openInApp, runRecord, runRows, seedRun, storedRecord } from './support/run-seed';
import { exposedCableAnomaly, scavoWarning } from './support/seeded-notifications';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.07, longitude: 7.68 } });

/**
 * One date serves the backend's reset, the app's day and the seeded times, so the run lies in the
 * recent past for all of them.
 */
const DAY = nextWeekday(THURSDAY);

/**
 * Counts in the order coords, events, notifiche: the seeded run gives [1, 1, 2], and a run known
 * to be delivered gives [0, 0, 0].
 */
const localRows = async (page: Page, id: number) => [
  (await runRows(page, 'coords', id)).length,
  (await runRows(page, 'events', id)).length,
  (await runRows(page, 'notifiche', id)).length,
];

/** Signed in on DAY, a run of 1002 with a warning (two photos) and an anomaly (a video), its summary open. */
async function openSummary(page: Page): Promise<void> {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  // Times count back from DAY: the run begins 90 minutes before it, its event follows at 60 and
  // its position at 59, so they stay in order.
  const at = (minutes: number) => new Date(DAY.getTime() - minutes * 60_000).toISOString();
  await seedRun(page, {
    record: runRecord(1002, new Date(DAY.getTime() - 90 * 60_000)),
    events: [{ latitude: 45.07, longitude: 7.68, datetime: at(60), status: '6' }],
    coords: [{ latitude: 45.07, longitude: 7.68, datetime: at(59), speed: 1 }],
    notifications: [scavoWarning(2), exposedCableAnomaly()],
  });
  await openInApp(page, '/resoconto?value=1002');
  // Waits until the summary has read the seeded rows before a test taps anything. The count is 1
  // because the anomaly is not included in it.
  await expect(page.getByTestId('num-segnalazioni')).toHaveText('Num. Segnalazioni: 1');
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request, DAY);
});

test('a send that failed on one medium uploads only that medium again and reports all three', async ({
  page,
  request,
}) => {
  await openSummary(page);
  // With count 1, a single upload of the three gets the 500 and the other two go through.
  await backend.fault(request, { path: 'uploadMedia', count: 1, status: 500, delayMs: 500 });
  await page.getByTestId('invia').click();
  await expectAlert(
    page,
    'Upload media non riuscita (500). Il resoconto è salvato sul telefono: riprova più tardi.',
  );
  // The wait notice covers the screen, so it must be gone before the second tap can reach the
  // button.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.getByTestId('invia').click();
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22', { timeout: 15_000 });
  const uploads = await backend.calls(request, 'api=media&path=uploadMedia');
  // The first tap makes three uploads, one of them failing, and the second tap repeats just that
  // one: 3 + 1 = 4 calls. They are sorted because which upload meets the fault is not fixed.
  expect(uploads.map((u) => u.status).sort()).toEqual([200, 200, 200, 500]);
  const [report] = await backend.calls(request, 'api=uci&path=saveInspectionReport');
  const mediaIds = (report!.body as { notifications: Array<{ mediaIds: number[] }> }).notifications.map(
    (n) => n.mediaIds,
  );
  // The warning carries two photos and the anomaly one video. The ids of the two uploads that
  // worked at the first tap must have been kept for this report.
  expect(mediaIds.map((ids) => ids.length)).toEqual([2, 1]);
  // Three different ids, so no medium is reported twice or in place of another.
  expect(new Set(mediaIds.flat()).size).toBe(3);
  expect((await storedRecord(page, 1002)).stato).toBe(7);
});

test('a COMPLETE report whose answer is lost is finished as sent at the next tap, sent once', async ({
  page,
  request,
}) => {
  await openSummary(page);
  await page.getByTestId('completata').click();
  // The browser repeats a request whose connection closed without an answer: those answers are lost too.
  await backend.fault(request, { path: 'saveInspectionReport', count: 5, dropAnswer: true });
  await page.getByTestId('invia').click();
  await expectAlert(
    page,
    "Upload ispezione non riuscito. Assicurarsi di avere connessione di rete. Il resoconto è salvato sul telefono: riprova quando c'è copertura.",
  );
  // The backend has taken the report although the phone was told nothing: the two sides disagree
  // here, and the next tap has to settle it.
  expect(await backend.status(request, 1002)).toBe('COMPLETED');
  // The browser's own repeats make this number uncertain, so it is kept for comparison instead of
  // being expected to be 1.
  const sent = (await backend.calls(request, 'api=uci&path=saveInspectionReport')).length;
  // 9 marks the complete report still waiting on the phone; it becomes 8 once the delivery is
  // known.
  expect((await storedRecord(page, 1002)).stato).toBe(9);
  // The rows stay until the delivery is confirmed, since they would be needed to send again.
  expect(await localRows(page, 1002)).toEqual([1, 1, 2]);

  await page.getByTestId('invia').click();
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22', { timeout: 15_000 });
  expect((await storedRecord(page, 1002)).stato).toBe(8);
  expect(await localRows(page, 1002)).toEqual([0, 0, 0]);
  // The second tap sends no report: the status check finds the first one delivered.
  expect(await backend.calls(request, 'api=uci&path=saveInspectionReport')).toHaveLength(sent);
  // Three uploads over both taps: the media sent at the first one are not uploaded again.
  expect(await backend.calls(request, 'api=media&path=uploadMedia')).toHaveLength(3);
});

test('a PARTIAL report whose answer is lost is finished as sent at the next tap, stored once', async ({
  page,
  request,
}) => {
  await openSummary(page);
  await backend.fault(request, { path: 'saveInspectionReport', count: 5, dropAnswer: true });
  await page.getByTestId('invia').click();
  await expectAlert(
    page,
    "Upload ispezione non riuscito. Assicurarsi di avere connessione di rete. Il resoconto è salvato sul telefono: riprova quando c'è copertura.",
  );
  // A partial report leaves the inspection SUSPENDED on the backend, and this is the status by
  // which the second tap must recognise the delivery.
  expect(await backend.status(request, 1002)).toBe('SUSPENDED');
  const sent = (await backend.calls(request, 'api=uci&path=saveInspectionReport')).length;
  expect(await localRows(page, 1002)).toEqual([1, 1, 2]);

  await page.getByTestId('invia').click();
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22', { timeout: 15_000 });
  // A delivered partial report ends at 7, where the complete one ends at 8.
  expect((await storedRecord(page, 1002)).stato).toBe(7);
  expect(await localRows(page, 1002)).toEqual([0, 0, 0]);
  expect(await backend.calls(request, 'api=uci&path=saveInspectionReport')).toHaveLength(sent);
});

test.describe('eight calls at once with an expired token and a rotating refresh token', () => {
  test.beforeEach(async ({ request }) => {
    // Two seconds are enough to sign in with and short enough to outwait: eightCalls pauses for
    // 2.5 s, so the token has expired when its calls begin.
    await request.post(`${BACKEND}/__control/config`, { data: { accessTokenTtlSeconds: 2 } });
  });
  // The lifetime is a setting of the running backend, so it is put back to 60 s after each test
  // here.
  test.afterEach(async ({ request }) => {
    await request.post(`${BACKEND}/__control/config`, { data: { accessTokenTtlSeconds: 60 } });
  });

  /** Signed in on the real clock, then past the token's expiry; the eight results (`ok` or `err`). */
  async function eightCalls(page: Page): Promise<Array<string | number | boolean>> {
    await page.waitForTimeout(2_500);
    return page.evaluate(async () => {
      const api = window.trevDev!.ispezioni;
      // The calls are all started before one is awaited, so they meet the expired token together
      // and compete for the same renewal.
      const calls = [
        api.getAot(),
        api.get(1001),
        api.get(1002),
        api.getInspectionByAOTCODE('DTNO'),
        api.getParallelCablesInfo(1008, 'DTNO'),
        api.getAot(),
        api.get(1005),
        api.getInspectionByAOTCODE('DTSU'),
      ];
      // A success becomes true; a failure becomes its err text, or its status when it has none, so
      // a mismatch tells what went wrong.
      return (await Promise.all(calls)).map((r) => (r.ok ? true : ((r as { err?: string }).err ?? r.status)));
    });
  }

  // Only POSTs count as renewals, which leaves out requests of another method to the same path.
  const refreshes = async (request: APIRequestContext) =>
    (await backend.calls(request, 'api=identity&path=token')).filter((c) => c.method === 'POST');

  test('all succeed after one renewal', async ({ page, request }) => {
    await launch(page, { remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
    await signIn(page, 'tecnico');
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    // Signing in may post to the same path, so renewals are measured as a difference from here.
    const before = (await refreshes(request)).length;
    expect(await eightCalls(page)).toEqual(Array(8).fill(true));
    expect((await refreshes(request)).length - before).toBe(1);
    // The rotated refresh token keeps working for the next expiry.
    expect(await eightCalls(page)).toEqual(Array(8).fill(true));
    // Still measured from the same starting count: one renewal for each round of eight.
    expect((await refreshes(request)).length - before).toBe(2);
  });

  test('a refused renewal fails all of them once and the list asks to sign in again', async ({
    page,
    request,
  }) => {
    await launch(page, { remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
    await signIn(page, 'tecnico');
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    const refused = { error: 'invalid_grant', error_description: 'grant request is invalid' };
    // The refusal is armed for ten requests although one is expected, so a call that tried again
    // would be refused too and would show in the count below.
    await backend.fault(request, { path: 'token', method: 'POST', count: 10, status: 400, body: refused });
    const before = (await refreshes(request)).length;
    expect(await eightCalls(page)).toEqual(Array(8).fill('Error not authorizate'));
    expect((await refreshes(request)).length - before).toBe(1);

    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Sessione scaduta: effettuare di nuovo il Login',
    );
    // The refusal must be told as an expired session, not as a backend out of reach.
    await expect(page.getByText('non raggiungibile')).toHaveCount(0);
  });
});
