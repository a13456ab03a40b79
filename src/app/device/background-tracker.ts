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
}

export interface BackgroundTracker {
  /** Resolves when the configuration is accepted. */
  configure(config: BackgroundTrackerConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Attaches a location listener; errors of the tracker go to `onError`. */
  addLocationListener(
    onLocation: (location: BackgroundLocation) => void,
    onError?: (error: unknown) => void,
  ): void;
  /** Detaches every listener. */
  removeAllListeners(): void;
}
