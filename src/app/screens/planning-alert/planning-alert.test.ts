// The unplanned-inspection alert against dev-backend: the count of the week of the day and its
// file-log lines.
import { describe, expect, it } from 'vitest';
import { planningHarnessPerTest } from '../../../testing/planning-harness';

const h = planningHarnessPerTest();

/**
 * Waits for pending log writes before reading; a missing file reads as empty text.
 */
const logText = async () => {
  await h.store.log.flushed();
  return (await h.store.files.readText(h.store.log.path)) ?? '';
};

describe('the alert count', () => {
  it('counts the current week as the backend gives it and logs both lines', async () => {
    await h.choose('DTNO');
    expect(await h.alert.unit()).toBe('DTNO');
    // Months count from 0, so this is Wednesday 12 March 2025, whose week starts on Monday the
    // 10th.
    expect(await h.alert.count('DTNO', new Date(2025, 2, 12, 9, 30))).toBe(3);
    h.alert.navigatedHome();
    expect(await logText()).toBe(
      '[ALERT PAGE] Get Count Week - Monday: 2025-03-10\n[ALERT PAGE] Count Week: 3\n[ALERT PAGE] Navigate home page\n',
    );
  });

  // Edges of the ISO week: late on a Sunday still belongs to the Monday before, 31 December 2024
  // lies in a week that runs into 2025, and a Monday just after midnight is its own Monday.
  it.each([
    { now: new Date(2025, 2, 16, 23, 30), monday: '2025-03-10' },
    { now: new Date(2024, 11, 31, 10, 0), monday: '2024-12-30' },
    { now: new Date(2025, 2, 10, 0, 0, 1), monday: '2025-03-10' },
  ])('on $now it asks for the week of Monday $monday', async ({ now, monday }) => {
    await h.alert.count('DTNO', now);
    // The Monday is the last segment of the request path.
    expect(
      (await h.received('countWeekCreatedInspectionsForCompany')).map((c) => c.path.split('/').pop()),
    ).toEqual([monday]);
  });

  it('a failed count shows 0 and logs the failure', async () => {
    await h.fault({ path: 'countWeekCreatedInspectionsForCompany', count: 1, status: 500, body: 'guasto' });
    expect(await h.alert.count('DTNO', new Date(2025, 2, 12))).toBe(0);
    const lines = (await logText()).split('\n');
    expect(lines[1]).toMatch(/^\[ALERT PAGE\] Error: \{.*"status":500.*\}$/);
    // The whole failed answer is logged, so it must not carry the authorization header.
    expect(lines[1]).not.toContain('Bearer');
  });

  it('without a settings row there is no unit', async () => {
    // No unit was chosen in this test, so the settings are still empty.
    expect(await h.alert.unit()).toBeUndefined();
  });
});
