// The logic of the take-charge lists: the inspections offered to a unit for the current week, the
// package download and the take charge with the restore of a suspended run. Plain code over the
// services, so that it runs the same in the browser and in Node tests.
import type * as v from 'valibot';
import { readAnswer } from '../../backend/answer';
import {
  InspectionAnswer,
  InspectionListAnswer,
  ParallelCablesAnswer,
  SavedRunAnswer,
} from '../../backend/ispezioni.schemas';
import type { BackendResult, IspezioniService } from '../../backend/ispezioni.service';
import { isRenewalFailure } from '../../backend/renew-before-call';
import type { Clock } from '../../core/clock';
import {
  idIspezioneOf,
  inspectionIdText,
  serializeRecord,
  StatoIspezione,
  type InspectionRecord,
  type ParallelCablesInfo,
} from '../../core/inspection-record';
import { MSG_NO_CONNECTION } from '../../core/messages';
import { isoWeekOf, parseDay } from '../../core/week';
import type { FileSystemPort, UnzipProgress } from '../../device/file-system';
import { checkZipFile } from '../../device/zip-check';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION, type DownloadProgress } from '../../device/http';
import { DatabaseError, type DataService } from '../../store/data.service';
import { firstOfEach } from '../../core/json';
import { onEarth } from '../../route/span-distance';
import type { NewCoord, NewEvent, NewNotifica, NewPhone } from '../../store/rows';
import { MSG_SESSION_EXPIRED } from '../shared/session-expired';
import { PackageUnpack } from './package-unpack';
import type { RestoreCounter } from './restore-counter';

/** Download state of an offered row: absent not downloaded, 1 downloading, 2 downloaded. Never stored. */
export type DownloadState = 1 | 2;

export interface OfferedInspection extends InspectionRecord {
  state_downloading?: DownloadState;
}

/**
 * The two lists that take inspections in charge: the take-charge list of the inspection list, and
 * the technical-site list, which offers the whole week, reads no sub-unit and words a few failures
 * differently.
 */
export type ListVariant = 'take-charge' | 'technical-site';

export const MSG_LIST_UNREACHABLE =
  'Servizio “Lista Ispezioni” non raggiungibile. Assicurarsi di avere connessione di rete';
export const MSG_DOWNLOAD_NO_CONNECTION = 'Nessuna Connessione';
export const MSG_DOWNLOAD_FAILED = 'Errore nel Download del file. Assicurarsi di avere connessione di rete.';
export const MSG_PARALLEL_FAILED =
  'Errore nel recupero delle informazioni. Assicurarsi di avere connessione di rete.';
export const MSG_PLANNED_LATER = 'Presa in carico fallita – Ispezione pianificata nei prossimi giorni';
export const MSG_TAKE_CHARGE_FAILED = 'Errore in presa in carico';
/** Before a download larger than the free storage; `bytes` is the announced length. */
export const msgNoSpace = (bytes: number): string =>
  `Spazio insufficiente sul dispositivo per scaricare il pacchetto (${Math.ceil(bytes / (1024 * 1024))} MB).`;

export type ListOutcome =
  | { ok: true; inspections: OfferedInspection[] }
  /** `closes`: the alert's only button "Ok" closes the screen */
  | { ok: false; message: string; closes: boolean };

export type DownloadOutcome =
  | {
      ok: true;
      patch: Pick<OfferedInspection, 'zip_filename' | 'parallelCablesInfo' | 'idIspezioneCavoPrevalso'>;
    }
  | { ok: false; message: string };

export type TakeChargeOutcome =
  | {
      ok: true;
      /** the stored record */
      record: InspectionRecord;
      /** messages to show that did not stop the take charge (a failed parallel-cable query) */
      warnings: string[];
      /** settled: the restore of a suspended run is part of the take charge's one write */
      restored: Promise<void>;
    }
  | { ok: false; message: string; warnings: string[] };

const hasText = (failure: BackendResult, text: string): boolean =>
  !failure.ok && [failure.error, failure.exception].some((t) => typeof t === 'string' && t.includes(text));

/** "CREATED" shows as 0, "IN_PROCESS" as 1; every record gets `uuid` = `id`. */
export function remap<T extends InspectionRecord>(record: T): T {
  const mapped: T = { ...record, uuid: record.id };
  if (record.status === 'CREATED') mapped.stato = StatoIspezione.NOSCARICATA;
  else if (record.status === 'IN_PROCESS') mapped.stato = StatoIspezione.DOWNLOADING;
  return mapped;
}

