import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { BackgroundLocation, BackgroundTracker, BackgroundTrackerConfig } from '../background-tracker';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

type Listener = { onLocation: (location: BackgroundLocation) => void; onError?: (error: unknown) => void };

/**
 * The community background-geolocation plugin. It works with one watcher: starting adds it, with the
 * notice title and the distance filter of the configuration, and stopping removes it. The plugin
 * asks the platform for its finest accuracy and has no setting for the interval, the stationary
 * radius or the debug and stop-on-terminate switches: its watcher delivers each new fix, and it is
 * ended together with the app.
 */
export class NativeBackgroundTracker implements BackgroundTracker {
  private config?: BackgroundTrackerConfig;
  private watcher?: Promise<string>;
  private listeners: Listener[] = [];

  constructor(private readonly plugin: BackgroundGeolocationPlugin = BackgroundGeolocation) {}

  async configure(config: BackgroundTrackerConfig): Promise<void> {
    this.config = { ...config };
  }

  async start(): Promise<void> {
    if (this.watcher) return;
    const config = this.config;
    this.watcher = this.plugin.addWatcher(
      {
        backgroundTitle: config?.notificationTitle,
        backgroundMessage: config?.notificationTitle,
        requestPermissions: true,
        stale: false,
        distanceFilter: config?.distanceFilter ?? 0,
      },
      (location?: Location, error?: Error) => {
        if (error) for (const l of this.listeners) l.onError?.(error);
        else if (location) {
          const delivered: BackgroundLocation = {
            latitude: location.latitude,
            longitude: location.longitude,
            speed: location.speed,
          };
          for (const l of this.listeners) l.onLocation(delivered);
        }
      },
    );
    try {
      await this.watcher;
    } catch (e) {
      this.watcher = undefined;
      throw e;
    }
  }

  async stop(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = undefined;
    if (watcher) await this.plugin.removeWatcher({ id: await watcher });
  }

  addLocationListener(
    onLocation: (location: BackgroundLocation) => void,
    onError?: (error: unknown) => void,
  ): void {
    this.listeners.push({ onLocation, ...(onError ? { onError } : {}) });
  }

  removeAllListeners(): void {
    this.listeners = [];
  }
}
