// The inspection list's service: the load and the cleanup of old inspections (by the rules of
// list-rules.ts), the status and location checks, start (from the package as unpacked at take
// charge) and release.
// Plain code over the services, so that it runs the same in the browser and in Node tests.
import { isAcknowledgement } from '../../backend/answer';
import type { BackendResult, IspezioniService } from '../../backend/ispezioni.service';
import type { Clock } from '../../core/clock';
import {
  MSG_COMPLETED,
  MSG_EXPIRED,
  parseRecord,
  serializeRecord,
  statoOf,
  StatoIspezione,
  type InspectionRecord,
} from '../../core/inspection-record';
import type { PersistentStore } from '../../core/key-value-stores';
import { MSG_NO_CONNECTION } from '../../core/messages';
import type { FileSystemPort, UnzipProgress } from '../../device/file-system';
import { NO_ANSWER_ERROR } from '../../device/http';
import type { LocationDiagnostics } from '../../device/location-diagnostics';
import { DatabaseError, type DataService } from '../../store/data.service';
import type { LogService } from '../../store/log.service';
import { DEFAULT_SETTING } from '../../store/rows';
import { msgStatusCheckFailed } from '../shared/messages';
import { PackageUnpack } from '../take-charge/package-unpack';
import {
  actionFor,
  ageInWholeDays,
  cleanupVerdict,
  OFFLINE_WORK,
  prepareList,
  releasesItself,
} from './list-rules';

export const MSG_GPS_DENIED = 'Autorizzazioni GPS non attive.';
/** Location services are off when a run is to start from the list. */
export const MSG_GPS_OFF_AT_START = 'GPS non attivo.';
export { MSG_LIST_FAILED, MSG_UNZIP_FAILED } from '../take-charge/package-unpack';
export const MSG_RELEASED = 'Ispezione rilasciata';

export type StatusCheck =
  | { allowed: true }
  | { allowed: false; message: string }
  /** no usable answer: `offline` when none came at all, else the answer's `status` */
  | { allowed: false; failed: true; offline: boolean; status: number };

export type StartOutcome = { ok: true; record: InspectionRecord } | { ok: false; message?: string };

export type ReleaseOutcome = { released: boolean; message?: string };

function parseStatus(answer: BackendResult): unknown {
  if (!answer.ok) return undefined;
  try {
    const body = JSON.parse(answer.data) as unknown;
    return typeof body === 'object' && body !== null ? (body as { status?: unknown }).status : undefined;
  } catch {
    return undefined;
  }
}

export interface LoadResult {
  /** the list as loaded (before the cleanup) */
  loaded: InspectionRecord[];
  /** settles with the list after the cleanup (every status reply in) */
  cleaned: Promise<InspectionRecord[]>;
}

export class InspectionListService {
  private readonly packages: PackageUnpack;

  constructor(
    private readonly data: DataService,
    private readonly ispezioni: IspezioniService,
    private readonly log: LogService,
    files: FileSystemPort,
    private readonly location: LocationDiagnostics,
    private readonly persistent: PersistentStore,
    private readonly clock: Clock,
  ) {
    this.packages = new PackageUnpack(files);
  }

  /** The unit and sub-unit of the settings row ("" when there is none). */
  async selection(): Promise<{ aotSelected: string; uiSelected: string }> {
    const row = await this.data.getSetting();
    if (!row || row instanceof DatabaseError) return { aotSelected: '', uiSelected: '' };
    return { aotSelected: row.aotSelected ?? '', uiSelected: row.uiSelected ?? '' };
  }

  /**
   * Loads the stored inspections to show. With a unit selected the list is grouped, sorted and
   * cleaned: `onChange` receives the displayed list each time a status reply changes it. A record
   * whose status query fails stays on the list as loaded (offline is the normal case in the field).
   */
  async load(onChange: (list: InspectionRecord[]) => void = () => undefined): Promise<LoadResult> {
    this.log.log('Caricamento ispezioni da mostrare');
    let setting = await this.data.getSetting();
    if (setting === undefined) {
      await this.data.insertSetting({ ...DEFAULT_SETTING });
      setting = { id: 0, ...DEFAULT_SETTING, uiSelected: '' };
    }
    const aot = setting instanceof DatabaseError ? '' : (setting.aotSelected ?? '');
    const ui = setting instanceof DatabaseError ? '' : (setting.uiSelected ?? '');
    const records = ((await this.data.getALLIspectionV5()) ?? []).flatMap((row) => {
      try {
        return [parseRecord(row.ispezioneJson)];
      } catch {
        console.log('[ISPEZIONI] a stored inspection is not JSON', row.id);
        return [];
      }
    });
    if (aot === '') {
      this.log.log('Caricamento tutte ispezioni');
      const all = [...records].sort((a, b) => statoOf(a) - statoOf(b));
      this.log.log('Ispezioni caricate');
      return { loaded: all, cleaned: Promise.resolve(all) };
    }
    this.log.log(`Caricamento ispezioni per aot: ${aot}`);
    const loaded = prepareList(records, aot, ui);
    // The cleanup writes its first line at once, before the list is reported loaded.
    const cleaned = this.cleanup(loaded, onChange);
    this.log.log('Ispezioni caricate');
    return { loaded, cleaned };
  }

