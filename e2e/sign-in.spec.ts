// Sign-in in the browser against dev-backend's identity provider: the Login button opens the
// provider's login page in a popup, and the app shows the signed-in user once the popup is done.
import { expect, test } from '@playwright/test';
import { startupDone } from './support/app';

test('Login signs the inspector in through the provider login page in a popup', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.goto('/');
  await startupDone(page);

  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login' }).click();
  const popup = await popupOpened;
  await expect(popup.locator('input[name="login"]')).toBeVisible();
  expect(new URL(popup.url()).origin).toBe('http://127.0.0.1:8790');
  await popup.locator('input[name="login"]').fill('ispettore');
  await popup.locator('input[name="password"]').fill('ispettore');
  await popup.getByRole('button', { name: 'Accedi' }).click();

  await expect(page.getByTestId('signed-in-user')).toHaveText('ispettore');
  await expect.poll(() => popup.isClosed()).toBe(true);

  // The token is held in memory only: neither web storage nor the console has it.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toMatch(/eyJ[\w-]+\.eyJ/);
  expect(consoleLines.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ/);
});

test('a wrong password keeps the user on the provider page and the app signed out', async ({ page }) => {
  await page.goto('/');
  await startupDone(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login' }).click();
  const popup = await popupOpened;
  await popup.locator('input[name="login"]').fill('ispettore');
  await popup.locator('input[name="password"]').fill('sbagliata');
  await popup.getByRole('button', { name: 'Accedi' }).click();
  await expect(popup.getByText('Utente o password non corretti')).toBeVisible();
  // Closing the popup cancels the sign-in.
  await popup.close();
  await expect(page.getByRole('alert')).toHaveText('Username o Password non corretti');
  await expect(page.getByTestId('signed-in-user')).toHaveCount(0);
});
