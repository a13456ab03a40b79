// The one place that picks the device adapters at start: the native ones when Capacitor runs on a
// device, the browser's otherwise (the Node adapters are wired by the tests themselves).
import { Capacitor } from '@capacitor/core';
import type { DeviceAdapters } from './device';

export interface PlatformQuestion {
  isNativePlatform(): boolean;
}

/** The factories are loaded only for the platform they serve. */
export interface DeviceFactories {
  native: () => Promise<DeviceAdapters>;
  browser: () => Promise<DeviceAdapters>;
}

const factories: DeviceFactories = {
  native: async () => (await import('./native/native-device')).createNativeDevice(),
  browser: async () => (await import('./web/web-device')).createWebDevice(),
};

export function createDevice(
  platform: PlatformQuestion = Capacitor,
  choices: DeviceFactories = factories,
): Promise<DeviceAdapters> {
  return platform.isNativePlatform() ? choices.native() : choices.browser();
}
