// The weekly planning as a planner meets it, in the browser against dev-backend on a fixed day:
// planning two inspections of a day and sending them, moving a planning to another day, justifying an
// expired inspection, copying a week with and without suggestions, and the alert of a Wednesday.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { InspectionRecord } from '../src/app/core/inspection-record';
import {
  BACKEND,
  expectAlert,
  launch,
  logLines,
  nextWeekday,
  sessionValue,
  signIn,
  WEDNESDAY,
} from './support/journeys';
import { expectAccessible } from './support/accessibility';

/**
 * A plain 24-hour step, used only while searching for the day below; once DAY is fixed, offsets
 * are counted in calendar fields instead.
 */
const DAY_MS = 86_400_000;

/** A Wednesday at noon whose week and the Tuesday after lie in one month (the picker stays on it). */
function plannerWednesday(): Date {
  // The inner `at` reads `day` anew on each call, so moving `day` a week on moves both ends of the
  // check. Wednesday 29 of a 30-day month has its Monday on 27 and the later Tuesday on 5 of the
  // next month, so the loop steps to Wednesday 6, with 4 and 12 in one month.
  let day = nextWeekday(WEDNESDAY);
  const at = (offset: number) => new Date(day.getTime() + offset * DAY_MS);
  while (at(-2).getMonth() !== at(6).getMonth()) day = at(7);
  return day;
}

/**
 * Computed once when the module loads, so the backend's clock, the launched page and the expected
 * texts below all rest on the same day.
 */
const DAY = plannerWednesday();
/**
 * Gives local midnight, unlike the noon of DAY, and this is the instant the stored `planning`
 * values are compared with. The Date constructor carries a day past the month's end over: day 25
 * plus 12 in a 31-day month becomes 6 of the next.
 */
const at = (offset: number) => new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() + offset);
/**
 * Built from local fields, because toISOString would shift local midnight to the day before in a
 * zone ahead of UTC: 10 June 00:00 at UTC+2 is 9 June 22:00 in UTC.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Day first, as the sentence of the week copy dialog writes it: 8 June 2026 gives 08/06/2026.
 */
const pickerText = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
/**
 * The offsets hold because DAY is a Wednesday: two days back is its Monday, two on its Friday,
 * five on the Monday of the next week.
 */
const MONDAY = at(-2);
const TODAY = at(0);
const FRIDAY = at(2);
const NEXT_MONDAY = at(5);

/**
 * Sets the backend's own "now" to DAY, so that its plannings and the page agree on the current
 * week. The check on the answer stops a test at once when the reset fails, before misleading
 * failures on screen.
 */
async function resetBackend(request: APIRequestContext): Promise<void> {
  expect((await request.post(`${BACKEND}/__control/reset`, { data: { now: DAY.toISOString() } })).ok()).toBe(
    true,
  );
}

/**
 * Tells the backend to answer calls to a path with a chosen status and, optionally, a body. It has
 * to be awaited before the tap that triggers the call, or the ordinary answer comes first.
 */
async function fault(request: APIRequestContext, f: Record<string, unknown>): Promise<void> {
  expect((await request.post(`${BACKEND}/__control/faults`, { data: f })).ok()).toBe(true);
}

/**
 * One entry for each recorded call, so comparing with a list of one body proves both the content
 * and that the app sent it in a single request.
 */
async function sentBodies(request: APIRequestContext): Promise<unknown[]> {
  const calls = (await (
    await request.get(`${BACKEND}/__control/received?path=scheduleOrJustifyInspections`)
  ).json()) as Array<{ body: unknown }>;
  return calls.map((c) => c.body);
}

/**
 * Reads the planning rows kept in the page itself, through the development hook on `window`. It
 * reads once and does not retry, so a test must first wait for a sign on screen that the save is
 * done, or wrap it in a poll.
 */
const storedRows = (page: Page) =>
  page.evaluate(async () =>
    ((await window.trevDev!.data.getALLIspectionV5()) ?? []).map((r) => {
      // The row's own id is written after the spread and so wins over the id inside the JSON,
      // which stays readable as `jsonId`. The two can differ in a copied inspection.
      const json = JSON.parse(r.ispezioneJson) as InspectionRecord;
      return { ...json, id: r.id, jsonId: json.id };
    }),
  );

/** Sign-in on DAY with unit DTNO remembered: the alert of the Wednesday, then "Pianificazione" of the main menu. */
async function openPlanning(page: Page): Promise<void> {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: '' } });
  await signIn(page);
  // The value in the address is JSON, hence the encoded quotation marks around the unit's code.
  await expect(page).toHaveURL('/alert-planning?value=%22DTNO%22');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText('Pianificazione', { exact: true }).click();
  await expect(page).toHaveURL('/planing-ispections');
  await expect(week(page).getByTestId('aot-code')).toHaveText('DTNO');
  await expectAccessible(page, 'week planning');
}

/**
 * Locators start from the element of a screen because test ids repeat between screens: `aot-code`
 * exists both here and in the Wednesday alert.
 */
