// What the browser tests read off the running app: its private files and, in development builds,
// the store through `window.trevDev`.
import { expect, type Page } from '@playwright/test';
import type { DevHooks } from '../../src/app/dev-hooks';

declare global {
  interface Window {
    trevDev?: DevHooks;
  }
}

/** Waits until the development hooks are installed (the app has bootstrapped). */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.trevDev !== undefined);
}

/** The text of a file of the app data directory in OPFS, or null when it does not exist. */
export async function readAppFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('data');
      return await (await (await folder.getFileHandle(fileName)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** Waits until the start-up of this launch has brought the database up to date. */
export async function startupDone(page: Page, launches = 1): Promise<void> {
  await appReady(page);
  const done = async () =>
    ((await readAppFile(page, 'trev.log')) ?? '').split('[LOGIN PAGE] Update database executed.').length - 1;
  await expect.poll(done, { timeout: 15_000 }).toBeGreaterThanOrEqual(launches);
  // "Login" is usable before the start-up ends; the journeys begin once it has ended.
  await page.evaluate(() => window.trevDev!.startup.finished());
}

/**
 * A new launch of the development build directly on a screen: the reload on `url` skips the login
 * screen (a launch of any build otherwise starts there), so a journey can open a seeded screen.
 */
export async function launchDirectlyOn(page: Page, url: string): Promise<void> {
  await page.evaluate(() => sessionStorage.setItem('trevDev.directLaunch', '1'));
  await page.goto(url);
}