/**
 * Whether the inspection's day lies in the ISO week of `now`. The week-year is compared too: a
 * record of the same week number a year earlier is not of this week.
 */
export function inCurrentIsoWeek(record: InspectionRecord, now: Date): boolean {
  const day = typeof record.date === 'string' ? parseDay(record.date) : undefined;
  if (!day) return false;
  const a = isoWeekOf(day);
  const b = isoWeekOf(now);
  return a.week === b.week && a.year === b.year;
}

/** The day of the record (local midnight) is not after now: today and earlier days qualify. */
export function notAfterNow(record: InspectionRecord, now: Date): boolean {
  const day = typeof record.date === 'string' ? parseDay(record.date) : undefined;
  return day !== undefined && day.getTime() <= now.getTime();
}

/**
 * What each list shows when the take charge cannot be written (the record, a suspended run's rows
 * and the phones are one write, so nothing of it is stored).
 */
const RECORD_NOT_STORED: Record<ListVariant, (failure: number) => string> = {
  'take-charge': (failure) => `Errore DB (${failure})`,
  'technical-site': () => 'Errore salvataggio ispezione',
};

/** The run saved so far that `startInspection` answers with (checked by its schema). */
export type SavedRun = v.InferOutput<typeof SavedRunAnswer>;
type SavedCoordinates =
  NonNullable<NonNullable<SavedRun['actualRoute']>[number]['coordinates']> | null | undefined;

export class TakeChargeService {
  private readonly packages: PackageUnpack;

  constructor(
    private readonly ispezioni: IspezioniService,
    private readonly data: DataService,
    private readonly files: FileSystemPort,
    private readonly clock: Clock,
    private readonly counter?: RestoreCounter,
  ) {
    this.packages = new PackageUnpack(files);
  }

  /** The path of an inspection's package: the app data directory, the trunk code and ".zip.b64". */
  packagePath(record: InspectionRecord): string {
    return `${this.files.dataDirectory}${record.trunkCode ?? ''}.zip.b64`;
  }

  /**
   * The inspections offered to the unit. The take-charge list keeps the current ISO week up to today
   * and, when a sub-unit is chosen, that sub-unit's; the technical-site list keeps the whole week.
   */
  async list(aotCode: string, variant: ListVariant): Promise<ListOutcome> {
    let uiCode: string | undefined;
    if (variant === 'take-charge') {
      const setting = await this.data.getSetting();
      if (setting && !(setting instanceof DatabaseError)) uiCode = setting.uiSelected;
    }
    const answer = await this.ispezioni.getInspectionByAOTCODE(aotCode);
    if (isRenewalFailure(answer)) return { ok: false, message: MSG_SESSION_EXPIRED, closes: true };
    const parsed = answer.ok ? readAnswer(InspectionListAnswer, answer.data) : undefined;
    if (!answer.ok || !parsed) {
      if (variant === 'technical-site')
        return { ok: false, message: `${MSG_LIST_UNREACHABLE}.`, closes: true };
      if (
        !answer.ok &&
        typeof answer.exception === 'string' &&
        answer.exception.includes(NO_ANSWER_EXCEPTION)
      ) {
        return { ok: false, message: MSG_NO_CONNECTION, closes: false };
      }
      return { ok: false, message: MSG_LIST_UNREACHABLE, closes: true };
    }
    const now = this.clock.now();
    const week = firstOfEach(
      (parsed as unknown as OfferedInspection[]).filter((r) => inCurrentIsoWeek(r, now)).map(remap),
      (r) => inspectionIdText(r.id),
    );
    if (variant === 'technical-site') return { ok: true, inspections: week };
    const filterUi = uiCode !== undefined && uiCode !== '' && uiCode !== 'null';
    return {
      ok: true,
      inspections: week.filter((r) => notAfterNow(r, now) && (!filterUi || r.ui?.code === uiCode)),
    };
  }

