// Doubles of the location, keep-awake and sound ports for tests on machines without a receiver.
import type {
  BackgroundLocation,
  BackgroundTracker,
  BackgroundTrackerConfig,
  TrackerPermission,
} from '../app/device/background-tracker';
import type { GeoPosition, GeolocationPort, PositionFailure, PositionWatch } from '../app/device/geolocation';
import type { KeepAwakePort } from '../app/device/keep-awake';
import type { SoundPort } from '../app/device/sound';

/**
 * The fix carries no accuracy. Its timestamp defaults to 0, the epoch, so code that weighs a fix's
 * age needs an explicit one.
 */
export const position = (
  latitude: number,
  longitude: number,
  speed: number | null = null,
  timestamp = 0,
): GeoPosition => ({
  coords: { latitude, longitude, speed },
  timestamp,
});

type Watcher = {
  onPosition: (p: GeoPosition) => void;
  onError: (f: PositionFailure) => void;
  active: boolean;
};

/** A receiver driven by the test: `emit` delivers to every active watch. */
export class FakeGeolocation implements GeolocationPort {
  private readonly watchers: Watcher[] = [];

  watchPosition(onPosition: (p: GeoPosition) => void, onError: (f: PositionFailure) => void): PositionWatch {
    const w: Watcher = { onPosition, onError, active: true };
    this.watchers.push(w);
    // Clearing only lowers the flag and leaves the entry in place, so a callback may clear any
    // watch while `emit` is looping; one not yet reached is then skipped.
    return { clear: () => void (w.active = false) };
  }

  get activeWatches(): number {
    return this.watchers.filter((w) => w.active).length;
  }

  emit(p: GeoPosition): void {
    for (const w of this.watchers) if (w.active) w.onPosition(p);
  }

  /**
   * A failure leaves the watches active, so a later `emit` still reaches them.
   */
  fail(f: PositionFailure): void {
    for (const w of this.watchers) if (w.active) w.onError(f);
  }
}

export class FakeBackgroundTracker implements BackgroundTracker {
  config?: BackgroundTrackerConfig;
  running = false;
  /** make `configure` reject */
  refuse = false;
  private listeners: Array<(l: BackgroundLocation) => void> = [];

  async configure(config: BackgroundTrackerConfig): Promise<void> {
    // Rejects before storing, so `config` keeps its previous value.
    if (this.refuse) throw new Error('refused');
    this.config = config;
  }

  /** the permissions the inspector refuses when the tracker starts */
  refused: TrackerPermission[] = [];

  async start(): Promise<readonly TrackerPermission[]> {
    // Only a refused 'location' keeps the tracker from running; with any other permission refused
    // it runs and still reports the refusal.
    this.running = !this.refused.includes('location');
    return [...this.refused];
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  addLocationListener(onLocation: (l: BackgroundLocation) => void): void {
    this.listeners.push(onLocation);
  }

  removeAllListeners(): void {
    // A new array, not an emptied one: if the first of two listeners calls this during `emit`, the
    // second still gets that location.
    this.listeners = [];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /**
   * Delivers whatever `running` says, so locations also arrive before `start` and after `stop`.
   */
  emit(l: BackgroundLocation): void {
    for (const listener of this.listeners) listener(l);
  }
}

export class FakeKeepAwake implements KeepAwakePort {
  requests = 0;
  async keepAwake(): Promise<void> {
    this.requests++;
  }
}

/**
 * Loading and playing are recorded separately, in call order with repeats kept; playing an asset
 * that was not loaded does not fail.
 */
export class FakeSound implements SoundPort {
  readonly loaded: string[] = [];
  readonly played: string[] = [];
  async load(asset: string): Promise<void> {
    this.loaded.push(asset);
  }
  async play(asset: string): Promise<void> {
    this.played.push(asset);
  }
}
