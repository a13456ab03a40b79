/*
 * Feeds raw response bodies to privilegeNames and holdsPlanning and checks both results for each.
 * The second builds on the first, so a body that is not a list of texts gives no names and
 * therefore no planning.
 */
import { describe, expect, it } from 'vitest';
import { holdsPlanning, privilegeNames } from './privileges';

describe('privileges answer', () => {
  it.each([
    { body: '["INSPECT","SCHEDULE"]', names: ['INSPECT', 'SCHEDULE'], planning: true },
    { body: '["SCHEDULE"]', names: ['SCHEDULE'], planning: true },
    { body: '[]', names: [], planning: false },
    { body: '["INSPECT"]', names: ['INSPECT'], planning: false },
    { body: '["schedule"]', names: ['schedule'], planning: false },
    // A list that holds anything but texts is not a privileges answer at all.
    { body: '[1, null, "SCHEDULE"]', names: [], planning: false },
    { body: '"SCHEDULE"', names: [], planning: false },
    { body: '{"privileges":["SCHEDULE"]}', names: [], planning: false },
    { body: '<html>proxy error</html>', names: [], planning: false },
    { body: '', names: [], planning: false },
  ])('$body → $names, planning $planning', ({ body, names, planning }) => {
    expect(privilegeNames(body)).toEqual(names);
    // The match is exact, including case: "schedule" is kept as a name yet does not allow
    // planning.
    expect(holdsPlanning(body)).toBe(planning);
  });
});
