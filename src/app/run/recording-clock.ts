// How long the open run has recorded, pauses left out, and whether a newly stored position ends a gap.
import { GAP_MS } from './run-figures';

export class RecordingClock {
  /** ms recorded before this opening of the map and in its earlier stretches */
  private recordedBefore = 0;
  /** since when the present stretch records (ms since the epoch); undefined while not */
  private since?: number;
  /** when the last position was stored while recording, and whether the run paused since */
  private lastStored?: { at: number; pausedSince: boolean };

  /** A new opening: the time the stored rows recorded and the instant of the last of them. */
  reset(recordedMs = 0, lastStoredAt?: number, recording = false, now = 0): void {
    this.recordedBefore = recordedMs;
    this.since = recording ? now : undefined;
    this.lastStored = lastStoredAt === undefined ? undefined : { at: lastStoredAt, pausedSince: !recording };
  }

  /** Positions stored before the stored rows were read are kept over the rows' last instant. */
  restore(recordedMs: number, lastStoredAt: number | undefined, recording: boolean, now: number): void {
    this.recordedBefore += recordedMs;
    if (lastStoredAt !== undefined && (this.lastStored === undefined || this.lastStored.at < lastStoredAt))
      this.lastStored = { at: lastStoredAt, pausedSince: !recording };
    if (recording) this.since ??= now;
  }

  /** The run started or resumed (`is`), or paused or ended (`was` and not `is`). */
  changed(was: boolean, is: boolean, now: number): void {
    if (was && !is) {
      if (this.since !== undefined) this.recordedBefore += Math.max(0, now - this.since);
      this.since = undefined;
      if (this.lastStored) this.lastStored = { ...this.lastStored, pausedSince: true };
    } else if (!was && is) this.since = now;
  }

  /** A position stored while recording; answers the gap it ends (ms), if any. */
  stored(at: number): number | undefined {
    const last = this.lastStored;
    this.lastStored = { at, pausedSince: false };
    if (last && !last.pausedSince && at - last.at > GAP_MS) return at - last.at;
    return undefined;
  }

  elapsed(now: number): number {
    return this.recordedBefore + (this.since === undefined ? 0 : Math.max(0, now - this.since));
  }
}
