// The data set of the local backend, generated relative to the local calendar day it is created on.
import { buildRoute, type LonLat, type Route } from './routes';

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
  /**
   * Local day as "YYYY-MM-DD". `weekOf` compares and sorts it as text, which matches calendar
   * order because of this fixed-width form.
   */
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

/**
 * `generate` fills this for inspection 1008 alone: the id, trunk code and span codes of its
 * parallel 1009, then the codes of the first two spans of 1008 itself.
 */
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
  /**
   * `CurrentData.forToday` compares this day with today's to decide whether the set has to be
   * generated anew.
   */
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

// ---------- local calendar helpers ----------

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from local date parts because `toISOString` gives the UTC day: east of Greenwich, local
 * midnight would come out as the day before.
 */
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  // `Date` rolls impossible days over, 30 February into March, so the result is written out again
  // and accepted only if it equals the input. Years 0000 to 0099 fail the same test, since `Date`
  // reads them as 1900 to 1999.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(d) === text ? d : undefined;
}
/**
 * Counts in calendar days, not in steps of 24 hours, which would drift by an hour when the clocks
 * change. Negative `n` and month ends work through `Date`'s roll-over, and the result is at local
 * midnight.
 */
export const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/**
 * `getDay` counts from Sunday = 0; adding 6 modulo 7 makes Monday 0 and Sunday 6, so a Sunday goes
 * back six days to the Monday before it, not on to the next.
 */
export const mondayOf = (d: Date): Date =>
  addDays(new Date(d.getFullYear(), d.getMonth(), d.getDate()), -((d.getDay() + 6) % 7));
/** Local midnight of a day, as the ISO instant the app writes for a planning. */
export const midnightIso = (day: string): string => parseDay(day)!.toISOString();

// ---------- fixed parts ----------

const BASES: Record<string, LonLat> = {
  'UI-TO': [7.6869, 45.0703],
  'UI-MI': [9.19, 45.4642],
  'UI-RM': [12.4964, 41.9028],
  'UI-NA': [14.2681, 40.8518],
};

/**
 * Builds new objects on every call, so changes to the units of one data set do not reach the next.
 * The list covers edge cases: a blank sub-unit, one without contacts (UI-NA) and a unit without
 * sub-units (DTSI).
 */
function units(): Unit[] {
  return [
    {
      code: 'DTNO',
      name: 'DT Nord Ovest',
      uis: [
        {
          code: 'UI-TO',
          description: 'UI Torino',
          contacts: [
            { phone: '+390115550101', name: 'Centro Operativo Torino' },
            { phone: '+393475550102', name: 'Reperibile UI Torino' },
          ],
        },
        {
          code: 'UI-MI',
          description: 'UI Milano',
          contacts: [{ phone: '+390255500201', name: 'Centro Operativo Milano' }],
        },
      ],
    },
    {
      code: 'DTCS',
      name: 'DT Centro Sud',
      uis: [
        // The unit list of this DT already starts with the blank entry, as some exports do.
        { code: '', description: '', contacts: [] },
        {
          code: 'UI-RM',
          description: 'UI Roma',
          contacts: [{ phone: '+390655500301', name: 'Centro Operativo Roma' }],
        },
        { code: 'UI-NA', description: 'UI Napoli', contacts: [] },
      ],
    },
    { code: 'DTSI', name: 'DT Sicilia', uis: [] },
  ];
}

/**
 * Ids nest by position: element 2 holds predicates 21 and 22, whose statements are 201 and 202.
 * `savedRunOf` refers to statements 101 and 201 with their types, so a change here has to be made
 * there too.
 */
