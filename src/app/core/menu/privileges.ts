/** The privilege that opens the weekly planning. */
export const SCHEDULE = 'SCHEDULE';

/**
 * The privilege names of a privileges answer. The body should be a JSON list of texts; a body that
 * is not a JSON list counts as no privileges, and entries that are not texts are left out.
 */
export function privilegeNames(body: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
}

export function holdsPlanning(body: string): boolean {
  return privilegeNames(body).includes(SCHEDULE);
}
