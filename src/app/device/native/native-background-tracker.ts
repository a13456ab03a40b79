import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import {
  BackgroundGeolocation,
  type BackgroundGeolocationPlugin,
  type CallbackError,
  type Location,
} from '@capgo/background-geolocation';
import type {
  BackgroundLocation,
  BackgroundTracker,
  BackgroundTrackerConfig,
  TrackerPermission,
} from '../background-tracker';

/** What the tracker uses of the background-geolocation plugin. */
export type TrackerPlugin = Pick<
  BackgroundGeolocationPlugin,
  'start' | 'stop' | 'checkPermissions' | 'requestPermissions'
>;

/** What the tracker uses of the geolocation plugin: its request for the location permission. */
export type LocationPermissionRequest = Pick<GeolocationPlugin, 'requestPermissions'>;

type Listener = { onLocation: (location: BackgroundLocation) => void; onError?: (error: unknown) => void };

/**
 * The background tracker over @capgo/background-geolocation: one native tracker, started with the
 * notice title, the distance filter and the interval of the configuration (the interval is the
 * Android location request's; iOS delivers each new fix), and stopped with the app. The plugin
 * asks for the finest accuracy itself and has no setting for the stationary radius or the debug
 * and stop-on-terminate switches.
 *
 * The permissions are asked here, before the plugin starts, and the plugin is started with
 * `requestPermissions: false`, so that on Android its foreground service is never started without
 * the location permission (Android 14 refuses a location service without it) and the notice can
 * show (Android 13 needs the notification permission). Location is asked through
 * @capacitor/geolocation: the tracker plugin's own request asks again from its callback for as
 * long as location is not granted, so once the inspector has refused for good it never answers
 * (BackgroundGeolocation.java, `generalLocationPermissionsCallback`).
 */
export class NativeBackgroundTracker implements BackgroundTracker {
  private config?: BackgroundTrackerConfig;
  private running = false;
  /** Counts starts and stops: a stop that comes while the inspector is being asked wins. */
  private generation = 0;
  private listeners: Listener[] = [];

  constructor(
    private readonly plugin: TrackerPlugin = BackgroundGeolocation,
    private readonly locationPermission: LocationPermissionRequest = Geolocation,
  ) {}

  async configure(config: BackgroundTrackerConfig): Promise<void> {
    this.config = { ...config };
  }

  async start(): Promise<readonly TrackerPermission[]> {
    if (this.running) return [];
    const generation = ++this.generation;
    const refused = await this.askPermissions();
    if (refused.includes('location') || generation !== this.generation || this.running) return refused;
    this.running = true;
    const title = this.config?.notificationTitle ?? '';
    try {
      await this.plugin.start(
        {
          backgroundTitle: title,
          // iOS follows the position in the background only when a message is given.
          backgroundMessage: title,
          requestPermissions: false,
          stale: false,
          distanceFilter: this.config?.distanceFilter ?? 0,
          minIntervalMs: this.config?.interval ?? 0,
        },
        (location, error) => this.deliver(location, error),
      );
    } catch (e) {
      this.running = false;
      throw e;
    }
    return refused;
  }

  /**
   * Location first: without it nothing starts, so notifications are not asked. The notification
   * permission exists on Android 13 and later only; elsewhere the plugin reports it granted or
   * not at all.
   */
  private async askPermissions(): Promise<TrackerPermission[]> {
    let status = await this.plugin.checkPermissions();
    if (status.location !== 'granted') {
      await this.locationPermission
        .requestPermissions({ permissions: ['location'] })
        .catch((e: unknown) => console.log('[TRACKER] location permission not asked', e));
      status = await this.plugin.checkPermissions();
    }
    if (status.location !== 'granted') return ['location'];
    if (status.notification === undefined || status.notification === 'granted') return [];
    const answer = await this.plugin.requestPermissions({ permissions: ['notification'] });
    return answer.notification === 'granted' ? [] : ['notifications'];
  }

  private deliver(location: Location | undefined | null, error: CallbackError | undefined | null): void {
    if (error) {
      // A refused start (no permission, location services off) leaves nothing running: the next
      // start tries again.
      if (error.code === 'NOT_AUTHORIZED') this.running = false;
      for (const l of this.listeners) l.onError?.(error);
    } else if (location) {
      // Android sends null for what the fix lacks (BackgroundGeolocationService.java, the location
      // JSON); iOS sends CLLocation's values, a negative accuracy when invalid (formatLocation).
      const delivered: BackgroundLocation = {
        latitude: location.latitude,
        longitude: location.longitude,
        speed: location.speed,
        accuracy: location.accuracy,
        altitude: location.altitude,
        heading: location.bearing,
        time: location.time,
      };
      for (const l of this.listeners) l.onLocation(delivered);
    }
  }

  /** Always asks the plugin: a tracker left running by an earlier page of the app is stopped too. */
  async stop(): Promise<void> {
    this.generation++;
    this.running = false;
    await this.plugin.stop();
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
