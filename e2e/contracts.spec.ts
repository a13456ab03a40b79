// The browser adapters against the one contract suite of each port (src/testing/contracts/), the same
// suites that the Node and native adapters pass in Vitest: every case is a test of its own, in a
// fresh page, so each starts with empty storage and workers of its own, as a Node case starts with
// a folder of its own.
import { test } from '@playwright/test';
import { contractCases, openContractPage, runContractCase } from './support/contract-page';

// The page comes from the test, not from a server on the loopback address as the app does: Chromium
// lets it reach dev-backend there once the user has allowed it.
test.use({ permissions: ['local-network-access'] });

/** Cases that a browser adapter fails today, each with the fault: the test passes once it is fixed. */
const KNOWN_FAULTS = [
  {
    suite: 'WebSqlDriver: SQL driver contract',
    name: 'deletes a database, answering whether there was one',
    fault:
      'the SQLite worker opens every database with the "c" flag, so a read-only open of a missing one ' +
      'creates it empty instead of failing',
  },
];

const cases = contractCases();
for (const suite of new Set(cases.map((c) => c.suites.join(' > ')))) {
  test.describe(suite, () => {
    for (const contractCase of cases.filter((c) => c.suites.join(' > ') === suite)) {
      test(contractCase.name, async ({ page }) => {
        const known = KNOWN_FAULTS.find((f) => f.suite === suite && f.name === contractCase.name);
        test.fail(known !== undefined, known?.fault);
        await openContractPage(page);
        const outcome = await runContractCase(page, contractCase);
        test.skip(outcome.state === 'skip', 'skipped in the suite');
        if (outcome.state === 'fail') throw new Error(outcome.errors.join('\n\n'));
      });
    }
  });
}
