// The week planning against dev-backend with real SQLite: the week's lists and counts, the send body
// and the handling of its results.
import { describe, expect, it } from 'vitest';
import type { InspectionRecord } from '../../core/inspection-record';
import { planningHarnessPerTest, planningRow, PLANNING_WEDNESDAY } from '../../../testing/planning-harness';
import { dayCounts, sendBody, type ScheduleItem } from './week-planning';

const h = planningHarnessPerTest();
/**
 * With `uiCode` empty, the tests select rows of every UI of DTNO.
 */
const SEL = { aotCode: 'DTNO', uiCode: '' };
/**
 * Months count from 0 in `Date`, so 2 is March: the test week runs from 10 to 16 March 2025, with
 * WED on the 12th.
 */
const MONDAY = new Date(2025, 2, 10);
const SUNDAY = new Date(2025, 2, 16);
const WED = PLANNING_WEDNESDAY;

describe('the send body', () => {
  // Each case overrides only the fields it is about; the rest comes from a planning with id 1001
  // on Wednesday.
  const row = (fields: Partial<InspectionRecord>): InspectionRecord => planningRow(1001, WED, fields);
  it.each<{ name: string; fields: Partial<InspectionRecord>; item: ScheduleItem }>([
    {
      name: 'a planning without reason has no reason key',
      fields: {},
      item: { inspectionId: 1001, date: '2025-03-12' },
    },
    {
      name: 'an expired row is sent without date',
      fields: { status: 'EXPIRED', reason: 'Allagamento' },
      item: { inspectionId: 1001, reason: 'Allagamento' },
    },
    {
      name: 'a null reason is sent as null',
      fields: { reason: null as unknown as string },
      item: { inspectionId: 1001, reason: null, date: '2025-03-12' },
    },
    {
      name: 'a text id "42" is sent as 42',
      fields: { id: '42' },
      item: { inspectionId: 42, date: '2025-03-12' },
    },
    // Local midnight of Monday in Rome is still Sunday in UTC.
    {
      name: 'the date is the local day of planning',
      fields: { planning: '2025-03-09T23:00:00.000Z' },
      item: { inspectionId: 1001, date: '2025-03-10' },
    },
    {
      name: 'a planning held as the day text',
      fields: { planning: '2025-03-14' },
      item: { inspectionId: 1001, date: '2025-03-14' },
    },
  ])('$name', ({ fields, item }) => {
    const [sent] = sendBody([row(fields)]);
    // `toStrictEqual` tells a missing key from one set to undefined, which is the point of the
    // cases without reason or date. The next check also fixes the order of the keys.
    expect(sent).toStrictEqual(item);
    expect(Object.keys(sent!)).toEqual(Object.keys(item));
  });
});

