// The browser adapters against the one contract suite of each port (src/testing/contracts/), the same
// suites that the Node and native adapters pass in Vitest, each case a test of its own. As in Node,
// the cases of a suite share one page and each gets new adapters over emptied storage; a suite whose
// adapter keeps its state for the page's life runs each case in a fresh page.
import { test as base, type Page } from '@playwright/test';
import { contractCases, openContractPage, runContractCase } from './support/contract-page';
import type { ContractCase } from '../src/testing/browser/contract-runner';

// The page comes from the test, not from a server on the loopback address as the app does: Chromium
// lets it reach dev-backend there once the user has allowed it.
const PERMISSIONS = ['local-network-access'];
base.use({ permissions: PERMISSIONS });

/**
 * Suites whose cases each need a page of their own: the SQLite worker holds its database pool until
 * the page ends, and the identity provider's session stays in the browser after a sign-in.
 */
const FRESH_PAGE_SUITES = ['WebSqlDriver: SQL driver contract', 'OidcIdentity: identity contract'];

const test = base.extend<object, { sharedContractPage: Page }>({
  sharedContractPage: [
    async ({ browser }, use, workerInfo) => {
      const { baseURL, timezoneId } = workerInfo.project.use;
      const context = await browser.newContext({ baseURL, timezoneId, permissions: PERMISSIONS });
      const page = await context.newPage();
      await openContractPage(page);
      await use(page);
      await context.close();
    },
    { scope: 'worker' },
  ],
});

async function run(page: Page, contractCase: ContractCase): Promise<void> {
  const outcome = await runContractCase(page, contractCase);
  test.skip(outcome.state === 'skip', 'skipped in the suite');
  if (outcome.state === 'fail') throw new Error(outcome.errors.join('\n\n'));
}

const cases = contractCases();
for (const suite of new Set(cases.map((c) => c.suites.join(' > ')))) {
  test.describe(suite, () => {
    const fresh = FRESH_PAGE_SUITES.includes(suite.split(' > ')[0]!);
    for (const contractCase of cases.filter((c) => c.suites.join(' > ') === suite)) {
      if (fresh)
        test(contractCase.name, async ({ page }) => {
          await openContractPage(page);
          await run(page, contractCase);
        });
      else
        test(contractCase.name, async ({ sharedContractPage }) => {
          await run(sharedContractPage, contractCase);
        });
    }
  });
}
