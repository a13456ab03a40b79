// The entry of the contract page: the test that drives it (e2e/contracts.spec.ts) runs one case by
// its id and reads how it ended. The MBTiles files come from the test's side (mbtiles-fixture.ts).
import { registerBrowserContracts } from './browser-contracts';
import { runCase, type CaseOutcome, type ContractCase } from './contract-runner';

/** What the page and the test that drives it share. */
export interface ContractPageWindow {
  /** Runs the case, with the hooks around it. */
  runContractCase(contractCase: ContractCase): Promise<CaseOutcome>;
  /** An MBTiles file with one tile, as Base64 (given by the test). */
  contractMbtiles(tile: number[]): Promise<string>;
  /** What the user does in the next sign-in popup (read by the test). */
  contractSignIn?: 'signs in' | 'closes the popup';
}

const page = window as unknown as ContractPageWindow;

page.runContractCase = (contractCase) =>
  runCase(
    () =>
      registerBrowserContracts({
        mbtiles: async (tile) =>
          Uint8Array.from(atob(await page.contractMbtiles([...tile])), (c) => c.charCodeAt(0)),
        cancelNextSignIn: () => (page.contractSignIn = 'closes the popup'),
      }),
    contractCase,
  );
