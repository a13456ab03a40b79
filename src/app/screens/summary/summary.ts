// The summary without its screen: the counts, the local save, the send (media phase, status check,
// report upload) and the finishing rule, with every message of their outcomes.
import type { IspezioniService } from '../../backend/ispezioni.service';
import type { Clock } from '../../core/clock';
import {
  idIspezioneOf,
  parseRecord,
  serializeRecord,
  StatoIspezione,
  type InspectionRecord,
} from '../../core/inspection-record';
import type { SessionStore } from '../../core/key-value-stores';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION } from '../../device/http';
import {
  buildInspectionReport,
  fixed15,
  isToSend,
  type FixedCoordinates,
  type NotificationMedia,
} from '../../run/report-builder';
import type { RunSession } from '../../run/run-session';
import type { DataService } from '../../store/data.service';
import type { LogService } from '../../store/log.service';
import type { NotificaRow } from '../../store/rows';

export const WAIT_LINES = ['Invio rapporto in corso.'] as const;
export const MSG_UPLOAD_MEDIA_NO_NETWORK =
  'Upload media non riuscita. Assicurarsi di avere copertura di rete';
export const msgUploadMediaFailed = (status: number) => `Upload media non riuscita (${status})`;
export const MSG_ALREADY_SENT = 'Ispezione già comunicata.';
export const MSG_ALREADY_SENT_NONE = 'Ispezione già comunicata';
export const MSG_EXPIRED = 'Ispezione scaduta, non è più possibile procedere alla sua esecuzione.';
export const MSG_MEDIA_MISSING = 'Upload ispezione non è stata completata';
export const MSG_REPORT_NO_NETWORK =
  'Upload ispezione non riuscito. Assicurarsi di avere connessione di rete.';
export const MSG_REPORT_FAILED = 'Upload ispezione non riuscito.';
/** The status check got no answer (no coverage, or the token could not be renewed). */
export const MSG_NO_CONNECTION = 'Nessuna connessione';
/** The status check got an answer that is not the inspection. */
export const msgStatusCheckFailed = (status: number) =>
  `Verifica dello stato dell'ispezione non riuscita (${status})`;
/** Saving the record at finishing failed: the screen stays. */
export const MSG_RECORD_NOT_SAVED = "Salvataggio dell'ispezione non riuscito. Riprovare";
export const MSG_CANCEL_CHANGES = 'Vuoi annullare le modifiche?';
export const MSG_PARALLEL_CLOSING =
  'L’attività di chiusura/sospensione sarà effettuata anche sul cavo parallelo';

/** The text of the upload progress, above "Attendi prego...". */
export const progressLine = (uploaded: number, total: number) => `${uploaded} di ${total} file inviati`;

export const isWarning = (tipologia: string | null) => tipologia === 'S' || tipologia === 'WARNING';

export interface SummaryState {
  record: InspectionRecord;
  /** The number of warnings (tipologia "S" or "WARNING"), not of inspections, despite its name. */
  countIspezioni: number;
  countAnomalie: number;
  numberMedia: number;
  /** "Completata" ticked at opening */
  completed: boolean;
}

/** Where the screen goes once it is done. */
export type Destination = { path: '/ispezioni'; value: string } | { path: '/home' };

export type Outcome = { ok: true; destination: Destination } | { ok: false; message: string };

export interface SendProgress {
  /** the media of this attempt uploaded so far, and how many it sends */
  media(uploaded: number, total: number): void;
}

/** The parallel-cable confirmation text, or undefined when the record has no parallel cable. */
export function parallelConfirmation(record: InspectionRecord): string | undefined {
  if (record.hasCavoPrevalso !== true) return undefined;
  const code = record.parallelCablesInfo?.troncoCodeCavoPrevalso;
  return code ? `${MSG_PARALLEL_CLOSING} - ${code}` : MSG_PARALLEL_CLOSING;
}

interface Medium {
  idNotifica: number;
  kind: 'photo' | 'video';
  path: string;
  coords: FixedCoordinates;
}

