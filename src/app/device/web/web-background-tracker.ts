import type {
  BackgroundLocation,
  BackgroundTracker,
  BackgroundTrackerConfig,
  TrackerPermission,
} from '../background-tracker';

/**
 * A web page cannot follow the position while it is not in front, so the browser's tracker accepts
 * its configuration, starts and stops, and delivers no location at all. The foreground watch alone
 * records the track in the browser.
 */
export class WebBackgroundTracker implements BackgroundTracker {
  async configure(_config: BackgroundTrackerConfig): Promise<void> {
    // nothing to configure: there is no background receiver
  }

  async start(): Promise<readonly TrackerPermission[]> {
    // nothing to start, and nothing to ask: the foreground watch asks for the position itself
    return [];
  }

  async stop(): Promise<void> {
    // nothing to stop
  }

  addLocationListener(
    _onLocation: (location: BackgroundLocation) => void,
    _onError?: (error: unknown) => void,
  ): void {
    // never called back
  }

  removeAllListeners(): void {
    // no listener is ever kept
  }
}
