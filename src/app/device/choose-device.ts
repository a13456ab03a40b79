// The one place that picks the device adapters at start: the native ones when Capacitor runs on a
// device, the browser's otherwise (the Node adapters are wired by the tests themselves).
import { Capacitor } from '@capacitor/core';
import type { DeviceAdapters } from './device';
import type { HttpLimits } from './http-limits';
import { createWebDevice } from './web/web-device';

export interface PlatformQuestion {
  isNativePlatform(): boolean;
}

/**
 * The browser's adapters come with the first download (a chunk of their own would be one more trip
 * on a slow network before the login screen shows); the native ones are loaded only on a device.
 */
export interface DeviceFactories {
  native: () => Promise<DeviceAdapters>;
  browser: (httpLimits?: HttpLimits) => Promise<DeviceAdapters>;
}

export interface DeviceOptions {
  /** the browser HTTP adapter's time limits, when a development build shortens them */
  httpLimits?: HttpLimits;
}

const factories: DeviceFactories = {
  native: async () => (await import('./native/native-device')).createNativeDevice(),
  browser: async (httpLimits) => createWebDevice(httpLimits),
};

export function createDevice(
  options: DeviceOptions = {},
  platform: PlatformQuestion = Capacitor,
  choices: DeviceFactories = factories,
): Promise<DeviceAdapters> {
  return platform.isNativePlatform() ? choices.native() : choices.browser(options.httpLimits);
}
