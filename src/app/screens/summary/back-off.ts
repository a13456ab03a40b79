// How long the automatic sender waits after a failed attempt: longer after each failure in a row,
// then every half hour, so that a phone without coverage never keeps trying.

/** The waits after the first, second and third failure in a row. */
export const RETRY_LADDER_MS: readonly number[] = [30_000, 120_000, 600_000];
/** The wait after every later failure. */
export const RETRY_EVERY_MS = 1_800_000;

/** The wait after `failures` failures in a row (1 or more). */
export function retryDelay(failures: number): number {
  return RETRY_LADDER_MS[failures - 1] ?? RETRY_EVERY_MS;
}
