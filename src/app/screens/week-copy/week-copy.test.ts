// The week copy against dev-backend with real SQLite: the suggestions paired trunk by trunk, the
// trunks already planned in the destination week, and the answer without suggestions.
import { describe, expect, it } from 'vitest';
import type { InspectionRecord } from '../../core/inspection-record';
import { planningHarnessPerTest, planningRow } from '../../../testing/planning-harness';
import { matchCopies } from './week-copy';

const h = planningHarnessPerTest();
/**
 * Months count from zero, so 2 is March: the origin is Monday 10 March 2025 and the destination
 * the Monday after it.
 */
const ORIGIN = new Date(2025, 2, 10);
const DESTINATION = new Date(2025, 2, 17);

describe('copying a week', () => {
  it("writes one SCHEDULED row per planned trunk of the origin week, under the suggestion's id and day", async () => {
    expect(await h.copy.clone('DTNO', ORIGIN, DESTINATION)).toEqual({ done: true, written: 6 });
    const rows = h.rows();
    // 1002, 1003 (RESCHEDULED), 1008, 1009, 1010, 1011 are planned in the origin week.
    expect(rows.map((r) => r.record.trunkCode)).toEqual([
      'TR1003',
      'TR1002',
      'TR1008',
      'TR1009',
      'TR1010',
      'TR1011',
    ]);
    const tr1003 = rows[0]!;
    expect(tr1003.id).toBe(String(tr1003.record.id));
    // Only status, planning, id and hasSent are replaced in a copy. The date of 11 March is
    // therefore still the one from the origin week, while planning holds the new day.
    expect(tr1003.record).toMatchObject({
      status: 'SCHEDULED',
      hasSent: false,
      date: '2025-03-11',
      lineName: 'Linea 220 kV Milano Ovest - Rho',
    });
    // The suggestion carries a numeric id; matchCopies turns it into text, and the row is stored
    // under that same text.
    expect(typeof tr1003.record.id).toBe('string');
    // Suggested for the Tuesday of the destination week, at its local midnight.
    expect(tr1003.record.planning).toBe(new Date(2025, 2, 18).toISOString());
    // The rows are plannings of the destination week waiting to be sent.
    expect((await h.week.unsentOfWeek({ aotCode: 'DTNO', uiCode: '' }, DESTINATION))?.length).toBe(6);

    // A second copy finds every trunk planned there and adds nothing.
    expect(await h.copy.clone('DTNO', ORIGIN, DESTINATION)).toEqual({ done: true, written: 0 });
    expect(h.rows()).toHaveLength(6);
  });

  it('a trunk planned on the destination Sunday, also under another unit, is not copied; one planned the Sunday before is', async () => {
    // 23 March is the last day of the destination week and 16 March the last day before it, so the
    // two rows test both sides of the week's start and its end. The other unit on the first row
    // shows that the filter looks at the trunk alone.
    await h.stored(
      planningRow(1, new Date(2025, 2, 23), { trunkCode: 'TR1002', aotCode: 'DTCS' }),
      planningRow(2, new Date(2025, 2, 16), { trunkCode: 'TR1008' }),
    );
    await h.copy.clone('DTNO', ORIGIN, DESTINATION);
    // The two rows stored by the test come first, so the slice leaves just the copies.
    const copied = h
      .rows()
      .slice(2)
      .map((r) => r.record.trunkCode);
    expect(copied).toContain('TR1008');
    expect(copied).not.toContain('TR1002');
  });

  it('no suggestion at all: the message with both Mondays, nothing written', async () => {
    // A successful answer with an empty list, which clone reports with a message, unlike
    // suggestions that exist but match no candidate.
    await h.fault({ path: 'suggestWeekScheduling', count: 1, status: 200, body: [] });
    expect(await h.copy.clone('DTNO', ORIGIN, DESTINATION)).toEqual({
      done: true,
      written: 0,
      message: 'Nessuna pianificazione disponibile per le date dal: 2025-03-10 al 2025-03-17',
    });
    expect(h.rows()).toEqual([]);
  });

  it.each(['weekInspections', 'suggestWeekScheduling'])(
    'a failed %s writes nothing and keeps the dialog open',
    async (path) => {
      // Both requests come before the first insert, so a failure of either leaves the table empty.
      await h.fault({ path, count: 1, status: 500 });
      expect(await h.copy.clone('DTNO', ORIGIN, DESTINATION)).toEqual({ done: false });
      expect(h.rows()).toEqual([]);
    },
  );
});

describe('pairing candidates with suggestions', () => {
  const item = (id: number, trunkCode: string, status = 'SCHEDULED'): InspectionRecord => ({
    id,
    trunkCode,
    status,
    date: '2025-03-11',
    reason: 'x',
  });
  // The default day has no time part and is expected to be read as local midnight.
  const s = (inspectionId: number, trunkCode: string, day = '2025-03-18') => ({
    inspectionId,
    trunkCode,
    suggestedDate: day,
  });

  it('each suggestion serves one candidate, in order; a candidate left without one is skipped', () => {
    // Candidates 1 and 2 take suggestions 11 and 12, and 3 finds no A left. Candidate 4 has the
    // wrong status, 5 has no suggestion for C, and D is already planned. Suggestions 14 and 15
    // stay unused.
    const copies = matchCopies(
      [
        item(1, 'A'),
        item(2, 'A', 'RESCHEDULED'),
        item(3, 'A'),
        item(4, 'B', 'CREATED'),
        item(5, 'C'),
        item(6, 'D'),
      ],
      new Set(['D']),
      [s(11, 'A'), s(12, 'A', '2025-03-20T00:00:00+01:00'), s(14, 'B'), s(15, 'E')],
    );
    // Midnight of 20 March at +01:00 is 23:00 UTC on 19 March, hence the earlier date in the
    // second row. Its candidate was RESCHEDULED, but a copy starts as SCHEDULED.
    expect(copies.map((c) => [c.id, c.status, c.trunkCode, c.planning, c.hasSent, c.reason])).toEqual([
      ['11', 'SCHEDULED', 'A', new Date(2025, 2, 18).toISOString(), false, 'x'],
      ['12', 'SCHEDULED', 'A', '2025-03-19T23:00:00.000Z', false, 'x'],
    ]);
  });
});
