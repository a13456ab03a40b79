// The summary without its screen: the counts, the local save, the send (media phase, status check,
// report upload) and the finishing rule, with every message of their outcomes.
import { isAcknowledgement, readAnswer } from '../../backend/answer';
import { InspectionAnswer } from '../../backend/ispezioni.schemas';
import type { IspezioniService } from '../../backend/ispezioni.service';
import { isRenewalFailure } from '../../backend/renew-before-call';
import type { Clock } from '../../core/clock';
import {
  idIspezioneOf,
  MSG_EXPIRED,
  parseRecord,
  serializeRecord,
  StatoIspezione,
  type InspectionRecord,
} from '../../core/inspection-record';
import type { SessionStore } from '../../core/key-value-stores';
import { MSG_NO_CONNECTION } from '../../core/messages';
import { NO_ANSWER_ERROR } from '../../device/http';
import { isLimitReason } from '../../device/http-limits';
import {
  buildInspectionReport,
  isToSend,
  reportDigest,
  type NotificationMedia,
} from '../../run/report-builder';
import type { RunSession } from '../../run/run-session';
import type { DataService } from '../../store/data.service';
import type { LogService } from '../../store/log.service';
import { msgStatusCheckFailed } from '../shared/messages';
import { MSG_SESSION_EXPIRED } from '../shared/session-expired';
import { withAdvice, type SendFailureCause, type SentSummary } from './send-messages';
import { renewalFault, uploadMedia } from './media-phase';

export {
  MSG_UPLOAD_MEDIA_NO_NETWORK,
  msgUploadMediaFailed,
  UPLOADS_AT_ONCE,
  VIDEOS_AT_ONCE,
} from './media-phase';

export const WAIT_LINES = ['Invio rapporto in corso.'] as const;
export const MSG_ALREADY_SENT = 'Ispezione già comunicata.';
export const MSG_ALREADY_SENT_NONE = 'Ispezione già comunicata';
export const MSG_MEDIA_MISSING = 'Upload ispezione non è stata completata';
export const MSG_REPORT_NO_NETWORK =
  'Upload ispezione non riuscito. Assicurarsi di avere connessione di rete.';
export const MSG_REPORT_FAILED = 'Upload ispezione non riuscito.';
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
  /** the closing note at opening: the one of a send that waits in the queue, else empty */
  note: string;
}

/** Where the screen goes once it is done. */
export type Destination = { path: '/ispezioni'; value: string } | { path: '/home' };

/**
 * How a save or a send ended, with the record as it stands afterwards (the one given is never
 * changed); a successful send says what it delivered.
 */
export type Outcome =
  | { ok: true; destination: Destination; record: InspectionRecord; sent?: SentSummary }
  | { ok: false; message: string; record: InspectionRecord; fault: SendFault };

/**
 * Why a send did not go through, as the send queue reads it: every fault but `closed` leaves the run
 * waiting in the queue for another attempt.
 */
export type SendFault =
  /** no answer came (no coverage) */
  | 'noAnswer'
  /** the time limit of a request ran out */
  | 'timeLimit'
  /** the backend answered with an error, or an answer came that was not the backend's */
  | 'server'
  /** the sign-in could not be renewed: a send goes through once the inspector signs in again */
  | 'session'
  /** the backend holds the inspection as sent by someone else, or as expired: never sent again */
  | 'closed'
  /** the record could not be saved on the phone */
  | 'device';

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

const isSent = (record: InspectionRecord) =>
  record.stato === StatoIspezione.PARTIAL || record.stato === StatoIspezione.INVIATA;

/** A send under way for an inspection, and the progress listeners of those who joined it. */
interface Flight {
  outcome: Promise<Outcome>;
  watchers: Set<SendProgress>;
}

const positive = (v: number | null) => typeof v === 'number' && v > 0;

export class SummaryService {
  constructor(
    private readonly data: DataService,
    private readonly ispezioni: IspezioniService,
    private readonly log: LogService,
    private readonly session: SessionStore,
    private readonly clock: Clock,
    private readonly run: Pick<RunSession, 'close'>,
  ) {}

