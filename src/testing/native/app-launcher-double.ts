// The native side of @capacitor/app-launcher's `openUrl`, behind the real `registerPlugin` proxy.
// It follows node_modules/@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/
// applauncher/AppLauncherPlugin.java, `openUrl` (lines 53-73): it tries to start an activity for
// ACTION_VIEW on the address, then the launch intent of a package of that name, then an intent
// whose action is the address, and resolves `{ completed }`: false when none started, never a
// rejection. iOS (ios/Sources/AppLauncherPlugin/AppLauncherPlugin.swift) answers the same way with
// what `UIApplication.open` reports.
import type { NativePluginDouble } from './capacitor-native-bridge';

/** What the device can open: the schemes its apps take (a phone: "tel"; a tablet: none for calls). */
export interface LauncherDevice {
  schemes: readonly string[];
  /** the addresses an app was started on */
  readonly started: string[];
}

export function appLauncherDouble(device: LauncherDevice): NativePluginDouble {
  const startActivity = (url: string | null): boolean => {
    const scheme = url?.split(':')[0];
    if (!url || !scheme || !device.schemes.includes(scheme)) return false;
    device.started.push(url);
    return true;
  };
  return {
    name: 'AppLauncher',
    methods: {
      openUrl: {
        rtype: 'promise',
        run: (call) => {
          const url = call.data['url'];
          if (typeof url !== 'string') return call.reject('Must provide a url to open');
          // ACTION_VIEW on the address; no package is named like a "tel:" address, and no intent
          // action is, so the other two tries start nothing.
          call.resolve({ completed: startActivity(url) });
        },
      },
    },
  };
}
