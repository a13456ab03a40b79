/** Where "now" comes from; tests and the browser's fake clock replace it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
