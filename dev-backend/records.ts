// The records of the local backend: as the APIs deliver them, as the server keeps them, and the data set.

export type BackendStatus =
  'CREATED' | 'SCHEDULED' | 'RESCHEDULED' | 'IN_PROCESS' | 'SUSPENDED' | 'EXPIRED' | 'COMPLETED';

export interface Contact {
  phone: string;
  name: string;
}

export interface SubUnit {
  code: string;
  description: string;
  contacts: Contact[];
}

export interface Unit {
  code: string;
  name: string;
  uis: SubUnit[];
}

/** Inspection as the backend delivers it. */
export interface InspectionRecord {
  id: number;
  status: BackendStatus;
  date: string;
  aotCode: string;
  ui: { code: string; info: { contacts: Contact[] } };
  lineName: string;
  lineCode: string;
  trunkCode: string;
  planType?: string;
  hasCavoPrevalso: boolean;
  hasSent: boolean;
  planning?: string;
  reason?: string | null;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface SavedRun {
  eventList: Array<{ coordinates: Coordinates; date: string; type: string }> | null;
  notifications: Array<{
    date: string;
    coordinates: Coordinates;
    note: string;
    statement: { id: number; notificationType: string };
    mediaIds?: Array<number | string>;
  }>;
  actualRoute: Array<{ coordinates: Coordinates; date: string; speed: number }>;
}

export interface ParallelCablesInfo {
  idIspezioneCavoPrevalso: number;
  troncoCodeCavoPrevalso: string;
  tratteCavoPrevalso: string[];
  tratteAssociazioniPrevalentePrevalso: string[];
}

/** Server-side bookkeeping of an inspection, never delivered as such. */
export interface InspectionEntry {
  record: InspectionRecord;
  /** Status to go back to when a take charge is released. */
  statusBeforeStart?: BackendStatus;
  /** Take charge is refused with 406 (planned in the coming days). */
  refuseStart?: boolean;
  savedRun?: SavedRun;
  parallelCablesInfo?: ParallelCablesInfo;
}

export interface Statement {
  id: number;
  notificationType: 'WARNING' | 'ANOMALY';
}

export interface StatementElement {
  id: number;
  subjectDescription: string;
  predicates: Array<{ id: number; predicateDescription: string; statement: Statement }>;
}

export interface DataSet {
  generatedFor: string;
  currentMonday: string;
  units: Unit[];
  inspections: Map<number, InspectionEntry>;
  /** Mondays ("YYYY-MM-DD") whose week has been generated. */
  weeks: Set<string>;
  catalogue: StatementElement[];
  media: Array<{
    mediaId: number;
    fileName: string;
    mimeType: string;
    size: number;
    latitude: string;
    longitude: string;
    storedAs: string;
  }>;
  nextMediaId: number;
}
