// The body of the inspection report (`saveInspectionReport`), built from the rows of the run.
// Pure: the caller reads the rows, uploads the media and passes the time the body is built.
import { idIspezioneOf, type InspectionRecord, StatoIspezione } from '../core/inspection-record';
import type { CoordRow, EventRow, NotificaRow } from '../store/rows';

/** A coordinate pair as two texts in fixed-point notation with exactly 15 decimals. */
export interface FixedCoordinates {
  latitude: string;
  longitude: string;
}

export type ReportEventType = 'START' | 'PAUSE' | 'STOP';

export interface ReportEvent {
  coordinates: FixedCoordinates;
  /** ISO 8601 in UTC with milliseconds */
  date: string;
  type: ReportEventType;
  /** only on the event that carries the closing note of a partial report */
  note?: string;
}

export interface ReportRoutePoint {
  coordinates: FixedCoordinates;
  /** the track point's stored `datetime`, unchanged */
  date: string;
  /** metres per second, rounded to 2 decimals; 0 when none was recorded */
  speed: number;
}

export interface ReportNotification {
  /** the first uploaded medium's 15-decimal texts, or the notification's own position as numbers */
  coordinates: { latitude: number | string | null; longitude: number | string | null };
  date: string;
  type: 'WARNING' | 'ANOMALY';
  note: string | null;
  mediaIds: Array<number | string>;
  statement: { id: number | null };
  segmentCode: string | null;
  ownership: string | null;
  user: string | null;
}

/** The JSON body of `saveInspectionReport`; keys in the order the backend receives them. */
export interface InspectionReport {
  inspectionId: number;
  saveType: 'PARTIAL' | 'COMPLETE';
  endDate: string;
  eventList: ReportEvent[];
  actualRoute: ReportRoutePoint[];
  inspectionIdCavoPrevalso: number | null;
  notifications: ReportNotification[];
  /** complete reports with a closing note only */
  note?: string;
}

/** What the media uploads of one notification gave. */
export interface NotificationMedia {
  /** `mediaId`s of its uploads, in the order they completed */
  mediaIds: Array<number | string>;
  /** coordinate texts of its first successful upload; absent when it has no photo */
  coords?: FixedCoordinates;
}

export interface ReportRun {
  record: InspectionRecord;
  /** `coords` rows of the inspection, in stored order */
  coords: readonly CoordRow[];
  /** `events` rows of the inspection, in stored order */
  events: readonly EventRow[];
  /** `notifiche` rows of the inspection, in stored order */
  notifications: readonly NotificaRow[];
  /** media uploaded in this attempt, by `idNotifica` */
  media: ReadonlyMap<number, NotificationMedia>;
  /** the closing note */
  note: string | null | undefined;
  /** "Completata" ticked: a complete report, otherwise a partial one */
  completed: boolean;
  /** the signed-in user (`username` of the SessionStore) */
  user: string | null | undefined;
  /** when the body is built */
  now: Date;
}

/** A position valid for a notification, its media and the report: 35 < latitude < 48, 6 < longitude < 19. */
export function isValidPosition(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    latitude > 35 &&
    latitude < 48 &&
    longitude > 6 &&
    longitude < 19
  );
}

/** A coordinate as a text with exactly 15 digits after the decimal point. */
export function fixed15(value: number): string {
  return value.toFixed(15);
}

export function fixedCoordinates(latitude: number, longitude: number): FixedCoordinates {
  return { latitude: fixed15(latitude), longitude: fixed15(longitude) };
}

/** A speed rounded to 2 decimals; 0 when there is none. */
export function reportSpeed(speed: number | null | undefined): number {
  return typeof speed === 'number' && Number.isFinite(speed) ? Number(speed.toFixed(2)) : 0;
}

/** A stored notification still to be sent: its `toSend`, read as text, is "1" or "true". */
export function isToSend(row: Pick<NotificaRow, 'toSend'>): boolean {
  const t = String(row.toSend);
  return t === '1' || t === 'true';
}

const isRowToSend = (toSend: unknown) => toSend === 1 || toSend === '1';

function utcMillis(value: string | null | undefined): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const t = Date.parse(value);
  return Number.isNaN(t) ? undefined : t;
}

function eventType(status: string | null): ReportEventType {
  const n = Number(status);
  if (n === StatoIspezione.COMPLETATA) return 'STOP';
  if (n === StatoIspezione.PAUSE) return 'PAUSE';
  return 'START';
}

function inspectionIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*-?\d/.test(value)) return parseInt(value, 10);
  return null;
}

interface DatedEvent {
  event: ReportEvent;
  at: number;
}

/**
 * Builds the report of a run.
 *
 * - `actualRoute`: the track points still to send inside the valid bounds, in stored order;
 *   a point without a time is left out.
 * - `eventList`: the events still to send inside the valid bounds (so the opening event at
 *   0, 0 goes), in stored order; an event whose time does not read as an instant is left out.
 *   In a partial report they are sorted by time (stable), and the closing note goes on the
 *   latest PAUSE, or on a STOP copied from the latest event when there is no PAUSE.
 * - `notifications`: the stored notifications still to send, in stored order, with the media
 *   of this attempt; those restored from an earlier report are not sent again.
 * - `note`: the closing note, on a complete report when one was typed.
 *
 * A complete report with at least one event moves the record to COMPLETATA; that is the
 * caller's to save.
 */
export function buildInspectionReport(run: ReportRun): InspectionReport {
  const endDate = run.now.toISOString();
  const note = run.note ?? '';

  const actualRoute: ReportRoutePoint[] = [];
  for (const c of run.coords) {
    if (!isRowToSend(c.toSend) || !isValidPosition(c.latitude, c.longitude)) continue;
    if (typeof c.datetime !== 'string' || c.datetime === '') continue;
    actualRoute.push({
      coordinates: fixedCoordinates(c.latitude!, c.longitude!),
      date: c.datetime,
      speed: reportSpeed(c.speed),
    });
  }

  let dated: DatedEvent[] = [];
  for (const e of run.events) {
    if (!isRowToSend(e.toSend) || !isValidPosition(e.latitude, e.longitude)) continue;
    const at = utcMillis(e.datetime);
    if (at === undefined) continue;
    dated.push({
      event: {
        coordinates: fixedCoordinates(e.latitude!, e.longitude!),
        date: new Date(at).toISOString(),
        type: eventType(e.status),
      },
      at,
    });
  }

  if (!run.completed && dated.length > 0) {
    dated = [...dated].sort((a, b) => a.at - b.at);
    const lastPause = dated.map((d) => d.event.type).lastIndexOf('PAUSE');
    if (lastPause >= 0) {
      dated[lastPause]!.event.note = note;
    } else {
      const latest = dated[dated.length - 1]!.event;
      dated.push({
        event: { coordinates: { ...latest.coordinates }, date: latest.date, type: 'STOP', note },
        at: 0,
      });
    }
  }

  const notifications: ReportNotification[] = run.notifications.filter(isToSend).map((n) => {
    const media = run.media.get(n.idNotifica);
    const at = utcMillis(n.date);
    return {
      coordinates: media?.coords ? { ...media.coords } : { latitude: n.latitude, longitude: n.longitude },
      date: at === undefined ? endDate : new Date(at).toISOString(),
      type: n.tipologia === 'S' || n.tipologia === 'WARNING' ? 'WARNING' : 'ANOMALY',
      note: n.note,
      mediaIds: [...(media?.mediaIds ?? [])],
      statement: { id: n.idStatement },
      segmentCode: n.segmentCode,
      ownership: n.ownership,
      user: run.user ?? null,
    };
  });

  const report: InspectionReport = {
    inspectionId: idIspezioneOf(run.record.id),
    saveType: run.completed ? 'COMPLETE' : 'PARTIAL',
    endDate,
    eventList: dated.map((d) => d.event),
    actualRoute,
    inspectionIdCavoPrevalso: inspectionIdOf(run.record.idIspezioneCavoPrevalso),
    notifications,
  };
  if (run.completed && note !== '') report.note = note;
  return report;
}

/**
 * A fingerprint of what a report says about the run (SHA-256, hex): two reports with the same
 * fingerprint carry the same events, track, notifications, media and note. What differs between two
 * builds of an unchanged run is left out: the instant it was built (and the notification dates that
 * stand in for it), the order in which media uploads completed, and the position a notification takes
 * from its first completed photo upload.
 */
export async function reportDigest(report: InspectionReport): Promise<string> {
  const text = JSON.stringify({
    ...report,
    endDate: undefined,
    notifications: report.notifications.map((n) => ({
      ...n,
      date: n.date === report.endDate ? undefined : n.date,
      coordinates: n.mediaIds.length > 0 ? undefined : n.coordinates,
      mediaIds: n.mediaIds.map(String).sort(),
    })),
  });
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}
