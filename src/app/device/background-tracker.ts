/**
 * The background location tracker: goes on delivering locations while the app is not in front,
 * showing a system notice with the configured title while it runs.
 */
export interface BackgroundTrackerConfig {
  /** 0 asks for the finest accuracy the device offers */
  desiredAccuracy: number;
  /** metres */
  stationaryRadius: number;
  /** metres */
  distanceFilter: number;
  /** milliseconds */
  interval: number;
  notificationTitle: string;
  debug: boolean;
  stopOnTerminate: boolean;
}

export interface BackgroundLocation {
  latitude: number;
  longitude: number;
  /** metres per second; null or absent when none was reported */
  speed?: number | null;
  /** metres (radius of horizontal uncertainty); null or absent when none was reported */
  accuracy?: number | null;
  /** metres above sea level; null or absent when none was reported */
  altitude?: number | null;
  /** degrees clockwise from true north; null or absent when none was reported */
  heading?: number | null;
  /** the fix's instant, milliseconds since the epoch; absent when none was reported */
  time?: number | null;
}

/**
 * A permission the tracker needs and the inspector has not given: `location` (without it the
 * tracker does not run), `notifications` (Android 13 and later: the tracker runs, its notice does
 * not show).
 */
export type TrackerPermission = 'location' | 'notifications';

export interface BackgroundTracker {
  /** Resolves when the configuration is accepted. */
  configure(config: BackgroundTrackerConfig): Promise<void>;
  /**
   * Asks the inspector for the permissions the tracker needs that are not yet given, then starts
   * it, never the other way round. Resolves with the permissions still refused; when `location`
   * is among them the tracker is not started. Starting a running tracker changes nothing.
   */
  start(): Promise<readonly TrackerPermission[]>;
  stop(): Promise<void>;
  /** Attaches a location listener; errors of the tracker go to `onError`. */
  addLocationListener(
    onLocation: (location: BackgroundLocation) => void,
    onError?: (error: unknown) => void,
  ): void;
  /** Detaches every listener. */
  removeAllListeners(): void;
}
