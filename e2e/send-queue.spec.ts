// The send queue in the browser against dev-backend: a run ended and sent while the backend cannot be
// reached waits on the list ("In attesa di invio" with its media, the menu's badge), the inspector
// agrees once to the automatic send, and when the backend answers again the run is sent without a
// tap, once.
import { expect, test, type Page } from '@playwright/test';
import {
  backend,
  BACKEND,
  expectAlert,
  launch,
  listRead,
  logLines,
  nextWeekday,
  signIn,
  THURSDAY,
} from './support/journeys';
import { openInApp, runRecord, seedRun, storedRecord } from './support/run-seed';
import { exposedCableAnomaly, scavoWarning } from './support/seeded-notifications';
import { expectAccessible } from './support/accessibility';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.07, longitude: 7.68 } });

const DAY = nextWeekday(THURSDAY);
const row = (page: Page, id: number) => page.locator(`app-ispezione [data-id="${id}"]`);

test.beforeEach(async ({ request }) => {
  await backend.reset(request, DAY);
});

test('a run sent without coverage waits on the list and goes by itself once the backend answers, one report', async ({
  page,
  request,
}) => {
  // The device's clock runs from DAY, so that the back-off's wait can be skipped instead of waited.
  await page.clock.install({ time: DAY });
  await launch(page, { remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  await listRead(page);
  const at = (minutes: number) => new Date(DAY.getTime() - minutes * 60_000).toISOString();
  await seedRun(page, {
    record: runRecord(1002, new Date(DAY.getTime() - 90 * 60_000)),
    events: [{ latitude: 45.07, longitude: 7.68, datetime: at(60), status: '6' }],
    coords: [{ latitude: 45.07, longitude: 7.68, datetime: at(59), speed: 1 }],
    notifications: [scavoWarning(2), exposedCableAnomaly()],
  });
  await openInApp(page, '/resoconto?value=1002');
  await expect(page.getByTestId('num-segnalazioni')).toHaveText('Num. Segnalazioni: 1');

  // The backend cannot be reached: every connection to the inspections and media APIs is dropped.
  for (const path of ['uci/rest', 'uploadMedia'])
    await backend.fault(request, { path, count: 1_000, drop: true });
  await page.getByTestId('completata').click();
  await page.getByTestId('note').locator('textarea').fill('finita senza copertura');
  await page.getByTestId('invia').click();
  await expectAlert(
    page,
    "Upload media non riuscita. Assicurarsi di avere copertura di rete. Il resoconto è salvato sul telefono: riprova quando c'è copertura.",
  );
  await page.getByText('INDIETRO', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await expect(page).toHaveURL(/\/ispezioni/);

  // The list shows what waits and asks once whether it may go by itself.
  await expect(row(page, 1002).getByTestId('send-queue')).toHaveText('In attesa di invio: 2 foto, 1 video');
  await expect(page.getByTestId('menu-badge')).toHaveText('1');
  const question = page.locator('ion-alert', { hasText: 'Inviare da sole' });
  await expect(question).toHaveCount(1);
  await expectAccessible(page, 'the automatic send question');
  await question.getByRole('button', { name: 'Si' }).click();
  // The sender checks at once, finds no answer and waits its first 30 s.
  await expect
    .poll(async () => (await logLines(page)).includes('[INVIO AUTOMATICO] nuovo tentativo tra 30 s'))
    .toBe(true);
  expect(await backend.calls(request, 'api=uci&path=saveInspectionReport')).toEqual([]);
  await expectAccessible(page, 'the list with a run waiting to be sent');

  // The backend answers again; the wait runs out; nobody taps anything.
  expect((await request.delete(`${BACKEND}/__control/faults`)).ok()).toBe(true);
  await page.clock.fastForward(30_000);
  await expect(row(page, 1002).getByTestId('stato')).toHaveText('inviata', { timeout: 20_000 });
  await expect(row(page, 1002).getByTestId('send-queue')).toHaveCount(0);
  await expect(page.getByTestId('menu-badge')).toHaveCount(0);

  const reports = await backend.calls(request, 'api=uci&path=saveInspectionReport');
  expect(
    reports.map((r) => [
      r.status,
      (r.body as { saveType: string; note: string }).saveType,
      (r.body as { note: string }).note,
    ]),
  ).toEqual([[200, 'COMPLETE', 'finita senza copertura']]);
  expect(
    (await backend.calls(request, 'api=media&path=uploadMedia')).filter((u) => u.status === 200),
  ).toHaveLength(3);
  expect(await backend.status(request, 1002)).toBe('COMPLETED');
  expect(await storedRecord(page, 1002)).toMatchObject({ stato: 8 });
  expect(await storedRecord(page, 1002)).not.toHaveProperty('sendRequest');
});