const week = (page: Page) => page.locator('app-planing-ispections');
/**
 * A box is found by its date, so its count also tells which week is displayed: one for a day of
 * the shown week, zero for a day of another.
 */
const dayBox = (page: Page, d: Date) => page.locator(`app-calendar-week [data-day="${dayText(d)}"]`);

/**
 * Waiting for the label at the end makes sure the mode has really changed before the test taps a
 * day or a button, whose effect depends on it. Only the planning entry differs from its label,
 * plural in the menu and singular on the page.
 */
async function planningMode(page: Page, entry: string): Promise<void> {
  await page.getByTestId('planning-menu-button').click();
  await expectAccessible(page, 'planning menu');
  await page.getByTestId('planning-side-menu').getByText(entry, { exact: true }).click();
  await expect(week(page).getByTestId('mode-label')).toHaveText(
    entry === 'Pianifica Ispezioni' ? 'Pianifica Ispezione' : entry,
  );
}

/**
 * The numbers are given as text and each label is compared whole, so an expected "Da Inviare: 1"
 * does not pass on "Da Inviare: 10".
 */
async function totals(page: Page, toSend: string, sent: string, toPlan: string): Promise<void> {
  await expect(week(page).getByTestId('total-to-send')).toHaveText(`Da Inviare: ${toSend}`);
  await expect(week(page).getByTestId('total-sent')).toHaveText(`Comunicate: ${sent}`);
  await expect(week(page).getByTestId('total-to-plan')).toHaveText(`Da Pianificare: ${toPlan}`);
}

/** The option a wheel of the open date picker shows as chosen ("day", "month" or "year"). */
const wheelChoice = (page: Page, wheel: 'day' | 'month' | 'year') =>
  page.locator(
    `ion-modal app-planning-date-picker ion-datetime .${wheel}-column ion-picker-column-option.option-active`,
  );

/**
 * Waits until every wheel of the open date picker holds its chosen option in its middle and has not
 * scrolled for three checks in a row: on opening each wheel scrolls to its day, and a tap on a
 * moving wheel lands on its neighbour.
 */
async function wheelsStill(page: Page): Promise<void> {
  // Describes each wheel as one string, its centring and its scroll offset, such as "true:120", so
  // that two readings can be compared as plain text.
  const positions = () =>
    page.locator('ion-modal app-planning-date-picker ion-datetime ion-picker-column').evaluateAll((columns) =>
      columns.map((c) => {
        const box = c.getBoundingClientRect();
        const chosen = c.querySelector('ion-picker-column-option.option-active')?.getBoundingClientRect();
        // Compares the middles of the option and the wheel with a tolerance under two pixels: a
        // wheel from 100 with height 200 and an option from 183 with height 34 both have their
        // middle at 200. A wheel without a chosen option counts as not centred.
        const centred =
          chosen !== undefined && Math.abs(chosen.y + chosen.height / 2 - (box.y + box.height / 2)) < 2;
        // The scrolling element lives in the shadow root of the column, which an ordinary query
        // from the column does not reach.
        return `${centred}:${c.shadowRoot?.querySelector('.picker-opts')?.scrollTop}`;
      }),
    );
  let last = '';
  let still = 0;
  // Ends after three quiet checks or after 200 rounds, at least ten seconds of pauses, without
  // failing by itself; the expectations in `pick` then decide. With no wheel on the page the empty
  // readings count as still, so the picker must be ready before this is called.
  for (let round = 0; round < 200 && still < 3; round++) {
    const now = await positions();
    // Any movement or any uncentred wheel sets the count back to zero, so a short rest in the
    // middle of a scroll does not pass as the end of it.
    still = now.join() === last && now.every((p) => p.startsWith('true')) ? still + 1 : 0;
    last = now.join();
    // This timer runs in the test process, so a clock fixed in the page does not affect the pause.
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

/** Picks a day on the wheels of the open date picker (year, month, day) and confirms it. */
async function pick(page: Page, d: Date): Promise<void> {
  const picker = page.locator('ion-modal app-planning-date-picker');
  // The wheels are looked at only once the picker reports itself ready; before that there may be
  // none to wait for.
  await expect(picker.locator('ion-datetime.datetime-ready')).toHaveCount(1);
  const month = new Intl.DateTimeFormat('it-IT', { month: 'long' }).format(d);
  // The day comes last because the days on offer depend on year and month: 31 could not stay
  // chosen while passing through a month of 30 days. `as const` keeps the wheel names as literals,
  // which `wheelChoice` requires.
  const wheels = [
    { wheel: 'year', text: String(d.getFullYear()) },
    { wheel: 'month', text: month },
    { wheel: 'day', text: String(d.getDate()) },
  ] as const;
  for (const { wheel, text } of wheels) {
    // Repeated before each tap, since a choice on one wheel can set others moving.
    await wheelsStill(page);
    // The pattern is anchored at both ends: a plain search for day 1 would also find 10 to 19, 21
    // and 31.
    await picker
      .locator(`ion-datetime .${wheel}-column ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^${text}$`) })
      .click();
    await expect(wheelChoice(page, wheel)).toHaveText(text);
  }
  await wheelsStill(page);
  // All three are checked again just before confirming, because a later choice could have changed
  // a wheel that was already right.
  for (const { wheel, text } of wheels) await expect(wheelChoice(page, wheel)).toHaveText(text);
  await picker.getByTestId('picker-done').click();
  // Waits until the modal is gone, so that it cannot catch the next tap meant for the page
  // beneath.
  await expect(picker).toHaveCount(0);
}

