// Which positions of a track are good enough to draw as walked and to count in the distance.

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

const GOOD: Verdict = Object.freeze({ quality: 'good' });
const SPIKE: Verdict = Object.freeze({ quality: 'spike' });
const INACCURATE: Verdict = Object.freeze({ quality: 'inaccurate' });

/**
 * Metres between two nearby positions on a local flat Earth: within a fraction of a per cent of the
 * great circle over the few hundred metres the rule compares, at a fraction of its cost.
 */
function nearbyMetres(a: Fix, b: Fix): number {
  const dy = (b.latitude - a.latitude) * METRES_PER_DEGREE;
  const dx =
    (b.longitude - a.longitude) * METRES_PER_DEGREE * Math.cos(((a.latitude + b.latitude) * Math.PI) / 360);
  return Math.sqrt(dx * dx + dy * dy);
}
const METRES_PER_DEGREE = (Math.PI / 180) * 6_371_000;

/**
 * The rule applied one position at a time, as they arrive: a jump out and back is known only when the
 * return comes, so the position of the jump is then demoted. `classify` is the same over a whole track.
 */
export class QualityStream {
  private count = 0;
  private lastGood?: Fix;
  private lastGoodIndex = -1;
  /** the good position before the last good one, while the last may still prove a jump */
  private before?: Fix;
  private beforeIndex = -1;

  constructor(private readonly requiredAccuracy: number = DEFAULT_REQUIRED_ACCURACY_M) {}

  push(fix: Fix): Verdict {
    const index = this.count++;
    if (fix.accuracy !== null && fix.accuracy > this.requiredAccuracy) return INACCURATE;
    let demoted: number | undefined;
    if (this.before && this.lastGood && jumpsBack(this.before, this.lastGood, fix)) {
      demoted = this.lastGoodIndex;
      this.lastGood = this.before;
      this.lastGoodIndex = this.beforeIndex;
      this.before = undefined;
    }
    const base = this.lastGood;
    if (base && tooFast(base, fix)) return demoted === undefined ? SPIKE : { quality: 'spike', demoted };
    this.before = base;
    this.beforeIndex = this.lastGoodIndex;
    this.lastGood = fix;
    this.lastGoodIndex = index;
    return demoted === undefined ? GOOD : { quality: 'good', demoted };
  }
}

function tooFast(from: Fix, to: Fix): boolean {
  const metres = nearbyMetres(from, to);
  const seconds = (to.at - from.at) / 1000;
  if (seconds <= 0) return metres > JUMP_MIN_M;
  return metres > SPIKE_SPEED_MS * seconds;
}

/** `jump` went out from `before` and `back` returned close to where it left, all within the window. */
function jumpsBack(before: Fix, jump: Fix, back: Fix): boolean {
  if (back.at - before.at > JUMP_BACK_WINDOW_MS) return false;
  const home = nearbyMetres(jump, back);
  if (home < JUMP_MIN_M) return false;
  const out = nearbyMetres(before, jump);
  return out >= JUMP_MIN_M && nearbyMetres(before, back) < Math.min(out, home) / 2;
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
