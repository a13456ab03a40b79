// A launch after the app was killed while a run recorded: on the login screen, before any sign-in,
// a notice says that recording goes on, and the browser's positions (Playwright's geolocation
// override) are stored as the run's track before its map is opened.
import { expect, test, type Page } from '@playwright/test';
import { startupDone } from './support/app';
import { expectAccessible } from './support/accessibility';
import { runRows } from './support/run-seed';

const ID = 9300;
const start = { latitude: 45.46, longitude: 9.19 };
const walk = [
  { latitude: 45.4605, longitude: 9.1903 },
  { latitude: 45.461, longitude: 9.1906 },
];

/** A recording run as a map killed under it leaves it: its record AVVIATA and the map's keys set. */
async function seedRecordingRun(page: Page): Promise<void> {
  await page.evaluate(async (id) => {
    const record = {
      id,
      uuid: id,
      status: 'IN_PROCESS',
      lineName: 'Linea Test 930',
      trunkCode: 'TR930',
      stato: 6,
    };
    if ((await window.trevDev!.data.insertIspectionV5(id, JSON.stringify(record))) === -1)
      throw new Error('record not stored');
    localStorage.setItem('trev.IdIspection', String(id));
    localStorage.setItem('trev.BackgroundGeoLocationEnabled', '1');
  }, ID);
}

test('a launch after a kill during a recording run says so and stores the positions before the map opens', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...start, accuracy: 4 });
  await page.goto('/');
  await startupDone(page);
  await seedRecordingRun(page);

  await page.reload();
  await startupDone(page, 2);
  await expect(page).toHaveURL('/login');
  await expect(page.getByTestId('launch-notice')).toHaveText(
    "Registrazione ripresa: l'app era stata chiusa durante l'ispezione Linea Test 930. Il percorso viene registrato di nuovo.",
  );
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expectAccessible(page, 'login with the resumed recording');

  const stored = async () => (await runRows(page, 'coords', ID)).map((r) => [r['latitude'], r['source']]);
  await expect.poll(stored).toEqual([[start.latitude, 'watch']]);
  const walked = [start];
  for (const position of walk) {
    await context.setGeolocation({ ...position, accuracy: 4 });
    walked.push(position);
    await expect.poll(stored).toEqual(walked.map((p) => [p.latitude, 'watch']));
  }
  await expect(page).toHaveURL('/login');
  expect(await page.evaluate(() => localStorage.getItem('trev.IdIspection'))).toBe(String(ID));
});