const dayScreen = (page: Page) => page.locator('app-planning-in-day');
const dayRow = (page: Page, id: number) =>
  dayScreen(page).locator(`[data-testid="day-row"][data-id="${id}"]`);
const change = (page: Page) => page.locator('app-modify-planning');

// The tests send and copy plannings, which changes what the backend holds; resetting before each
// one keeps its counts independent of the order in which the tests run.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('plan two CREATED inspections of the day, see them to send, send them and see "Da Inviare: 0"', async ({
  page,
  request,
}) => {
  await openPlanning(page);
  await expect(week(page).getByTestId('mode-label')).toHaveText('Pianifica Ispezione');
  // Intl gives Italian months in lower case, "giugno", while the page shows "Giugno". Monday and
  // Wednesday share a month by the choice of DAY, so either would give this label.
  await expect(week(page).getByTestId('month-label')).toHaveText(
    new Intl.DateTimeFormat('it-IT', { month: 'long' }).format(MONDAY).replace(/^./, (c) => c.toUpperCase()),
  );
  // Communicated: 1002-1005, 1007-1010 (4 of them planned today); unplanned: 1001, 1012, 1013.
  await totals(page, '0', '8', '3');
  await expect(dayBox(page, TODAY).getByTestId('communicated')).toHaveText('4');
  await expect(dayBox(page, TODAY).getByTestId('communicated')).toHaveCSS('color', 'rgb(41, 94, 185)');

  await dayBox(page, TODAY).locator('button').click();
  await expect(page).toHaveURL(/\/planning-in-day\?value=/);
  // The day screen learns its date and mode from the address. These flags stand for planning mode;
  // a tap in edit mode opens the same screen with other rows and actions.
  expect(JSON.parse(new URL(page.url()).searchParams.get('value')!)).toEqual({
    date: dayText(TODAY),
    flags: { edit: false, planningFlag: true, rePlanningFlag: false },
  });
  // The week total counts three inspections to plan, yet this day lists two, 1001 and 1013; 1012
  // is counted without being offered here.
  await expect(dayScreen(page).getByTestId('day-row')).toHaveCount(2);
  await expectAccessible(page, 'day planning');
  await expect(dayScreen(page).getByTestId('month')).toHaveText(
    new Intl.DateTimeFormat('it-IT', { month: 'long' }).format(TODAY).replace(/^./, (c) => c.toUpperCase()),
  );
  // A fixed abbreviation is enough, since DAY is a Wednesday in whichever week the tests run.
  await expect(dayScreen(page).getByTestId('weekday')).toHaveText('MER');
  await expect(dayRow(page, 1001)).toContainText('Linea: Linea 220 kV Torino Nord - Settimo');
  await expect(dayRow(page, 1001).getByTestId('pencil')).toHaveCount(0);
  await expect(dayRow(page, 1001).getByTestId('row-status')).toHaveText('da pianificare');
  // A tap on the text ticks as the box does.
  await dayRow(page, 1001).getByText('Linea: Linea 220 kV Torino Nord - Settimo').click();
  await dayRow(page, 1013).getByTestId('tick').click();
  await dayScreen(page).getByTestId('day-save').click();
  // The pencil was absent before the save, so its appearance shows that the save has gone through.
  // That makes the single read of the stored rows below reliable.
  await expect(dayRow(page, 1001).getByTestId('pencil')).toHaveCount(1);
  await expect(dayRow(page, 1013).getByTestId('bin')).toHaveCount(1);
  await expect(dayRow(page, 1013).getByTestId('row-status')).toHaveText('da inviare');
  const rows = await storedRows(page);
  // A saved planning is held locally as scheduled and unsent, with its day stored as local
  // midnight written in UTC.
  expect(rows.map((r) => [r.id, r.status, r.hasSent, r.planning, r.selected])).toEqual([
    ['1001', 'SCHEDULED', false, TODAY.toISOString(), true],
    ['1013', 'SCHEDULED', false, TODAY.toISOString(), true],
  ]);

  await dayScreen(page).getByText('Indietro', { exact: true }).click();
  await expect(page).toHaveURL('/planing-ispections');
  await expect(dayBox(page, TODAY).getByTestId('to-send')).toHaveText('2');
  await expect(dayBox(page, TODAY).getByTestId('to-send')).toHaveCSS('background-color', 'rgb(255, 255, 0)');
  // Saving two inspections moves them from "to plan" to "to send", 3 to 1 and 0 to 2, while the 8
  // communicated stay untouched until the sending.
  await totals(page, '2', '8', '1');
  // Repeat mode shows the communicated counts only.
  await planningMode(page, 'Ripeti Pianificazione');
  await expect(dayBox(page, TODAY).getByTestId('to-send')).toHaveCount(0);
  await expect(dayBox(page, TODAY).getByTestId('communicated')).toHaveText('4');

  await planningMode(page, 'Notifica Pianificazione');
  await expect(dayBox(page, TODAY).getByTestId('communicated')).toHaveCount(0);
  await week(page).getByTestId('send-button').click();
  // The two sent inspections now count as communicated, 8 plus 2, and with nothing left to send
  // the button disappears as well.
  await totals(page, '0', '10', '1');
  await expect(week(page).getByTestId('send-button')).toHaveCount(0);
  // Both inspections travel in one request, each with its day as plain text and without a reason,
  // which is asked for only when a planning is changed or justified.
  expect(await sentBodies(request)).toEqual([
    [
      { inspectionId: 1001, date: dayText(TODAY) },
      { inspectionId: 1013, date: dayText(TODAY) },
    ],
  ]);
  // Rows the backend has accepted leave the local store; the 6 in the day's box, 4 from before and
  // 2 new, then come from the communicated plannings.
  expect(await storedRows(page)).toEqual([]);
  await planningMode(page, 'Pianifica Ispezioni');
  await expect(dayBox(page, TODAY).getByTestId('communicated')).toHaveText('6');
});

