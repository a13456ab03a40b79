// Prints the cases of the contract page as JSON, for the browser tests to name one test per case
// before any page is open. Run in Node: nothing of the adapters is called while listing.
import { registerBrowserContracts } from './browser-contracts';
import { listCases } from './contract-runner';

const unused = (): never => {
  throw new Error('listing runs no case');
};

void listCases(() => registerBrowserContracts({ mbtiles: unused, cancelNextSignIn: unused })).then((cases) =>
  process.stdout.write(JSON.stringify(cases)),
);
