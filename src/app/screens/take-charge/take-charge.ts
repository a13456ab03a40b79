// The logic of the take-charge lists: the inspections offered to a unit for the current week, the
// package download and the take charge with the restore of a suspended run. Plain code over the
// services, so that it runs the same in the browser and in Node tests.
import type { BackendResult, IspezioniService } from '../../backend/ispezioni.service';
import type { Clock } from '../../core/clock';
import {
  idIspezioneOf,
  inspectionIdText,
  serializeRecord,
  StatoIspezione,
  type InspectionRecord,
  type ParallelCablesInfo,
} from '../../core/inspection-record';
import { isoWeekOf, parseDay } from '../../core/week';
import type { FileSystemPort } from '../../device/file-system';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION, type DownloadProgress } from '../../device/http';
import { DatabaseError, type DataService } from '../../store/data.service';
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

export const MSG_NO_CONNECTION = 'Nessuna connessione';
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
      /** settles when the restore of a suspended run has written every row (at once when there is none) */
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

/** Which texts each list shows when a restored row or the record cannot be written. */
interface WriteTexts {
  notification(failure: string): string;
  event(failure: string): string;
  coordinate(failure: string): string;
  record(failure: number): string;
}

const offlineOr = (other: string) => (failure: string) =>
  failure.includes(NO_ANSWER_ERROR) ? MSG_NO_CONNECTION : other;

const WRITE_TEXTS: Record<ListVariant, WriteTexts> = {
  'take-charge': {
    notification: () => 'Errore salvataggio notifiche',
    event: () => 'Errore salvataggio eventi',
    coordinate: () => 'Errore salvataggio coordinate',
    record: (failure) => `Errore DB (${failure})`,
  },
  'technical-site': {
    notification: offlineOr('Errore salvataggio notifica'),
    event: () => 'Errore salvataggio evento',
    coordinate: offlineOr('Errore salvataggio coordinate'),
    record: () => 'Errore salvataggio ispezione',
  },
};

interface SavedRunCoordinates {
  latitude?: number;
  longitude?: number;
}

/** The run saved so far that `startInspection` answers with. */
export interface SavedRun {
  eventList?: Array<{ coordinates?: SavedRunCoordinates; date?: string; type?: string }> | null;
  notifications?: Array<{
    date?: string;
    coordinates?: SavedRunCoordinates;
    note?: string;
    statement?: { notificationType?: string };
  }> | null;
  actualRoute?: Array<{ coordinates?: SavedRunCoordinates; date?: string; speed?: number | null }> | null;
}

