// The background tracker of an open run: configured and started at each opening of the map, its
// refused permissions told once each, stopped and detached when the map lets it go.
import type { PersistentStore } from '../core/key-value-stores';
import type {
  BackgroundLocation,
  BackgroundTracker,
  BackgroundTrackerConfig,
  TrackerPermission,
} from '../device/background-tracker';
import { MSG_LOCATION_REFUSED, MSG_NOTIFICATIONS_REFUSED } from './run-messages';

/** The interval of the tracker's location requests (ms). */
export const TIME_POLLING_MS = 3_000;

export const BACKGROUND_CONFIG: Readonly<BackgroundTrackerConfig> = {
  desiredAccuracy: 0,
  stationaryRadius: 1,
  distanceFilter: 1,
  interval: TIME_POLLING_MS,
  notificationTitle: 'Ispezione in corso',
  debug: false,
  stopOnTerminate: true,
};

export class BackgroundFeed {
  /** the tracker permissions last reported refused, so that each refusal is told once */
  private refusalTold = '';

  constructor(
    private readonly tracker: BackgroundTracker,
    private readonly persistent: PersistentStore,
    private readonly tell: (text: string) => void,
  ) {}

  /** Configures and starts the tracker; the listener is attached once until `detach`. */
  start(onLocation: (location: BackgroundLocation) => void): void {
    const tracker = this.tracker;
    tracker
      .configure(BACKGROUND_CONFIG)
      .then(
        () => {
          if (this.persistent.get('BackgroundGeoLocationEnabled') !== '1') {
            this.persistent.set('BackgroundGeoLocationEnabled', '1');
            tracker.addLocationListener(onLocation, (e) => console.error('error Background info: ', e));
          }
          return tracker.start().then((refused) => this.tellRefusedPermissions(refused));
        },
        (e: unknown) => console.error('[MAPS] background tracker not configured', e),
      )
      .catch((e: unknown) => console.error('[MAPS] background tracker not started', e));
  }

  /** What the inspector is to allow, once for each refusal (the tracker starts at every opening). */
  private tellRefusedPermissions(refused: readonly TrackerPermission[]): void {
    const told = refused.join();
    if (told && told !== this.refusalTold)
      this.tell(refused.includes('location') ? MSG_LOCATION_REFUSED : MSG_NOTIFICATIONS_REFUSED);
    this.refusalTold = told;
  }

  stop(): void {
    this.tracker.stop().catch((e: unknown) => console.error('[MAPS] background tracker not stopped', e));
  }

  detach(): void {
    this.tracker.removeAllListeners();
    this.persistent.set('BackgroundGeoLocationEnabled', '0');
  }
}
