// The device adapters on Android and iOS, chosen once at start when Capacitor runs natively.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { DeviceAdapters } from '../device';
import { LocalStorageKeyValue } from '../web/web-key-value';
import { NativeBackButton } from './native-back-button';
import { NativeBackgroundTracker } from './native-background-tracker';
import { NativeCamera } from './native-camera';
import { nativeDatabaseArea } from './native-database-area';
import { NativeDialler } from './native-dialler';
import { NativeFileExport } from './native-file-export';
import { NativeBatteryOptimization } from './native-battery-optimization';
import { nativeByteRanges } from './native-byte-ranges';
import { NativeFileSystem, type ZipPlugin } from './native-file-system';
import { NativeGeolocation } from './native-geolocation';
import { NativeHttp, type AdvancedHttpPlugin } from './native-http';
import { NativeIdentity } from './native-identity';
import { NativeKeepAwake } from './native-keep-awake';
import { NativeLocalNotification } from './native-local-notification';
import { PreferencesKeyValue } from './native-key-value';
import { NativeLocationDiagnostics } from './native-location-diagnostics';
import { NativeSound } from './native-sound';
import { NativeSqlDriver } from './native-sql-driver';
import { NativeVideoRecorder } from './native-video-recorder';

/**
 * The globals through which the Cordova plugins are reached. Every level is optional because the
 * type cannot promise that a plugin is installed; createNativeDevice checks before using them.
 */
interface CordovaWindow {
  cordova?: { plugin?: { http?: AdvancedHttpPlugin } };
  zip?: ZipPlugin;
}

/** Cordova's plugins answer once "deviceready" has fired (a late listener is called at once). */
function cordovaReady(): Promise<void> {
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

/**
 * Builds the adapters in dependency order: the byte ranges serve the file system, and both serve
 * the database area that the SQL driver takes. It rejects if a required Cordova plugin is absent.
 */
export async function createNativeDevice(): Promise<DeviceAdapters> {
  await cordovaReady();
  // Read only after the wait above, since the plugin globals cannot be relied on before
  // "deviceready".
  const plugins = window as unknown as CordovaWindow;
  const http = plugins.cordova?.plugin?.http;
  const zip = plugins.zip;
  // Checked here so that a build lacking either plugin fails at start, not at the first request or
  // archive.
  if (!http || !zip) throw new Error('the native HTTP and zip plugins are not installed');
  // Any answer but "ios" counts as Android, which narrows the string to the two values the
  // adapters accept.
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // The fetch is used only for Android ranges ending past 2147483647: offset 2147483000 with
  // length 1000 ends at 2147484000 and is streamed, while a range ending at 2147483647 still goes
  // through the plugin.
  const bytes = nativeByteRanges(Filesystem, platform, (uri) => fetch(Capacitor.convertFileSrc(uri)));
  const files = await NativeFileSystem.create(Filesystem, zip, bytes, platform);
  // Needs the finished file system: the area cuts the data directory's prefix off each source path
  // to get the relative path the copy takes.
  const area = nativeDatabaseArea(Filesystem, files, bytes, platform);
  // The HTTP adapter gets the same file system instance as the rest of the app. Adapters built
  // without arguments fall back on their own plugin defaults.
  return {
    sql: new NativeSqlDriver(CapacitorSQLite, area, platform),
    files,
    locationDiagnostics: new NativeLocationDiagnostics(),
    http: NativeHttp.forPlatform(Capacitor.getPlatform(), http, files),
    identity: new NativeIdentity(Browser, App),
    dialler: new NativeDialler(),
    geolocation: new NativeGeolocation(),
    backgroundTracker: new NativeBackgroundTracker(),
    keepAwake: new NativeKeepAwake(),
    localNotifications: new NativeLocalNotification(),
    sound: new NativeSound(),
    camera: new NativeCamera(),
    videoRecorder: new NativeVideoRecorder(),
    backButton: new NativeBackButton(),
    fileExport: new NativeFileExport(),
    batteryOptimization: new NativeBatteryOptimization(platform),
    // The web view's storage belongs to this app alone; its one page owns the database.
    persistent: new LocalStorageKeyValue(),
    settings: new PreferencesKeyValue(Preferences),
    ownsDatabase: true,
  };
}
