/**
 * Local download and run state of a stored inspection (key `stato`), distinct from the backend's text
 * `status`. Each member says who writes it and what the inspection list shows for it.
 */
export enum StatoIspezione {
  /** Take-charge lists, for a "CREATED" record (display only, never stored). List: "non scaricata". */
  NOSCARICATA = 0,
  /** Take-charge lists, for an "IN_PROCESS" record (display only, never stored). List: "Downloading". */
  DOWNLOADING = 1,
  /** Summary, saved without sending ("interrotta" means stopped). List: "sospesa", offers resume. */
  INTERROTTA = 2,
  /** Take charge, and start from the list. List: "non iniziata", offers start and release. */
  NOINIZIATA = 3,
  /** Written by nothing in this app. List: "non inviata" with the alert icon, offers nothing. */
  NOINVIATA = 4,
  /** Map: pause, or leaving through "Filtri" before the run started. List: "sospesa", offers resume. */
  PAUSE = 5,
  /** Map: start and resume. List: "sospesa" (leaving for the list stops tracking), offers resume. */
  AVVIATA = 6,
  /** Summary, once the backend accepted a partial report. List: "interrotta", offers nothing. */
  PARTIAL = 7,
  /** Summary, once the backend accepted a complete report; list cleanup (display only). List: "inviata". */
  INVIATA = 8,
  /** Summary, just before a complete report is sent. List: "completata", resume opens the summary. */
  COMPLETATA = 9,
}

/** Text shown on the inspection list for each state. */
export const STATO_LIST_TEXT: Readonly<Record<StatoIspezione, string>> = {
  [StatoIspezione.NOSCARICATA]: 'non scaricata',
  [StatoIspezione.DOWNLOADING]: 'Downloading',
  [StatoIspezione.INTERROTTA]: 'sospesa',
  [StatoIspezione.NOINIZIATA]: 'non iniziata',
  [StatoIspezione.NOINVIATA]: 'non inviata',
  [StatoIspezione.PAUSE]: 'sospesa',
  [StatoIspezione.AVVIATA]: 'sospesa',
  [StatoIspezione.PARTIAL]: 'interrotta',
  [StatoIspezione.INVIATA]: 'inviata',
  [StatoIspezione.COMPLETATA]: 'completata',
};

/** Name the summary gives each state in its diagnostics (and, for 9, in a partial report's closing event). */
export const STATO_REPORT_NAME: Readonly<Record<StatoIspezione, string>> = {
  [StatoIspezione.NOSCARICATA]: 'DOWNLOADED',
  [StatoIspezione.DOWNLOADING]: 'DOWNLOADING',
  [StatoIspezione.INTERROTTA]: 'STOP',
  [StatoIspezione.NOINIZIATA]: 'INIT',
  [StatoIspezione.NOINVIATA]: 'NOTSEND',
  [StatoIspezione.PAUSE]: 'PAUSE',
  [StatoIspezione.AVVIATA]: 'START',
  [StatoIspezione.PARTIAL]: 'PARTIAL',
  [StatoIspezione.INVIATA]: 'SENT',
  [StatoIspezione.COMPLETATA]: 'STOP',
};

export type BackendStatus =
  'CREATED' | 'SCHEDULED' | 'RESCHEDULED' | 'IN_PROCESS' | 'SUSPENDED' | 'EXPIRED' | 'COMPLETED';

/** Text of a backend status on the take-charge lists; undefined where the lists show none. */
export const STATUS_LIST_TEXT: Readonly<Partial<Record<BackendStatus, string>>> = {
  CREATED: 'creata',
  SCHEDULED: 'libera',
  RESCHEDULED: 'libera',
  SUSPENDED: 'interrotta',
};

export const MSG_EXPIRED = 'Ispezione scaduta, non è più possibile procedere alla sua esecuzione.';
export const MSG_COMPLETED = 'Ispezione già comunicata o in fase di elaborazione.';

export interface Contact {
  phone: string;
  name: string;
}

/** The sub-unit (UI) an inspection belongs to, with the contacts copied at take charge. */
export interface InspectionSubUnit {
  code: string;
  info?: { contacts?: Contact[] } & Record<string, unknown>;
}

export interface ParallelCablesInfo {
  idIspezioneCavoPrevalso?: number | string;
  troncoCodeCavoPrevalso?: string;
  tratteCavoPrevalso?: string[];
  tratteAssociazioniPrevalentePrevalso?: string[];
  [key: string]: unknown;
}

/** What the inspector confirmed for a send that has not gone through yet. */
export interface SendRequest {
  completed: boolean;
  note: string;
  /** when the inspector confirmed it (ISO 8601, UTC) */
  at: string;
}

/** The inspection as the backend delivers it, plus the keys the device adds. */
export interface InspectionRecord {
  id: number | string;
  status?: BackendStatus | string;
  date?: string;
  aotCode?: string;
  ui?: InspectionSubUnit;
  lineName?: string;
  lineCode?: string;
  trunkCode?: string;
  planType?: string;
  hasCavoPrevalso?: boolean;
  // keys added on the device
  uuid?: number | string;
  stato?: StatoIspezione;
  dataPresaInCarico?: string;
  dataInizio?: string;
  dataFine?: string;
  note?: string;
  zip_filename?: string;
  geojson_filename?: string;
  mbtile_filename?: string;
  parallelCablesInfo?: ParallelCablesInfo;
  idIspezioneCavoPrevalso?: number | string;
  planning?: string;
  hasSent?: boolean;
  reason?: string;
  selected?: boolean;
  countItems?: number;
  /**
   * Written by the summary just before a COMPLETE report goes out (the instant it was sent), removed
   * when the send finishes. When the report's answer is lost and the backend then reports the
   * inspection "COMPLETED", it tells that the report which completed it was this device's own.
   */
  completeReportSentAt?: string;
  /**
   * Written by the summary just before a PARTIAL report goes out (the report's fingerprint, see
   * `reportDigest`), removed when the send finishes. When the report's answer is lost and the backend
   * then reports the inspection "SUSPENDED", an unchanged run tells that the backend already holds it.
   */
  partialReportDigest?: string;
  /**
   * Written by the summary when the inspector confirms a send (with the "Completata" tick and the
   * note of that send), removed when the send finishes, when the run is saved locally or started
   * again, and when the backend closes the inspection. While it is there and the run is not sent,
   * the run waits in the send queue.
   */
  sendRequest?: SendRequest;
  nome?: string;
  [key: string]: unknown;
}

/**
 * The text form under which an inspection id is stored and compared: a number and its
 * decimal text select the same rows.
 */
export function inspectionIdText(id: number | string): string {
  return typeof id === 'number' ? String(id) : id.trim();
}

/** The inspection id read as a decimal integer: the `idIspezione` of its child rows. */
export function idIspezioneOf(id: number | string): number {
  return typeof id === 'number' ? Math.trunc(id) : parseInt(id, 10);
}

/** The local state of a stored record; an absent value reads as NOINIZIATA. */
export function statoOf(record: Pick<InspectionRecord, 'stato'>): StatoIspezione {
  return record.stato ?? StatoIspezione.NOINIZIATA;
}

/** Any plan type other than "REGULAR", an absent one included, marks the inspection urgent. */
export function isUrgent(record: Pick<InspectionRecord, 'planType'>): boolean {
  return record.planType !== 'REGULAR';
}

export function serializeRecord(record: InspectionRecord): string {
  return JSON.stringify(record);
}

export function parseRecord(json: string): InspectionRecord {
  return JSON.parse(json) as InspectionRecord;
}
