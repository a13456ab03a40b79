// The inspection list's rules as tables: the records it shows, the cleanup's verdicts and each row's action.
import { describe, expect, it } from 'vitest';
import { StatoIspezione, type InspectionRecord } from '../../core/inspection-record';
import { actionFor, ageInWholeDays, cleanupVerdict, prepareList, releasesItself } from './list-rules';

/** A table row with the name of its run state, for the test's title. */
const named = <C extends { stato: StatoIspezione | undefined }>(c: C) => ({
  ...c,
  state: c.stato === undefined ? 'no state' : StatoIspezione[c.stato],
});

/**
 * The defaults give every record the same trunk, line and status, so two of them fall into one
 * group unless a test overrides a field. Neither `stato` nor the take-charge date is set.
 */
const r = (id: number | string, fields: Partial<InspectionRecord> = {}): InspectionRecord => ({
  id,
  aotCode: 'DTNO',
  ui: { code: 'UI-TO' },
  trunkCode: 'TR1',
  lineName: 'L',
  status: 'IN_PROCESS',
  ...fields,
});

describe('prepareList', () => {
  it('prepareList keeps the records of the unit but planning copies, sorted by run state with ties in order, an absent state read as NOINIZIATA', () => {
    // Each record has its own trunk code, which keeps the grouping from removing any and leaves
    // only the filters and the sort under test.
    const list = prepareList(
      [
        r(1, { trunkCode: 'A', stato: 6 }),
        r(2, { trunkCode: 'B' }),
        r(3, { trunkCode: 'C', aotCode: 'DTCS' }),
        r(4, { trunkCode: 'D', status: 'SCHEDULED' }),
        r(5, { trunkCode: 'E', ui: { code: 'UI-MI' } }),
        r(6, { trunkCode: 'F', stato: 2 }),
        r(7, { trunkCode: 'G', stato: 3 }),
      ],
      'DTNO',
      'UI-TO',
    );
    // 3 goes for its unit, 4 as a planning copy, 5 for its sub-unit. Record 2 has no state, is
    // given 3 and stays ahead of 7, which also has 3 but was stored later.
    expect(list.map((x) => [x.id, x.stato])).toEqual([
      [6, 2],
      [2, 3],
      [7, 3],
      [1, 6],
    ]);
    // Record 5, dropped above for its sub-unit, stays when none is chosen.
    expect(prepareList([r(5, { ui: { code: 'UI-MI' } })], 'DTNO', '').map((x) => x.id)).toEqual([5]);
  });

  // The id is not part of the group key. In the tie case both records lack a date and rank equal,
  // so the later one replaces the earlier; the number 1 in `ids`, as opposed to the string '1',
  // proves which one was kept.
  it.each([
    {
      name: 'the latest take charge wins',
      records: [
        r(1, { dataPresaInCarico: '2025-03-01T10:00:00.000Z' }),
        r(2, { dataPresaInCarico: '2025-03-05T10:00:00.000Z' }),
        r(3, { dataPresaInCarico: '2025-03-03T10:00:00.000Z' }),
      ],
      ids: [2],
    },
    {
      name: 'a record without the date counts as the latest',
      records: [r(1), r(2, { dataPresaInCarico: '2025-03-05T10:00:00.000Z' })],
      ids: [1],
    },
    {
      name: 'ties go to the one stored last',
      records: [r('1', { note: 'first' }), r(1, { note: 'second' })],
      ids: [1],
    },
    {
      name: 'another backend status is another group',
      records: [r(1), r(2, { status: 'SUSPENDED' })],
      ids: [1, 2],
    },
    { name: 'another line is another group', records: [r(1), r(2, { lineName: 'M' })], ids: [1, 2] },
  ])('grouping by trunk#line#status: $name', ({ records, ids }) => {
    expect(prepareList(records, 'DTNO', '').map((x) => x.id)).toEqual(ids);
  });
});

describe('ages and verdicts', () => {
  // In Rome time, 23 March 12:00 to 30 March 12:00 lasts only 167 hours. Dividing by 24 would give
  // 6 whole days; the calendar count expected below is 7.
  const now = new Date(2025, 2, 30, 12, 0); // the Sunday daylight saving starts in Rome
  it.each([
    { at: undefined, age: 0 },
    { at: 'not a date', age: 0 },
    { at: new Date(2025, 2, 23, 12, 1).toISOString(), age: 6 },
    { at: new Date(2025, 2, 23, 12, 0).toISOString(), age: 7 },
    { at: new Date(2025, 2, 22, 12, 30).toISOString(), age: 7 },
    { at: new Date(2025, 2, 22, 12, 0).toISOString(), age: 8 },
  ])('taken in charge at $at: $age whole days', ({ at, age }) => {
    expect(ageInWholeDays({ id: 1, dataPresaInCarico: at }, now)).toBe(age);
  });

  // Age matters only for COMPLETED, where 6 days is still shown and 7 is deleted; IN_PROCESS stays
  // even at 30.
  it.each([
    { status: 'IN_PROCESS', age: 30, verdict: 'show' },
    { status: 'SUSPENDED', age: 3, verdict: 'show' },
    { status: 'EXPIRED', age: 0, verdict: 'delete' },
    { status: 'COMPLETED', age: 6, verdict: 'show-as-sent' },
    { status: 'COMPLETED', age: 7, verdict: 'delete' },
  ])('status $status at $age days: $verdict', ({ status, age, verdict }) => {
    expect(cleanupVerdict(status, age)).toBe(verdict);
  });

  // The limit is strict: 7 days keeps the record and 8 releases it. A started run is kept at 20
  // days, and an absent state counts as NOINIZIATA.
  it.each(
    [
      { stato: StatoIspezione.NOINIZIATA, age: 8, releases: true },
      { stato: StatoIspezione.NOINIZIATA, age: 7, releases: false },
      { stato: undefined, age: 8, releases: true },
      { stato: StatoIspezione.AVVIATA, age: 20, releases: false },
    ].map(named),
  )('releasesItself: $state at $age days → $releases', ({ stato, age, releases }) => {
    expect(releasesItself({ id: 1, stato }, age)).toBe(releases);
  });

  // The last four states reach the `default` branch of `actionFor`, so a new state added without
  // its own case would also do nothing on a tap.
  it.each(
    [
      { stato: StatoIspezione.NOINIZIATA, action: 'start' },
      { stato: undefined, action: 'start' },
      { stato: StatoIspezione.INTERROTTA, action: 'restart' },
      { stato: StatoIspezione.PAUSE, action: 'restart' },
      { stato: StatoIspezione.AVVIATA, action: 'restart' },
      { stato: StatoIspezione.COMPLETATA, action: 'summary' },
      { stato: StatoIspezione.NOSCARICATA, action: 'none' },
      { stato: StatoIspezione.NOINVIATA, action: 'none' },
      { stato: StatoIspezione.PARTIAL, action: 'none' },
      { stato: StatoIspezione.INVIATA, action: 'none' },
    ].map(named),
  )('actionFor: $state → $action', ({ stato, action }) => {
    expect(actionFor({ id: 1, stato })).toBe(action);
  });
});