test('a refused planning stays to send and shows the refusal; a failed send changes nothing', async ({
  page,
  request,
}) => {
  await openPlanning(page);
  await dayBox(page, TODAY).locator('button').click();
  await dayRow(page, 1001).getByTestId('tick').click();
  await dayRow(page, 1013).getByTestId('tick').click();
  await dayScreen(page).getByTestId('day-save').click();
  await expect(dayRow(page, 1013).getByTestId('bin')).toHaveCount(1);
  await dayScreen(page).getByText('Indietro', { exact: true }).click();
  await planningMode(page, 'Notifica Pianificazione');

  // The first of two failures: the whole request is refused, so the message carries the HTTP
  // status and both plannings stay to send.
  await fault(request, { path: 'scheduleOrJustifyInspections', count: 1, status: 502 });
  await week(page).getByTestId('send-button').click();
  await expectAlert(
    page,
    'Errore nella schedulazione ispezione (502). Assicurarsi di avere connessione di rete.',
  );
  // The loading overlay must go away after a failure too, or it would cover the button needed for
  // the second attempt.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(week(page).getByTestId('total-to-send')).toHaveText('Da Inviare: 2');

  // This time the request succeeds but the answer differs per inspection, so success has to be
  // judged row by row and not from the status 200.
  await fault(request, {
    path: 'scheduleOrJustifyInspections',
    count: 1,
    status: 200,
    body: [
      { inspectionId: 1001, success: 'OK' },
      { inspectionId: 1013, success: 'KO' },
    ],
  });
  await week(page).getByTestId('send-button').click();
  await expectAlert(page, 'Errore nella schedulazione ispezione num: (1)');
  await expect(week(page).getByTestId('total-to-send')).toHaveText('Da Inviare: 1');
  // Only 1001, answered OK, has left the store. The refused 1013 is kept, which is why the total
  // falls from 2 to 1 and it can be sent again.
  expect((await storedRows(page)).map((r) => r.id)).toEqual(['1013']);
});

