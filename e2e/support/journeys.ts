// Steps shared by the browser journeys: dev-backend's control endpoints, a launch on a chosen day,
// the sign-in through the identity provider's popup, and reads of the app's stores.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { LOCAL_BACKEND } from '../../src/environments/local';
import type { SessionKey } from '../../src/app/core/key-value-stores';
import { expectAccessible } from './accessibility';
import type { Fault, ReceivedCall } from '../../dev-backend/server';
import { readAppFile, startupDone } from './app';

export const BACKEND = LOCAL_BACKEND;

/** dev-backend's test switches. */
export const backend = {
  /**
   * A fresh data set, generated for `day` when the journey's device runs on that day (launch's `day`),
   * otherwise following the machine's calendar as the device does.
   */
  async reset(request: APIRequestContext, day?: Date): Promise<void> {
    const data = day ? { now: day.toISOString() } : {};
    expect((await request.post(`${BACKEND}/__control/reset`, { data })).ok()).toBe(true);
  },
  async fault(request: APIRequestContext, fault: Fault): Promise<void> {
    expect((await request.post(`${BACKEND}/__control/faults`, { data: fault })).ok()).toBe(true);
  },
  async received(
    request: APIRequestContext,
    path: string,
  ): Promise<Array<{ path: string; status: number | null; query: Record<string, string> }>> {
    return (await request.get(`${BACKEND}/__control/received?path=${encodeURIComponent(path)}`)).json();
  },
  /** The calls received that match `query` (e.g. "api=media&path=uploadMedia"), oldest first. */
  async calls(request: APIRequestContext, query: string): Promise<ReceivedCall[]> {
    return (await request.get(`${BACKEND}/__control/received?${query}`)).json() as Promise<ReceivedCall[]>;
  },
  /** The backend status held for an inspection. */
  async status(request: APIRequestContext, id: number): Promise<string> {
    const state = (await (await request.get(`${BACKEND}/__control/state`)).json()) as {
      inspections: Array<{ id: number; status: string }>;
    };
    return state.inspections.find((i) => i.id === id)!.status;
  },
};

/** A local date (noon) on the next day from today that falls on the given weekday (0 Sunday … 6 Saturday). */
export function nextWeekday(weekday: number, from = new Date()): Date {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12, 0, 0, 0);
  do day.setDate(day.getDate() + 1);
  while (day.getDay() !== weekday);
  return day;
}

export const WEDNESDAY = 3;
export const THURSDAY = 4;
export const FRIDAY = 5;

export interface LaunchOptions {
  /** the device's day (Date.now is fixed to it) */
  day?: Date;
  /** the build type the development build starts as */
  typeAPI?: 'PROD' | 'COL';
  /** the unit and sub-unit remembered from an earlier run */
  remembered?: { aotSelected: string; uiSelected: string };
}

/** Cold start of the app, optionally on a chosen day, as a given build type, with a remembered unit. */
export async function launch(page: Page, options: LaunchOptions = {}): Promise<void> {
  if (options.day) await page.clock.setFixedTime(options.day);
  if (options.typeAPI) {
    await page.addInitScript((typeAPI) => localStorage.setItem('trevDev.typeAPI', typeAPI), options.typeAPI);
  }
  await page.goto('/');
  await startupDone(page);
  if (options.remembered) {
    const remembered = options.remembered;
    // An earlier run chose the unit; this launch reads it at start.
    await expect
      .poll(() => page.evaluate(async () => (await window.trevDev!.data.getSetting()) !== undefined))
      .toBe(true);
    await page.evaluate(async (choice) => {
      const data = window.trevDev!.data;
      const row = await data.getSetting();
      if (!row || row instanceof Error) throw new Error('no settings row');
      if (!(await data.updateSetting({ ...row, ...choice }))) throw new Error('settings not stored');
    }, remembered);
    await page.reload();
    await startupDone(page, 2);
  }
}

/** "Login" → the provider's login page in its popup → the popup closes. */
export async function signIn(page: Page, user = 'ispettore', password = user): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const popup = await popupOpened;
  await popup.locator('input[name="login"]').fill(user);
  await popup.locator('input[name="password"]').fill(password);
  await popup.getByRole('button', { name: 'Accedi' }).click();
  await expect.poll(() => popup.isClosed(), { timeout: 15_000 }).toBe(true);
}

export async function sessionValue(page: Page, key: SessionKey): Promise<string | undefined> {
  return page.evaluate((k) => window.trevDev!.session.get(k as SessionKey), key);
}

/** The lines of trev.log written so far. */
export async function logLines(page: Page): Promise<string[]> {
  await page.evaluate(() => window.trevDev!.log.flushed());
  return ((await readAppFile(page, 'trev.log')) ?? '').split('\n');
}

/**
 * Waits until the inspection list has read the store: a record seeded before that would be seen by the
 * list's cleanup, whose status query then races with the faults a journey sets afterwards.
 */
export async function listRead(page: Page): Promise<void> {
  await expect.poll(async () => (await logLines(page)).includes('Ispezioni caricate')).toBe(true);
}

/** The alert on screen: its header and message, then closed with "OK". */
export async function expectAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Attenzione');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expectAccessible(page, `alert "${message}"`);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Chooses an option of an ion-select shown as an action sheet. */
export async function choose(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('radio', { name: option, exact: true })).toBeVisible();
  await expectAccessible(page, `options of ${testId}`);
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The text an ion-select shows for its value ("" when none). */
export async function shown(page: Page, testId: string): Promise<string> {
  const text = page.getByTestId(testId).locator('.select-text');
  return (await text.count()) === 0 ? '' : ((await text.textContent()) ?? '').trim();
}

/** The option texts an ion-select offers (read from its options, without opening it). */
export async function options(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .locator('ion-select-option')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}
