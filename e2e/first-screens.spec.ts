// The first screens as an inspector meets them: sign-in and the first screen, sign-out, tracking left
// on by an earlier run, the hidden settings of an acceptance build, the main menu and the unit selection.
import { expect, test, type Page } from '@playwright/test';
import { LOCAL_CLIENT_TEST } from '../src/environments/local';
import {
  backend,
  choose,
  expectAlert,
  FRIDAY,
  launch,
  logLines,
  nextWeekday,
  options,
  sessionValue,
  shown,
  signIn,
  THURSDAY,
  WEDNESDAY,
} from './support/journeys';
import { openInApp } from './support/run-seed';
import { expectAccessible, focusedName } from './support/accessibility';

// This reset names no day. Tests that depend on the weekday reset again with their own day before
// they launch.
test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

const remembered = { aotSelected: 'DTNO', uiSelected: 'UI-MI' };
/** The day of the journeys that need a Thursday: the device and dev-backend both run on it. */
const THURSDAY_DAY = nextWeekday(THURSDAY);

/**
 * Each click is awaited before the next, so the number of taps is exact; the tests below depend on
 * the difference between eleven and twelve.
 */
async function tapHeader(page: Page, times: number): Promise<void> {
  for (let n = 0; n < times; n++) await page.getByTestId('app-header').click({ position: { x: 200, y: 10 } });
}