test("change a planning's day: a planned inspection of the week list moved to Friday with a reason", async ({
  page,
}) => {
  await openPlanning(page);
  await planningMode(page, 'Modifica Pianificazione');
  await dayBox(page, TODAY).locator('button').click();
  // The expired inspection of Monday and the inspections planned today on the backend.
  await expect(dayScreen(page).getByTestId('day-row')).toHaveCount(5);
  // The expired inspection belongs to Monday but is listed first on Wednesday too. Together with
  // the four communicated for today it makes the five rows.
  await expect(dayScreen(page).getByTestId('day-row').first()).toHaveAttribute('data-id', '1006');
  await expect(dayRow(page, 1006).getByTestId('alert-icon')).toHaveCount(1);
  await expect(dayRow(page, 1006).getByTestId('row-status')).toHaveText('scaduta');
  await expect(dayRow(page, 1002).getByTestId('row-status')).toHaveText('comunicata');
  // The bin was offered for 1013 once planned locally and still unsent; a communicated planning
  // can be changed here but not removed.
  await expect(dayRow(page, 1002).getByTestId('bin')).toHaveCount(0);
  // Each image action shows its word in sight.
  await expect(dayRow(page, 1002).getByTestId('pencil')).toContainText('Modifica');
  await expectAccessible(page, 'day planning in edit mode');
  await dayRow(page, 1002).getByTestId('pencil').click();

  await expect(page).toHaveURL(/\/modify-planning\?value=/);
  await expectAccessible(page, 'planning change');
  await expect(change(page).getByTestId('line')).toHaveText('L1002 - Linea 132 kV Moncalieri - Trofarello');
  await expect(change(page).getByTestId('day-number')).toHaveText(String(TODAY.getDate()).padStart(2, '0'));
  await change(page).getByTestId('data-row').click();
  // A cancelled picker changes nothing.
  await expectAccessible(page, 'date picker');
  // Cancelling is tried before a real choice, so the unchanged Wednesday below can only come from
  // the cancel and not from an earlier pick.
  await page.locator('ion-modal app-planning-date-picker').getByTestId('picker-cancel').click();
  await expect(change(page).getByTestId('planning-date')).toContainText(
    `Mercoledì ${String(TODAY.getDate()).padStart(2, '0')}`,
  );
  await change(page).getByTestId('data-row').click();
  await pick(page, FRIDAY);
  await expect(change(page).getByTestId('planning-date')).toContainText(
    `Venerdì ${String(FRIDAY.getDate()).padStart(2, '0')}`,
  );
  // The header keeps the day the planning had, while the row "Data" shows the newly chosen one:
  // Wednesday above, Friday below, until the change is saved.
  await expect(change(page).getByTestId('day-number')).toHaveText(String(TODAY.getDate()).padStart(2, '0'));
  // A week-list inspection needs a reason.
  await change(page).getByTestId('change-save').click();
  await expectAlert(page, 'Inserisci la motivazione.');
  await change(page).getByTestId('reason').locator('textarea').fill('Mezzo in officina');
  await change(page).getByTestId('change-save').click();
  // The save writes to the store without a change on this screen to wait for, so the rows are
  // polled until the expected one appears.
  await expect
    .poll(async () => (await storedRows(page)).map((r) => [r.id, r.status, r.planning, r.hasSent, r.reason]))
    .toEqual([['1002', 'SCHEDULED', FRIDAY.toISOString(), false, 'Mezzo in officina']]);
  // Saved again from the same screen: the row is replaced, not doubled.
  await change(page).getByTestId('change-save').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await storedRows(page)).toHaveLength(1);

  // "HOME" on this screen steps back to the day, unlike the "HOME" of the week planning, which
  // leads to the unit selection.
  await change(page).getByText('HOME', { exact: true }).click();
  await dayScreen(page).getByText('Indietro', { exact: true }).click();
  await expect(page).toHaveURL('/planing-ispections');
  await expect(dayBox(page, FRIDAY).getByTestId('to-send')).toHaveText('1');
  await expect(week(page).getByTestId('total-to-send')).toHaveText('Da Inviare: 1');
  // 1002 is now a local planning of the week: no longer counted as communicated.
  await expect(dayBox(page, TODAY).getByTestId('communicated')).toHaveText('3');
});

test("the browser's back goes where the planning screens' own back controls go, and stays on the week, which has none", async ({
  page,
}) => {
  // The short pause matters where the address should stay the same: an expectation alone would
  // pass at once, before an unwanted navigation had time to happen.
  const back = async () => {
    await page.goBack();
    await page.waitForTimeout(300);
  };
  await openPlanning(page);
  await back();
  await expect(page).toHaveURL('/planing-ispections');
  await planningMode(page, 'Modifica Pianificazione');
  await dayBox(page, TODAY).locator('button').click();
  await expect(dayScreen(page).getByTestId('day-row')).toHaveCount(5);
  await dayRow(page, 1002).getByTestId('pencil').click();
  await expect(page).toHaveURL(/\/modify-planning\?value=/);
  await expect(change(page).getByTestId('line')).toBeVisible();

  // "HOME" of the change, then "Indietro" of the day: each a step back to the screen before.
  await back();
  await expect(page).toHaveURL(/\/planning-in-day\?value=/);
  // Checking the rows as well as the address shows that the day screen is displayed again with its
  // edit mode list, not merely named in the address.
  await expect(dayScreen(page).getByTestId('day-row')).toHaveCount(5);
  await back();
  await expect(page).toHaveURL('/planing-ispections');
  await expect(week(page).getByTestId('mode-label')).toBeVisible();
  // A second step back from the week, now with a day and a change visited in between, must not
  // reopen either of them.
  await back();
  await expect(page).toHaveURL('/planing-ispections');
  // The screens' own controls still step back through the same history.
  await dayBox(page, TODAY).locator('button').click();
  await dayRow(page, 1002).getByTestId('pencil').click();
  await change(page).getByText('HOME', { exact: true }).click();
  await expect(page).toHaveURL(/\/planning-in-day\?value=/);
  await dayScreen(page).getByText('Indietro', { exact: true }).click();
  await expect(page).toHaveURL('/planing-ispections');
});