function catalogue(): StatementElement[] {
  const s = (id: number, notificationType: 'WARNING' | 'ANOMALY'): Statement => ({ id, notificationType });
  return [
    {
      id: 1,
      subjectDescription: 'Cavo',
      predicates: [
        {
          id: 11,
          predicateDescription: 'Scavo non autorizzato in prossimità del tracciato',
          statement: s(101, 'WARNING'),
        },
        { id: 12, predicateDescription: 'Cavo scoperto o danneggiato', statement: s(102, 'ANOMALY') },
      ],
    },
    {
      id: 2,
      subjectDescription: 'Buca giunti',
      predicates: [
        { id: 21, predicateDescription: 'Chiusino rotto o mancante', statement: s(201, 'ANOMALY') },
        { id: 22, predicateDescription: 'Vegetazione sul chiusino', statement: s(202, 'WARNING') },
      ],
    },
    {
      id: 3,
      subjectDescription: 'Segnaletica',
      predicates: [
        { id: 31, predicateDescription: 'Paletto di segnalazione mancante', statement: s(301, 'WARNING') },
        { id: 32, predicateDescription: 'Cartello illeggibile', statement: s(302, 'WARNING') },
      ],
    },
    {
      id: 4,
      subjectDescription: 'Terreno',
      predicates: [
        { id: 41, predicateDescription: 'Cedimento del terreno sul tracciato', statement: s(401, 'ANOMALY') },
        { id: 42, predicateDescription: 'Lavori di terzi in corso', statement: s(402, 'WARNING') },
        { id: 43, predicateDescription: 'Alberi piantati sul tracciato', statement: s(403, 'ANOMALY') },
      ],
    },
  ];
}

/** One trunk of a unit: every week has one inspection of it. */
interface Trunk {
  aotCode: string;
  uiCode: string;
  lineCode: string;
  lineName: string;
  trunkCode: string;
  planType?: string;
}

/** The hand-made current week. `day` is the weekday index (0 = Monday), see `dayIndex`. */
interface CurrentSpec {
  id: number;
  status: BackendStatus;
  day: 'monday' | 'yesterday' | 'today' | 'later';
  hasSent: boolean;
  trunk: Trunk;
  hasCavoPrevalso?: boolean;
  refuseStart?: boolean;
}

/**
 * Derives both codes from the number: 1001 gives L1001 and TR1001. An omitted `planType` leaves
 * the key out altogether, as for 1012, and `makeRecord` does the same.
 */
const T = (aotCode: string, uiCode: string, id: number, lineName: string, planType?: string): Trunk => ({
  aotCode,
  uiCode,
  lineCode: `L${id}`,
  lineName,
  trunkCode: `TR${id}`,
  ...(planType === undefined ? {} : { planType }),
});

/**
 * Doubles as the list of trunks for the other weeks: a trunk's position within its unit sets its
 * status, weekday and id there, so inserting or reordering entries changes those weeks too. Keep
 * at most 20 per unit, the room the ids leave, and keep 1008 and 1009, which `generate` looks up
 * by id.
 */
