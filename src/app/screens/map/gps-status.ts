// What the map's GPS badge and recording strip say: pure functions of the last fix and the run.
import { StatoIspezione } from '../../core/inspection-record';
import { accuracyText } from '../../run/position';
import { durationText } from '../../run/run-messages';

/** Above this accuracy (m) the badge turns amber. */
export const AMBER_ACCURACY_M = 10;
/** A last fix older than this (ms) is no fix: the badge says how long it has been missing. */
export const FIX_MAX_AGE_MS = 30_000;

export type BadgeLevel = 'good' | 'amber' | 'red';

export interface GpsBadge {
  text: string;
  level: BadgeLevel;
}

export function gpsBadge(fix: {
  /** metres, null when unknown; undefined when no fix has come */
  accuracy: number | null | undefined;
  /** ms since the last fix; undefined when none has come */
  ageMs: number | undefined;
  requiredAccuracy: number;
}): GpsBadge {
  if (fix.ageMs === undefined || fix.accuracy === undefined) return { text: 'GPS assente', level: 'red' };
  if (fix.ageMs > FIX_MAX_AGE_MS) return { text: `GPS assente da ${durationText(fix.ageMs)}`, level: 'red' };
  const text = `GPS ${accuracyText(fix.accuracy)}`;
  if (fix.accuracy === null) return { text, level: 'good' };
  if (fix.accuracy > fix.requiredAccuracy) return { text, level: 'red' };
  return { text, level: fix.accuracy > AMBER_ACCURACY_M ? 'amber' : 'good' };
}

/** "00:42", "1:02:03". */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** "3,2 km": kilometres with one decimal, as Italian writes them. */
export function kilometresText(metres: number): string {
  return `${(Math.max(0, metres) / 1000).toFixed(1).replace('.', ',')} km`;
}

/** The strip over the map while recording or paused; undefined in any other state. */
export function recordingStrip(run: {
  stato: StatoIspezione | undefined;
  elapsedMs: number;
  distanceM: number;
}): string | undefined {
  if (run.stato === StatoIspezione.AVVIATA)
    return `● Registrazione ${elapsedText(run.elapsedMs)} · ${kilometresText(run.distanceM)}`;
  if (run.stato === StatoIspezione.PAUSE) return 'In pausa';
  return undefined;
}