test.describe('sign-in and the first screen', () => {
  // The address carries the unit as a JSON string, quotes included: %22DTNO%22 decodes to "DTNO".
  // The lines of a case are those that follow the two log lines common to the three sign-ins.
  const cases = [
    {
      name: 'SCHEDULE on a Wednesday with a remembered unit: the planning alert of the unit',
      user: 'ispettore',
      day: WEDNESDAY,
      remembered,
      url: '/alert-planning?value=%22DTNO%22',
      lines: ['[LOGIN PAGE] Avvio Alert page', '[LOGIN PAGE] Navigate alert page "DTNO"'],
    },
    {
      name: 'SCHEDULE on a Thursday with a remembered unit: the inspection list of the unit',
      user: 'ispettore',
      day: THURSDAY,
      remembered,
      url: '/ispezioni?value=%22DTNO%22',
      lines: ['[LOGIN PAGE] Avvio Home page', '[LOGIN PAGE] Navigate to page ispezioni "DTNO"'],
    },
    {
      name: 'no SCHEDULE on a Friday without a remembered unit: the unit selection',
      user: 'tecnico',
      day: FRIDAY,
      remembered: undefined,
      url: '/home',
      lines: ['[LOGIN PAGE] Avvio Home page', '[LOGIN PAGE] Navigate home page'],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, request }) => {
      // A case names only a weekday. The date worked out from it goes to both the backend and the
      // device, because the first screen depends on the day and the two must agree.
      const day = nextWeekday(c.day);
      await backend.reset(request, day);
      await launch(page, { day, remembered: c.remembered });
      await expect(page.getByRole('heading', { name: 'Benvenuti' })).toBeVisible();
      await expect(page.getByTestId('app-version')).toHaveText('4.40');
      await expect(page.getByText('HOME', { exact: true })).toHaveCount(0);

      await signIn(page, c.user);
      await expect(page).toHaveURL(c.url);
      if (c.remembered) await expect(page.getByTestId('aot-code')).toHaveText('DTNO');
      expect(await sessionValue(page, 'Header')).toBe('0');
      const lines = await logLines(page);
      // The log may hold lines from before the sign-in, so the comparison starts at the click. The
      // check for -1 matters: slice(-1) would silently keep just the last line of the log.
      const from = lines.indexOf('[LOGIN PAGE] Click Login button');
      expect(from).toBeGreaterThan(-1);
      // The first screen may log lines of its own after these.
      const loginLines = lines.slice(from).filter((l) => l.startsWith('[LOGIN PAGE]'));
      // The comparison is exact in content and order. For the Wednesday case it means four lines:
      // the click, the privileges, then the two of the alert page.
      expect(loginLines).toEqual([
        '[LOGIN PAGE] Click Login button',
        '[LOGIN PAGE] Recupero privileges',
        ...c.lines,
      ]);
      // The token stays in memory: the file log never holds one.
      expect(lines.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ/);
    });
  }

  const failures = [
    // The browser retries a GET once when a kept-alive connection drops: both attempts get no answer.
    { name: 'without an answer', fault: { drop: true, count: 2 }, message: 'Nessuna connessione' },
    {
      name: 'with a 500',
      fault: { status: 500, body: 'boom', count: 1 },
      message: 'Errore recupero privilegi (500)',
    },
  ];
  for (const f of failures) {
    test(`privileges failing ${f.name}: "${f.message}", and the user stays signed in on the login screen`, async ({
      page,
      request,
    }) => {
      await launch(page);
      // The fault is set after the launch and before the sign-in, so that the privileges request
      // made by the sign-in is the one that meets it.
      await backend.fault(request, { path: 'privileges', ...f.fault });
      await signIn(page);
      await expectAlert(page, f.message);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      await expect(page.getByText('HOME', { exact: true })).toBeVisible();
      // A completed sign-in sets Header to "0". Here the value is missing altogether, which shows
      // that the flow stopped before that step although the user is signed in.
      expect(await sessionValue(page, 'Header')).toBeUndefined();
      // Only the start of the line is compared, up to the failed result, because the rest differs
      // between a dropped connection and a 500.
      expect(
        (await logLines(page)).some((l) =>
          l.startsWith('[LOGIN PAGE] Errore nel recupero dei privilegi: {"ok":false'),
        ),
      ).toBe(true);

      // The footer "HOME" goes on without the privilege check: no unit is remembered.
      await page.getByText('HOME', { exact: true }).click();
      await expect(page).toHaveURL('/home');
    });
  }

  test('privileges that cannot be read say that planning is not available, and the sign-in goes on', async ({
    page,
    request,
  }) => {
    await launch(page);
    // The answer is a 200 with valid JSON, so neither failure message above applies; only the
    // shape of the privileges field is wrong. Unlike those failures, this one does not hold the
    // user on the login screen.
    await backend.fault(request, {
      path: 'privileges',
      count: 1,
      status: 200,
      body: { privileges: 'SCHEDULE' },
    });
    await signIn(page);
    await expectAlert(
      page,
      'Pianificazione non disponibile: la risposta con i privilegi dell’utente non è leggibile.',
    );
    await expect(page).toHaveURL('/home');
  });

  test('a cancelled sign-in shows the access error in red and keeps "Login"', async ({ page }) => {
    await launch(page);
    // The wait starts before the click. Started after it, the popup could already have opened and
    // the event would be missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await (await popupOpened).close();
    const error = page.getByText('Username o Password non corretti');
    await expect(error).toBeVisible();
    // The pattern accepts a range of reds, not one exact shade: red from 150 up, green and blue of
    // at most two digits. For example rgb(197, 0, 15) passes, while rgb(120, 0, 0) and rgb(200,
    // 150, 0) do not.
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toMatch(
      /^rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)$/,
    );
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });
});

