// The day planning against dev-backend with real SQLite: plan mode's unplanned inspections of a day,
// edit mode's list, saving the ticked ones and removing a planning.
import { describe, expect, it } from 'vitest';
import { StatoIspezione } from '../../core/inspection-record';
import { planningHarnessPerTest, planningRow, PLANNING_WEDNESDAY } from '../../../testing/planning-harness';
import { modesOf, NO_EXTRAS, readDayValue, type DayValue } from './day-planning';

/**
 * Every test works through this harness: `day` and `week` are the services under test, `stored`
 * and `rows` reach the planning rows. Tests count rows from zero, so they rely on a fresh store
 * each time.
 */
const h = planningHarnessPerTest(PLANNING_WEDNESDAY);
const SEL = { aotCode: 'DTNO', uiCode: '' };
/**
 * Date months count from 0, so 2 is March: this is local midnight of Wednesday 12 March 2025.
 */
const WED = new Date(2025, 2, 12);
const MONDAY = new Date(2025, 2, 10);
/**
 * `open` takes only the modes from this value; the day it lists is the separate Date argument, so
 * the two must be kept in step by hand.
 */
const PLAN: DayValue = {
  date: '2025-03-12',
  flags: { edit: false, planningFlag: true, rePlanningFlag: false },
};
const EDIT: DayValue = {
  date: '2025-03-12',
  flags: { edit: true, planningFlag: false, rePlanningFlag: false },
};

const ids = (list: Array<{ id: number | string }>) => list.map((r) => r.id);

describe('the value and the modes', () => {
  // The second row is the fallback: no flag at all still means plan mode. The last row shows that
  // both modes can hold together.
  it.each([
    { flags: { edit: false, planningFlag: true, rePlanningFlag: false }, modes: { plan: true, edit: false } },
    {
      flags: { edit: false, planningFlag: false, rePlanningFlag: false },
      modes: { plan: true, edit: false },
    },
    { flags: { edit: true, planningFlag: false, rePlanningFlag: false }, modes: { plan: false, edit: true } },
    { flags: { edit: false, planningFlag: true, rePlanningFlag: true }, modes: { plan: true, edit: true } },
  ])('flags $flags', ({ flags, modes }) => {
    expect(modesOf({ date: '2025-03-12', flags })).toEqual(modes);
  });
  it('a missing or broken value is none', () => {
    expect(readDayValue(undefined)).toBeUndefined();
    // Unfinished JSON makes the parser throw; the reader turns that into undefined.
    expect(readDayValue('{')).toBeUndefined();
    expect(readDayValue(JSON.stringify(PLAN))).toEqual(PLAN);
  });
});

describe('plan mode', () => {
  it("lists the day's CREATED inspections of the unit and UI without a stored row, and saves the ticked ones once", async () => {
    let opened = await h.day.open(SEL, PLAN, WED);
    // A failed opening yields `false` here, which never equals a list, so the assertion also
    // checks that opening succeeded.
    expect(opened.ok && ids(opened.list)).toEqual([1001, 1013]);
    opened = await h.day.open({ aotCode: 'DTNO', uiCode: 'UI-MI' }, PLAN, WED);
    expect(opened.ok && ids(opened.list)).toEqual([]);

    // A row holding the id as text hides the inspection as well.
    await h.stored(planningRow('1013', WED));
    opened = await h.day.open(SEL, PLAN, WED);
    expect(opened.ok && ids(opened.list)).toEqual([1001]);
    // The row has to go again, otherwise 1013 stays hidden and the destructuring below finds no
    // second entry.
    await h.store.data.deleteIspectionV5('1013');

    opened = await h.day.open(SEL, PLAN, WED);
    if (!opened.ok) throw new Error('not opened');
    const [first, second] = opened.list;
    first!.selected = true;
    second!.selected = true;
    await h.day.savePlan(opened.list, WED);
    // The first call set both entries to SCHEDULED in place, so this one skips them and no
    // duplicate rows appear.
    await h.day.savePlan(opened.list, WED);
    // Local midnight of 12 March is 23:00 UTC on the 11th only in a zone one hour ahead of UTC, so
    // the test run depends on that time zone.
    expect(
      h.rows().map((r) => [r.id, r.record.status, r.record.hasSent, r.record.planning, r.record.selected]),
    ).toEqual([
      ['1001', 'SCHEDULED', false, '2025-03-11T23:00:00.000Z', true],
      ['1013', 'SCHEDULED', false, '2025-03-11T23:00:00.000Z', true],
    ]);
    // Once saved, plan mode no longer offers them; the week counts them to send on the day.
    opened = await h.day.open(SEL, PLAN, WED);
    expect(opened.ok && opened.list).toEqual([]);
    expect((await h.week.unsentOfWeek(SEL, WED))?.length).toBe(2);
  });

  it('an unticked entry or one no longer CREATED is not saved', async () => {
    // Each entry misses one of the two conditions: the first is ticked but already SCHEDULED, the
    // second is CREATED but not ticked.
    const list = [
      { ...planningRow(1, WED), status: 'SCHEDULED', selected: true },
      { ...planningRow(2, WED), status: 'CREATED' },
    ];
    await h.day.savePlan(list, WED);
    expect(h.rows()).toEqual([]);
  });

  it('a failed week list leaves the list empty', async () => {
    // The backend answers one week-list request with status 500; `open` reports that as a plain
    // `ok: false`, without list or extras.
    await h.fault({ path: 'weekInspections', count: 1, status: 500 });
    expect(await h.day.open(SEL, PLAN, WED)).toEqual({ ok: false });
  });

  it('a Sunday asks for the week of the Monday six days before', async () => {
    // 16 March 2025 is a Sunday, the last day of its ISO week, so the request path must end in
    // Monday the 10th and not the 17th.
    await h.day.open(SEL, PLAN, new Date(2025, 2, 16));
    expect((await h.received('weekInspections')).map((c) => c.path.split('/').pop())).toEqual(['2025-03-10']);
  });
});

