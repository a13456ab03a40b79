import type { Clock } from '../core/clock';

/** The instant as ISO 8601 in UTC with milliseconds: 24 characters ending in Z. */
export function nowIso(clock: Clock): string {
  return clock.now().toISOString();
}

/** The day of an instant in the device's local calendar, "YYYY-MM-DD". */
export function localDay(instant: Date): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1, 2)}-${pad(instant.getDate(), 2)}`;
}

// Characters a path segment may hold as they are (RFC 3986 pchar); everything else is escaped, so
// that a value can never add a segment or a query to the address.
const KEEP = /%(3A|40|21|24|26|27|28|29|2A|2B|2C|3B|3D)/gi;

/** A value inserted into a path as text, after a "/". */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(KEEP, (escaped) => decodeURIComponent(escaped));
}

/** Header sets merged with later names replacing earlier ones whatever their case. */
export function withHeaders(
  base: Record<string, string>,
  extra: Record<string, string>,
): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    if (!Object.keys(extra).some((n) => n.toLowerCase() === name.toLowerCase())) merged[name] = value;
  }
  return { ...merged, ...extra };
}