const CURRENT: CurrentSpec[] = [
  {
    id: 1001,
    status: 'CREATED',
    day: 'today',
    hasSent: false,
    trunk: T('DTNO', 'UI-TO', 1001, 'Linea 220 kV Torino Nord - Settimo', 'REGULAR'),
  },
  {
    id: 1002,
    status: 'SCHEDULED',
    day: 'today',
    hasSent: true,
    trunk: T('DTNO', 'UI-TO', 1002, 'Linea 132 kV Moncalieri - Trofarello', 'REGULAR'),
  },
  {
    id: 1003,
    status: 'RESCHEDULED',
    day: 'yesterday',
    hasSent: true,
    trunk: T('DTNO', 'UI-MI', 1003, 'Linea 220 kV Milano Ovest - Rho', 'URGENT'),
  },
  {
    id: 1004,
    status: 'IN_PROCESS',
    day: 'monday',
    hasSent: true,
    trunk: T('DTNO', 'UI-TO', 1004, 'Linea 132 kV Grugliasco - Collegno', 'REGULAR'),
  },
  {
    id: 1005,
    status: 'SUSPENDED',
    day: 'monday',
    hasSent: true,
    trunk: T('DTNO', 'UI-TO', 1005, 'Linea 220 kV Torino Centro - Lingotto', 'REGULAR'),
  },
  {
    id: 1006,
    status: 'EXPIRED',
    day: 'monday',
    hasSent: false,
    trunk: T('DTNO', 'UI-MI', 1006, 'Linea 132 kV Sesto - Cologno', 'REGULAR'),
  },
  {
    id: 1007,
    status: 'COMPLETED',
    day: 'monday',
    hasSent: true,
    trunk: T('DTNO', 'UI-TO', 1007, 'Linea 132 kV Venaria - Druento', 'REGULAR'),
  },
  {
    id: 1008,
    status: 'SCHEDULED',
    day: 'today',
    hasSent: true,
    hasCavoPrevalso: true,
    trunk: T('DTNO', 'UI-MI', 1008, 'Linea 380 kV Milano Sud - Rozzano', 'REGULAR'),
  },
  {
    id: 1009,
    status: 'SCHEDULED',
    day: 'today',
    hasSent: true,
    trunk: T('DTNO', 'UI-MI', 1009, 'Linea 220 kV Milano Sud - Rozzano (parallelo)', 'REGULAR'),
  },
  {
    id: 1010,
    status: 'SCHEDULED',
    day: 'today',
    hasSent: true,
    refuseStart: true,
    trunk: T('DTNO', 'UI-TO', 1010, 'Linea 132 kV Rivoli - Alpignano', 'REGULAR'),
  },
  {
    id: 1011,
    status: 'SCHEDULED',
    day: 'later',
    hasSent: false,
    trunk: T('DTNO', 'UI-TO', 1011, 'Linea 220 kV Chieri - Pino Torinese', 'URGENT'),
  },
  {
    id: 1012,
    status: 'CREATED',
    day: 'later',
    hasSent: false,
    trunk: T('DTNO', 'UI-MI', 1012, 'Linea 132 kV Monza - Lissone'),
  },
  {
    id: 1013,
    status: 'CREATED',
    day: 'today',
    hasSent: false,
    trunk: T('DTNO', 'UI-TO', 1013, 'Linea 132 kV Nichelino - Candiolo', 'URGENT'),
  },
  {
    id: 2001,
    status: 'CREATED',
    day: 'today',
    hasSent: false,
    trunk: T('DTCS', 'UI-RM', 2001, 'Linea 150 kV Roma Est - Tor Sapienza', 'REGULAR'),
  },
  {
    id: 2002,
    status: 'SCHEDULED',
    day: 'today',
    hasSent: true,
    trunk: T('DTCS', 'UI-NA', 2002, 'Linea 220 kV Napoli Centro - Fuorigrotta', 'REGULAR'),
  },
  {
    id: 2003,
    status: 'IN_PROCESS',
    day: 'monday',
    hasSent: true,
    trunk: T('DTCS', 'UI-RM', 2003, 'Linea 150 kV Roma Nord - Prima Porta', 'REGULAR'),
  },
  {
    id: 2004,
    status: 'EXPIRED',
    day: 'monday',
    hasSent: false,
    trunk: T('DTCS', 'UI-NA', 2004, 'Linea 150 kV Pozzuoli - Bagnoli', 'REGULAR'),
  },
  {
    id: 2005,
    status: 'RESCHEDULED',
    day: 'later',
    hasSent: true,
    trunk: T('DTCS', 'UI-RM', 2005, 'Linea 220 kV Roma Sud - Ostiense', 'URGENT'),
  },
];

/** Statuses of the trunks in a generated (not current) week, by position in the unit's trunk list. */
const WEEK_PATTERN: Array<[BackendStatus, boolean]> = [
  ['CREATED', false],
  ['SCHEDULED', true],
  ['RESCHEDULED', true],
  ['EXPIRED', false],
  ['IN_PROCESS', true],
  ['CREATED', false],
  ['SCHEDULED', false],
  ['CREATED', false],
  ['COMPLETED', true],
  ['SCHEDULED', true],
  ['CREATED', false],
  ['RESCHEDULED', true],
  ['CREATED', false],
];

