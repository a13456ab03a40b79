/*
 * Drives HeaderTaps with chosen sign-in and build values and checks which taps it answers with
 * true and what count remains. A helper replays a series of taps on a fresh counter; the later
 * cases call the counter directly because they look at its count or change the sign-in value
 * midway.
 */
import { describe, expect, it } from 'vitest';
import { HeaderTaps } from './header-taps';

/** The numbers (1-based) of the taps that open the settings, out of `taps` taps on one header. */
function openingTaps(header: string | undefined, colludo: boolean, taps: number): number[] {
  const counter = new HeaderTaps();
  const opened: number[] = [];
  for (let n = 1; n <= taps; n++) if (counter.tap(header, colludo)) opened.push(n);
  return opened;
}

describe('HeaderTaps', () => {
  // The count must exceed 10 before a tap opens: taps 1 to 11 raise it to 11, tap 12 returns true
  // and resets it to 0 without being counted, so openings come 12 taps apart.
  it.each([
    { _case: 'acceptance build, signed out', header: '1', colludo: true, expected: [12, 24, 36] },
    {
      _case: 'acceptance build, Header absent (cold start)',
      header: undefined,
      colludo: true,
      expected: [12, 24, 36],
    },
    { _case: 'acceptance build, signed in', header: '0', colludo: true, expected: [] },
    { _case: 'production build, signed out', header: '1', colludo: false, expected: [] },
    { _case: 'production build, signed in', header: '0', colludo: false, expected: [] },
  ])('$_case: opening taps out of 40', ({ _case, header, colludo, expected }) => {
    expect(openingTaps(header, colludo, 40)).toEqual(expected);
  });

  it('counts taps while they cannot open the settings, back to 0 on the twenty-first', () => {
    const counter = new HeaderTaps();
    for (let n = 1; n <= 20; n++) counter.tap('0', true);
    expect(counter.count).toBe(20);
    counter.tap('0', true);
    expect(counter.count).toBe(0);
  });

  it('signing out after many taps opens the settings at the next tap', () => {
    const counter = new HeaderTaps();
    // 15 is above 10 and short of the reset on tap 21, so only the signed-in value holds the
    // opening back.
    for (let n = 1; n <= 15; n++) counter.tap('0', true);
    expect(counter.tap('1', true)).toBe(true);
    expect(counter.count).toBe(0);
  });
});
