// A time limit on a whole piece of work that may wait on the network for good (a half-open
// connection): the work goes on, but whoever waits for it is answered once the limit runs out.

/** Starts a timer that calls `fire` after `ms`; returns what stops it. Tests fire it by hand. */
export type StartTimer = (ms: number, fire: () => void) => () => void;

export const realTimer: StartTimer = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

/** `work`'s value, or `late` when `ms` pass first. */
export function withinLimit<T>(work: Promise<T>, ms: number, timer: StartTimer, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = timer(ms, () => resolve(late()));
    work.then(
      (value) => {
        stop();
        resolve(value);
      },
      (e: unknown) => {
        stop();
        reject(e);
      },
    );
  });
}
