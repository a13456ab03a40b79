// The native SQL driver as a device runs it: the plugin's own `CapacitorSQLite` (its registerPlugin
// proxy) over the recording native bridge, answered by the double of the plugin's native side of one
// platform, and the database area over the file plugin's double, all in one temporary folder that
// stands for the app's sandbox. Both platforms share the one proxy: only the native side differs.
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeDatabaseArea } from '../../app/device/native/native-database-area';
import type { ByteRanges } from '../../app/device/native/native-byte-ranges';
import { NativeSqlDriver } from '../../app/device/native/native-sql-driver';
import { installNativeBridge } from './capacitor-native-bridge';
import { nativeFilesOn } from './native-files';
import { capacitorSqlitePlugin, SqlitePluginDouble, type SqlitePlatform } from './sqlite-plugin-double';

export const bridge = installNativeBridge('android', [capacitorSqlitePlugin()]);
const { CapacitorSQLite } = await import('@capacitor-community/sqlite');

interface CapacitorConfig {
  plugins?: { CapacitorSQLite?: { iosDatabaseLocation?: string } };
}

/** The plugin settings the native shells read from capacitor.config.json (copied there by `cap sync`). */
function sqliteSettings(): { iosDatabaseLocation?: string } {
  const config = JSON.parse(
    readFileSync(fileURLToPath(new URL('../../../capacitor.config.json', import.meta.url)), 'utf8'),
  ) as CapacitorConfig;
  return config.plugins?.CapacitorSQLite ?? {};
}

/**
 * Byte ranges as Capacitor's Android local server answers a Range request: from the offset to the end
 * of the file, whatever the length asked (WebViewLocalServer.java).
 */
const androidServerRanges: ByteRanges = {
  read: async (uri, offset) => new Uint8Array((await readFile(fileURLToPath(uri))).subarray(offset)),
};

/**
 * The native driver of `platform` in the sandbox `root`. The file plugin's Data is the app's files
 * folder on Android (the plugin's `databases` lies beside it) and Documents on iOS.
 */
export async function nativeSqlOn(root: string, platform: SqlitePlatform) {
  const { files, plugin: filesystem, bytes: fileRanges } = await nativeFilesOn(root, platform);
  const data = filesystem.folderOf('DATA');
  mkdirSync(data, { recursive: true });
  const native =
    platform === 'android'
      ? new SqlitePluginDouble({ platform, databases: join(root, 'databases') })
      : new SqlitePluginDouble({
          platform,
          documents: data,
          library: filesystem.folderOf('LIBRARY'),
          ...sqliteSettings(),
        });
  bridge.use(capacitorSqlitePlugin(native));
  // On Android the tile file's header is also read as the web view's server would answer it.
  const bytes = platform === 'android' ? androidServerRanges : fileRanges;
  const area = nativeDatabaseArea(filesystem.asPlugin(), files, bytes, platform);
  return { driver: new NativeSqlDriver(CapacitorSQLite, area, platform), native, files, data };
}