/**
 * The index goes into the ids `ensureWeek` makes, so a new order renumbers the generated
 * inspections. A unit missing here would get no inspections beyond the hand-made ones.
 */
const UNIT_ORDER = ['DTNO', 'DTCS', 'DTSI'];

// ---------- routes ----------

const routeCache = new Map<string, Route>();

/** The route of a line (every week's inspection of a trunk follows the same route). */
export function routeOfLine(lineCode: string, uiCode: string): Route {
  // Cached by line code alone and kept across resets, so `uiCode` counts only on the first call
  // for a line. Callers share the one `Route` object; altering it would alter it for later calls
  // as well.
  let route = routeCache.get(lineCode);
  if (!route) {
    const n = Number(lineCode.replace(/\D/g, '')) || 0;
    const base = BASES[uiCode] ?? BASES['UI-TO']!;
    // The parallel cable runs about 25 m north of its companion.
    const companion = n === 1009 ? 1008 : n;
    // For 1008, k is 8: the start lies (56 % 11) × 0.004 − 0.02 = −0.016° in longitude and (40 %
    // 9) × 0.004 − 0.016 = 0° in latitude from the base, with heading 376 % 360 = 16°. 1009 takes
    // the same k, so its start differs only by the 0.00023° to the north.
    const k = companion % 100;
    const start: LonLat = [
      base[0] + ((k * 7) % 11) * 0.004 - 0.02,
      base[1] + ((k * 5) % 9) * 0.004 - 0.016 + (n === 1009 ? 0.00023 : 0),
    ];
    route = buildRoute({ lineCode, trunkCode: `TR${n}`, start, headingDeg: (k * 47) % 360 });
    routeCache.set(lineCode, route);
  }
  return route;
}

export const routeOf = (r: InspectionRecord): Route => routeOfLine(r.lineCode, r.ui.code);

// ---------- generation ----------

function contactsOf(us: Unit[], aot: string, ui: string): Contact[] {
  // Copies each contact so that records share no contact objects with the unit list or each other.
  // An unknown unit or sub-unit gives an empty list.
  return (
    us
      .find((u) => u.code === aot)
      ?.uis.find((s) => s.code === ui)
      ?.contacts.map((c) => ({ ...c })) ?? []
  );
}

function makeRecord(
  us: Unit[],
  id: number,
  trunk: Trunk,
  status: BackendStatus,
  date: string,
  hasSent: boolean,
): InspectionRecord {
  const record: InspectionRecord = {
    id,
    status,
    date,
    aotCode: trunk.aotCode,
    ui: { code: trunk.uiCode, info: { contacts: contactsOf(us, trunk.aotCode, trunk.uiCode) } },
    lineName: trunk.lineName,
    lineCode: trunk.lineCode,
    trunkCode: trunk.trunkCode,
    hasCavoPrevalso: false,
    hasSent,
  };
  if (trunk.planType !== undefined) record.planType = trunk.planType;
  if (status !== 'CREATED') record.planning = midnightIso(date);
  if (status === 'EXPIRED') record.reason = null;
  return record;
}

/**
 * Makes up an interrupted run on Monday from 8:00 local time: seven track points six minutes
 * apart, 8:00 to 8:36, then a pause at 8:40 at the last of them. The route therefore needs at
 * least seven points over its spans; with fewer, `pts[6]` is undefined and `c` throws.
 */
