// Which positions of a track are good enough to draw as walked and to count in the distance.
import { haversineMetres } from '../route/span-distance';

/** The required accuracy when the inspector has set none (metres). */
export const DEFAULT_REQUIRED_ACCURACY_M = 25;
/** Faster than this from the last good position (m/s), a position is a spike. */
export const SPIKE_SPEED_MS = 15;
/** A jump out and back whose return comes within this of the position before it (ms) is a spike. */
export const JUMP_BACK_WINDOW_MS = 10_000;
/** A jump shorter than this (metres) is the receiver's ordinary wander, not a jump. */
export const JUMP_MIN_M = 20;

/** What the rule reads of a position. */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  /** metres; null when unknown, which counts as good */
  readonly accuracy: number | null;
  /** when it was stored, ms since the epoch */
  readonly at: number;
}

/**
 * `good`: drawn green and counted; `inaccurate`: its accuracy is worse than required; `spike`: it
 * implies more than 15 m/s from the last good position, or it jumps out and comes straight back.
 */
export type Quality = 'good' | 'inaccurate' | 'spike';

/** What a new position decided: its own quality and, when it reveals one, the earlier spike. */
export interface Verdict {
  quality: Quality;
  /** index of an earlier position now known to be a jump out and back */
  demoted?: number;
}

/**
 * The rule applied one position at a time, as they arrive: a jump out and back is known only when the
 * return comes, so the position of the jump is then demoted. `classify` is the same over a whole track.
 */
export class QualityStream {
  private count = 0;
  private lastGood?: { fix: Fix; index: number };
  /** the last good position, with the good one before it, while it may still prove a jump */
  private open?: { fix: Fix; index: number; before: { fix: Fix; index: number } };

  constructor(private readonly requiredAccuracy: number = DEFAULT_REQUIRED_ACCURACY_M) {}

  push(fix: Fix): Verdict {
    const index = this.count++;
    if (fix.accuracy !== null && fix.accuracy > this.requiredAccuracy) return { quality: 'inaccurate' };
    let demoted: number | undefined;
    if (this.open && jumpsBack(this.open.before.fix, this.open.fix, fix)) {
      demoted = this.open.index;
      this.lastGood = this.open.before;
      this.open = undefined;
    }
    const base = this.lastGood;
    if (base && tooFast(base.fix, fix)) return withDemoted({ quality: 'spike' }, demoted);
    const entry = { fix, index };
    this.open = base ? { ...entry, before: base } : undefined;
    this.lastGood = entry;
    return withDemoted({ quality: 'good' }, demoted);
  }
}

function withDemoted(verdict: Verdict, demoted: number | undefined): Verdict {
  return demoted === undefined ? verdict : { ...verdict, demoted };
}

function tooFast(from: Fix, to: Fix): boolean {
  const metres = haversineMetres(from, to);
  const seconds = (to.at - from.at) / 1000;
  if (seconds <= 0) return metres > JUMP_MIN_M;
  return metres / seconds > SPIKE_SPEED_MS;
}

/** `jump` went out from `before` and `back` returned close to where it left, all within the window. */
function jumpsBack(before: Fix, jump: Fix, back: Fix): boolean {
  if (back.at - before.at > JUMP_BACK_WINDOW_MS) return false;
  const out = haversineMetres(before, jump);
  const home = haversineMetres(jump, back);
  return out >= JUMP_MIN_M && home >= JUMP_MIN_M && haversineMetres(before, back) < Math.min(out, home) / 2;
}

/** The quality of every position of a track, in order. */
export function classify(fixes: readonly Fix[], requiredAccuracy = DEFAULT_REQUIRED_ACCURACY_M): Quality[] {
  const stream = new QualityStream(requiredAccuracy);
  const qualities: Quality[] = [];
  for (const fix of fixes) {
    const verdict = stream.push(fix);
    if (verdict.demoted !== undefined) qualities[verdict.demoted] = 'spike';
    qualities.push(verdict.quality);
  }
  return qualities;
}