  /**
   * Whether the list of the remembered unit would show work to go on with without coverage: a
   * record taken in charge, started, paused or saved locally.
   */
  async holdsOfflineWork(): Promise<boolean> {
    const { aotSelected, uiSelected } = await this.selection();
    if (aotSelected === '') return false;
    const records = ((await this.data.getALLIspectionV5()) ?? []).flatMap((row) => {
      try {
        return [parseRecord(row.ispezioneJson)];
      } catch {
        return [];
      }
    });
    return prepareList(records, aotSelected, uiSelected).some((r) => OFFLINE_WORK.includes(statoOf(r)));
  }

  /**
   * The cleanup of old inspections: releases those left unstarted too long, deletes expired ones and
   * completed ones from the seventh day, shows completed ones as sent before that. The order of the
   * list is kept; each record joins it as its status reply arrives.
   */
  private async cleanup(
    list: InspectionRecord[],
    onChange: (list: InspectionRecord[]) => void,
  ): Promise<InspectionRecord[]> {
    this.log.log('Inizio pulizia vecchie ispezioni');
    const now = this.clock.now();
    const shown = new Map<InspectionRecord, InspectionRecord>();
    const publish = (): InspectionRecord[] => list.flatMap((r) => (shown.has(r) ? [shown.get(r)!] : []));
    onChange([]);
    await Promise.all(
      list.map(async (record) => {
        const age = ageInWholeDays(record, now);
        // A record released and deleted here is not shown again, whatever its status reply.
        const released = releasesItself(record, age) ? this.autoRelease(record) : Promise.resolve(false);
        const [gone, answer] = await Promise.all([released, this.ispezioni.get(record.id)]);
        if (gone) return;
        if (!answer.ok) {
          shown.set(record, record);
        } else {
          const verdict = cleanupVerdict(parseStatus(answer), age);
          if (verdict === 'delete') {
            await this.data.deleteIspectionV5(record.uuid ?? record.id);
            return;
          }
          shown.set(
            record,
            verdict === 'show-as-sent' ? { ...record, stato: StatoIspezione.INVIATA } : record,
          );
        }
        onChange(publish());
      }),
    );
    return publish();
  }

  /** Releases a record on the backend and deletes its rows; true when it is gone from the store. */
  private async autoRelease(record: InspectionRecord): Promise<boolean> {
    const answer = await this.ispezioni.release(record.id, record.aotCode ?? '', record.date ?? '');
    if (!answer.ok || !isAcknowledgement(answer)) {
      const error = answer.ok ? 'answer not from the backend' : answer.error;
      this.log.log(`Errore rilascio Ispezione: ${JSON.stringify({ status: answer.status, error })}`);
      return false;
    }
    this.log.log(`Ispezione rilasciata. Result: ${answer.data} Ispezione: ${serializeRecord(record)}`);
    if (await this.data.deleteIspectionV5(record.id)) {
      this.log.log(`Ispezione cancellata. Id: ${String(record.id)}`);
      return true;
    }
    this.log.log(`Errore cancellazione Ispezione: ${String(record.id)}`);
    return false;
  }

  /** The backend status before a start, resume, summary or release: "EXPIRED" and "COMPLETED" refuse. */
  async statusCheck(record: InspectionRecord): Promise<StatusCheck> {
    const answer = await this.ispezioni.get(record.id);
    if (!answer.ok) {
      const offline = [answer.error, answer.exception].some(
        (t) => typeof t === 'string' && t.includes(NO_ANSWER_ERROR),
      );
      return { allowed: false, failed: true, offline, status: answer.status };
    }
    const status = parseStatus(answer);
    if (status === 'EXPIRED') return { allowed: false, message: MSG_EXPIRED };
    if (status === 'COMPLETED') return { allowed: false, message: MSG_COMPLETED };
    return { allowed: true };
  }