  private readonly flights = new Map<number, Flight>();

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
      completed:
        record.sendRequest?.completed ??
        (record.stato === StatoIspezione.COMPLETATA || record.stato === StatoIspezione.INVIATA),
      note: record.sendRequest?.note ?? '',
    };
  }

  /** Save without sending: INTERROTTA, every row kept. */
  saveLocal(record: InspectionRecord, note: string): Promise<Outcome> {
    return this.finish(record, StatoIspezione.INTERROTTA, note);
  }

  /**
   * The send button's send. A send of the same inspection already under way (the automatic one) is
   * joined, not repeated: its uploads count, and when it delivers, its outcome is the button's; when
   * it does not, the button's own attempt starts at once. A request the inspector confirmed earlier
   * that has been delivered meanwhile is not sent again.
   */
  async send(
    given: InspectionRecord,
    completed: boolean,
    note: string,
    progress?: SendProgress,
  ): Promise<Outcome> {
    const id = idIspezioneOf(given.id);
    let record = given;
    const flight = this.flights.get(id);
    if (flight) {
      if (progress) flight.watchers.add(progress);
      const outcome = await flight.outcome;
      if (outcome.ok) return outcome;
      record = outcome.record;
    }
    return this.fly(id, progress, (watchers) => this.attempt(record, completed, note, watchers, 'button'));
  }

  /**
   * The send queue's send of a waiting run, with what the inspector confirmed for it; undefined when
   * a send of the inspection is under way (the button's goes first) or the run no longer waits.
   */
  sendQueued(record: InspectionRecord, progress?: SendProgress): Promise<Outcome> | undefined {
    const request = record.sendRequest;
    const id = idIspezioneOf(record.id);
    if (!request || this.flights.has(id)) return undefined;
    return this.fly(id, progress, (watchers) =>
      this.attempt(record, request.completed, request.note, watchers, 'queue'),
    );
  }

  /** Whether a send of the inspection is under way. */
  sending(id: number | string): boolean {
    return this.flights.has(idIspezioneOf(id));
  }

  /** Registers the send before its first step, so that a trigger a moment later finds it. */
  private fly(
    id: number,
    progress: SendProgress | undefined,
    attempt: (watchers: SendProgress) => Promise<Outcome>,
  ): Promise<Outcome> {
    const watchers = new Set<SendProgress>(progress ? [progress] : []);
    const fanOut: SendProgress = { media: (u, t) => watchers.forEach((w) => w.media(u, t)) };
    const outcome = attempt(fanOut).finally(() => this.flights.delete(id));
    this.flights.set(id, { outcome, watchers });
    return outcome;
  }

  /**
   * One send attempt: every photo and video of the notifications still to send that has not been
   * uploaded yet, a few at a time (each stored as uploaded, with its `mediaId`, as soon as its upload
   * succeeds, so a later attempt reuses it); then the backend status; then the report. The request
   * (tick and note) is stored on the record first, so that the run waits in the send queue until it
   * goes through. Any failure before the report leaves the run as it was. Every report is recorded
   * on the record before it goes out, so that when its answer is lost the next attempt finishes the
   * record as sent instead of sending it again: a COMPLETE one when the backend reports the
   * inspection "COMPLETED", a PARTIAL one when it reports it "SUSPENDED" and the run is still the
   * one that was sent. Any 2xx answer from the backend is a delivery, whatever its body (see
   * `isAcknowledgement`).
   */
  private async attempt(
    held: InspectionRecord,
    completed: boolean,
    note: string,
    progress: SendProgress,
    origin: 'button' | 'queue',
  ): Promise<Outcome> {
    // The stored record is the truth: another send may have changed it since the caller read it.
    const current = await this.storedRecord(held.id);
    if (origin === 'queue' && (!current?.sendRequest || isSent(current)))
      return { ok: false, message: '', record: current ?? held, fault: 'closed' };
    if (held.sendRequest && current && !current.sendRequest && isSent(current))
      return { ok: true, destination: await this.destination(), record: current };
    const sendRequest = { completed, note, at: this.clock.now().toISOString() };
    const given: InspectionRecord = { ...(current ?? held), sendRequest };
    if (!(await this.data.updateIspectionV5(given.id, serializeRecord(given))))
      return { ok: false, message: MSG_RECORD_NOT_SAVED, record: held, fault: 'device' };
    let record = given;
    const failed = (message: string, fault: SendFault): Outcome => ({ ok: false, message, record, fault });
    const partial = !completed;
    const id = idIspezioneOf(record.id);
    const notifications = (await this.data.getNoficheByIdIspezione(id)) ?? [];
    const toSend = notifications.filter(isToSend);

    const media = new Map<number, NotificationMedia>();
    const sent: SentSummary = { partial, notifications: toSend.length, photos: 0, videos: 0 };
    if (toSend.length > 0) {
      const phase = await uploadMedia(this.data, this.ispezioni, toSend, media, progress);
      if (phase.failure) return failed(phase.failure.message, phase.failure.fault);
      sent.photos = phase.photos;
      sent.videos = phase.videos;
    }
    const delivered = async (state: StatoIspezione): Promise<Outcome> => {
      const outcome = await this.finish(record, state, note);
      return outcome.ok ? { ...outcome, sent } : outcome;
    };
    /** The backend holds the inspection as closed: the run no longer waits to be sent. */
    const closed = async (message: string): Promise<Outcome> => {
      const { sendRequest: _dropped, ...kept } = record;
      if (await this.data.updateIspectionV5(kept.id, serializeRecord(kept))) record = kept;
      return failed(message, 'closed');
    };

    const status = await this.ispezioni.get(record.id);
    if (!status.ok) {
      if (isRenewalFailure(status)) return failed(MSG_SESSION_EXPIRED, renewalFault(status));
      const noAnswer = status.status === 0 || status.error.includes(NO_ANSWER_ERROR);
      const timeLimit = isLimitReason(status.error);
      return noAnswer
        ? failed(
            withAdvice(MSG_NO_CONNECTION, { kind: 'noAnswer', timeLimit }),
            timeLimit ? 'timeLimit' : 'noAnswer',
          )
        : failed(withAdvice(msgStatusCheckFailed(status.status), { kind: 'other' }), 'server');
    }
    const backend = readAnswer(InspectionAnswer, status.data);
    if (!backend) return failed(withAdvice(msgStatusCheckFailed(status.status), { kind: 'other' }), 'server');
    if (backend.status === 'COMPLETED') {
      // Our own COMPLETE report reached the backend although its answer never came back.
      if (record.completeReportSentAt !== undefined) return delivered(StatoIspezione.INVIATA);
      return closed(toSend.length > 0 ? MSG_ALREADY_SENT : MSG_ALREADY_SENT_NONE);
    }
    if (backend.status === 'EXPIRED') return closed(MSG_EXPIRED);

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
    if (partial) {
      const digest = await reportDigest(report);
      // Our own PARTIAL report reached the backend although its answer never came back.
      if (backend.status === 'SUSPENDED' && record.partialReportDigest === digest)
        return delivered(StatoIspezione.PARTIAL);
      record = { ...record, partialReportDigest: digest };
    } else {
      record = {
        ...record,
        ...(report.eventList.length > 0 ? { stato: StatoIspezione.COMPLETATA } : {}),
        completeReportSentAt: this.clock.now().toISOString(),
      };
    }
    if (!(await this.data.updateIspectionV5(record.id, serializeRecord(record))))
      return { ok: false, message: MSG_RECORD_NOT_SAVED, record: given, fault: 'device' };
    const answer = await this.ispezioni.upload(report);
    if (!answer.ok) {
      if (isRenewalFailure(answer)) return failed(MSG_SESSION_EXPIRED, renewalFault(answer));
      if (answer.error.includes(NO_ANSWER_ERROR)) {
        const timeLimit = isLimitReason(answer.error);
        return failed(
          withAdvice(MSG_REPORT_NO_NETWORK, { kind: 'noAnswer', timeLimit }),
          timeLimit ? 'timeLimit' : 'noAnswer',
        );
      }
      return this.refused(given, record, partial, { kind: 'refused', status: answer.status });
    }
    if (!isAcknowledgement(answer)) return this.refused(given, record, partial, { kind: 'other' });
    return delivered(partial ? StatoIspezione.PARTIAL : StatoIspezione.INVIATA);
  }

  private async storedRecord(id: number | string): Promise<InspectionRecord | undefined> {
    const row = (await this.data.getIspectionByUUIDV5(id))?.[0];
    if (!row) return undefined;
    try {
      return parseRecord(row.ispezioneJson);
    } catch {
      return undefined;
    }
  }

  /**
   * A report that an answer refused (an error status, a page that is not the backend's) never reached
   * the backend's store: a PARTIAL one leaves the record as it was given, a COMPLETE one as sent for.
   */
  private async refused(
    given: InspectionRecord,
    record: InspectionRecord,
    partial: boolean,
    cause: SendFailureCause,
  ): Promise<Outcome> {
    const message = withAdvice(MSG_REPORT_FAILED, cause);
    if (!partial) return { ok: false, message, record, fault: 'server' };
    const restored = await this.data.updateIspectionV5(given.id, serializeRecord(given));
    return { ok: false, message, record: restored ? given : record, fault: 'server' };
  }

  /**
   * Finishing with a state: the record saved with the state, `dataFine` and the note; then, but for
   * INTERROTTA, the run's coords, events and notifications deleted (photos and videos stay); then
   * the inspection list of the remembered unit, or the unit selection.
   */
  async finish(record: InspectionRecord, state: StatoIspezione, note: string): Promise<Outcome> {
    // Ended first, so that no position is written between the cleanup and the way out.
    this.endRun();
    const finished: InspectionRecord = {
      ...record,
      stato: state,
      dataFine: this.clock.now().toISOString(),
      note,
    };
    const sent = state !== StatoIspezione.INTERROTTA;
    // Sent, or kept to go on with: either way the run no longer waits in the send queue.
    delete finished.sendRequest;
    if (sent) forgetReportSent(finished);
    // A sent run's state and the deletion of its rows are one transaction: never one without the other.
    const saved = sent
      ? await this.data.finishSentInspection(
          finished.id,
          serializeRecord(finished),
          idIspezioneOf(finished.id),
        )
      : await this.data.updateIspectionV5(finished.id, serializeRecord(finished));
    if (!saved) return { ok: false, message: MSG_RECORD_NOT_SAVED, record, fault: 'device' };
    this.log.log('Update ispezione completata');
    if (sent) console.log('Pulizia metadati delle ispezione');
    return { ok: true, destination: await this.destination(), record: finished };
  }

  /** The inspection list of the remembered unit, or the unit selection. */
  private async destination(): Promise<Destination> {
    const setting = await this.data.getSetting();
    if (setting && !(setting instanceof Error) && setting.aotSelected)
      return { path: '/ispezioni', value: JSON.stringify(setting.aotSelected) };
    return { path: '/home' };
  }
}

/** A sent run no longer needs to know which report it had sent. */
function forgetReportSent(record: InspectionRecord): void {
  delete record.completeReportSentAt;
  delete record.partialReportDigest;
}
