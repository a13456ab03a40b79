// The browser adapters against the contract suites of their ports, in a page on the app's origin
// (e2e/contracts.spec.ts runs each case in a page of its own): the OPFS files with the file-writing
// and unpacking workers as the app wires them, the SQLite worker, the fetch HTTP and the OIDC sign-in in a popup,
// against the dev-backend that the browser tests run.
import { OidcIdentity } from '../../app/device/web/oidc-identity';
import { DATA_DIRECTORY, OpfsFileSystem } from '../../app/device/web/opfs-file-system';
import { WebHttp } from '../../app/device/web/web-http';
import { WebSqlDriver } from '../../app/device/web/web-sql-driver';
import { openFileInWorker } from '../../app/device/web/worker-file-writer';
import { unzipInWorker } from '../../app/device/web/worker-unzip';
import { LOCAL_BACKEND } from '../../environments/local';
import { fileSystemContract } from '../contracts/files.contract';
import { httpContract } from '../contracts/http.contract';
import { identityContract } from '../contracts/identity.contract';
import { sqlDriverContract, type MbtilesMaker } from '../contracts/sql-driver.contract';
import { unzipContract } from '../contracts/unzip.contract';

/** What the page gets from the test that drives it. */
export interface PageFixtures {
  mbtiles: MbtilesMaker;
  /** Makes the user of the next sign-in popup close it instead of signing in. */
  cancelNextSignIn(): void;
}

/** The app's data directory emptied, as each Node subject gets a folder of its own. */
async function emptyDataDirectory(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(DATA_DIRECTORY.replaceAll('/', ''), { recursive: true });
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
}

/** Writes bytes at a full path of OPFS with the browser's own calls, not through the adapter. */
async function place(path: string, bytes: Uint8Array): Promise<void> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop()!;
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

/** The app's files as web-device.ts makes them, over an empty data directory. */
async function freshFiles(): Promise<OpfsFileSystem> {
  await emptyDataDirectory();
  return new OpfsFileSystem(undefined, unzipInWorker, openFileInWorker);
}

/** The dev-backend of the browser tests, already running: the suites do not stop it. */
const runningBackend = async () => ({ url: LOCAL_BACKEND, close: async () => undefined });

export function registerBrowserContracts(fixtures: PageFixtures): void {
  fileSystemContract('OpfsFileSystem', freshFiles);

  unzipContract('OpfsFileSystem with the unpacking workers', async () => ({
    files: await freshFiles(),
    place,
    storedWithDescriptor: 'unpacks',
  }));

  sqlDriverContract(
    'WebSqlDriver',
    async () => ({
      driver: new WebSqlDriver(new URL('sqlite3.wasm', location.href).href),
      placeFile: async (name, bytes) => {
        await place(`${DATA_DIRECTORY}${name}`, bytes);
        return `${DATA_DIRECTORY}${name}`;
      },
      // The driver's worker holds the database pool for the page's life: each case has a page of its own.
      close: () => undefined,
    }),
    fixtures.mbtiles,
  );

  httpContract(
    'WebHttp',
    async (limits) => {
      const files = await freshFiles();
      return { http: new WebHttp(files, limits), files };
    },
    runningBackend,
    { resumesDownloads: true },
  );

  identityContract(
    'OidcIdentity',
    () => ({
      // The popup comes back to the app's own callback page, at the root of the origin.
      identity: new OidcIdentity({ origin: location.origin, baseURI: `${location.origin}/` }),
      cancelNextSignIn: fixtures.cancelNextSignIn,
    }),
    runningBackend,
  );
}
