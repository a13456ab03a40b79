import type { PersistentStore } from '../core/key-value-stores';
import type { BackgroundTracker } from '../device/background-tracker';

/**
 * Stops the background tracking that a map screen left running (its listener still attached), so
 * that no track is recorded while the inspector is on another screen. Answers whether there was one.
 */
export function stopLeftoverTracking(
  persistent: PersistentStore,
  tracker: BackgroundTracker,
  tag: string,
): boolean {
  const tracking = persistent.get('BackgroundGeoLocationEnabled') === '1';
  persistent.set('BackgroundGeoLocationEnabled', '0');
  if (!tracking) return false;
  console.log(`${tag} background tracking left on by a map: stopped`);
  tracker.removeAllListeners();
  tracker.stop().catch((e: unknown) => console.log(`${tag} cannot stop the background tracker`, e));
  return true;
}
