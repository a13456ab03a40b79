// What a user of the keyboard, of a screen reader, of a tablet or of the back buttons meets on the
// inspection list and its take-charge list: where the focus goes, how large the targets are, how the
// screens lay out at five sizes, what the back buttons close, the page titles and the icons.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { InspectionRecord } from '../src/app/core/inspection-record';
import { expectAccessible, focusedName, smallTouchTargets, tabTo, textLines } from './support/accessibility';
import { backend, BACKEND, launch, nextWeekday, options, signIn, THURSDAY } from './support/journeys';

// Geolocation is granted up front with a fixed position, so no permission prompt gets in the way
// of the steps below.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.07, longitude: 7.68 } });

/** A Thursday at noon: dev-backend's "today". */
const DAY = nextWeekday(THURSDAY);

/** An inspection taken in charge yesterday and not started. */
const takenInCharge: InspectionRecord = {
  id: 1003,
  uuid: 1003,
  status: 'IN_PROCESS',
  date: new Date(DAY.getTime() - 86_400_000).toISOString().slice(0, 10),
  aotCode: 'DTNO',
  ui: { code: 'UI-TO' },
  lineName: 'Linea 1003',
  lineCode: 'L1003',
  trunkCode: 'TR1003',
  stato: 3,
  zip_filename: 'TR1003.zip.b64',
  dataPresaInCarico: new Date(DAY.getTime() - 86_400_000).toISOString(),
};

