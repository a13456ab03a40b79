// The run-time storage permissions that recording a video needs on Android 10 (API level 29) and older.
// Plain code, so the rule is testable without a device.

export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The highest Android API level that still needs the shared-storage permissions for a capture. */
export const LAST_API_LEVEL_WITH_STORAGE_PERMISSIONS = 29;

/** The platform and, on Android, its API level, as the device information facility reports them. */
export interface PlatformInfo {
  platform: 'android' | 'ios' | 'web' | string;
  androidSDKVersion?: number;
}

/** Asks the user for Android permissions at run time; answers granted or not for each. Rejects when the request itself fails. */
export interface StoragePermissionRequester {
  request(permissions: readonly string[]): Promise<Record<string, boolean>>;
}

export type StorageVerdict = 'go-on' | 'refused';

/**
 * Whether a video may be recorded now. Android 10 and older ask for reading and writing shared
 * storage and go on only when every answer is granted; a failing request is logged and counts as
 * refused. Newer Android versions and iOS go on at once. An Android device that does not report its
 * API level is treated as an old one.
 */
export async function storagePermissionRule(
  info: () => Promise<PlatformInfo>,
  requester: StoragePermissionRequester,
): Promise<StorageVerdict> {
  let platform: PlatformInfo;
  try {
    platform = await info();
  } catch (e) {
    console.log('[VIDEO] device information failed', e);
    platform = { platform: 'android' };
  }
  if (platform.platform !== 'android') return 'go-on';
  if ((platform.androidSDKVersion ?? 0) > LAST_API_LEVEL_WITH_STORAGE_PERMISSIONS) return 'go-on';
  const wanted = [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE];
  try {
    const answers = await requester.request(wanted);
    return wanted.every((p) => answers[p] === true) ? 'go-on' : 'refused';
  } catch (e) {
    console.log('[VIDEO] storage permission request failed', e);
    return 'refused';
  }
}

/**
 * The minimal interface of the Cordova Android permissions plugin (`cordova.plugins.permissions`),
 * which Capacitor runs beside its own plugins.
 */
interface CordovaPermissions {
  requestPermissions(
    permissions: string[],
    success: (status: { hasPermission: boolean }) => void,
    error: (e: unknown) => void,
  ): void;
  checkPermission(
    permission: string,
    success: (status: { hasPermission: boolean }) => void,
    error: (e: unknown) => void,
  ): void;
}

/** The requester over the Cordova Android permissions plugin; rejects when the plugin is missing. */
export const cordovaStoragePermissions: StoragePermissionRequester = {
  async request(permissions) {
    const plugin = (globalThis as { cordova?: { plugins?: { permissions?: CordovaPermissions } } }).cordova
      ?.plugins?.permissions;
    if (!plugin) throw new Error('android permissions plugin not installed');
    await new Promise<void>((resolve, reject) =>
      plugin.requestPermissions([...permissions], () => resolve(), reject),
    );
    const answers: Record<string, boolean> = {};
    for (const p of permissions) {
      answers[p] = await new Promise<boolean>((resolve, reject) =>
        plugin.checkPermission(p, (s) => resolve(s.hasPermission), reject),
      );
    }
    return answers;
  },
};