describe('edit mode', () => {
  it("lists the day's plannings, the week's expired ones and the day's planned ones, by status", async () => {
    // The stored 1010 is dropped twice: its `stato` keeps the row out, and its presence keeps the
    // backend's planned item for 1010 out of the extras. 1003 is planned for Monday, so Wednesday
    // leaves it out.
    await h.stored(
      planningRow(1001, WED, { uuid: '1001' }),
      // taken in charge and sent: never listed
      planningRow(1010, WED, { stato: StatoIspezione.INVIATA }),
      planningRow(1003, MONDAY, { status: 'RESCHEDULED' }),
    );
    const opened = await h.day.open(SEL, EDIT, WED);
    if (!opened.ok) throw new Error('not opened');
    // 1006 is expired on Monday; 1002, 1008, 1009, 1010 are planned today on the backend
    expect(opened.list.map((r) => [r.id, r.status])).toEqual([
      [1006, 'EXPIRED'],
      [1001, 'SCHEDULED'],
      [1002, 'SCHEDULED'],
      [1008, 'SCHEDULED'],
      [1009, 'SCHEDULED'],
    ]);
    // Week items get their `uuid` from the id as text, because the edit list compares that field
    // when it looks for duplicates.
    expect(opened.list.find((r) => r.id === 1006)?.uuid).toBe('1006');
    // The expired one shows on every day of the week; the planned ones only on their day.
    const monday = await h.day.open(SEL, { ...EDIT, date: '2025-03-10' }, MONDAY);
    // The order comes from the status text: EXPIRED sorts before RESCHEDULED.
    expect(monday.ok && monday.list.map((r) => r.id)).toEqual([1006, 1003]);

    // Removing a planning rebuilds the list from the store and the week items fetched at opening.
    const after = await h.day.remove(opened.list[1]!, SEL, WED, opened.extras);
    // Entry 1001 had a stored row at opening and so was never among the planned extras; with its
    // row deleted nothing brings it back.
    expect(after?.map((r) => r.id)).toEqual([1006, 1002, 1008, 1009]);
    expect(h.rows().map((r) => r.id)).toEqual(['1010', '1003']);
  });

  it('the bin of a RESCHEDULED planning removes it, and keeps the inspection taken in charge under the same id', async () => {
    // Two rows share the id 1003: a planning and an inspection already taken in charge, told apart
    // by the second one's status and `stato`.
    await h.stored(planningRow(1003, WED, { status: 'RESCHEDULED' }), {
      ...planningRow(1003, WED),
      status: 'IN_PROCESS',
      stato: 3,
    });
    const after = await h.day.remove(
      { ...planningRow(1003, WED), status: 'RESCHEDULED' },
      SEL,
      WED,
      NO_EXTRAS,
    );
    expect(h.rows().map((r) => [r.id, r.record.stato])).toEqual([['1003', 3]]);
    // With no extras passed, this 1003 can only be the surviving row, which is still planned for
    // the day.
    expect(after?.map((r) => r.id)).toEqual([1003]);
    // An expired entry has no bin: nothing happens.
    expect(
      await h.day.remove({ ...planningRow(1003, WED), status: 'EXPIRED' }, SEL, WED, NO_EXTRAS),
    ).toBeUndefined();
    expect(h.rows()).toHaveLength(1);
  });
});