function parseJson<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class TakeChargeService {
  constructor(
    private readonly ispezioni: IspezioniService,
    private readonly data: DataService,
    private readonly files: FileSystemPort,
    private readonly clock: Clock,
    private readonly counter?: RestoreCounter,
  ) {}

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
    const parsed = answer.ok ? parseJson<unknown>(answer.data) : undefined;
    if (!answer.ok || !Array.isArray(parsed)) {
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
    const week = (parsed.filter(isObject) as unknown as OfferedInspection[])
      .filter((r) => inCurrentIsoWeek(r, now))
      .map(remap);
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
    const saved = await this.ispezioni.download(url, {}, path, onProgress);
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
   * Takes the record in charge (`assegna`): registers the take charge, reads the inspection again,
   * stores it as not started with its placeholder file names, restores a suspended run's rows and
   * stores the contact phones of its sub-unit. `onRestoreFailure` receives the message of each
   * restored row that cannot be written (the restore goes on after the screen has closed).
   */
  async takeCharge(
    record: OfferedInspection,
    variant: ListVariant,
    onRestoreFailure: (message: string) => void,
  ): Promise<TakeChargeOutcome> {
    const warnings: string[] = [];
    const fail = (failure: BackendResult): TakeChargeOutcome => ({
      ok: false,
      message: hasText(failure, NO_ANSWER_ERROR) ? MSG_NO_CONNECTION : MSG_TAKE_CHARGE_FAILED,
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
    // An empty answer carries no saved run; an answer that is not JSON is refused rather than
    // dropping a saved run unseen.
    const run = started.data.trim() === '' ? {} : parseJson<unknown>(started.data);
    if (!isObject(run)) return { ok: false, message: MSG_TAKE_CHARGE_FAILED, warnings };
    const saved = run as SavedRun;

    const read = await this.ispezioni.get(record.id);
    if (!read.ok) return fail(read);
    const fresh = parseJson<unknown>(read.data);
    if (!isObject(fresh)) return { ok: false, message: MSG_TAKE_CHARGE_FAILED, warnings };
    const stored: InspectionRecord = {
      ...remap(fresh as unknown as InspectionRecord),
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
    const rowId = await this.data.insertIspectionV5(record.id, serializeRecord(stored));
    if (rowId === -1) return { ok: false, message: WRITE_TEXTS[variant].record(rowId), warnings };

    const restored =
      saved.eventList != null ? this.restore(stored, saved, variant, onRestoreFailure) : Promise.resolve();
    this.storeContacts(stored);
    return { ok: true, record: stored, warnings, restored };
  }

  private async parallelCables(
    record: InspectionRecord,
  ): Promise<{ ok: true; value: ParallelCablesInfo } | { ok: false; offline: boolean }> {
    const answer = await this.ispezioni.getParallelCablesInfo(record.id, record.aotCode ?? '');
    if (!answer.ok) return { ok: false, offline: hasText(answer, NO_ANSWER_ERROR) };
    const value = parseJson<unknown>(answer.data);
    return isObject(value) ? { ok: true, value: value as ParallelCablesInfo } : { ok: false, offline: false };
  }

  /**
   * Writes the saved run's notifications, events and track points under the inspection's id, each
   * independently. The count of rows still to write is lowered as each write ends, failed or not, so
   * that a failed row (whose message is shown) does not leave the inspection busy for good.
   */
  private restore(
    record: InspectionRecord,
    run: SavedRun,
    variant: ListVariant,
    onFailure: (message: string) => void,
  ): Promise<void> {
    const idIspezione = idIspezioneOf(record.id);
    const key = inspectionIdText(record.id);
    const notifications = run.notifications ?? [];
    const events = run.eventList ?? [];
    const track = run.actualRoute ?? [];
    const counted = variant === 'take-charge' ? this.counter : undefined;
    counted?.add(key, notifications.length + events.length + track.length);
    const texts = WRITE_TEXTS[variant];
    const write = async (insert: Promise<number>, message: (failure: string) => string): Promise<void> => {
      const id = await insert;
      counted?.done(key);
      if (id === -1) onFailure(message(String(id)));
    };
    return Promise.all([
      ...notifications.map((n) =>
        write(
          this.data.insertNotifica({
            date: n.date,
            latitude: n.coordinates?.latitude,
            longitude: n.coordinates?.longitude,
            note: n.note,
            tipologia: n.statement?.notificationType,
            statementId: -1,
            toSend: false,
            segmentCode: '',
            ownership: '',
            idIspezione,
          }),
          texts.notification,
        ),
      ),
      ...events.map((e) =>
        write(
          this.data.insertEvent({
            idIspezione,
            latitude: e.coordinates?.latitude,
            longitude: e.coordinates?.longitude,
            datetime: e.date,
            status: e.type,
          }),
          texts.event,
        ),
      ),
      ...track.map((p) =>
        write(
          this.data.insertCoords({
            idIspezione,
            latitude: p.coordinates?.latitude,
            longitude: p.coordinates?.longitude,
            datetime: p.date,
            speed: p.speed,
          }),
          texts.coordinate,
        ),
      ),
    ]).then(() => undefined);
  }

  /** One phone row per contact of the record's sub-unit; failures are only logged. */
  private storeContacts(record: InspectionRecord): void {
    const contacts = record.ui?.info?.contacts;
    if (!Array.isArray(contacts)) return;
    for (const c of contacts) {
      void this.data
        .insertPhones({
          idIspezione: idIspezioneOf(record.id),
          aotCode: record.aotCode,
          phone_number: c.phone,
          phone_name: c.name,
        })
        .then((id) => {
          if (id === -1) console.log('[PRESA IN CARICO] cannot store the contact phone', c.name);
        });
    }
  }
}
