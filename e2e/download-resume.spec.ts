// A package download cut by a coverage hole resumes where it stopped: the retry asks only
// for the rest under the first answer's validator, the package taken in charge is whole, and the two
// attempts together move the package about once.
import { expect, test, type Page } from '@playwright/test';
import { DEV_HTTP_LIMITS_KEY } from '../src/app/dev-settings';
import { BACKEND, backend, expectAlert, launch, nextWeekday, signIn, THURSDAY } from './support/journeys';

const DAY = nextWeekday(THURSDAY);

test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.07, longitude: 7.68 } });

test.beforeEach(async ({ request }) => {
  await backend.reset(request, DAY);
});

/** Size in bytes of a file of the app's data folder, or null when there is none. */
function appFileSize(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (fileName) => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
      return (await (await folder.getFileHandle(fileName)).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}

interface PackageCall {
  status: number;
  headers: Record<string, string | undefined>;
  bodyBytes: number;
}

test('a download cut by a coverage hole resumes from the bytes kept, and the whole moves the package about once', async ({
  page,
  request,
}) => {
  // A short silence limit: the coverage hole ends the first attempt within seconds.
  await page.addInitScript(([key, limits]) => localStorage.setItem(key, limits), [
    DEV_HTTP_LIMITS_KEY,
    JSON.stringify({ responseMs: 5_000, idleTransferMs: 1_500 }),
  ] as const);
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');

  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  const offered = page.locator('ion-modal [data-testid="offered"][data-id="1001"]');
  await backend.fault(request, { path: 'inspectionPackage/1001', count: 1, stallAfterBytes: 4_096 });
  await offered.getByTestId('scarica').click();
  await expectAlert(page, 'Nessuna Connessione');
  const cut = await appFileSize(page, 'TR1001.zip.b64.part');
  expect(cut).toBe(4_096);
  const calls = async () =>
    (await (
      await request.get(`${BACKEND}/__control/received?path=inspectionPackage/1001`)
    ).json()) as PackageCall[];
  const first = await calls();
  const validator = first.at(-1)!;
  expect(validator.headers['range']).toBeUndefined();

  // Coverage is back: the retry asks for the rest only, and the package taken in charge is whole.
  await offered.getByTestId('scarica').click();
  await expect(offered.getByTestId('prendicarico')).toBeVisible({ timeout: 15_000 });
  const retries = (await calls()).slice(first.length);
  expect(retries.map((c) => [c.headers['range'], c.status])).toEqual([[`bytes=${cut}-`, 206]]);
  expect(retries[0]!.headers['if-range']).toBeTruthy();
  const size = await appFileSize(page, 'TR1001.zip.b64');
  expect(await appFileSize(page, 'TR1001.zip.b64.part')).toBeNull();
  // Bytes moved: every package answer's body as the backend let it out, the cut one included.
  const moved = (await calls()).reduce((sum, c) => sum + c.bodyBytes, 0);
  console.log(
    `download cut at ${cut} B of ${size} B and resumed: ${(moved / size!).toFixed(3)} x the package moved`,
  );
  expect(moved / size!).toBeLessThanOrEqual(1.05);
});