function savedRunOf(record: InspectionRecord, monday: Date): SavedRun {
  const route = routeOf(record);
  const pts = route.spans.flatMap((s) => s.coordinates);
  const at = (minutes: number): string =>
    new Date(monday.getFullYear(), monday.getMonth(), monday.getDate(), 8, minutes).toISOString();
  // Routes hold [longitude, latitude] pairs, the saved run named fields, hence the swapped
  // indexes.
  const c = (p: LonLat): Coordinates => ({ latitude: p[1], longitude: p[0] });
  return {
    eventList: [
      { coordinates: c(pts[0]!), date: at(0), type: 'START' },
      { coordinates: c(pts[6]!), date: at(40), type: 'PAUSE' },
    ],
    notifications: [
      {
        date: at(12),
        coordinates: c(pts[2]!),
        note: 'Scavo di terzi a 5 m dal tracciato',
        statement: { id: 101, notificationType: 'WARNING' },
      },
      {
        date: at(31),
        coordinates: c(pts[5]!),
        note: 'Chiusino della buca giunti spezzato',
        statement: { id: 201, notificationType: 'ANOMALY' },
      },
    ],
    actualRoute: pts.slice(0, 7).map((p, i) => ({
      coordinates: c(p),
      date: at(i * 6),
      speed: Math.round((1.1 + i * 0.07) * 100) / 100,
    })),
  };
}

/**
 * Builds the hand-made current week around the day of `now`; the time of day has no effect. Other
 * weeks are left to `ensureWeek`. The new set carries nothing over, so changed statuses, media
 * entries and weeks generated on demand stay behind in the old one.
 */
export function generate(now: Date = new Date()): DataSet {
  const us = units();
  const monday = mondayOf(now);
  const todayIndex = (now.getDay() + 6) % 7;
  // Offsets in days from Monday. On a Wednesday they are yesterday 1, today 2, later 4; on a
  // Monday yesterday falls together with today at 0; on a Saturday later is capped at 6. On a
  // Sunday the 8 puts the later ones into the following week, where `weekOf` lists them beside the
  // generated ones.
  const dayIndex: Record<CurrentSpec['day'], number> = {
    monday: 0,
    yesterday: Math.max(todayIndex - 1, 0),
    today: todayIndex,
    // Later than today: within the week while it lasts, on Sunday the Tuesday after.
    later: todayIndex < 6 ? Math.min(todayIndex + 2, 6) : 8,
  };
  // The current Monday is entered in `weeks` at once, which keeps `ensureWeek` from adding
  // generated inspections to the hand-made week.
  const data: DataSet = {
    generatedFor: dayText(now),
    currentMonday: dayText(monday),
    units: us,
    inspections: new Map(),
    weeks: new Set([dayText(monday)]),
    catalogue: catalogue(),
    media: [],
    nextMediaId: 7001,
  };
  for (const spec of CURRENT) {
    const date = dayText(addDays(monday, dayIndex[spec.day]));
    const record = makeRecord(us, spec.id, spec.trunk, spec.status, date, spec.hasSent);
    const entry: InspectionEntry = { record };
    if (spec.refuseStart) entry.refuseStart = true;
    if (spec.status === 'SUSPENDED') entry.savedRun = savedRunOf(record, monday);
    if (spec.status === 'IN_PROCESS') entry.statusBeforeStart = 'SCHEDULED';
    data.inspections.set(spec.id, entry);
  }
  // The parallel cable pair 1008 / 1009.
  const main = data.inspections.get(1008)!;
  // Done after the loop because 1008 refers to 1009, which comes later in the list.
  main.record.hasCavoPrevalso = true;
  const mainRoute = routeOf(main.record);
  const parallel = data.inspections.get(1009)!;
  main.parallelCablesInfo = {
    idIspezioneCavoPrevalso: 1009,
    troncoCodeCavoPrevalso: parallel.record.trunkCode,
    tratteCavoPrevalso: routeOf(parallel.record).spans.map((s) => s.code),
    tratteAssociazioniPrevalentePrevalso: mainRoute.spans.slice(0, 2).map((s) => s.code),
  };
  return data;
}

