// The browser's device adapters, chosen once at start.
import { SECOND_TAB_MESSAGE, type DeviceAdapters } from '../device';
import { HTTP_LIMITS, type HttpLimits } from '../http-limits';
import { OidcIdentity } from './oidc-identity';
import { WebBackButton } from './web-back-button';
import { WebBatteryOptimization } from './web-battery-optimization';
import { WebFileExport } from './web-file-export';
import { WebBackgroundTracker } from './web-background-tracker';
import { WebCamera } from './web-camera';
import { WebVideoRecorder } from './web-video-recorder';
import { WebGeolocation } from './web-geolocation';
import { WebKeepAwake } from './web-keep-awake';
import { WebLocalNotification } from './web-local-notification';
import { WebSound } from './web-sound';
import { openFileInWorker } from './worker-file-writer';
import { unzipInWorker } from './worker-unzip';
import { OpfsFileSystem } from './opfs-file-system';
import { WebLocationDiagnostics } from './web-location-diagnostics';
import { claimDatabaseOwnership } from './tab-ownership';
import { IndexedDbKeyValue, LocalStorageKeyValue } from './web-key-value';
import { WebDialler } from './web-dialler';
import { WebHttp } from './web-http';
import { UnavailableSqlDriver, WebSqlDriver } from './web-sql-driver';

/**
 * Ownership of the database is settled first because the storage request and the choice of SQL
 * driver both depend on it; the other adapters are built the same way in an owning tab and in a
 * second one. A rejected claim rejects the whole call, so no partly built device is returned.
 */
export async function createWebDevice(limits: HttpLimits = HTTP_LIMITS): Promise<DeviceAdapters> {
  // Call this once per tab: the claim holds its lock until the tab closes, so a second call in the
  // same tab would find it taken and get false. Without Web Locks the answer is true.
  const ownsDatabase = await claimDatabaseOwnership();
  // Recorded work must not be evicted under storage pressure; the browser may still say no.
  if (ownsDatabase) void navigator.storage?.persist?.().catch(() => false);
  // Made absolute here because the worker that loads it would resolve a relative URL against its
  // own script, not the page. With a base path of /app/ it becomes
  // /app/assets/sqlite/sqlite3.wasm.
  const wasmUrl = new URL('assets/sqlite/sqlite3.wasm', document.baseURI).href;
  // File streams (downloads above all) are written by a worker: the page never awaits the disk.
  const files = new OpfsFileSystem(undefined, unzipInWorker, openFileInWorker);
  let sql: WebSqlDriver | UnavailableSqlDriver = new UnavailableSqlDriver(SECOND_TAB_MESSAGE);
  if (ownsDatabase) {
    // The engine loads while the app bootstraps and the login screen shows.
    sql = new WebSqlDriver(wasmUrl);
    // Nothing waits for this: the worker keeps a single engine promise, so an open arriving during
    // the load shares it.
    sql.warmUp();
  }
  // HTTP, camera and video recorder share the one file system instance.
  return {
    sql,
    files,
    locationDiagnostics: new WebLocationDiagnostics(),
    http: new WebHttp(files, limits),
    identity: new OidcIdentity(undefined, limits),
    dialler: new WebDialler(),
    geolocation: new WebGeolocation(),
    backgroundTracker: new WebBackgroundTracker(),
    keepAwake: new WebKeepAwake(),
    localNotifications: new WebLocalNotification(),
    sound: new WebSound(),
    camera: new WebCamera(files),
    videoRecorder: new WebVideoRecorder(files),
    backButton: new WebBackButton(),
    fileExport: new WebFileExport(),
    batteryOptimization: new WebBatteryOptimization(),
    persistent: new LocalStorageKeyValue(),
    settings: new IndexedDbKeyValue(),
    ownsDatabase,
  };
}
