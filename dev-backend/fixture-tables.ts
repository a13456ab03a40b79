// The hand-made tables the data set is generated from: units, statement catalogue, trunks and weeks.
import type { BackendStatus, Statement, StatementElement, Unit } from './records';

/**
 * Builds a fresh tree on every call, so two data sets never share unit objects. The `code` values
 * are join keys: a trunk in `CURRENT` names its unit and sub-unit by them, and `contactsOf` in the
 * fixture finds the phone numbers that way. UI-NA has an empty contact list, so records of trunk
 * 2002 carry `contacts: []`, and DTSI has neither sub-units nor trunks, so its inspection lists
 * come out empty.
 */
export function units(): Unit[] {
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
 * Statement ids are separate from predicate ids: predicate 11 under subject 1 leads to statement
 * 101. `savedRunOf` repeats statements 101 (WARNING) and 201 (ANOMALY) as literals, so changing
 * either id or its type here means changing it there too.
 */
export function catalogue(): StatementElement[] {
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
export interface Trunk {
  aotCode: string;
  /**
   * Has to equal a sub-unit code within the unit `aotCode`; a code that matches none raises no
   * error and just leaves the record with an empty contact list.
   */
  uiCode: string;
  lineCode: string;
  lineName: string;
  trunkCode: string;
  /**
   * Optional down to the record: `makeRecord` copies it only when it is defined, so a trunk
   * without one yields a record that lacks the key.
   */
  planType?: string;
}

/** The hand-made current week. `day` is relative to the day of generation; `generate` turns it into a weekday. */
export interface CurrentSpec {
  /**
   * Key of the inspection in the data set's map, so it must be unique in the table; a repeated id
   * would replace the earlier entry.
   */
  id: number;
  /**
   * Decides more than the label: `generate` adds a saved run to a SUSPENDED entry and a status
   * before the start to an IN_PROCESS one, and `makeRecord` sets `planning` for everything but
   * CREATED.
   */
  status: BackendStatus;
  /**
   * On a Monday, `yesterday` falls on the same day as `today`, because the day is not allowed to
   * slip into the week before.
   */
  day: 'monday' | 'yesterday' | 'today' | 'later';
  hasSent: boolean;
  trunk: Trunk;
  hasCavoPrevalso?: boolean;
  /**
   * Kept on the entry beside the record, so it does not show in the record that the API sends.
   */
  refuseStart?: boolean;
}

/**
 * Derives both codes from one number: 1001 gives line L1001 and trunk TR1001. Without a plan type
 * the key is left out instead of being set to undefined, as for 1012.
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
 * The order of the rows matters beyond this week. `ensureWeek` uses a trunk's position within its
 * unit to pick status, weekday and id, so a row inserted in the middle shifts those of the rows
 * after it, while one appended at the end of its unit leaves them alone. A unit may have at most
 * 20 rows, the width of its id block; DTNO has 13 and DTCS 5. Rows 1008 and 1009 must stay, since
 * `generate` looks them up by id without a check.
 */
export const CURRENT: CurrentSpec[] = [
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
export const WEEK_PATTERN: Array<[BackendStatus, boolean]> = [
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
 * The position is part of the generated ids: DTNO starts at offset 0 of a week's 40 ids and DTCS
 * at 20, so reordering renumbers them. DTSI would start at 40, where the next week begins, and
 * takes no id because it has no trunks.
 */
export const UNIT_ORDER = ['DTNO', 'DTCS', 'DTSI'];

/**
 * Keeps the order of `CURRENT` and returns the table's own trunk objects, not copies, so callers
 * must only read them. A unit without rows, such as DTSI, gives an empty array.
 */
export const trunksOf = (aotCode: string): Trunk[] =>
  CURRENT.filter((c) => c.trunk.aotCode === aotCode).map((c) => c.trunk);
