// The one place that picks the device adapters at start: the native ones when Capacitor runs on a
// device, the browser's otherwise (the Node adapters are wired by the tests themselves).
import { Capacitor } from '@capacitor/core';
import type { DeviceAdapters } from './device';
import type { HttpLimits } from './http-limits';

export interface PlatformQuestion {
  isNativePlatform(): boolean;
}

/** The factories are loaded only for the platform they serve. */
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
  browser: async (httpLimits) => (await import('./web/web-device')).createWebDevice(httpLimits),
};

export function createDevice(
  options: DeviceOptions = {},
  platform: PlatformQuestion = Capacitor,
  choices: DeviceFactories = factories,
): Promise<DeviceAdapters> {
  return platform.isNativePlatform() ? choices.native() : choices.browser(options.httpLimits);
}
