import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/support/chromium';

// Ports come from the environment so that two checkouts can run their tests at once; the test
// workers read the same variables (src/environments/local.ts).
const APP_PORT = Number(process.env.TREV_E2E_APP_PORT || 8101);
const BACKEND_PORT = Number(process.env.DEV_BACKEND_PORT || 8790);
process.env.TREV_E2E_APP_PORT = String(APP_PORT);
process.env.DEV_BACKEND_PORT = String(BACKEND_PORT);
// The journeys, dev-backend and the browser share the operator's zone, which has daylight saving,
// whatever the machine's zone: days and weeks are computed alike on each side.
const ZONE = 'Europe/Rome';
process.env.TZ = ZONE;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  // A loaded machine (CI runs beside other work) renders and answers slower than a phone in hand.
  expect: { timeout: 10_000 },
  // In CI a journey that fails once is run again and reported as flaky, not hidden: the map's
  // notification round trips have been seen to stall on a heavily loaded machine.
  retries: process.env.CI ? 1 : 0,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    launchOptions: chromiumLaunchOptions(),
    timezoneId: ZONE,
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'node_modules/.bin/tsx dev-backend/main.ts',
      url: `http://127.0.0.1:${BACKEND_PORT}/health`,
      env: {
        DEV_BACKEND_PORT: String(BACKEND_PORT),
        TREV_E2E_APP_PORT: String(APP_PORT),
        DEV_BACKEND_TOKEN_TTL: '60',
      },
      // A server already on the port is someone else's (another checkout, `npm start`): never reuse it.
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/e2e-app.mjs ${APP_PORT} ${BACKEND_PORT}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 240_000,
    },
  ],
});