test('sign-out: back on the login screen "Logout" shows "Login" again and sets Header "1"', async ({
  page,
}) => {
  await launch(page);
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/home');
  // "Login" here only leads back to the login screen. The session goes on, which is why the header
  // still names the user and the button there reads "Logout".
  await page.getByText('Login', { exact: true }).click();
  await expect(page).toHaveURL('/login');
  await expect(page.locator('app-login').getByTestId('header-user')).toHaveText('Utente: tecnico');
  // Signed in (Header "0"), taps on the header are only counted.
  await tapHeader(page, 12);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByText('HOME', { exact: true })).toHaveCount(0);
  expect(await sessionValue(page, 'Header')).toBe('1');
  // The token and the user name are emptied, not removed: the stored value is an empty string,
  // where a key that was never set reads as undefined. The expiry, by contrast, holds a full UTC
  // timestamp after the sign-out.
  expect(await sessionValue(page, 'access_token')).toBe('');
  expect(await sessionValue(page, 'username')).toBe('');
  expect(await sessionValue(page, 'expiresToken')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The last three lines of the log are compared, so the sign-out must end with the blank line and
  // log nothing after it.
  expect((await logLines(page)).slice(-3)).toEqual([
    '[LOGIN PAGE] Click Logout button',
    '[LOGIN PAGE] Logout',
    '',
  ]);
  // Signed out now, with more than ten taps counted: the next tap opens the settings.
  await tapHeader(page, 1);
  await expect(page.locator('ion-modal').getByText('Ambiente di:')).toBeVisible();
  await expectAccessible(page, 'settings on the login screen');
});

test('a launch after a map left its background tracking on stops that tracking on the login screen', async ({
  page,
}) => {
  const stopped: string[] = [];
  // The listener is in place before the launch, since the message comes while the app starts.
  // Collecting the texts in a list lets the check below prove that the message came exactly once.
  page.on('console', (m) => {
    if (m.text().includes('background tracking left on')) stopped.push(m.text());
  });
  // An init script runs before the page's own scripts, so the app finds the flag already at "1"
  // when it starts. The "0" read at the end must therefore have been written by the app after
  // that.
  await page.addInitScript(() => localStorage.setItem('trev.BackgroundGeoLocationEnabled', '1'));
  await launch(page);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(stopped).toEqual(['[LOGIN PAGE] background tracking left on by a map: stopped']);
  expect(await page.evaluate(() => localStorage.getItem('trev.BackgroundGeoLocationEnabled'))).toBe('0');
});

