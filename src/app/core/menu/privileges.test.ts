/*
 * Runs body texts through privilegeNames and holdsPlanning and compares both results with a table.
 */
import { describe, expect, it } from 'vitest';
import { holdsPlanning, privilegeNames } from './privileges';

describe('privileges answer', () => {
  it.each([
    ['["INSPECT","SCHEDULE"]', ['INSPECT', 'SCHEDULE'], true],
    ['["SCHEDULE"]', ['SCHEDULE'], true],
    ['[]', [], false],
    ['["INSPECT"]', ['INSPECT'], false],
    ['["schedule"]', ['schedule'], false],
    // A list that holds anything but texts is not a privileges answer at all.
    ['[1, null, "SCHEDULE"]', [], false],
    ['"SCHEDULE"', [], false],
    ['{"privileges":["SCHEDULE"]}', [], false],
    ['<html>proxy error</html>', [], false],
    ['', [], false],
  ])('%s → %j, planning %s', (body, names, planning) => {
    // Text that is not JSON makes JSON.parse throw, which is caught and gives an empty list.
    expect(privilegeNames(body)).toEqual(names);
    // The name must match exactly: "schedule" is kept as a name yet does not grant planning.
    expect(holdsPlanning(body)).toBe(planning);
  });
});