describe('sending the week', () => {
  // The store holds two rows for inspection 1001, a planning and the one taken in charge, so this
  // also checks that removal does not go by id alone.
  it('one accepted and one refused: the accepted row leaves the store, the refused stays, the message counts 1', async () => {
    const accepted = planningRow(1001, WED, { id: '1001', status: 'SCHEDULED' });
    // A completed inspection cannot be planned: dev-backend refuses it.
    const refused = planningRow(1007, MONDAY);
    // The inspection 1001 also taken in charge: that row is no planning and survives the send.
    const inCharge = {
      ...planningRow(1001, WED),
      status: 'IN_PROCESS',
      stato: 3,
      uuid: 1001,
      zip_filename: 'TR1001.zip.b64',
    };
    await h.stored(accepted, refused, inCharge);
    const unsent = await h.week.unsentOfWeek(SEL, WED);
    // The row in charge is not listed, and each id keeps the type it was stored with: text for
    // 1001, number for 1007.
    expect(unsent?.map((r) => r.id)).toEqual(['1001', 1007]);

    const outcome = await h.week.send(unsent!);
    expect(outcome).toEqual({
      sent: true,
      accepted: 1,
      refused: 1,
      message: 'Errore nella schedulazione ispezione num: (1)',
    });
    // The text id goes out as the number 1001, so the server sees the same form for both rows.
    const [call] = await h.received('scheduleOrJustifyInspections');
    expect(call!.body).toEqual([
      { inspectionId: 1001, date: '2025-03-12' },
      { inspectionId: 1007, date: '2025-03-10' },
    ]);
    // The order matters here: 1007 stayed put, while the row in charge now comes after it. That
    // fits `replacePlanningRows`, which deletes by id and then inserts the kept rows again.
    expect(h.rows().map((r) => [r.id, r.record.stato])).toEqual([
      ['1007', undefined],
      ['1001', 3],
    ]);
    expect((await h.week.unsentOfWeek(SEL, WED))?.map((r) => r.id)).toEqual([1007]);
  });

  it('all accepted: nothing left to send, and the week list marks them communicated', async () => {
    await h.stored(
      planningRow(1001, WED, { status: 'SCHEDULED' }),
      planningRow(1006, MONDAY, { status: 'EXPIRED', reason: 'Accesso negato' }),
    );
    const outcome = await h.week.send((await h.week.unsentOfWeek(SEL, WED))!);
    // No `message` key when nothing was refused, so the page goes straight on to its reload.
    expect(outcome).toEqual({ sent: true, accepted: 2, refused: 0 });
    expect(h.rows()).toEqual([]);
    const sent = await h.week.sentOfWeek(SEL, WED);
    // `sent.ok` narrows the result before the list is read; a failed call would yield false and
    // fail the comparison. The filter leaves out the week's other communicated inspections.
    expect(
      sent.ok && sent.sent.filter((r) => r.id === 1001 || r.id === 1006).map((r) => [r.id, r.status]),
    ).toEqual([
      [1006, 'EXPIRED'],
      [1001, 'SCHEDULED'],
    ]);
  });

  // Three ways to fail: an error status, a dropped connection, and a 200 whose body is not JSON.
  // The last counts as a failure too, and its message carries the 200.
  it.each([
    {
      fault: { status: 500 },
      message: 'Errore nella schedulazione ispezione (500). Assicurarsi di avere connessione di rete.',
    },
    {
      fault: { drop: true },
      message: 'Errore di schedulazione Ispezione. Assicurarsi di avere copertura di rete',
    },
    {
      fault: { status: 200, body: 'not json' },
      message: 'Errore nella schedulazione ispezione (200). Assicurarsi di avere connessione di rete.',
    },
  ])('a failed send ($fault) shows its message and changes no row', async ({ fault, message }) => {
    await h.stored(planningRow(1001, WED));
    // With a count of 1 the fault is meant for the single send that follows.
    await h.fault({ path: 'scheduleOrJustifyInspections', count: 1, ...fault });
    expect(await h.week.send((await h.week.unsentOfWeek(SEL, WED))!)).toEqual({
      sent: true,
      failed: true,
      message,
    });
    // The planning is still there, so the user can send it again.
    expect(h.rows()).toHaveLength(1);
  });

  it('an empty list sends nothing', async () => {
    // `sent: false` is what makes the page return without a message or a reload.
    expect(await h.week.send([])).toEqual({ sent: false });
    expect(await h.received('scheduleOrJustifyInspections')).toEqual([]);
  });
});

