// The data set of the local backend, generated relative to the local calendar day it is created on.
import { addDays, dayText, midnightIso, mondayOf } from './calendar';
import {
  catalogue,
  CURRENT,
  trunksOf,
  UNIT_ORDER,
  units,
  WEEK_PATTERN,
  type CurrentSpec,
  type Trunk,
} from './fixture-tables';
import type {
  BackendStatus,
  Contact,
  Coordinates,
  DataSet,
  InspectionEntry,
  InspectionRecord,
  SavedRun,
  Unit,
} from './records';
import { routeOf } from './route-of-line';
import type { LonLat } from './routes';

/**
 * Copies each contact, so a change to one record's contacts reaches neither the unit nor another
 * record. An unknown unit or sub-unit gives an empty list instead of an error.
 */
function contactsOf(us: Unit[], aot: string, ui: string): Contact[] {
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
  // The flag starts out false for every record; `generate` turns it on afterwards for 1008, the
  // main cable of the parallel pair.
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
  // Only an expired record has the key at all, and its null survives in JSON, where a missing key
  // would not show.
  if (status === 'EXPIRED') record.reason = null;
  return record;
}

/**
 * Lays a paused run over the first seven points of the record's own route, so that route must have
 * at least seven. Point i is passed at 8:00 plus 6·i minutes: point 2 at 8:12, when the first
 * notification is dated, and point 6 at 8:36, before the pause at 8:40.
 */
function savedRunOf(record: InspectionRecord, monday: Date): SavedRun {
  const route = routeOf(record);
  const pts = route.spans.flatMap((s) => s.coordinates);
  // Eight o'clock is local time on that Monday, so the UTC text differs with the machine's time
  // zone.
  const at = (minutes: number): string =>
    new Date(monday.getFullYear(), monday.getMonth(), monday.getDate(), 8, minutes).toISOString();
  // Route points are [longitude, latitude]; the swap of indexes here is what keeps the two from
  // being exchanged.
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

export function generate(now: Date = new Date()): DataSet {
  const us = units();
  const monday = mondayOf(now);
  // `getDay` counts from Sunday as 0, while the offsets here count from Monday: Monday 1 becomes 0
  // and Sunday 0 becomes 6.
  const todayIndex = (now.getDay() + 6) % 7;
  // Offsets from this week's Monday. On a Wednesday (2), `yesterday` is 1 and `later` is 4; on a
  // Saturday (5), `later` is capped at 6, the Sunday.
  const dayIndex: Record<CurrentSpec['day'], number> = {
    monday: 0,
    yesterday: Math.max(todayIndex - 1, 0),
    today: todayIndex,
    // Later than today: within the week while it lasts, on Sunday the Tuesday after.
    later: todayIndex < 6 ? Math.min(todayIndex + 2, 6) : 8,
  };
  // The current week is entered in `weeks` from the start, which keeps `ensureWeek` from adding
  // generated inspections to the hand-made ones.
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
  main.record.hasCavoPrevalso = true;
  const mainRoute = routeOf(main.record);
  const parallel = data.inspections.get(1009)!;
  // Lists every span of 1009, but ties it to the first two spans of 1008's route only.
  main.parallelCablesInfo = {
    idIspezioneCavoPrevalso: 1009,
    troncoCodeCavoPrevalso: parallel.record.trunkCode,
    tratteCavoPrevalso: routeOf(parallel.record).spans.map((s) => s.code),
    tratteAssociazioniPrevalentePrevalso: mainRoute.spans.slice(0, 2).map((s) => s.code),
  };
  return data;
}

/** Makes sure the week starting on `monday` exists: weeks other than the current one are generated on demand. */
export function ensureWeek(data: DataSet, monday: Date): void {
  const key = dayText(monday);
  // Makes repeated calls harmless: a week is filled once, for all units together, and later
  // changes to its records are not overwritten.
  if (data.weeks.has(key)) return;
  data.weeks.add(key);
  // Counts weeks from Monday 3 January 2000. Rounding absorbs the hour that daylight saving adds
  // to or takes from the local midnights; truncating could land one week short.
  const weekNumber = Math.round((monday.getTime() - new Date(2000, 0, 3).getTime()) / (7 * 86_400_000));
  for (const aotCode of UNIT_ORDER) {
    trunksOf(aotCode).forEach((trunk, k) => {
      const [status, hasSent] = WEEK_PATTERN[k % WEEK_PATTERN.length]!;
      // Depends only on week, unit and position, so a week gets the same ids whenever it is
      // generated. Week 1, DTCS, third trunk: 300000 + 40 + 20 + 2 = 300062. The numbers start
      // again after 5000 weeks, and an id already taken is then skipped.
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
  // Must come before the filter, or a week nobody has asked for yet would look empty.
  ensureWeek(data, monday);
  const first = dayText(monday);
  const last = dayText(addDays(monday, 6));
  // Selects by date and not by id, so a hand-made `later` record created on a Sunday appears in
  // the following week. The days are compared as text, which needs a form that sorts like the
  // calendar.
  return [...data.inspections.values()]
    .filter((e) => e.record.aotCode === aotCode && e.record.date >= first && e.record.date <= last)
    .sort((a, b) =>
      a.record.date < b.record.date ? -1 : a.record.date > b.record.date ? 1 : a.record.id - b.record.id,
    );
}

/** The data set as plain JSON, for assertions. */
export function snapshot(data: DataSet): Record<string, unknown> {
  // Entry fields outside the record get an underscore to keep them apart from what the API sends.
  // Those left undefined vanish once the result is serialised.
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
