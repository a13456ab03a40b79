// The device adapters on Android and iOS, chosen once at start when Capacitor runs natively.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { DeviceAdapters } from '../device';
import { LocalStorageKeyValue } from '../web/web-key-value';
import { NativeBackButton } from './native-back-button';
import { NativeBackgroundTracker } from './native-background-tracker';
import { NativeCamera } from './native-camera';
import { NativeDialler } from './native-dialler';
import { NativeFileSystem, webViewByteRanges, type ZipPlugin } from './native-file-system';
import { NativeGeolocation } from './native-geolocation';
import { NativeHttp, type AdvancedHttpPlugin } from './native-http';
import { NativeIdentity } from './native-identity';
import { NativeKeepAwake } from './native-keep-awake';
import { PreferencesKeyValue } from './native-key-value';
import { NativeLocationDiagnostics } from './native-location-diagnostics';
import { NativeSound } from './native-sound';
import { NativeSqlDriver, type DatabaseArea } from './native-sql-driver';
import { NativeVideoRecorder } from './native-video-recorder';

interface CordovaWindow {
  cordova?: { plugin?: { http?: AdvancedHttpPlugin } };
  zip?: ZipPlugin;
}

/** Cordova's plugins answer once "deviceready" has fired (a late listener is called at once). */
function cordovaReady(): Promise<void> {
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

/** Where @capacitor-community/sqlite keeps its databases, as a place of the file plugin. */
function databaseFolder(): { directory: Directory; path: string } {
  return Capacitor.getPlatform() === 'ios'
    ? { directory: Directory.Library, path: 'CapacitorDatabase' }
    : { directory: Directory.Data, path: '../databases' };
}

export async function createNativeDevice(): Promise<DeviceAdapters> {
  await cordovaReady();
  const plugins = window as unknown as CordovaWindow;
  const http = plugins.cordova?.plugin?.http;
  const zip = plugins.zip;
  if (!http || !zip) throw new Error('the native HTTP and zip plugins are not installed');
  const bytes = webViewByteRanges((uri) => Capacitor.convertFileSrc(uri));
  const files = await NativeFileSystem.create(Filesystem, zip, bytes);
  const relative = (path: string) => path.slice(files.dataDirectory.length);
  const area: DatabaseArea = {
    head: async (sourcePath, length) => bytes.read(await files.uriOf(sourcePath), 0, length),
    copyIn: async (sourcePath, fileName) => {
      const folder = databaseFolder();
      await Filesystem.mkdir({ ...folder, recursive: true }).catch(() => undefined);
      await Filesystem.copy({
        from: relative(sourcePath),
        directory: Directory.Data,
        to: `${folder.path}/${fileName}`,
        toDirectory: folder.directory,
      });
    },
  };
  return {
    sql: new NativeSqlDriver(CapacitorSQLite, area),
    files,
    locationDiagnostics: new NativeLocationDiagnostics(),
    http: NativeHttp.forPlatform(Capacitor.getPlatform(), http, files),
    identity: new NativeIdentity(Browser, App),
    dialler: new NativeDialler(),
    geolocation: new NativeGeolocation(),
    backgroundTracker: new NativeBackgroundTracker(),
    keepAwake: new NativeKeepAwake(),
    sound: new NativeSound(),
    camera: new NativeCamera(),
    videoRecorder: new NativeVideoRecorder(),
    backButton: new NativeBackButton(),
    // The web view's storage belongs to this app alone; its one page owns the database.
    persistent: new LocalStorageKeyValue(),
    settings: new PreferencesKeyValue(Preferences),
    ownsDatabase: true,
  };
}