  /**
   * Downloads the package of the record into the app data directory and, for a parallel-cable
   * inspection, reads the parallel cable's details. An earlier package of the trunk is replaced only
   * by a complete download (a run in progress may still need it); the file stays on the device when
   * the parallel-cable query fails.
   */
  async download(
    record: OfferedInspection,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadOutcome> {
    const path = this.packagePath(record);
    const url = `${this.ispezioni.get_url_download_resource()}${String(record.uuid ?? record.id)}`;
    // Only a zip archive is kept and offered for take charge: any other 2xx body (a login page, an
    // error as JSON, bytes spoilt on the device) leaves the earlier package in place.
    const isZip = (written: string) => checkZipFile(this.files, written);
    const saved = await this.ispezioni.download(url, {}, path, onProgress, isZip);
    if (!saved.ok) {
      console.log(`[PRESA IN CARICO] download failed (${saved.status})`);
      if (saved.spaceNeeded !== undefined) return { ok: false, message: msgNoSpace(saved.spaceNeeded) };
      return {
        ok: false,
        message: hasText(saved, NO_ANSWER_ERROR) ? MSG_DOWNLOAD_NO_CONNECTION : MSG_DOWNLOAD_FAILED,
      };
    }
    console.log(`[PRESA IN CARICO] package saved as ${saved.file.name}`);
    if (record.hasCavoPrevalso !== true) return { ok: true, patch: { zip_filename: saved.file.name } };
    const info = await this.parallelCables(record);
    if (!info.ok)
      return { ok: false, message: info.offline ? MSG_DOWNLOAD_NO_CONNECTION : MSG_PARALLEL_FAILED };
    return {
      ok: true,
      patch: {
        zip_filename: saved.file.name,
        parallelCablesInfo: info.value,
        idIspezioneCavoPrevalso: info.value.idIspezioneCavoPrevalso,
      },
    };
  }

  /**
   * Takes the record in charge (`assegna`): unpacks its package into the inspection's folder (so
   * that a start opens the map at once), registers the take charge, reads the inspection again,
   * stores it as not started with its placeholder file names, restores a suspended run's rows and
   * stores the contact phones of its sub-unit, all in one write: a failure stores nothing. A
   * package that cannot be unpacked stops it before the backend hears of it.
   */
  async takeCharge(
    record: OfferedInspection,
    variant: ListVariant,
    /** called without progress when the unpack begins, then with its progress */
    onUnpack?: (progress?: UnzipProgress) => void,
  ): Promise<TakeChargeOutcome> {
    const warnings: string[] = [];
    // A package already unpacked as recorded (a take charge tried before) is not unpacked again.
    if (record.zip_filename && !(await this.packages.unpacked(record.zip_filename))) {
      onUnpack?.();
      const unpacked = await this.packages.unpack(record.zip_filename, onUnpack);
      if (!unpacked.ok) return { ok: false, message: unpacked.message, warnings };
    }
    const fail = (failure: BackendResult): TakeChargeOutcome => ({
      ok: false,
      message: isRenewalFailure(failure)
        ? MSG_SESSION_EXPIRED
        : hasText(failure, NO_ANSWER_ERROR)
          ? MSG_NO_CONNECTION
          : MSG_TAKE_CHARGE_FAILED,
      warnings,
    });
    void this.data.createAllTables();
    const started = await this.ispezioni.startInspection(
      record.uuid ?? record.id,
      record.aotCode ?? '',
      record.date ?? '',
    );
    if (!started.ok) {
      if (started.status === 406) return { ok: false, message: MSG_PLANNED_LATER, warnings };
      return fail(started);
    }
    // An empty answer carries no saved run; an answer that is not a saved run is refused rather
    // than dropping a saved run unseen.
    const saved: SavedRun | undefined =
      started.data.trim() === '' ? {} : readAnswer(SavedRunAnswer, started.data);
    if (!saved) return { ok: false, message: MSG_TAKE_CHARGE_FAILED, warnings };

    const read = await this.ispezioni.get(record.id);
    if (!read.ok) return fail(read);
    const fresh = readAnswer(InspectionAnswer, read.data);
    // Stored under the id asked for, the answer must be that inspection and no other.
    if (!fresh || inspectionIdText(fresh.id) !== inspectionIdText(record.id))
      return { ok: false, message: MSG_TAKE_CHARGE_FAILED, warnings };
    const stored: InspectionRecord = {
      ...remap(fresh as InspectionRecord),
      mbtile_filename: `${String(fresh['lineCode'] ?? '')}.mbtiles`,
      geojson_filename: `${String(fresh['lineCode'] ?? '')}.geojson`,
      zip_filename: record.zip_filename,
      stato: StatoIspezione.NOINIZIATA,
      dataPresaInCarico: this.clock.now().toISOString(),
    };
    if (stored.hasCavoPrevalso === true) {
      const info = await this.parallelCables(stored);
      if (info.ok) {
        stored.parallelCablesInfo = info.value;
        stored.idIspezioneCavoPrevalso = info.value.idIspezioneCavoPrevalso;
      } else {
        warnings.push(info.offline ? MSG_NO_CONNECTION : MSG_TAKE_CHARGE_FAILED);
      }
    }
    // The record, a suspended run's rows and the contact phones are one write: all or nothing.
    const resumed = saved.eventList != null;
    const rows = {
      id: record.id,
      json: serializeRecord(stored),
      ...(resumed ? restoredRows(stored, saved) : { notifications: [], events: [], coords: [] }),
      phones: contactRows(stored),
    };
    const key = inspectionIdText(record.id);
    const counted = variant === 'take-charge' && resumed ? this.counter : undefined;
    const restoring = rows.notifications.length + rows.events.length + rows.coords.length;
    counted?.add(key, restoring);
    const rowId = await this.data.storeTakeCharge(rows);
    for (let i = 0; i < restoring; i++) counted?.done(key);
    if (rowId === -1) return { ok: false, message: RECORD_NOT_STORED[variant](rowId), warnings };
    return { ok: true, record: stored, warnings, restored: Promise.resolve() };
  }

  private async parallelCables(
    record: InspectionRecord,
  ): Promise<{ ok: true; value: ParallelCablesInfo } | { ok: false; offline: boolean }> {
    const answer = await this.ispezioni.getParallelCablesInfo(record.id, record.aotCode ?? '');
    if (!answer.ok) return { ok: false, offline: hasText(answer, NO_ANSWER_ERROR) };
    const value = readAnswer(ParallelCablesAnswer, answer.data);
    return value ? { ok: true, value: value as ParallelCablesInfo } : { ok: false, offline: false };
  }
}

/**
 * The saved run's notifications, events and track points, keyed by the inspection's id: restored
 * notifications are not sent again, restored events carry no to-send value, track points take the
 * default and go out again with the next report.
 */
function restoredRows(
  record: InspectionRecord,
  run: SavedRun,
): { notifications: NewNotifica[]; events: NewEvent[]; coords: NewCoord[] } {
  const idIspezione = idIspezioneOf(record.id);
  const number = (v: number | null | undefined) => v ?? undefined;
  const text = (v: string | null | undefined) => v ?? undefined;
  // A place beyond the Earth is no place: such a track point or event is left out, such a
  // notification is kept without its position.
  const beyond = (c: SavedCoordinates) =>
    typeof c?.latitude === 'number' && typeof c.longitude === 'number' && !onEarth(c.latitude, c.longitude);
  const placed = (c: SavedCoordinates) => (beyond(c) ? undefined : c);
  return {
    notifications: (run.notifications ?? []).map((n) => ({
      date: text(n.date),
      latitude: number(placed(n.coordinates)?.latitude),
      longitude: number(placed(n.coordinates)?.longitude),
      note: text(n.note),
      tipologia: text(n.statement?.notificationType),
      statementId: -1,
      toSend: false,
      segmentCode: '',
      ownership: '',
      idIspezione,
    })),
    events: (run.eventList ?? [])
      .filter((e) => !beyond(e.coordinates))
      .map((e) => ({
        idIspezione,
        latitude: number(e.coordinates?.latitude),
        longitude: number(e.coordinates?.longitude),
        datetime: text(e.date),
        status: text(e.type),
      })),
    coords: (run.actualRoute ?? [])
      .filter((p) => !beyond(p.coordinates))
      .map((p) => ({
        idIspezione,
        latitude: number(p.coordinates?.latitude),
        longitude: number(p.coordinates?.longitude),
        datetime: text(p.date),
        speed: p.speed,
      })),
  };
}

/** One phone row per contact of the record's sub-unit. */
function contactRows(record: InspectionRecord): NewPhone[] {
  const contacts = record.ui?.info?.contacts;
  if (!Array.isArray(contacts)) return [];
  return contacts.map((c) => ({
    idIspezione: idIspezioneOf(record.id),
    aotCode: record.aotCode,
    phone_number: c.phone,
    phone_name: c.name,
  }));
}