test.describe('hidden settings screen', () => {
  test('acceptance build, signed out: the twelfth tap opens it; a chosen environment is used by the next sign-in', async ({
    page,
  }) => {
    await launch(page, { typeAPI: 'COL' });
    // Both sides of the limit are tested: eleven taps leave the screen closed, and one more opens
    // it.
    await tapHeader(page, 11);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await tapHeader(page, 1);
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Settings')).toBeVisible();
    await expectAccessible(page, 'settings');

    // "INDIETRO" stores nothing.
    await choose(page, 'environment', 'Sviluppo');
    await modal.getByText('INDIETRO', { exact: true }).click();
    await expect(modal).toHaveCount(0);
    // Opened by a tap on the bar, which holds no focus: closed, the focus is on the screen's heading.
    await expect.poll(() => focusedName(page)).toBe('Benvenuti');
    // "Sviluppo" was picked before going back, yet its client must not be in the session: a choice
    // takes effect only through "Salva", as the second round below shows.
    expect(await sessionValue(page, 'client_id')).not.toBe(LOCAL_CLIENT_TEST);

    // The counter started again from 0: twelve more taps open it again.
    await tapHeader(page, 12);
    await choose(page, 'environment', 'Sviluppo');
    await modal.getByRole('button', { name: 'Salva' }).click();
    await expect(modal).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('Benvenuti');
    expect(await sessionValue(page, 'client_id')).toBe(LOCAL_CLIENT_TEST);
    expect(await sessionValue(page, 'certificateMode')).toBe('default');

    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const popup = await popupOpened;
    await expect(popup.locator('input[name="login"]')).toBeVisible();
    // The login field is visible in the popup by now, so the authorize request has reached the
    // backend. The last one received is the one this popup made, and its client_id shows that the
    // saved environment was really used, not just stored.
    const authorize = (await backend.received(page.request, 'auth')).at(-1);
    expect(authorize?.query['client_id']).toBe(LOCAL_CLIENT_TEST);
    await popup.close();
  });

  test('production build: no number of taps opens it, nor does its route', async ({ page }) => {
    await launch(page, { typeAPI: 'PROD' });
    await tapHeader(page, 30);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // This loads the address directly, a way in that does not depend on the tap counter. It has to
    // end on the login screen as well.
    await page.goto('/app-settings');
    await expect(page).toHaveURL('/login');
    await expect(page.getByText('Settings')).toHaveCount(0);
  });

  test('acceptance build: the settings screen is also a routed page at app-settings', async ({ page }) => {
    await launch(page, { typeAPI: 'COL' });
    await openInApp(page, '/app-settings');
    await expect(page.getByText('Ambiente di:')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Salva' })).toBeVisible();
  });
});

test.describe('main menu', () => {
  // The two users differ in planning alone: the one who has SCHEDULE in the sign-in cases above
  // gets "Pianificazione", the other does not.
  for (const c of [
    { user: 'ispettore', entries: ['Ispezione', 'Pianificazione', 'Logout'] },
    { user: 'tecnico', entries: ['Ispezione', 'Logout'] },
  ]) {
    test(`${c.user}: the side menu "first" offers ${c.entries.join(', ')}`, async ({ page, request }) => {
      await backend.reset(request, THURSDAY_DAY);
      await launch(page, { day: THURSDAY_DAY, remembered });
      await signIn(page, c.user);
      await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
      const menu = page.locator('ion-app > ion-menu[menu-id="first"]');
      // Shown once at first display, then closed again.
      await expect(menu).toHaveClass(/show-menu/);
      // The menu must first be seen open and then closed. A check for the closed state alone would
      // also pass before the menu had opened, and the tap below could then meet the menu in the
      // middle of its first display.
      await expect(menu).not.toHaveClass(/show-menu/);
      await page.getByTestId('menu-button').click();
      // Given a list, toHaveText compares the number of labels and their order too, so an
      // unexpected "Pianificazione" for the second user would fail here.
      await expect(page.getByTestId('side-menu').locator('ion-label')).toHaveText(c.entries);
      await expectAccessible(page, 'side menu');
      for (const entry of c.entries)
        await expect(page.getByTestId('side-menu').getByText(entry)).toBeInViewport();
      await expect(page.getByTestId('header-user')).toHaveText(`Utente: ${c.user}`);

      // Each user taps an entry that the menu offers: planning where there is one, otherwise the
      // inspections, whose address then has no unit in it.
      const next = c.entries.includes('Pianificazione')
        ? { entry: 'Pianificazione', url: '/planing-ispections' }
        : { entry: 'Ispezione', url: '/ispezioni' };
      await page.getByTestId('side-menu').getByText(next.entry).click();
      await expect(page).toHaveURL(next.url);
      await expect(menu).not.toHaveClass(/show-menu/);
    });
  }

  test('privileges failing at the menu: the message, no planning, and "Logout" still leads to the login screen', async ({
    page,
    request,
  }) => {
    await backend.reset(request, THURSDAY_DAY);
    await launch(page, { day: THURSDAY_DAY, remembered });
    await signIn(page);
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    await page.getByTestId('menu-button').click();
    // Seeing the planning entry proves that the privileges for this menu have arrived. Only then
    // may the fault be set; earlier, one of the requests of the sign-in could use it up, as it
    // counts for a single request.
    await expect(page.getByTestId('side-menu').getByText('Pianificazione')).toBeVisible();

    await backend.fault(request, { path: 'privileges', count: 1, status: 503 });
    await page.getByTestId('side-menu').getByText('Logout').click();
    await expect(page).toHaveURL('/login');
    // Signed in still: "HOME" opens the inspection list again, whose menu asks for the privileges.
    await page.getByText('HOME', { exact: true }).click();
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    await expectAlert(page, 'Errore recupero privilegi (503)');
    await page.getByTestId('menu-button').click();
    // Planning was offered a moment ago in the same session. After the failed request it must be
    // gone, so the earlier privileges are not used as a fallback.
    await expect(page.getByTestId('side-menu').locator('ion-label')).toHaveText(['Ispezione', 'Logout']);
    await page.getByTestId('side-menu').getByText('Logout').click();
    await expect(page).toHaveURL('/login');
    // The "Logout" of the side menu changes the screen without ending the session: the login
    // screen still offers its own "Logout", not "Login".
    await expect(page.locator('app-login').getByRole('button', { name: 'Logout' })).toBeVisible();
  });
});

test.describe('unit selection', () => {
  // page.evaluate sends this function to the page as source text, so it may use only what exists
  // there, such as window.trevDev, and no names from this module.
  const CATALOGUE_ROWS = () => window.trevDev!.data.getNotificationStatements();

  test('first use: the loading notice, no unit chosen, no "Prosegui", and the statement catalogue stored', async ({
    page,
    request,
  }) => {
    await launch(page);
    // The delay of 1.5 seconds keeps the unit list pending, so the loading notice stays up long
    // enough for its two texts to be checked. Without it the notice could be gone before the first
    // look.
    await backend.fault(request, { path: 'aots', count: 1, delayMs: 1500 });
    await signIn(page, 'tecnico');
    const notice = page.locator('ion-loading');
    await expect(notice).toContainText('Caricamento DT');
    await expect(notice).toContainText('Attendi prego...');
    await expect(notice).toHaveCount(0);
    expect(await shown(page, 'unit')).toBe('');
    expect(await options(page, 'unit')).toEqual(['DT Nord Ovest', 'DT Centro Sud', 'DT Sicilia']);
    expect(await options(page, 'sub-unit')).toEqual([]);
    await expect(page.getByRole('button', { name: 'Prosegui' })).toHaveCount(0);

    // The notice covers the units, and the catalogue may be stored later than that, so the row is
    // polled for instead of read once.
    await expect.poll(() => page.evaluate(CATALOGUE_ROWS)).toHaveLength(1);
    const rows = (await page.evaluate(CATALOGUE_ROWS)) as Array<{ notification_raw: string }>;
    // The stored text must parse to an array with at least one object in it; an empty array would
    // fail.
    expect(JSON.parse(rows[0]!.notification_raw)).toEqual(expect.arrayContaining([expect.any(Object)]));
    expect((await backend.received(request, 'notificationStatementTree')).map((c) => c.status)).toEqual([
      200,
    ]);
  });

  test('choosing units: the blank sub-unit once per unit, "Prosegui" stores uiSelected "" and opens the list', async ({
    page,
  }) => {
    await launch(page);
    await signIn(page, 'tecnico');
    await expect(page).toHaveURL('/home');
    await choose(page, 'unit', 'DT Nord Ovest');
    expect(await options(page, 'sub-unit')).toEqual(['', 'UI Torino', 'UI Milano']);
    await choose(page, 'sub-unit', 'UI Milano');
    await expectAccessible(page, 'unit selection');
    // Changing the unit clears the sub-unit: "UI Milano" belongs to the unit just left, so the
    // blank is shown again and the options are those of the new unit.
    await choose(page, 'unit', 'DT Centro Sud');
    expect(await shown(page, 'sub-unit')).toBe('');
    expect(await options(page, 'sub-unit')).toEqual(['', 'UI Roma', 'UI Napoli']);
    await choose(page, 'unit', 'DT Sicilia');
    // This unit has no sub-units, which leaves the blank as the only option.
    expect(await options(page, 'sub-unit')).toEqual(['']);
    await choose(page, 'unit', 'DT Nord Ovest');
    // The first unit is chosen a second time to show that its list has not grown: adding the blank
    // on each visit would give two of them here.
    expect(await options(page, 'sub-unit')).toEqual(['', 'UI Torino', 'UI Milano']);

    await page.getByRole('button', { name: 'Prosegui' }).click();
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    const row = await page.evaluate(() => window.trevDev!.data.getSetting());
    // "UI Milano" was chosen earlier, but the change of unit dropped it and coming back did not
    // restore it. What gets stored is the blank, as an empty string.
    expect(row).toMatchObject({ aotSelected: 'DTNO', uiSelected: '' });
  });

  test('a remembered unit and sub-unit are shown at once, with "Prosegui"', async ({ page, request }) => {
    await backend.reset(request, THURSDAY_DAY);
    await launch(page, { day: THURSDAY_DAY, remembered });
    await signIn(page, 'tecnico');
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    // With a remembered unit the sign-in goes straight to the inspection list, so the unit
    // selection has to be reached from there.
    await page.getByRole('button', { name: 'Filtri' }).click();
    await expect(page).toHaveURL('/home');
    // The stored codes must come back as labels, DTNO as "DT Nord Ovest" and UI-MI as "UI Milano".
    // The first is polled for because the address can change before the unit list has been filled.
    await expect.poll(() => shown(page, 'unit')).toBe('DT Nord Ovest');
    expect(await shown(page, 'sub-unit')).toBe('UI Milano');
    await expect(page.getByRole('button', { name: 'Prosegui' })).toBeVisible();
  });

  // A 500 and an answer that cannot be read as units give the same message; only the missing
  // answer has its own. The dropped connection counts two requests for the browser's retry, as
  // with the privileges.
  for (const c of [
    { name: 'without an answer', fault: { drop: true, count: 2 }, message: 'Nessuna connessione' },
    { name: 'with a 500', fault: { status: 500, count: 1 }, message: 'Errore nel recuperare le DT' },
    {
      name: 'with a body that is not a unit list',
      fault: { status: 200, body: '<html>gateway</html>', count: 1 },
      message: 'Errore nel recuperare le DT',
    },
  ]) {
    test(`units failing ${c.name}: "${c.message}", no unit, no catalogue refresh`, async ({
      page,
      request,
    }) => {
      await launch(page);
      await backend.fault(request, { path: 'aots', ...c.fault });
      await signIn(page, 'tecnico');
      await expectAlert(page, c.message);
      expect(await options(page, 'unit')).toEqual([]);
      // The alert is already up when this is read, so the failure has been handled, and still no
      // request for the catalogue has gone out: its refresh depends on units having been loaded.
      expect(await backend.received(request, 'notificationStatementTree')).toEqual([]);
    });
  }

  test('a statement catalogue that is not JSON keeps the stored one; the next good one replaces it', async ({
    page,
    request,
  }) => {
    await launch(page);
    // A row with a recognisable mark is stored before the sign-in, so that the checks below can
    // tell the old catalogue from a new one.
    await page.evaluate(() =>
      window.trevDev!.data.insertNotificationStatementTree({ notification_raw: '[{"old":true}]' }),
    );
    // The fault covers one request only, which lets the second refresh at the end of the test get
    // a proper answer.
    await backend.fault(request, {
      path: 'notificationStatementTree',
      count: 1,
      status: 200,
      body: '<html>maintenance</html>',
    });
    // The refresh has decided once it says so: only then would a late write have happened.
    const decided = page.waitForEvent('console', (m) =>
      m.text().includes('statement tree is not a catalogue'),
    );
    await signIn(page, 'tecnico');
    await decided;
    expect((await backend.received(request, 'notificationStatementTree')).map((c) => c.status)).toEqual([
      200,
    ]);
    expect(await page.evaluate(CATALOGUE_ROWS)).toMatchObject([{ notification_raw: '[{"old":true}]' }]);

    // "Login" in the footer refreshes it again.
    await page.getByText('Login', { exact: true }).click();
    await expect(page).toHaveURL('/login');
    // Each row becomes true if it still has the mark. The expected [false] means one row, and a
    // new one: [true] would be the old catalogue still in place, and two values would mean that
    // the new one was added beside it instead of replacing it.
    await expect
      .poll(async () =>
        ((await page.evaluate(CATALOGUE_ROWS)) as Array<{ notification_raw: string }>).map((r) =>
          r.notification_raw.startsWith('[{"old"'),
        ),
      )
      .toEqual([false]);
  });
});