/**
 * The dialog tests branch at 768 x 600: both phones fall below it and expect full screen, the two
 * tablets and the desktop expect a box.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'narrow phone', width: 320, height: 640 },
  { name: 'tablet, portrait', width: 820, height: 1180 },
  { name: 'tablet, landscape', width: 1180, height: 820 },
  { name: 'desktop', width: 1440, height: 900 },
];

test.beforeEach(async ({ request }) => {
  // The back end gets the same day that `launch` gives the page, so both sides agree on what is
  // today and `takenInCharge` lies one day before it.
  expect((await request.post(`${BACKEND}/__control/reset`, { data: { now: DAY.toISOString() } })).ok()).toBe(
    true,
  );
});

/** Signed in on the inspection list of DTNO, with the side menu's first showing over. */
async function openList(page: Page, seeded: InspectionRecord[] = []): Promise<void> {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  // Seeded after the launch, because `window.trevDev` lives in the loaded page, and before the
  // sign-in, so that the records are there when the list opens. They travel as an argument: the
  // function runs in the browser and can't see this scope.
  await page.evaluate(async (records) => {
    for (const r of records) await window.trevDev!.data.insertIspectionV5(r.id, JSON.stringify(r));
  }, seeded);
  await signIn(page, 'tecnico');
  await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
  const menu = page.locator('ion-app > ion-menu[menu-id="first"]');
  // First seen open, then seen closed. The second check alone would pass before the menu had
  // opened, and the menu would then come over the test's first steps.
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Takes the focus off every control, as on a screen just opened. */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** The box of an element once it has stopped moving (a modal slides in). */
async function settledBox(
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await element.boundingBox();
  // Two equal readings 100 ms apart count as rest: a y of 300, 120, 0, 0 returns on the fourth. An
  // element without a box gives null and keeps the loop going. There is no limit here, so the
  // test's own timeout ends it.
  for (;;) {
    await element.page().waitForTimeout(100);
    const box = await element.boundingBox();
    if (box && JSON.stringify(box) === JSON.stringify(last)) return box;
    last = box;
  }
}

/** WCAG's contrast ratio of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    // The first three numbers are the channels. The alpha of an `rgba(...)` would be cut off, and
    // the colour measured as if opaque.
    const [r, g, bl] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lighter first, so the order of the arguments doesn't matter and the ratio is at least
  // 1. White and black give (1 + 0.05) / (0 + 0.05) = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test('with the keyboard alone: take charge, the focus follows, and "Inizia l\'ispezione" is under 10 Tabs away', async ({
  page,
}) => {
  await openList(page, [takenInCharge]);
  await blur(page);
  expect(await tabTo(page, "Inizia l'ispezione")).toBeLessThan(10);
  // Read while the control still has the focus, as the ring goes with it. For a control inside a
  // shadow root `document.activeElement` is the host, so the host's outline is the one measured.
  const ring = await page.evaluate(() => {
    const host = document.activeElement as HTMLElement;
    const style = getComputedStyle(host);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  // The rows lie on the white page.
  expect(contrast(ring.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);

  await blur(page);
  expect(await tabTo(page, 'Seleziona Ispezione')).toBeLessThan(10);
  // Enter goes to whatever `tabTo` has just focused, so no step that moves the focus may come
  // between the two.
  await page.keyboard.press('Enter');
  const modal = page.locator('ion-modal');
  // The rows must be in before the accessibility check and the Tab count, which would otherwise
  // run on a half-filled list.
  await expect(modal.getByTestId('offered')).toHaveCount(7);
  await expectAccessible(page, 'take-charge list');
  expect(await tabTo(page, 'Scarica il pacchetto')).toBeLessThan(15);
  // Kept before the download, because the focused button has another name afterwards; the id of
  // its row is what can still be compared.
  const rowId = await page.evaluate(() =>
    document.activeElement?.closest('[data-id]')?.getAttribute('data-id'),
  );
  await page.keyboard.press('Enter');
  // The download done, the focus is on the same row's take charge.
  await expect.poll(() => focusedName(page), { timeout: 15_000 }).toBe("Prendi in carico l'ispezione");
  expect(
    await page.evaluate(() => document.activeElement?.closest('[data-id]')?.getAttribute('data-id')),
  ).toBe(rowId);
  await page.keyboard.press('Enter');
  // A count of 0 means that the modal has left the page, not merely that it is hidden.
  await expect(modal).toHaveCount(0);
  // Back to the control that opened the list.
  await expect.poll(() => focusedName(page)).toBe('Seleziona Ispezione');
  // The same id now stands on the list behind, with its start button: the take charge went through
  // for the row chosen by keyboard.
  await expect(page.locator(`app-ispezione [data-id="${rowId}"]`).getByTestId('inizia')).toBeVisible();
});

test('every control of the list, of the take-charge list and of a message offers 44 x 44 px', async ({
  page,
}) => {
  await openList(page, [takenInCharge]);
  // Compared with an empty array rather than by length, so that a failure prints the targets found
  // too small.
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  await expect(page.locator('ion-modal').getByTestId('offered')).toHaveCount(7);
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.locator('ion-modal').getByRole('button', { name: /^HOME/ }).click();
  // The modal has to be gone before the release button on the list under it can be clicked.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The question this opens is measured and left unanswered, so the inspection is not released.
  await page.getByTestId('rilascio').click();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expectAccessible(page, 'release message');
  expect(await smallTouchTargets(page)).toEqual([]);
});

test('at five sizes: a centred column of at most 720 px, the take-charge list sized to its rows, nothing wider than the window', async ({
  page,
}) => {
  await openList(page, [takenInCharge]);
  for (const size of SIZES) {
    // The page is resized without a reload, so the layout has to follow the window. The end of the
    // pass closes the modal, which lets the next size start from the plain list.
    await page.setViewportSize(size);
    const select = page.getByRole('button', { name: 'Seleziona Ispezione' });
    await expect(select).toBeVisible();
    const box = (await select.boundingBox())!;
    // On the 1440 px desktop a 720 px control that starts at x = 360 leaves 1440 - 360 - 720 = 360
    // px on its right, a difference of 0 in the check below.
    expect(box.width, size.name).toBeLessThanOrEqual(720);
    // Centred: as much room on the left as on the right.
    expect(Math.abs(box.x - (size.width - box.x - box.width)), size.name).toBeLessThanOrEqual(2);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth),
      `${size.name}: nothing wider than the window`,
    ).toBeLessThanOrEqual(size.width);
    expect(await textLines(page, 'app-ispezione .line'), `${size.name}: the line name on one line`).toBe(1);

    await select.click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByTestId('offered')).toHaveCount(7);
    // Row and footer are compared with this box further down; one caught while still sliding in
    // would make them look outside it.
    const dialog = await settledBox(modal.locator('.modal-wrapper'));
    // Nothing clipped: the last row scrolls into the box, above the footer.
    const last = modal.getByTestId('offered').last();
    // Boxes are in window coordinates: without the scroll, a last row further down a long list
    // would measure below the footer.
    await last.scrollIntoViewIfNeeded();
    const lastRow = (await last.boundingBox())!;
    const footer = (await modal.locator('ion-footer').boundingBox())!;
    expect(lastRow.y + lastRow.height, size.name).toBeLessThanOrEqual(footer.y + 1);
    // The row ends above the footer and the footer inside the box, so the row is inside too. The 1
    // px absorbs fractions of a pixel.
    expect(footer.y + footer.height, size.name).toBeLessThanOrEqual(dialog.y + dialog.height + 1);
    if (size.width >= 768 && size.height >= 600) {
      expect(dialog.width, size.name).toBeLessThanOrEqual(720);
      // The sizes that get here all give 720, as even 820 - 48 = 772 is wider. With the line
      // above, the width must lie between 719 and 720.
      expect(dialog.width, size.name).toBeGreaterThanOrEqual(Math.min(720, size.width - 48) - 1);
      // As tall as the rows, up to the window's margin; only then do they scroll.
      const rows = await modal.locator('ion-content').evaluate((e) => {
        // The element that scrolls is in the shadow root of `ion-content`, while the rows are its
        // ordinary children. That is why the two are looked up differently.
        const scroller = e.shadowRoot!.querySelector('.inner-scroll')!;
        const held = [...e.children].map((c) => c.getBoundingClientRect().bottom);
        return {
          scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
          emptyBelow: scroller.getBoundingClientRect().bottom - Math.max(...held),
        };
      });
      if (rows.scrolls) {
        // On the 820 px high tablet a scrolling box must be at least 820 - 48 - 1 = 771 px tall; a
        // lower one would scroll while the window still had room.
        expect(
          dialog.height,
          `${size.name}: the rows scroll only in a box as tall as the window allows`,
        ).toBeGreaterThanOrEqual(size.height - 48 - 1);
      } else {
        expect(rows.emptyBelow, `${size.name}: no empty band below the rows`).toBeLessThanOrEqual(2);
      }
    } else {
      // Exact, with no tolerance: on the 390 x 844 phone the box must be 0, 0, 390, 844.
      expect(dialog, `${size.name}: full screen`).toEqual({
        x: 0,
        y: 0,
        width: size.width,
        height: size.height,
      });
    }
    await modal.getByRole('button', { name: /^HOME/ }).click();
    await expect(modal).toHaveCount(0);
  }
});

test('at five sizes: the date picker and the week copy are sized to what they hold, full screen on phones', async ({
  page,
}) => {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: '' } });
  await signIn(page, 'ispettore');
  // Either screen is accepted after this sign-in, since the menu button used next is reached from
  // both.
  await expect(page).toHaveURL(/\/(ispezioni|alert-planning)\?/);
  // An overlay still shown from the start would take the click meant for the menu button.
  await expect.poll(() => page.evaluate(() => window.trevDev!.back.overlayShown())).toBe(false);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText('Pianificazione', { exact: true }).click();
  await expect(page).toHaveURL('/planing-ispections');
  await page.getByTestId('planning-menu-button').click();
  // Without `exact` Playwright matches parts of a text, so a longer entry containing these words
  // would match as well.
  await page.getByTestId('planning-side-menu').getByText('Ripeti Pianificazione', { exact: true }).click();
  // For each dialog: the control that opens it, the component inside the modal, and the last
  // control, which must stay reachable. Both are opened at each of the five sizes, ten openings in
  // all.
  const dialogs = [
    { name: 'date picker', opener: 'month-row', body: 'app-planning-date-picker', last: 'picker-done' },
    { name: 'week copy', opener: 'copy-button', body: 'app-clone-planning-inspection', last: 'clone-save' },
  ];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const d of dialogs) {
      const where = `${d.name}, ${size.name}`;
      await page.getByTestId(d.opener).click();
      const modal = page.locator('ion-modal');
      // `settledBox` takes two equal readings for rest, which a modal that has not begun to move
      // would also give. So it must first count as shown.
      await expect(modal).toHaveClass(/show-modal/);
      const dialog = await settledBox(modal.locator('.modal-wrapper'));
      const body = modal.locator(`${d.body} .dialog-body`);
      // Nothing of the body hidden behind a scroll, the last control inside the box.
      expect(await body.evaluate((e) => e.scrollHeight - e.clientHeight), where).toBeLessThanOrEqual(1);
      // A ratio of 1 asks for the whole control in the window; the check after it asks for its
      // lower edge inside the box as well.
      await expect(modal.getByTestId(d.last)).toBeInViewport({ ratio: 1 });
      const control = (await modal.getByTestId(d.last).boundingBox())!;
      expect(control.y + control.height, where).toBeLessThanOrEqual(dialog.y + dialog.height + 1);
      if (size.width >= 768 && size.height >= 600) {
        // As tall as what it holds: the page inside fills it exactly, with no empty band.
        const inner = (await modal.locator(d.body).boundingBox())!;
        const bodyBox = (await body.boundingBox())!;
        // Taken as an absolute difference, because a component lower than its box leaves a band
        // and a taller one is cut off.
        expect(Math.abs(inner.height - dialog.height), where).toBeLessThanOrEqual(1);
        expect(bodyBox.y - dialog.y, where).toBeLessThanOrEqual(1);
        expect(dialog.width, where).toBeLessThanOrEqual(720);
        // No empty band below or beside what the body holds.
        const empty = await body.evaluate((e) => {
          const style = getComputedStyle(e);
          const box = e.getBoundingClientRect();
          const held = [...e.children].map((c) => c.getBoundingClientRect());
          return {
            below: box.bottom - parseFloat(style.paddingBottom) - Math.max(...held.map((h) => h.bottom)),
            beside: box.right - parseFloat(style.paddingRight) - Math.max(...held.map((h) => h.right)),
          };
        });
        expect(empty.below, where).toBeLessThanOrEqual(2);
        expect(empty.beside, where).toBeLessThanOrEqual(2);
      } else {
        expect(dialog, `${where}: full screen`).toEqual({
          x: 0,
          y: 0,
          width: size.width,
          height: size.height,
        });
      }
      // Closing through the app's back handling works for both dialogs, so the table needs no
      // closing control.
      await page.evaluate(() => window.trevDev!.back.pressed());
      await expect(modal).toHaveCount(0);
    }
  }
});

test("back: the browser's closes the take-charge list and keeps the address; the device's closes the overlay first, then does what the screen's back control does", async ({
  page,
}) => {
  await openList(page);
  // Kept to prove that a back which closes an overlay, or does nothing, leaves the address alone.
  const list = page.url();
  await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByTestId('offered')).toHaveCount(7);
  await page.goBack();
  await expect(modal).toHaveCount(0);
  expect(page.url()).toBe(list);

  // Stands for the device's back button: it calls the app's handler directly and leaves the
  // browser's history out of it, unlike `page.goBack()`.
  const pressBack = () => page.evaluate(() => window.trevDev!.back.pressed());
  await page.getByTestId('menu-button').click();
  const menu = page.locator('ion-app > ion-menu[menu-id="first"]');
  // The press has to find the menu open, or it would test the bare list instead.
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await pressBack();
  await expect(menu).not.toHaveClass(/show-menu/);
  // The list has no back control: the device's back does nothing there.
  await pressBack();
  // A press that does nothing gives no event to wait for, so a late navigation gets 300 ms to show
  // itself before the address is compared.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(list);

  await page.getByRole('button', { name: /^Filtri/ }).click();
  await expect(page).toHaveURL('/home');
  // The choice of the unit is an overlay too.
  await page.getByTestId('unit').click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(1);
  await pressBack();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page).toHaveURL('/home');
  // A press right after the tap, while the choice is created and not shown yet, closes it too.
  const pressedWhileOpening = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // The observer runs in the page as soon as the sheet is inserted. A press sent from the
        // test would need a round trip, and could arrive when the sheet is already shown.
        const observer = new MutationObserver(() => {
          const sheet = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet');
          if (!sheet) return;
          // Disconnected before the press, or further changes to the page would press back again.
          observer.disconnect();
          void window.trevDev!.back.pressed();
          resolve(!(sheet as HTMLIonActionSheetElement & { presented?: boolean }).presented);
        });
        // Observing starts before the click, so that the insertion can't be missed, and covers the
        // subtree because the sheet need not be a direct child of the body.
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLElement>('[data-testid="unit"]')!.click();
      }),
  );
  // Proves that the press came before the sheet was presented; otherwise this would merely repeat
  // the ordinary case above.
  expect(pressedWhileOpening).toBe(true);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Still on this screen: the one press closed the sheet and did not also go back to the login.
  await expect(page).toHaveURL('/home');
  // The unit selection's back control is "Login".
  await pressBack();
  await expect(page).toHaveURL('/login');
});

/** An inspection ended on the map and saved: its row opens the summary. */
const ended: InspectionRecord = { ...takenInCharge, stato: 9 };

/** Presses the browser's back and waits until the app has settled on what it does. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack();
  // A refused back changes nothing that could be awaited, hence a fixed pause.
  await page.waitForTimeout(300);
}

/**
 * Each entry becomes a test of its own: the list is opened with `seeded`, `open` leads to the
 * screen, the address is noted, the browser's back is pressed once, and `after` checks the result
 * against that address.
 */
const backControlCases: Array<{
  screen: string;
  seeded: InspectionRecord[];
  open: (page: Page, request: APIRequestContext) => Promise<void>;
  /** what the browser's back does there, checked after the press */
  after: (page: Page, opened: string) => Promise<void>;
}> = [
  {
    screen: 'the unit selection goes to Login, as its "Login" does',
    seeded: [],
    open: async (page) => {
      await page.getByRole('button', { name: /^Filtri/ }).click();
      await expect(page).toHaveURL('/home');
      // The units are loaded (under a wait notice, a back press does nothing).
      await expect.poll(() => options(page, 'unit')).not.toEqual([]);
      // The wait notice must be gone too, because under it the press would be ignored and the
      // login not reached.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    after: async (page) => {
      await expect(page).toHaveURL('/login');
      // Still signed in: the login screen offers the way out.
      await expect(page.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
    },
  },
  {
    screen: 'the inspection list, which has no back control, stays where it is',
    seeded: [],
    // Nothing to do: `openList` already ends on this screen.
    open: async () => {},
    after: async (page, opened) => {
      expect(page.url()).toBe(opened);
      // The history is where it was: a second back is refused the same way.
      await browserBack(page);
      // Had the first back used up a history entry, this second one would leave the list.
      expect(page.url()).toBe(opened);
      await expect(page.getByRole('button', { name: 'Seleziona Ispezione' })).toBeVisible();
    },
  },
  {
    screen: 'the summary asks "Vuoi annullare le modifiche?" as its "INDIETRO" does',
    seeded: [ended],
    open: async (page) => {
      await page.getByTestId('riprendi').click();
      await expect(page).toHaveURL('/resoconto?value=1003');
      await expect(page.getByTestId('num-segnalazioni')).toBeVisible();
    },
    after: async (page, opened) => {
      // A locator is looked up afresh at each use, so this one also serves for the question raised
      // again by the third back.
      const question = page.locator('ion-alert');
      await expect(question.locator('.alert-message')).toHaveText('Vuoi annullare le modifiche?');
      expect(page.url()).toBe(opened);
      // A second back closes the question first and stays.
      await browserBack(page);
      await expect(question).toHaveCount(0);
      expect(page.url()).toBe(opened);
      // The third press asks again, and this time the answer "Si" leaves the summary.
      await browserBack(page);
      await question.getByRole('button', { name: 'Si' }).click();
      await expect(page).toHaveURL('/ispezioni');
    },
  },
  {
    screen: 'the summary while it sends, under its wait notice, does nothing',
    seeded: [ended],
    open: async (page, request) => {
      await page.getByTestId('riprendi').click();
      await expect(page).toHaveURL('/resoconto?value=1003');
      // Set before the send, so that the request is held for 3 seconds and the wait notice is
      // still up when back is pressed.
      await backend.fault(request, { path: 'inspection/1003', method: 'GET', count: 1, delayMs: 3_000 });
      await page.getByTestId('invia').click();
      await expect(page.locator('ion-loading')).toHaveCount(1);
    },
    after: async (page, opened) => {
      expect(page.url()).toBe(opened);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The notice is still there, so the press did fall during the send. The checks have to
      // finish within the 3 seconds, of which `browserBack` takes 300 ms.
      await expect(page.locator('ion-loading')).toHaveCount(1);
    },
  },
];

test.describe("the browser's back with no overlay shown", () => {
  for (const c of backControlCases) {
    test(`on ${c.screen}`, async ({ page, request }) => {
      await openList(page, c.seeded);
      await c.open(page, request);
      // Noted after `open`, since a case may have moved to another screen.
      const opened = page.url();
      await browserBack(page);
      await c.after(page, opened);
    });
  }
});

test('arriving at the list, the focus is on its heading: after the sign-in and back from the summary', async ({
  page,
}) => {
  await openList(page, [{ ...takenInCharge, stato: 9 }]);
  // Polled, because the focus may arrive a little after the address has changed.
  await expect.poll(() => focusedName(page)).toBe('DTNO');
  await expect(page.getByRole('heading', { level: 1, name: 'DTNO' })).toBeVisible();
  await page.getByTestId('riprendi').click();
  await expect(page).toHaveURL(/\/resoconto\?value=1003/);
  // Looked up within the summary, as Ionic can keep the previous page in the document beside the
  // current one.
  await page.locator('app-resoconto').getByTestId('back').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await expect(page).toHaveURL('/ispezioni');
  await expect.poll(() => focusedName(page)).toBe('DTNO');
  await expectAccessible(page, 'list after the summary');
});

test('each screen has its page title, zoom is allowed, and the favicon and icons are real images', async ({
  page,
  request,
}) => {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await expect(page).toHaveTitle('Login · Ispezioni cavi AT');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Either setting in the viewport tag can stop a user from enlarging the page.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  await signIn(page, 'tecnico');
  await expect(page).toHaveTitle('Ispezioni · Ispezioni cavi AT');
  await page.getByRole('button', { name: /^Filtri/ }).click();
  await expect(page).toHaveTitle('Selezione unità · Ispezioni cavi AT');

  const favicon = await request.get('/favicon.ico');
  // The content is checked rather than the status, as a server that answers unknown paths with the
  // start page would also report success.
  expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  // The favicon's siblings are the manifest's own icons.
  const manifest = (await (await request.get('manifest.webmanifest')).json()) as {
    icons: Array<{ src: string }>;
  };
  expect(manifest.icons.map((i) => i.src)).toEqual([
    'assets/icons/icon-192.png',
    'assets/icons/icon-512.png',
  ]);
  for (const icon of manifest.icons.map((i) => i.src)) {
    const png = await request.get(icon);
    // In a PNG file the bytes 1 to 3 spell the format's name; the byte before them is not text.
    expect((await png.body()).subarray(1, 4).toString()).toBe('PNG');
  }
});

test('two wait notices that close at nearly the same time leave the screen readable and scrollable', async ({
  page,
}) => {
  await openList(page);
  const list = page.getByRole('button', { name: 'Apri il menu' });
  await expect(list).toBeVisible();
  // The first notice is withdrawn while the second is up, and the second while the first still fades.
  await page.evaluate(async () => {
    // Returns once the notice is fully presented, so the two awaited calls below leave both up
    // together.
    const notice = async (message: string) => {
      const n = Object.assign(document.createElement('ion-loading'), { message });
      document.body.appendChild(n);
      await n.present();
      return n;
    };
    const first = await notice('Ricerca GPS in corso.');
    const second = await notice('Preparazione mappa.');
    // Not awaited on purpose: the second dismissal must begin 20 ms into this one. Awaiting here
    // would close them one after the other and lose the overlap.
    const firstGone = first.dismiss();
    await new Promise((r) => setTimeout(r, 20));
    await Promise.all([firstGone, second.dismiss()]);
  });
  // Elements that remain in the page but are marked hidden don't count as notices still up.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.locator('ion-app ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
  // A lookup by role passes over content under `aria-hidden`, so this also shows that the button
  // is back within reach of a screen reader.
  await expect(list).toBeVisible();
});
