// The contract page: the contract suites and the browser adapters bundled with esbuild, each of the
// adapters' workers bundled beside them, served on the app's origin (dev-backend answers that origin, and the sign-in
// popup comes back to the app's callback page there). The bundle is built while the tests are
// listed, so that each contract case is a test of its own.
import type { Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { oneTileMbtiles } from '../../src/testing/contracts/mbtiles-fixture';
import type { CaseOutcome, ContractCase } from '../../src/testing/browser/contract-runner';
import type { ContractPageWindow } from '../../src/testing/browser/contract-page';

const ROOT = join(__dirname, '..', '..');
const OUT = join(ROOT, 'dist', 'e2e-contracts');
const BROWSER = join(ROOT, 'src', 'testing', 'browser');
const WEB = join(ROOT, 'src', 'app', 'device', 'web');
/** Where the page lives on the app's origin; nothing of the app is there. */
export const CONTRACT_PATH = '/__contracts/';

function build(): void {
  mkdirSync(OUT, { recursive: true });
  const common = {
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'error',
    alias: { vitest: join(BROWSER, 'vitest-in-page.ts') },
    tsconfig: join(ROOT, 'tsconfig.json'),
  } as const;
  buildSync({
    ...common,
    platform: 'browser',
    entryPoints: {
      'contract-page': join(BROWSER, 'contract-page.ts'),
      'sqlite.worker': join(WEB, 'sqlite.worker.ts'),
      'unzip.worker': join(WEB, 'unzip.worker.ts'),
      'inflate.worker': join(WEB, 'inflate.worker.ts'),
      'file-writer.worker': join(WEB, 'file-writer.worker.ts'),
    },
    outdir: OUT,
    define: { TREV_BACKEND_PORT: String(Number(process.env.DEV_BACKEND_PORT || 8790)) },
  });
  buildSync({
    ...common,
    platform: 'node',
    packages: 'external',
    entryPoints: { 'contract-list': join(BROWSER, 'contract-list.ts') },
    outdir: OUT,
    outExtension: { '.js': '.mjs' },
  });
  copyFileSync(
    join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'),
    join(OUT, 'sqlite3.wasm'),
  );
  writeFileSync(
    join(OUT, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Contracts</title>' +
      '<script type="module" src="contract-page.js"></script></head><body></body></html>',
  );
}

/**
 * The cases of the contract page. The runner's process builds the page and lists them; its test
 * workers, which list the tests again, read that list.
 */
export function contractCases(): ContractCase[] {
  const list = join(OUT, 'cases.json');
  if (process.env.TEST_WORKER_INDEX === undefined) {
    build();
    writeFileSync(list, execFileSync(process.execPath, [join(OUT, 'contract-list.mjs')], { cwd: ROOT }));
  }
  return JSON.parse(readFileSync(list, 'utf8')) as ContractCase[];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * The file that answers a path of the page. The adapters start their workers by a name without
 * extension (`new URL('./sqlite.worker', import.meta.url)`, as Angular's build resolves it): the
 * bundled worker beside the page answers that name.
 */
function fileOf(path: string): string | undefined {
  const name = path.slice(CONTRACT_PATH.length) || 'index.html';
  if (name.includes('/')) return undefined;
  return /\.worker$/.test(name) ? `${name}.js` : name;
}

/**
 * Opens the contract page in `page`, plays the user of the sign-in popups (the demo inspector, or
 * one who closes the popup when the case says so) and gives the page its MBTiles files.
 */
export async function openContractPage(page: Page): Promise<void> {
  await page.route(`**${CONTRACT_PATH}**`, (route) => {
    const file = fileOf(new URL(route.request().url()).pathname);
    const type = file && TYPES[extname(file)];
    if (!file || !type) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: type, body: readFileSync(join(OUT, file)) });
  });
  await page.exposeFunction('contractMbtiles', (tile: number[]) =>
    Buffer.from(oneTileMbtiles(tile)).toString('base64'),
  );
  page.on('popup', (popup) => void playSignInUser(page, popup));
  await page.goto(CONTRACT_PATH);
  await page.waitForFunction(() => 'runContractCase' in window);
}

async function playSignInUser(page: Page, popup: Page): Promise<void> {
  const choice = await page.evaluate(() => {
    const shared = window as unknown as ContractPageWindow;
    const user = shared.contractSignIn ?? 'signs in';
    delete shared.contractSignIn;
    return user;
  });
  if (choice === 'closes the popup') return popup.close();
  await popup.locator('input[name="login"]').fill('ispettore');
  await popup.locator('input[name="password"]').fill('ispettore');
  await popup.getByRole('button', { name: 'Accedi' }).click();
}

export function runContractCase(page: Page, contractCase: ContractCase): Promise<CaseOutcome> {
  return page.evaluate((c) => (window as unknown as ContractPageWindow).runContractCase(c), contractCase);
}
