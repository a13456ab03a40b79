// The one foreground position service of the app: a run watch for the map and a notification watch
// for the new-notification screen, and the wait notice shown until the first position.
import type {
  GeoPosition,
  GeolocationPort,
  PositionFailure,
  PositionRequest,
  PositionWatch,
} from '../device/geolocation';
import type { LocationDiagnostics } from '../device/location-diagnostics';
import { positionFailureText } from './position-failure-text';

/** Shows and withdraws the modal wait notice; withdrawing twice, or before it shows, is harmless. */
export interface WaitNoticePort {
  show(lines: readonly string[]): void;
  withdraw(): void;
}

export const GPS_WAIT_LINES = ['Ricerca GPS in corso.'] as const;

export type PositionListener = (position: GeoPosition) => void;
export type FailureListener = (failure: PositionFailure) => void;

export class GpsService {
  private runWatch?: PositionWatch;
  private notificationWatch?: PositionWatch;
  private noticeUp: boolean;

  constructor(
    private readonly geolocation: GeolocationPort,
    private readonly location: LocationDiagnostics,
    private readonly notice: WaitNoticePort,
  ) {
    notice.show(GPS_WAIT_LINES);
    this.noticeUp = true;
  }

  private withdrawNotice(): void {
    if (!this.noticeUp) return;
    this.noticeUp = false;
    this.notice.withdraw();
  }

  /**
   * A watch delivers each fix once. Chromium hands a watch its last fix again whenever the page asks
   * for a single position (the location check and the first fix of every opening of the map), so a
   * delivery equal to the previous one of the same watch (same time stamp, place and speed) is that
   * fix again and is dropped.
   */
  private open(onPosition: PositionListener, onError: FailureListener): PositionWatch {
    let last: GeoPosition | undefined;
    return this.geolocation.watchPosition((p) => {
      this.withdrawNotice();
      if (last && sameFix(last, p)) return;
      last = p;
      onPosition(p);
    }, onError);
  }

  /**
   * Positions of the run watch. The first call starts the watch and delivers to its caller; while
   * the watch exists later calls get nothing (false).
   */
  start(onPosition: PositionListener, onError: FailureListener): boolean {
    if (this.runWatch) return false;
    this.runWatch = this.open(onPosition, onError);
    return true;
  }

  /** The same for the notification watch, independent of the run watch. */
  watch(onPosition: PositionListener, onError: FailureListener): boolean {
    if (this.notificationWatch) return false;
    this.notificationWatch = this.open(onPosition, onError);
    return true;
  }

  /** Ends both watches. */
  stop(): void {
    this.runWatch?.clear();
    this.runWatch = undefined;
    this.stopWatch();
  }

  /** Ends the notification watch only. */
  stopWatch(): void {
    this.notificationWatch?.clear();
    this.notificationWatch = undefined;
  }

  /**
   * A single position. A position withdraws the wait notice, and so does a failure or a timeout:
   * the inspector then reads the failure's message instead of waiting behind the notice.
   */
  async getCurrentPosition(request?: PositionRequest): Promise<GeoPosition> {
    try {
      const answer = await this.location.currentPosition(request);
      if (!answer.ok) throw { message: positionFailureText(answer) } satisfies PositionFailure;
      const { coords, timestamp } = answer.position;
      const { latitude, longitude, speed, accuracy, altitude, heading } = coords;
      return { coords: { latitude, longitude, speed, accuracy, altitude, heading }, timestamp };
    } finally {
      this.withdrawNotice();
    }
  }
}

/** The same fix delivered again: same time stamp, place and speed. */
export function sameFix(a: GeoPosition, b: GeoPosition): boolean {
  return (
    a.timestamp === b.timestamp &&
    a.coords.latitude === b.coords.latitude &&
    a.coords.longitude === b.coords.longitude &&
    a.coords.speed === b.coords.speed
  );
}