const positive = (v: number | null) => typeof v === 'number' && v > 0;
const fixedOrZero = (v: number | null) => fixed15(typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class SummaryService {
  constructor(
    private readonly data: DataService,
    private readonly ispezioni: IspezioniService,
    private readonly log: LogService,
    private readonly session: SessionStore,
    private readonly clock: Clock,
    private readonly run: Pick<RunSession, 'close'>,
  ) {}

  /**
   * The summary ends the run of the map underneath when the inspector leaves it for the list or the
   * unit selection: no position is recorded for the inspection after that.
   */
  endRun(): void {
    this.run.close();
  }

  /** The record (first stored row) and the counts; undefined when the inspection is not stored. */
  async open(id: number | string): Promise<SummaryState | undefined> {
    const rows = await this.data.getIspectionByUUIDV5(id);
    const row = rows?.[0];
    if (!row) return undefined;
    let record: InspectionRecord;
    try {
      record = parseRecord(row.ispezioneJson);
    } catch {
      return undefined;
    }
    const notifications = (await this.data.getNoficheByIdIspezione(idIspezioneOf(record.id))) ?? [];
    let numberMedia = 0;
    for (const n of notifications) {
      const photos = (await this.data.getImageByIdNotifica(n.idNotifica, 1)) ?? [];
      const videos = (await this.data.getVideoByIdNotifica(n.idNotifica, 1)) ?? [];
      numberMedia += [...photos, ...videos].filter(
        (m) => positive(m.latitude) && positive(m.longitude),
      ).length;
    }
    const warnings = notifications.filter((n) => isWarning(n.tipologia)).length;
    return {
      record,
      countIspezioni: warnings,
      countAnomalie: notifications.length - warnings,
      numberMedia,
      completed: record.stato === StatoIspezione.COMPLETATA || record.stato === StatoIspezione.INVIATA,
    };
  }

  /** Save without sending: INTERROTTA, every row kept. */
  saveLocal(record: InspectionRecord, note: string): Promise<Outcome> {
    return this.finish(record, StatoIspezione.INTERROTTA, note);
  }

  /**
   * One send attempt: every photo and video of the notifications still to send, uploaded all at once;
   * then the backend status; then the report. Any failure before the report leaves the device as it was.
   */
  async send(
    record: InspectionRecord,
    completed: boolean,
    note: string,
    progress?: SendProgress,
  ): Promise<Outcome> {
    const partial = !completed;
    const id = idIspezioneOf(record.id);
    const notifications = (await this.data.getNoficheByIdIspezione(id)) ?? [];
    const toSend = notifications.filter(isToSend);

    const media = new Map<number, NotificationMedia>();
    if (toSend.length > 0) {
      const failure = await this.uploadMedia(toSend, media, progress);
      if (failure) return { ok: false, message: failure };
    }

    const status = await this.ispezioni.get(record.id);
    if (!status.ok) {
      const noAnswer = status.status === 0 || status.error.includes(NO_ANSWER_ERROR) || 'err' in status;
      return { ok: false, message: noAnswer ? MSG_NO_CONNECTION : msgStatusCheckFailed(status.status) };
    }
    let backendStatus: unknown;
    try {
      backendStatus = (JSON.parse(status.data) as { status?: unknown }).status;
    } catch {
      return { ok: false, message: msgStatusCheckFailed(status.status) };
    }
    if (backendStatus === 'COMPLETED')
      return { ok: false, message: toSend.length > 0 ? MSG_ALREADY_SENT : MSG_ALREADY_SENT_NONE };
    if (backendStatus === 'EXPIRED') return { ok: false, message: MSG_EXPIRED };

    const coords = await this.data.getCoordsByIdIspezione(id);
    const events = await this.data.getEventsByIdIspezione(id);
    const report = buildInspectionReport({
      record,
      coords: coords instanceof Error ? [] : coords,
      events: events instanceof Error ? [] : events,
      notifications: toSend,
      media,
      note,
      completed,
      user: this.session.get('username'),
      now: this.clock.now(),
    });
    if (!partial && report.eventList.length > 0) {
      record.stato = StatoIspezione.COMPLETATA;
      void this.data.updateIspectionV5(record.id, serializeRecord(record));
    }
    const answer = await this.ispezioni.upload(report);
    if (!answer.ok)
      return {
        ok: false,
        message: answer.error.includes(NO_ANSWER_ERROR) ? MSG_REPORT_NO_NETWORK : MSG_REPORT_FAILED,
      };
    return this.finish(record, partial ? StatoIspezione.PARTIAL : StatoIspezione.INVIATA, note);
  }

  /**
   * The media phase: resolves with nothing once every upload has succeeded (each notification's
   * `mediaId`s in the order its uploads completed, and the coordinates of its first upload when it
   * has photos), or with the message of the first failed upload.
   */
  private async uploadMedia(
    toSend: NotificaRow[],
    media: Map<number, NotificationMedia>,
    progress?: SendProgress,
  ): Promise<string | undefined> {
    const all: Medium[] = [];
    for (const n of toSend) {
      const photos = (await this.data.getImageByIdNotifica(n.idNotifica, 1)) ?? [];
      const videos = (await this.data.getVideoByIdNotifica(n.idNotifica, 1)) ?? [];
      const entry: NotificationMedia = { mediaIds: [] };
      media.set(n.idNotifica, entry);
      // Without photos the notification keeps its own position; with photos it takes its first upload's.
      if (photos.length === 0) entry.coords = undefined;
      for (const p of photos) {
        if ((p.latitude ?? 0) < 0 || (p.longitude ?? 0) < 0) {
          console.warn(`* ALERT ---- Latitude or Langitude not valid (${p.latitude} - ${p.longitude})`);
          continue;
        }
        all.push({
          idNotifica: n.idNotifica,
          kind: 'photo',
          path: p.image ?? '',
          coords: { latitude: fixedOrZero(p.latitude), longitude: fixedOrZero(p.longitude) },
        });
      }
      for (const v of videos) {
        all.push({
          idNotifica: n.idNotifica,
          kind: 'video',
          path: v.video ?? '',
          coords: { latitude: fixedOrZero(v.latitude), longitude: fixedOrZero(v.longitude) },
        });
      }
    }
    const hasPhotos = new Set(all.filter((m) => m.kind === 'photo').map((m) => m.idNotifica));
    let uploaded = 0;
    progress?.media(0, all.length);
    return new Promise<string | undefined>((resolve) => {
      let settled = false;
      let pending = all.length;
      if (pending === 0) resolve(undefined);
      for (const m of all) {
        void this.ispezioni
          .uploadFile(
            m.path,
            m.kind === 'photo' ? 'image/jpg' : 'video/mp4',
            m.coords.latitude,
            m.coords.longitude,
          )
          .then((result) => {
            if (settled) return;
            if (!result.ok) {
              settled = true;
              resolve(
                result.exception.includes(NO_ANSWER_EXCEPTION)
                  ? MSG_UPLOAD_MEDIA_NO_NETWORK
                  : msgUploadMediaFailed(result.http_status),
              );
              return;
            }
            let mediaId: number | string | undefined;
            try {
              mediaId = (JSON.parse(result.response) as { mediaId?: number | string }).mediaId;
            } catch {
              mediaId = undefined;
            }
            if (mediaId === undefined) {
              settled = true;
              resolve(msgUploadMediaFailed(result.responseCode));
              return;
            }
            const entry = media.get(m.idNotifica)!;
            entry.mediaIds.push(mediaId);
            if (!entry.coords && hasPhotos.has(m.idNotifica)) entry.coords = { ...m.coords };
            uploaded += 1;
            progress?.media(uploaded, all.length);
            pending -= 1;
            if (pending === 0) {
              settled = true;
              resolve(undefined);
            }
          });
      }
    });
  }

  /**
   * Finishing with a state: the record saved with the state, `dataFine` and the note; then, but for
   * INTERROTTA, the run's coords, events and notifications deleted (photos and videos stay); then
   * the inspection list of the remembered unit, or the unit selection.
   */
  async finish(record: InspectionRecord, state: StatoIspezione, note: string): Promise<Outcome> {
    // Ended first, so that no position is written between the cleanup and the way out.
    this.endRun();
    record.stato = state;
    record.dataFine = this.clock.now().toISOString();
    record.note = note;
    if (!(await this.data.updateIspectionV5(record.id, serializeRecord(record))))
      return { ok: false, message: MSG_RECORD_NOT_SAVED };
    this.log.log('Update ispezione completata');
    if (state !== StatoIspezione.INTERROTTA) {
      console.log('Pulizia metadati delle ispezione');
      const id = idIspezioneOf(record.id);
      await Promise.all([
        this.data.deleteCoordByIdSpection(id),
        this.data.deleteEventsByIdIspezione(id),
        this.data.deleteNotificheByIspection(id),
      ]);
    }
    const setting = await this.data.getSetting();
    if (setting && !(setting instanceof Error) && setting.aotSelected) {
      return { ok: true, destination: { path: '/ispezioni', value: JSON.stringify(setting.aotSelected) } };
    }
    return { ok: true, destination: { path: '/home' } };
  }
}