test('justify an expired inspection: no day change, a reason required, sent without a date', async ({
  page,
  request,
}) => {
  await openPlanning(page);
  await planningMode(page, 'Modifica Pianificazione');
  await dayBox(page, MONDAY).locator('button').click();
  await dayRow(page, 1006).getByTestId('pencil').click();
  await expect(change(page).getByTestId('planning-date')).toContainText(
    `Lunedì ${String(MONDAY.getDate()).padStart(2, '0')}`,
  );
  // Its day stays: neither the date header nor the row "Data" is offered as a calendar button.
  for (const testId of ['date-header', 'data-row']) {
    // The role is checked as well as the missing image, so assistive technology is not told of a
    // button that does nothing.
    await expect(change(page).getByTestId(testId)).not.toHaveRole('button');
    await expect(change(page).getByTestId(testId).locator('img')).toHaveCount(0);
  }
  await expectAccessible(page, 'planning change of an expired inspection');
  // Both places are tapped all the same, to prove that no picker opens and not just that none is
  // offered.
  await change(page).getByTestId('date-header').click();
  await change(page).getByTestId('data-row').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await change(page).getByTestId('change-save').click();
  await expectAlert(page, 'Inserisci la motivazione.');
  await change(page).getByTestId('reason').locator('textarea').fill('Cantiere stradale sul tracciato');
  await change(page).getByTestId('change-save').click();
  // The justification is stored with the status and the day unchanged: the inspection remains
  // expired on Monday and only waits to be sent.
  await expect
    .poll(async () => (await storedRows(page)).map((r) => [r.id, r.status, r.planning, r.hasSent]))
    .toEqual([['1006', 'EXPIRED', MONDAY.toISOString(), false]]);

  await change(page).getByText('HOME', { exact: true }).click();
  await dayScreen(page).getByText('Indietro', { exact: true }).click();
  await expect(dayBox(page, MONDAY).getByTestId('expired')).toHaveText('1');
  await expect(dayBox(page, MONDAY).getByTestId('expired')).toHaveCSS('background-color', 'rgb(255, 153, 0)');
  // The justified inspection is marked as expired in its box and not as a planning to send,
  // although the send button still handles it.
  await expect(dayBox(page, MONDAY).getByTestId('to-send')).toHaveCount(0);
  await planningMode(page, 'Notifica Pianificazione');
  await week(page).getByTestId('send-button').click();
  await expect(week(page).getByTestId('total-to-send')).toHaveText('Da Inviare: 0');
  // The body has a reason and no date, the reverse of a new planning, which has a date and no
  // reason.
  expect(await sentBodies(request)).toEqual([
    [{ inspectionId: 1006, reason: 'Cantiere stradale sul tracciato' }],
  ]);
});

