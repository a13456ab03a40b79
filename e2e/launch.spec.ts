// A launch of the app in the browser: every launch, a reload or a restored tab on any route, opens
// the login screen and runs the start-up; and the bars at the top of the screens with the main menu
// or the common header stand in their order, read from the positions the browser gives them.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readAppFile, startupDone } from './support/app';
import { backend, BACKEND, launch, nextWeekday, sessionValue, signIn, WEDNESDAY } from './support/journeys';

const STARTED = '[LOGIN PAGE] Update database executed.';
const launches = async (page: Page) =>
  ((await readAppFile(page, 'trev.log')) ?? '').split(STARTED).length - 1;

test.describe('every launch starts at the login screen', () => {
  test('a reload of the inspection list is a new launch: the login screen, the start-up, signed out', async ({
    page,
    request,
  }) => {
    await backend.reset(request);
    await launch(page, { remembered: { aotSelected: 'DTNO', uiSelected: '' } });
    await signIn(page, 'tecnico');
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    await expect(page.getByTestId('header-user')).toHaveText('Utente: tecnico');
    const before = await launches(page);

    await page.reload();
    await expect(page).toHaveURL('/login');
    await startupDone(page, before + 1);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByTestId('header-user')).toHaveCount(0);
    expect((await sessionValue(page, 'access_token')) ?? '').toBe('');
    await expect(page.locator('app-ispezioni')).toHaveCount(0);
  });

  for (const route of [
    '/home',
    '/ispezioni?value=%22DTNO%22',
    '/maps?value=1002',
    '/segnalazioni?value=%7B%22idIspezione%22%3A1002%7D',
    '/resoconto?value=1002',
    '/planing-ispections',
    '/alert-planning?value=%22DTNO%22',
  ]) {
    test(`a tab restored on ${route.split('?')[0]} opens the login screen and runs the start-up`, async ({
      page,
    }) => {
      await page.goto(route);
      await expect(page).toHaveURL('/login');
      await startupDone(page);
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    });
  }
});

/** The top and bottom edge of an element on screen. */
async function edges(bar: Locator): Promise<{ top: number; bottom: number }> {
  await expect(bar).toBeVisible();
  const box = (await bar.boundingBox())!;
  return { top: box.y, bottom: box.y + box.height };
}

/**
 * The bars, given top to bottom, are drawn in that order, each below the one before it, once the
 * screen's entering animation has settled.
 */
async function expectTopToBottom(bars: Record<string, Locator>): Promise<void> {
  await expect(async () => {
    const placed = [];
    for (const [name, bar] of Object.entries(bars)) placed.push({ name, ...(await edges(bar)) });
    for (let i = 1; i < placed.length; i++) {
      const [above, below] = [placed[i - 1]!, placed[i]!];
      expect(below.top, `${below.name} below ${above.name}`).toBeGreaterThanOrEqual(above.bottom - 0.5);
    }
  }).toPass({ timeout: 5_000 });
}

/** The bar of the page itself: the one with the unit code and "Filtri". */
const ownBar = (screen: Locator) =>
  screen.locator('ion-header').filter({ has: screen.page().getByTestId('aot-code') });

test('the menu bar, the common header and the page bar stand top to bottom on the four list screens', async ({
  page,
  request,
}) => {
  const day = nextWeekday(WEDNESDAY);
  expect((await request.post(`${BACKEND}/__control/reset`, { data: { now: day.toISOString() } })).ok()).toBe(
    true,
  );
  await launch(page, { day, remembered: { aotSelected: 'DTNO', uiSelected: '' } });
  await signIn(page);

  // A planner's Wednesday opens the unplanned-inspection alert.
  await expect(page).toHaveURL('/alert-planning?value=%22DTNO%22');
  const alert = page.locator('app-alert-planning');
  await expectTopToBottom({
    'menu bar': alert.locator('app-menu app-menu-bar > ion-header'),
    'common header': alert.getByTestId('app-header'),
    'page bar': ownBar(alert),
  });

  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText('Pianificazione', { exact: true }).click();
  await expect(page).toHaveURL('/planing-ispections');
  const week = page.locator('app-planing-ispections');
  await expectTopToBottom({
    'menu bar': week.locator('app-menu-planning app-menu-bar > ion-header'),
    'common header': week.getByTestId('app-header'),
    'page bar': ownBar(week),
  });

  await page.getByTestId('planning-menu-button').click();
  await page.getByTestId('planning-side-menu').getByText('Ispezioni', { exact: true }).click();
  await expect(page).toHaveURL(/\/ispezioni/);
  const list = page.locator('app-ispezioni');
  await expectTopToBottom({
    'menu bar': list.locator('app-menu app-menu-bar > ion-header'),
    'common header': list.getByTestId('app-header'),
    'page bar': ownBar(list),
  });

  await list.getByRole('button', { name: 'Ispezioni Sede Tecnica' }).click();
  const site = page.locator('ion-modal app-lista-sede-tecnica');
  await expectTopToBottom({
    'common header': site.getByTestId('app-header'),
    'page bar': ownBar(site),
  });
});