  /**
   * The status check before a tap on a row. Without coverage a start or a resume goes on as if
   * allowed (the package and the run are on the device; the backend hears of the run with its
   * report); an answer with an error status refuses with its code, "EXPIRED" and "COMPLETED" with
   * their messages. The summary is opened only after an answer.
   */
  async rowCheck(
    record: InspectionRecord,
  ): Promise<{ allowed: true } | { allowed: false; message?: string }> {
    const check = await this.statusCheck(record);
    if (check.allowed) return check;
    if (!('failed' in check)) return check;
    const action = actionFor(record);
    if (check.offline && (action === 'start' || action === 'restart')) {
      this.log.log(
        `Verifica stato non eseguita (nessuna connessione): avvio offline. Ispezione: ${String(record.id)}`,
      );
      return { allowed: true };
    }
    return check.offline
      ? { allowed: false }
      : { allowed: false, message: msgStatusCheckFailed(check.status) };
  }

  /** Whether a run may use the location; the message when it may not. */
  async locationCheck(): Promise<{ ok: true } | { ok: false; message: string }> {
    const authorisation = await this.location.authorizationStatus();
    if (!authorisation.ok)
      return { ok: false, message: `GPS non attivo o permessi insufficienti (${authorisation.code})` };
    if (authorisation.status === 'DENIED_ONCE') return { ok: false, message: MSG_GPS_DENIED };
    const enabled = await this.location.isLocationEnabled();
    if (!enabled.ok)
      return { ok: false, message: `GPS non attivo o permessi insufficienti (${enabled.code})` };
    return enabled.enabled ? { ok: true } : { ok: false, message: MSG_GPS_OFF_AT_START };
  }

  /**
   * Start and restart: opens the package's folder as the take charge unpacked it when its record
   * still matches the package and the files; otherwise unpacks the package anew (after
   * `beforeUnpack`, with its progress). Records the paths of the route and tile files found in it,
   * keeps `stato` 6 and 2 (anything else becomes 3) and stores the record in every row with its
   * id. Files in sub-folders of the package count as its entries.
   */
  async start(
    record: InspectionRecord,
    onProgress?: (progress: UnzipProgress) => void,
    beforeUnpack?: () => Promise<void>,
  ): Promise<StartOutcome> {
    if (!record.zip_filename) return { ok: false };
    let unpacked = await this.packages.unpacked(record.zip_filename);
    if (unpacked) {
      console.log('[ISPEZIONE] the package is unpacked as recorded: no unpack');
    } else {
      await beforeUnpack?.();
      const outcome = await this.packages.unpack(record.zip_filename, onProgress);
      if (!outcome.ok) return { ok: false, message: outcome.message };
      unpacked = outcome.files;
    }
    const updated: InspectionRecord = { ...record };
    // The run goes on: whatever send waited for it would now send half of it.
    delete updated.sendRequest;
    const stato = statoOf(record);
    if (stato !== StatoIspezione.AVVIATA && stato !== StatoIspezione.INTERROTTA)
      updated.stato = StatoIspezione.NOINIZIATA;
    const { geojson, mbtiles } = this.packages.packageFiles(record.zip_filename, unpacked);
    if (geojson !== undefined) updated.geojson_filename = geojson;
    if (mbtiles !== undefined) updated.mbtile_filename = mbtiles;
    if (!(await this.data.updateIspectionV5(record.id, serializeRecord(updated)))) {
      console.log('[ISPEZIONE] cannot store the started inspection');
      return { ok: false };
    }
    this.persistent.remove('IdIspection');
    return { ok: true, record: updated };
  }

  /**
   * The release control: after the status check the backend is told and every stored row of the
   * inspection is deleted; an inspection refused as expired or completed is deleted without a call.
   * A failed status query does nothing.
   */
  async release(record: InspectionRecord): Promise<ReleaseOutcome & { refusedMessage?: string }> {
    const check = await this.statusCheck(record);
    if (!check.allowed) {
      if ('failed' in check) return { released: false };
      await this.data.deleteIspectionV5(record.id);
      return { released: true, refusedMessage: check.message };
    }
    const answer = await this.ispezioni.release(record.id, record.aotCode ?? '', record.date ?? '');
    if (!answer.ok || !isAcknowledgement(answer)) {
      if (!answer.ok && answer.error.includes(NO_ANSWER_ERROR))
        return { released: false, message: MSG_NO_CONNECTION };
      return {
        released: false,
        message: `Errore nel rilascio della Ispezione: ${String(record.id)}(${answer.status})`,
      };
    }
    await this.data.deleteIspectionV5(record.id);
    return { released: true, message: MSG_RELEASED };
  }
}