test('copy a week: with suggestions the copies wait to be sent in the next week; without any, the message', async ({
  page,
  request,
}) => {
  await openPlanning(page);
  await planningMode(page, 'Ripeti Pianificazione');
  // A tap on a day does nothing in repeat mode.
  await dayBox(page, TODAY).locator('button').click();
  await expect(page).toHaveURL('/planing-ispections');

  await week(page).getByTestId('copy-button').click();
  // A locator is looked up again at each use, so this one serves for every opening of the dialog
  // in the test.
  const dialog = page.locator('ion-modal app-clone-planning-inspection');
  await expect(dialog.getByTestId('clone-text')).toHaveText(
    `Copia la pianificazione della settimana ${pickerText(MONDAY)} nella settimana del`,
  );
  await expectAccessible(page, 'week copy');
  await expect(dialog.getByTestId('destination')).toContainText(
    `${String(NEXT_MONDAY.getDate()).padStart(2, '0')} `,
  );
  // A tap outside closes it without a result: repeat mode and the week stay.
  await expect(page.locator('ion-modal')).toHaveClass(/show-modal/);
  // The tap is placed in the corner because the default, the middle of the backdrop, lies under
  // the dialog.
  await page
    .locator('ion-modal')
    .locator('ion-backdrop')
    .click({ position: { x: 5, y: 5 } });
  await expect(dialog).toHaveCount(0);
  await expect(week(page).getByTestId('mode-label')).toHaveText('Ripeti Pianificazione');

  await week(page).getByTestId('copy-button').click();
  await dialog.getByTestId('clone-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(week(page).getByTestId('mode-label')).toHaveText('Pianifica Ispezione');
  // After the copy the page moves to the destination week by itself; the total below therefore
  // counts the copies there.
  await expect(dayBox(page, NEXT_MONDAY)).toHaveCount(1);
  // 1002, 1003, 1008, 1009, 1010 and 1011 are planned in the origin week.
  await expect(week(page).getByTestId('total-to-send')).toHaveText('Da Inviare: 6');
  const copies = await storedRows(page);
  // Each copy is a new, unsent planning whose id inside the JSON is a string, looked at through
  // `jsonId` because `id` holds that of the row.
  expect(copies.map((r) => [r.status, r.hasSent, typeof r.jsonId])).toEqual(
    Array(6).fill(['SCHEDULED', false, 'string']),
  );
  // Copies are recognised by their trunk codes, sorted so that the order in which they were stored
  // plays no part.
  expect(copies.map((r) => r.trunkCode).sort()).toEqual([
    'TR1002',
    'TR1003',
    'TR1008',
    'TR1009',
    'TR1010',
    'TR1011',
  ]);

  // The destination week copied on to the week after, with nothing to propose.
  await planningMode(page, 'Ripeti Pianificazione');
  // An empty list with status 200 is a valid answer meaning no suggestions, so the app has to show
  // its message instead of an error. It is prepared before the dialog is confirmed.
  await fault(request, { path: 'suggestWeekScheduling', count: 1, status: 200, body: [] });
  await week(page).getByTestId('copy-button').click();
  await dialog.getByTestId('clone-save').click();
  // The two dates are the Mondays of the origin and the destination week: with DAY on Wednesday 10
  // they are 15 and 22.
  await expectAlert(
    page,
    `Nessuna pianificazione disponibile per le date dal: ${dayText(NEXT_MONDAY)} al ${dayText(at(12))}`,
  );
  await expect(dialog).toHaveCount(0);
  await expect(week(page).getByTestId('mode-label')).toHaveText('Pianifica Ispezione');
  await expect(dayBox(page, at(12))).toHaveCount(1);
  // The total covers the displayed week only: it is 0 here while the six copies of the week before
  // are still in the store.
  await expect(week(page).getByTestId('total-to-send')).toHaveText('Da Inviare: 0');
  expect(await storedRows(page)).toHaveLength(6);
});

test('a week picked with the date picker is displayed, remembered, and reloaded on the return from a day', async ({
  page,
}) => {
  await openPlanning(page);
  expect(await sessionValue(page, 'currentDatePlanningPage')).toBe(dayText(TODAY));
  // This second session value keeps the full instant, noon included, whereas the one above holds
  // just the calendar day.
  expect(new Date(Date.parse((await sessionValue(page, 'CurrentDate'))!)).getTime()).toBe(DAY.getTime());
  await week(page).getByTestId('month-row').click();
  await expect(wheelChoice(page, 'day')).toHaveText(String(DAY.getDate()));
  await pick(page, at(4));
  // The Sunday belongs to the week of the Monday six days earlier: still this week.
  await expect(dayBox(page, MONDAY)).toHaveCount(1);
  // The chosen Sunday itself is remembered and not the Monday of its week, so the picker opens on
  // that Sunday the next time.
  expect(await sessionValue(page, 'currentDatePlanningPage')).toBe(dayText(at(4)));

  await week(page).getByTestId('month-row').click();
  await expect(wheelChoice(page, 'day')).toHaveText(String(at(4).getDate()));
  await pick(page, NEXT_MONDAY);
  await expect(dayBox(page, NEXT_MONDAY)).toHaveCount(1);
  await expect(dayBox(page, MONDAY)).toHaveCount(0);
  // Six days after DAY is the Tuesday of the next week; the choice of DAY keeps it in the same
  // month as this week's Monday.
  await dayBox(page, at(6)).locator('button').click();
  await expect(dayScreen(page).getByTestId('weekday')).toHaveText('MAR');
  // The button "Filtri" is another way back from the day, beside the "Indietro" used in the other
  // tests.
  await dayScreen(page).getByRole('button', { name: 'Filtri' }).click();
  await expect(page).toHaveURL('/planing-ispections');
  await expect(dayBox(page, NEXT_MONDAY)).toHaveCount(1);
  // The generated week holds CREATED inspections only for some trunks: the count of that week.
  await expect(week(page).getByTestId('total-to-plan')).toHaveText(/^Da Pianificare: \d+$/);

  // The planning menu: the way out and the four modes.
  await page.getByTestId('planning-menu-button').click();
  const entries = page.getByTestId('planning-side-menu').locator('ion-label');
  // A list of texts is matched in number and order, so an added, missing or moved entry fails
  // here.
  await expect(entries).toHaveText([
    'Ispezioni',
    'Pianifica Ispezioni',
    'Ripeti Pianificazione',
    'Modifica Pianificazione',
    'Notifica Pianificazione',
    'Logout',
  ]);
  // The exact match is needed because "Ispezioni" is also part of "Pianifica Ispezioni".
  await page.getByTestId('planning-side-menu').getByText('Ispezioni', { exact: true }).click();
  await expect(page).toHaveURL('/ispezioni');
});

test('"HOME" of the week planning leads to the unit selection', async ({ page }) => {
  await openPlanning(page);
  await expect(week(page).getByRole('button', { name: /^HOME/ })).toBeVisible();
  await week(page).getByTestId('week-home').click();
  await expect(page).toHaveURL('/home');
  await expect(page.locator('app-home')).toBeVisible();
  await expectAccessible(page, 'unit selection reached from the week planning');
});

test('"Chiudi" closes the week copy without a result; its "HOME" closes it for the unit selection', async ({
  page,
}) => {
  await openPlanning(page);
  await planningMode(page, 'Ripeti Pianificazione');
  const dialog = page.locator('ion-modal app-clone-planning-inspection');
  await week(page).getByTestId('copy-button').click();
  await expect(dialog.getByTestId('clone-close')).toHaveText('Chiudi');
  await dialog.getByTestId('clone-close').click();
  await expect(dialog).toHaveCount(0);
  // Closed without a result: repeat mode and the week stay, nothing is copied.
  await expect(week(page).getByTestId('mode-label')).toHaveText('Ripeti Pianificazione');
  await expect(dayBox(page, TODAY)).toHaveCount(1);
  expect(await storedRows(page)).toEqual([]);

  await week(page).getByTestId('copy-button').click();
  await expect(dialog.getByRole('button', { name: /^HOME/ })).toBeVisible();
  await dialog.getByTestId('clone-home').click();
  await expect(page).toHaveURL('/home');
  // The dialog has to be closed and not only left behind, or it would lie over the unit selection
  // after the navigation.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('app-home')).toBeVisible();
  expect(await storedRows(page)).toEqual([]);
  await expectAccessible(page, 'unit selection reached from the week copy');
});

test('opened on 20 December, the date wheel, titled and named in Italian, offers a day of the next January', async ({
  page,
}) => {
  // The provider signs tokens on the real clock: the sign-in is on DAY, the device's day moves to
  // the 20 December that follows it for the opening of the picker only.
  const december = new Date(
    DAY.getFullYear() + (DAY.getMonth() === 11 && DAY.getDate() > 20 ? 1 : 0),
    11,
    20,
    12,
  );
  // Always in the year after `december`: 20 December 2026 gives 12 January 2027. The Monday of
  // that week falls between 6 and 12 January, so the month label is "Gennaio" in any year.
  const january = new Date(december.getFullYear() + 1, 0, 12);
  await openPlanning(page);
  // Fixing the time changes what the page reads as today while its timers go on, so the picker can
  // still open and scroll.
  await page.clock.setFixedTime(december);
  await week(page).getByTestId('month-row').click();
  const picker = page.locator('ion-modal app-planning-date-picker');
  await expect(picker.locator('ion-datetime.datetime-ready')).toHaveCount(1);
  // The day is put back only after the picker is ready, so it has been built as on 20 December.
  await page.clock.setFixedTime(DAY);
  await expect(picker.getByRole('heading', { name: 'Scegli il giorno' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Scegli il giorno' })).toBeVisible();
  for (const name of ['Giorno', 'Mese', 'Anno']) {
    await expect(picker.getByRole('slider', { name, exact: true })).toHaveCount(1);
  }
  // The first check looks at the label attribute of the columns, the second at the names exposed
  // by role, so an English default cannot survive in either place.
  await expect(picker.locator('ion-picker-column[aria-label^="Select"]')).toHaveCount(0);
  await expect(picker.getByRole('slider', { name: /select/i })).toHaveCount(0);
  await expectAccessible(page, 'date picker');

  await pick(page, january);
  await expect(dayBox(page, january)).toHaveCount(1);
  await expect(week(page).getByTestId('month-label')).toHaveText('Gennaio');
  expect(await sessionValue(page, 'currentDatePlanningPage')).toBe(dayText(january));
});

test("the alert on a Wednesday shows the backend's count and leaves for the unit selection", async ({
  page,
}) => {
  await launch(page, { day: DAY, remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await signIn(page);
  await expect(page).toHaveURL('/alert-planning?value=%22DTNO%22');
  const alert = page.locator('app-alert-planning');
  await expect(alert.getByTestId('aot-code')).toHaveText('DTNO');
  await expectAccessible(page, 'unplanned-inspection alert');
  // 1001, 1012 and 1013: the whole unit, as the backend counts them.
  await expect(alert.getByTestId('alert-count')).toHaveText('Ispezioni non pianificate: 3');
  const month = new Intl.DateTimeFormat('it-IT', { month: 'long' })
    .format(DAY)
    .replace(/^./, (c) => c.toUpperCase());
  // The time is 12:00 because DAY is taken at noon; the day has no leading zero here, unlike in
  // the planning screens.
  await expect(alert.getByTestId('alert-date')).toHaveText(
    `${DAY.getDate()} ${month} ${DAY.getFullYear()} 12:00`,
  );
  await alert.getByRole('button', { name: 'Filtri' }).click();
  await expect(page).toHaveURL('/home');
  const lines = await logLines(page);
  // Other lines may stand between or around these three, and their order is not checked.
  expect(lines).toEqual(
    expect.arrayContaining([
      `[ALERT PAGE] Get Count Week - Monday: ${dayText(MONDAY)}`,
      '[ALERT PAGE] Count Week: 3',
      '[ALERT PAGE] Navigate home page',
    ]),
  );
  // JSON Web Tokens usually begin with "eyJ", so this makes sure that no sign-in token has been
  // written to the log.
  expect(lines.join('\n')).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}/);
});