describe('loading a week', () => {
  // Both ends of the week are included: row 1 at Monday midnight and row 2 at Sunday midnight
  // stay, while row 3, one second later, falls out.
  it('keeps the unsent plannings of the week from Monday to Sunday midnight, of the unit and UI', async () => {
    await h.stored(
      planningRow(1, MONDAY),
      planningRow(2, SUNDAY),
      // later on the Sunday, the Sunday before, another unit, sent, under way, another UI
      planningRow(3, SUNDAY, { planning: new Date(2025, 2, 16, 0, 0, 1).toISOString() }),
      planningRow(4, new Date(2025, 2, 9)),
      planningRow(5, WED, { aotCode: 'DTCS' }),
      planningRow(6, WED, { hasSent: true }),
      planningRow(7, WED, { status: 'IN_PROCESS' }),
      planningRow(8, WED, { ui: { code: 'UI-MI' } }),
      // no planning (taken in charge) and an unreadable planning are no plannings
      { ...planningRow(9, WED), planning: undefined, stato: 3 },
      planningRow(10, WED, { planning: 'domani' }),
    );
    expect((await h.week.unsentOfWeek(SEL, WED))?.map((r) => r.id)).toEqual([1, 2, 8]);
    // Choosing UI-TO removes row 8, which carries UI-MI; with no UI chosen it was kept.
    expect((await h.week.unsentOfWeek({ aotCode: 'DTNO', uiCode: 'UI-TO' }, WED))?.map((r) => r.id)).toEqual([
      1, 2,
    ]);
  });

  it('communicated: not CREATED, marked sent, and no planning of the week with that uuid; to plan: the count less the unsent rows', async () => {
    await h.stored(planningRow(1002, WED, { uuid: '1002' }), planningRow(1001, WED, { status: 'EXPIRED' }));
    // `load` hands back its promises at once, so each part can be awaited separately, as the page
    // does.
    const load = h.week.load(SEL, WED);
    // The local row holds its uuid as the text "1002" and still covers the communicated inspection
    // 1002: identities compare across text and number.
    const sent = await load.sent;
    // 1002 is covered by the local planning; 1004, 1005 and 1007 are communicated but not planned any more.
    expect(sent.ok && sent.sent.map((r) => r.id).sort()).toEqual([1003, 1004, 1005, 1007, 1008, 1009, 1010]);
    // dev-backend counts 1001, 1012, 1013 as CREATED; two rows wait on the device.
    expect(await load.toPlan).toBe(1);
  });

  it('a failed week list gives its message and no count', async () => {
    await h.fault({ path: 'weekInspections', count: 1, drop: true });
    const load = h.week.load(SEL, WED);
    expect(await load.sent).toEqual({
      ok: false,
      message: 'Errore nel recupero informazioni. Assicurarsi di avere connessione di rete.',
    });
    // Undefined rather than 0, which lets the page keep its earlier count.
    expect(await load.toPlan).toBeUndefined();
    // A server that answers with an error gets the shorter message, without the advice about the
    // network connection.
    await h.fault({ path: 'weekInspections', count: 1, status: 503 });
    expect(await h.week.sentOfWeek(SEL, WED)).toEqual({
      ok: false,
      message: 'Errore nel recupero informazioni.',
    });
  });

  it('the count can go below zero', async () => {
    await h.stored(planningRow(1, WED), planningRow(2, WED), planningRow(3, WED), planningRow(4, WED));
    // Three inspections counted as CREATED less four unsent rows gives -1; the result is not held
    // at zero.
    expect(await h.week.load(SEL, WED).toPlan).toBe(-1);
  });
});

describe('the counts of a day', () => {
  it('communicated by date among SCHEDULED and RESCHEDULED; to send and expired by the local day of planning', () => {
    const sent: InspectionRecord[] = [
      { id: 1, status: 'SCHEDULED', date: '2025-03-12' },
      { id: 2, status: 'RESCHEDULED', date: '2025-03-12' },
      { id: 3, status: 'EXPIRED', date: '2025-03-12' },
      { id: 4, status: 'SCHEDULED', date: '2025-03-13' },
    ];
    // Row 7 has a planning that does not read as a date, so it must not be counted on any day.
    const notSent = [
      planningRow(5, WED),
      planningRow(6, WED, { status: 'EXPIRED' }),
      planningRow(7, WED, { planning: 'x' }),
      planningRow(8, MONDAY),
    ];
    // Communicated are 1 and 2, since 3 is EXPIRED and 4 lies on the 13th. Row 5 is to send, row 6
    // counts as expired instead, and row 8 belongs to Monday.
    expect(dayCounts(WED, notSent, sent)).toEqual({ communicated: 2, toSend: 1, expired: 1 });
    expect(dayCounts(MONDAY, notSent, sent)).toEqual({ communicated: 0, toSend: 1, expired: 0 });
    // Empty lists give zeros, not missing counts.
    expect(dayCounts(SUNDAY, [], [])).toEqual({ communicated: 0, toSend: 0, expired: 0 });
  });
});