const trunksOf = (aotCode: string): Trunk[] =>
  CURRENT.filter((c) => c.trunk.aotCode === aotCode).map((c) => c.trunk);

/** Makes sure the week starting on `monday` exists: weeks other than the current one are generated on demand. */
export function ensureWeek(data: DataSet, monday: Date): void {
  // `monday` must be a Monday, as `mondayOf` returns it: another weekday would count as a key of
  // its own and fill an overlapping week. A known key returns early, so changes made to a week's
  // inspections survive further requests.
  const key = dayText(monday);
  if (data.weeks.has(key)) return;
  data.weeks.add(key);
  // Whole weeks since a Monday at the start of 2000. Between winter and summer time the difference
  // is an hour off a multiple of seven days, about 0.006 of a week, which rounding removes.
  // Earlier weeks give negative numbers and so ids below 300,000.
  const weekNumber = Math.round((monday.getTime() - new Date(2000, 0, 3).getTime()) / (7 * 86_400_000));
  for (const aotCode of UNIT_ORDER) {
    trunksOf(aotCode).forEach((trunk, k) => {
      // The pattern wraps after 13 trunks and the weekday after 7, so a unit's eighth trunk falls
      // on a Monday again.
      const [status, hasSent] = WEEK_PATTERN[k % WEEK_PATTERN.length]!;
      // Each week has 40 ids, 20 for DTNO and 20 for DTCS; DTSI has no trunk and uses none. Week
      // 1300, third trunk of DTCS (k = 2): 300,000 + 52,000 + 20 + 2 = 352,022. A week and trunk
      // thus get the same id after a reset, far above the hand-made 1001 to 2005.
      const id = 300_000 + (weekNumber % 5000) * 40 + UNIT_ORDER.indexOf(aotCode) * 20 + k;
      if (data.inspections.has(id)) return;
      data.inspections.set(id, {
        record: makeRecord(data.units, id, trunk, status, dayText(addDays(monday, k % 7)), hasSent),
      });
    });
  }
}

/** Inspections of a unit whose day lies in the week starting on `monday`. */
export function weekOf(data: DataSet, aotCode: string, monday: Date): InspectionEntry[] {
  // Has to run before the filter, which sees only inspections that already exist. An unknown unit
  // yields an empty list.
  ensureWeek(data, monday);
  const first = dayText(monday);
  const last = dayText(addDays(monday, 6));
  // Selection goes by the record's date, not by the week it was generated for. The array is new
  // but the entries are those of the data set, so a change to one shows in later calls.
  return [...data.inspections.values()]
    .filter((e) => e.record.aotCode === aotCode && e.record.date >= first && e.record.date <= last)
    .sort((a, b) =>
      a.record.date < b.record.date ? -1 : a.record.date > b.record.date ? 1 : a.record.id - b.record.id,
    );
}

/** The data set as plain JSON, for assertions. */
export function snapshot(data: DataSet): Record<string, unknown> {
  // A `Map` or `Set` would become {} in JSON, hence the arrays. The underscore sets server-side
  // fields apart from those of the record, and undefined ones vanish from the JSON. Besides the
  // current week, only weeks requested so far appear.
  return {
    generatedFor: data.generatedFor,
    currentMonday: data.currentMonday,
    units: data.units.map(publicUnit),
    inspections: [...data.inspections.values()].map((e) => ({
      ...e.record,
      _statusBeforeStart: e.statusBeforeStart,
      _refuseStart: e.refuseStart ?? false,
      _savedRun: e.savedRun,
      _parallelCablesInfo: e.parallelCablesInfo,
    })),
    weeks: [...data.weeks].sort(),
    catalogue: data.catalogue,
    media: data.media,
  };
}

/** A unit as `aots/` delivers it (sub-unit contacts travel on the inspections). */
export const publicUnit = (u: Unit): Record<string, unknown> => ({
  code: u.code,
  name: u.name,
  uis: u.uis.map((s) => ({ code: s.code, description: s.description })),
});
