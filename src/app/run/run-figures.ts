// The figures of a run computed from its stored rows: where the track breaks, its gaps, the distance
// walked over good positions, the recording time and how many positions were kept and out of quality.
import { StatoIspezione } from '../core/inspection-record';
import { haversineMetres } from '../route/span-distance';
import { classify, type Fix, type Quality } from './position-quality';

/** More than this without a stored position while recording (ms) is a gap. */
export const GAP_MS = 60_000;

/** What the figures read of a `coords` row. */
export interface StoredPosition {
  latitude: number | null;
  longitude: number | null;
  accuracy?: number | null;
  /** ISO 8601, the instant it was stored */
  datetime: string | null;
}

/** What the figures read of an `events` row: the run state it recorded, as decimal text. */
export interface StoredEvent {
  datetime: string | null;
  status: string | null;
}

/** An interval of recording without a stored position. */
export interface Gap {
  /** ms since the epoch: the last position before it and the first after it */
  from: number;
  to: number;
}

/** A stored position with what the figures decided about it. */
export interface TrackPoint extends Fix {
  quality: Quality;
  /** the line breaks before it: a pause or a gap lies between it and the position before */
  breakBefore: boolean;
}

export interface RunFigures {
  points: TrackPoint[];
  gaps: Gap[];
  /** metres, between consecutive good positions that no break separates */
  distanceM: number;
  /** ms of recording between stored positions, pauses left out */
  recordingMs: number;
  /** positions stored */
  kept: number;
  /** positions stored that are not good */
  outOfQuality: number;
}

const RECORDING = String(StatoIspezione.AVVIATA);

function instant(text: string | null): number {
  return text === null ? Number.NaN : Date.parse(text);
}

/** The positions that name a place and an instant, in the order of their instants. */
function fixesOf(rows: readonly StoredPosition[]): Fix[] {
  const fixes: Fix[] = [];
  for (const row of rows) {
    const at = instant(row.datetime);
    if (row.latitude === null || row.longitude === null || Number.isNaN(at)) continue;
    fixes.push({ latitude: row.latitude, longitude: row.longitude, accuracy: row.accuracy ?? null, at });
  }
  // stored order is almost always time order: sort only when it is not (a stable sort keeps ties)
  for (let i = 1; i < fixes.length; i++)
    if (fixes[i]!.at < fixes[i - 1]!.at) return fixes.sort((a, b) => a.at - b.at);
  return fixes;
}

/**
 * The state changes in time order. The stretch between two consecutive positions is recording when
 * the last state change at or before the first one was a start (or there is none) and no other
 * change lies between them.
 */
function stateChanges(events: readonly StoredEvent[]): Array<{ at: number; recording: boolean }> {
  return events
    .map((e) => ({ at: instant(e.datetime), recording: e.status === RECORDING }))
    .filter((e) => !Number.isNaN(e.at))
    .sort((a, b) => a.at - b.at);
}

export function runFigures(
  rows: readonly StoredPosition[],
  events: readonly StoredEvent[],
  requiredAccuracy?: number,
): RunFigures {
  const fixes = fixesOf(rows);
  const qualities = classify(fixes, requiredAccuracy);
  const changes = stateChanges(events);
  const points: TrackPoint[] = [];
  const gaps: Gap[] = [];
  let recordingMs = 0;
  let distanceM = 0;
  let outOfQuality = 0;
  let change = 0;
  /** the last state change so far was a start, or there was none */
  let recording = true;
  let lastGood: Fix | undefined;
  let brokenSinceGood = false;
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i]!;
    const quality = qualities[i]!;
    let breakBefore = false;
    if (i > 0) {
      const from = fixes[i - 1]!.at;
      // changes at the instant of a position come after it: the stretch before it was still recorded
      while (change < changes.length && changes[change]!.at <= from) recording = changes[change++]!.recording;
      let stretchRecording = recording;
      while (change < changes.length && changes[change]!.at < fix.at) {
        const next = changes[change++]!;
        if (!next.recording) stretchRecording = false;
        recording = next.recording;
      }
      const ms = fix.at - from;
      if (!stretchRecording) breakBefore = true;
      else {
        recordingMs += ms;
        if (ms > GAP_MS) {
          gaps.push({ from, to: fix.at });
          breakBefore = true;
        }
      }
    }
    if (breakBefore) brokenSinceGood = true;
    if (quality === 'good') {
      if (lastGood && !brokenSinceGood) distanceM += haversineMetres(lastGood, fix);
      lastGood = fix;
      brokenSinceGood = false;
    } else outOfQuality++;
    points.push({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      at: fix.at,
      quality,
      breakBefore,
    });
  }
  return { points, gaps, distanceM, recordingMs, kept: fixes.length, outOfQuality };
}
