// The accuracy a position needs to count as good: the inspector's setting, 25 m until one is set.
import type { PersistentStore } from '../core/key-value-stores';
import { DEFAULT_REQUIRED_ACCURACY_M } from './position-quality';

/** The settings screen offers these, in metres. */
export const REQUIRED_ACCURACY_CHOICES = [10, 15, 25, 50, 100] as const;

/** The stored setting; an absent or unreadable one is the default. */
export function requiredAccuracy(persistent: Pick<PersistentStore, 'get'>): number {
  const stored = Number(persistent.get('requiredAccuracy'));
  return Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_REQUIRED_ACCURACY_M;
}

export function setRequiredAccuracy(persistent: Pick<PersistentStore, 'set'>, metres: number): void {
  if (Number.isFinite(metres) && metres > 0) persistent.set('requiredAccuracy', String(metres));
}
