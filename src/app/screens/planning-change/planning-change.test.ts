// The planning change over real SQLite: reasons, new days and the rows a save writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InspectionRecord } from '../../core/inspection-record';
import { createNodeStore, type NodeStore } from '../../../testing/node-store';
import { planningRow } from '../../../testing/planning-harness';
import { WeekPlanningService } from '../week-planning/week-planning';
import { plannedOn, PlanningChangeService, readEntry } from './planning-change';

/**
 * Both are made anew for each test, so no row passes from one test to the next.
 */
let store: NodeStore;
let change: PlanningChangeService;
/**
 * Months count from 0, so this is Wednesday 12 March 2025.
 */
const WED = new Date(2025, 2, 12);

// The console is silenced because a save logs a row it could not write. The tables must exist
// before the service reads or writes them.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  store = createNodeStore();
  await store.data.createAllTables();
  await store.data.getALLIspectionV5();
  change = new PlanningChangeService(store.data);
});
afterEach(async () => {
  await store.data.getALLIspectionV5();
  store.dispose();
  vi.restoreAllMocks();
});

/**
 * Reads the table directly instead of through the service under test. The id column comes back as
 * text, '1006', while the id inside the record stays a number.
 */
const rows = () =>
  store
    .sql('SELECT * FROM ispezioni_v5')
    .map((r) => [r['id'], JSON.parse(String(r['ispezioneJson'])) as InspectionRecord] as const);
/** A week-list item as the day screen hands it over (no hasSent key yet, uuid added). */
const weekItem = (fields: Partial<InspectionRecord>): InspectionRecord => {
  // `hasSent` and `planning` are taken out so that each test states them itself; `fields` is
  // spread last and wins over the base row.
  const { hasSent: _h, planning: _p, ...item } = planningRow(1006, WED, { uuid: '1006' });
  return { ...item, ...fields };
};

describe('the planning change', () => {
  it('an expired inspection without planning keeps its date, needs a reason, and is stored as expired on that day', async () => {
    // The cast lets in a null reason, which the type forbids but JSON can carry.
    const entry = readEntry(
      JSON.stringify(weekItem({ status: 'EXPIRED', date: '2025-03-10', reason: null as unknown as string })),
    )!;
    expect(entry.planning).toBe('2025-03-10');
    // `toBe` checks identity: an expired entry comes back as the same object, not as a copy with a
    // new day.
    expect(plannedOn(entry, WED)).toBe(entry);
    expect(entry.planning).toBe('2025-03-10');

    // No planning of 1006 is stored yet, so the empty reason is refused before anything is
    // written. With a reason, the same entry takes the insert branch.
    expect(await change.save(entry, '')).toEqual({ saved: false, message: 'Inserisci la motivazione.' });
    expect(rows()).toEqual([]);
    expect(await change.save(entry, 'Strada interrotta')).toMatchObject({ saved: true, written: true });
    const [[id, stored]] = rows() as [readonly [unknown, InspectionRecord]];
    expect([id, stored.status, stored.planning, stored.hasSent, stored.reason]).toEqual([
      '1006',
      'EXPIRED',
      '2025-03-10',
      false,
      'Strada interrotta',
    ]);

    // The week counts it as expired on Monday and sends it without a date.
    const week = new WeekPlanningService(store.data, undefined as never);
    // WED and the stored Monday, 10 March, lie in the same ISO week, so the row is found.
    const unsent = await week.unsentOfWeek({ aotCode: 'DTNO', uiCode: '' }, WED);
    expect(unsent?.map((r) => r.id)).toEqual([1006]);
  });

  it('a planned week-list inspection moved with a reason is a new row; saved again it replaces that row', async () => {
    const entry = readEntry(
      JSON.stringify(
        weekItem({ id: 1002, uuid: '1002', status: 'SCHEDULED', planning: '2025-03-11T23:00:00.000Z' }),
      ),
    )!;
    // The time 15:30 is dropped: the planning becomes midnight of 14 March one hour ahead of UTC,
    // hence 23:00 on the 13th in the text.
    const moved = plannedOn(entry, new Date(2025, 2, 14, 15, 30));
    expect(moved.planning).toBe('2025-03-13T23:00:00.000Z');
    await change.save(moved, 'Mezzo in officina');
    // The same week-list inspection opened again from a list not rebuilt in between.
    const again = readEntry(
      JSON.stringify(
        weekItem({ id: 1002, uuid: '1002', status: 'SCHEDULED', planning: '2025-03-11T23:00:00.000Z' }),
      ),
    )!;
    // The first save left a planning row for 1002, so this one replaces it. The whole record is
    // replaced, not just the reason: the planning is again the second entry's, 11 March 23:00, and
    // the move to the 14th is gone.
    await change.save(again, 'Meteo avverso');
    expect(rows().map(([id, r]) => [id, r.status, r.planning, r.reason, r.hasSent])).toEqual([
      ['1002', 'SCHEDULED', '2025-03-11T23:00:00.000Z', 'Meteo avverso', false],
    ]);
  });

  // Both values must behave alike, because the service looks for a stored planning and ignores the
  // flag on the entry.
  it.each([false, true])(
    'a week-list item carrying hasSent %s from the backend still needs a reason and becomes a new row',
    async (hasSent) => {
      const entry = readEntry(
        JSON.stringify(
          weekItem({ id: 1002, status: 'SCHEDULED', hasSent, planning: '2025-03-11T23:00:00.000Z' }),
        ),
      )!;
      expect(await change.save(entry, '')).toEqual({ saved: false, message: 'Inserisci la motivazione.' });
      expect(await change.save(entry, 'Ferie')).toMatchObject({ saved: true, written: true });
      // Stored as false even when the item came with true, since the save overwrites `hasSent`.
      expect(rows().map(([id, r]) => [id, r.hasSent, r.reason])).toEqual([['1002', false, 'Ferie']]);
    },
  );

  it('a planning row of the day screen moves without a reason and replaces its row', async () => {
    const row = planningRow(1001, WED);
    // This stored row is what makes the entry a planning row, and so lets the empty reason through
    // below.
    await store.data.insertIspectionV5(1001, JSON.stringify(row));
    const entry = readEntry(JSON.stringify(row))!;
    expect(await change.save(plannedOn(entry, new Date(2026, 0, 5)), '')).toMatchObject({
      saved: true,
      written: true,
    });
    expect(rows().map(([id, r]) => [id, r.planning, r.reason])).toEqual([
      ['1001', '2026-01-04T23:00:00.000Z', ''],
    ]);
  });

  it('a planning row sharing its id with the inspection taken in charge leaves that one as it was', async () => {
    const inCharge = {
      ...planningRow(1001, WED),
      status: 'IN_PROCESS',
      stato: 6,
      dataInizio: '2025-03-12T08:00:00.000Z',
    };
    // The table holds two rows under id 1001. The save must pick the planning by its content, as
    // the id alone would match the inspection in charge too.
    await store.data.insertIspectionV5(1001, JSON.stringify(planningRow(1001, WED)));
    await store.data.insertIspectionV5(1001, JSON.stringify(inCharge));
    const entry = readEntry(JSON.stringify(planningRow(1001, WED)))!;
    await change.save(plannedOn(entry, new Date(2025, 2, 13)), '');
    // The planning moved to midnight of 13 March, while the other row keeps its status, `stato`
    // and old day.
    expect(rows().map(([, r]) => [r.status, r.planning, r.stato])).toEqual([
      ['SCHEDULED', '2025-03-12T23:00:00.000Z', undefined],
      ['IN_PROCESS', inCharge.planning, 6],
    ]);
  });
});
