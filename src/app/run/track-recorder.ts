// The track of the open map as it is drawn: the good positions as one line broken at pauses and gaps,
// the others apart, and the distance walked over the good ones.
import { haversineMetres } from '../route/span-distance';
import { QualityStream, type Fix } from './position-quality';
import { GAP_MS, type TrackPoint } from './run-figures';

/** [longitude, latitude]; BREAK lifts the pen. */
export type LonLat = readonly [number, number];
export const BREAK: LonLat = Object.freeze([Number.NaN, Number.NaN]) as LonLat;

export function isBreak(point: LonLat): boolean {
  return Number.isNaN(point[0]);
}

/** What the map draws: `line` green, `poor` grey and thin; neither ever joins the other. */
export interface TrackDrawing {
  readonly line: readonly LonLat[];
  readonly poor: readonly LonLat[];
}

export class TrackRecorder {
  private points: TrackPoint[] = [];
  private stream: QualityStream;
  private line: LonLat[] = [];
  private poor: LonLat[] = [];
  private lineBroken = false;
  private poorOpen = false;
  private lastGood?: Fix;
  private pauseSince = false;
  /** metres over good positions, never across a break */
  distanceM = 0;

  constructor(private readonly requiredAccuracy: number) {
    this.stream = new QualityStream(requiredAccuracy);
  }

  /** The positions added so far, in order. */
  fixes(): readonly Fix[] {
    return this.points;
  }

  get drawing(): TrackDrawing {
    return { line: this.line, poor: this.poor };
  }

  /** Starts again from the stored positions, as the run's figures judged them. */
  load(points: readonly TrackPoint[]): void {
    this.stream = new QualityStream(this.requiredAccuracy);
    for (const p of points) this.stream.push(p);
    this.points = points.map((p) => ({ ...p }));
    this.pauseSince = false;
    this.rebuild();
  }

  /** The run paused: the next position starts a new stretch of the line. */
  pause(): void {
    this.pauseSince = true;
  }

  /** Adds a position; answers whether what was drawn changed (a jump found) and is to be drawn anew. */
  add(fix: Fix): { redraw: boolean } {
    const previous = this.points[this.points.length - 1];
    const breakBefore = previous !== undefined && (this.pauseSince || fix.at - previous.at > GAP_MS);
    this.pauseSince = false;
    const verdict = this.stream.push(fix);
    const point: TrackPoint = { ...fix, quality: verdict.quality, breakBefore };
    this.points.push(point);
    if (verdict.demoted !== undefined) {
      this.points[verdict.demoted]!.quality = 'spike';
      this.rebuild();
      return { redraw: true };
    }
    this.append(point);
    return { redraw: false };
  }

  private rebuild(): void {
    this.line = [];
    this.poor = [];
    this.lineBroken = false;
    this.poorOpen = false;
    this.lastGood = undefined;
    this.distanceM = 0;
    for (const p of this.points) this.append(p);
  }

  private append(p: TrackPoint): void {
    if (p.breakBefore) {
      this.lineBroken = true;
      this.poorOpen = false;
    }
    const at: LonLat = [p.longitude, p.latitude];
    if (p.quality === 'good') {
      if (this.lineBroken && this.line.length > 0) this.line.push(BREAK);
      else if (this.lastGood) this.distanceM += haversineMetres(this.lastGood, p);
      this.line.push(at);
      this.lastGood = p;
      this.lineBroken = false;
      this.poorOpen = false;
    } else {
      if (!this.poorOpen && this.poor.length > 0) this.poor.push(BREAK);
      this.poor.push(at);
      this.poorOpen = true;
    }
  }
}
