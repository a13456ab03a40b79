// The database area of @capacitor-community/sqlite seen through @capacitor/filesystem: where the SQL
// driver copies a tile file for the plugin to open, and where an earlier release left the app database.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ByteRanges, NativePlatform } from './native-byte-ranges';
import type { NativeFileSystem } from './native-file-system';
import type { DatabaseArea } from './native-sql-driver';

type Place = { directory: Directory; path: string };

/**
 * Where the plugin keeps its databases, as a place of the file plugin. Android: the folder of
 * `Context.getDatabasePath`, `databases` beside the app's files. iOS: the `iosDatabaseLocation` of
 * capacitor.config.json ("Library/CapacitorDatabase"), which the plugin creates at start and leaves
 * out of iCloud backup (UtilsFile.swift `createDatabaseLocation`).
 */
export function databaseFolder(platform: NativePlatform): Place {
  return platform === 'ios'
    ? { directory: Directory.Library, path: 'CapacitorDatabase' }
    : { directory: Directory.Data, path: '../databases' };
}

type Files = Pick<FilesystemPlugin, 'mkdir' | 'copy' | 'stat' | 'rename' | 'deleteFile'>;

export function nativeDatabaseArea(
  filesystem: Files,
  files: Pick<NativeFileSystem, 'dataDirectory' | 'uriOf'>,
  bytes: ByteRanges,
  platform: NativePlatform,
): DatabaseArea {
  const folder = databaseFolder(platform);
  const relative = (path: string) => path.slice(files.dataDirectory.length);
  return {
    head: async (sourcePath, length) =>
      (await bytes.read(await files.uriOf(sourcePath), 0, length)).subarray(0, length),
    copyIn: async (sourcePath, fileName) => {
      await filesystem.mkdir({ ...folder, recursive: true }).catch(() => undefined);
      await filesystem.copy({
        from: relative(sourcePath),
        directory: Directory.Data,
        to: `${folder.path}/${fileName}`,
        toDirectory: folder.directory,
      });
    },
    adoptLeftovers: (fileName) =>
      platform === 'ios' ? adoptFromDocuments(filesystem, folder, fileName) : Promise.resolve(),
  };
}

/**
 * Releases that did not set `iosDatabaseLocation` kept the app database in Documents (the file
 * plugin's Data on iOS). When the plugin first creates its new folder it moves every "*SQLite.db" of
 * Documents there, but not their "-wal" files, which hold what was committed since the last
 * checkpoint. Before the database is first opened in its new place, its log joins it and the stale
 * "-shm" index goes. A log whose database is already open here (it has a log of its own), or that
 * has no database, belongs to nothing and is removed, so it can never be applied to a later state.
 */
async function adoptFromDocuments(filesystem: Files, folder: Place, fileName: string): Promise<void> {
  const earlier = (suffix: string): Place => ({ directory: Directory.Data, path: fileName + suffix });
  const here = (suffix: string): Place => ({ ...folder, path: `${folder.path}/${fileName}${suffix}` });
  const exists = (place: Place) =>
    filesystem.stat(place).then(
      () => true,
      () => false,
    );
  const moveIn = (suffix: string) =>
    filesystem.rename({
      from: earlier(suffix).path,
      directory: Directory.Data,
      to: here(suffix).path,
      toDirectory: folder.directory,
    });
  const [database, log] = await Promise.all([exists(earlier('')), exists(earlier('-wal'))]);
  if (!database && !log) return;
  if (database) {
    // Two databases of one name: the plugin opens the one in its folder; the other is left alone.
    if (await exists(here(''))) return;
    await moveIn('');
  }
  if (log) {
    if ((await exists(here(''))) && !(await exists(here('-wal')))) await moveIn('-wal');
    else await filesystem.deleteFile(earlier('-wal'));
  }
  await filesystem.deleteFile(earlier('-shm')).catch(() => undefined);
}
