// Reading values that arrive as JSON text (route parameters, stored records, package files) without
// trusting their shape.

/** A JSON object: not null, not an array. */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The inspection id a screen receives in its route parameter `value`: the JSON number or string it
 * holds, the text itself when it is not JSON, nothing when it is absent or another JSON value.
 */
export function idParam(value: string | null): number | string | undefined {
  if (value === null) return undefined;
  try {
    const v: unknown = JSON.parse(value);
    return typeof v === 'number' || typeof v === 'string' ? v : undefined;
  } catch {
    return value;
  }
}

/**
 * The items of a list that arrived from outside, each key once: the first item of a key is kept, in
 * list order (a list with an inspection twice shows it once).
 */
export function firstOfEach<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
