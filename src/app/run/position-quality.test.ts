/*
 * Runs short invented tracks through classify and compares the whole list of qualities, because a
 * later position can change the verdict on an earlier one. Tracks run along one meridian, so
 * distances are plain differences of the `north` values.
 */
import { describe, expect, it } from 'vitest';
import { classify, type Fix, type Quality } from './position-quality';

const T0 = Date.UTC(2026, 11, 23, 8, 0, 0);
/**
 * Must use the same Earth radius as the rule, or the rows placed on a limit, such as 15 m in 1 s,
 * would drift off it.
 */
const METRES_PER_DEGREE = (Math.PI / 180) * 6_371_000;

/** A position `north` metres north of the start, `s` seconds after it. */
const at = (s: number, north: number, accuracy: number | null = 5): Fix => ({
  latitude: 45 + north / METRES_PER_DEGREE,
  longitude: 9,
  accuracy,
  at: T0 + s * 1000,
});

describe('the quality of a position', () => {
  // In the jump row, 50 m in 4 s is 12.5 m/s, so the position first passes as good. At 8 s the
  // track is 48 m from it and 2 m from the start, less than half of 48, so it becomes a spike
  // afterwards.
  it.each<{ name: string; fixes: Fix[]; required?: number; expected: Quality[] }>([
    {
      name: 'an accuracy at the required value is good, one above it is not',
      fixes: [at(0, 0, 25), at(1, 1, 25.5), at(2, 2, 4)],
      expected: ['good', 'inaccurate', 'good'],
    },
    {
      name: 'an unknown accuracy is good',
      fixes: [at(0, 0, null), at(1, 1.4, null)],
      expected: ['good', 'good'],
    },
    {
      name: 'the required accuracy is the setting given',
      fixes: [at(0, 0, 8), at(1, 1, 12)],
      required: 10,
      expected: ['good', 'inaccurate'],
    },
    {
      name: 'more than 15 m/s from the last good position is a spike, 15 m/s is not',
      fixes: [at(0, 0), at(1, 15), at(2, 31), at(3, 33)],
      expected: ['good', 'good', 'spike', 'good'],
    },
    {
      name: 'the speed of a spike is measured from the last good position, not from an inaccurate one',
      fixes: [at(0, 0), at(1, 500, 80), at(2, 502)],
      expected: ['good', 'inaccurate', 'spike'],
    },
    {
      name: 'a slow walk after a long silence is good however far it went',
      fixes: [at(0, 0), at(600, 700)],
      expected: ['good', 'good'],
    },
    {
      name: 'a jump out and straight back within 10 s is a spike, found when the return comes',
      fixes: [at(0, 0), at(4, 50), at(8, 2), at(9, 3)],
      expected: ['good', 'spike', 'good', 'good'],
    },
    {
      name: 'a jump out whose return comes after 10 s is walked',
      fixes: [at(0, 0), at(6, 50), at(11, 2)],
      expected: ['good', 'good', 'good'],
    },
    {
      name: 'a wander of a few metres back and forth is no jump',
      fixes: [at(0, 0), at(2, 12), at(4, 1)],
      expected: ['good', 'good', 'good'],
    },
    {
      name: 'a walk that goes on after a turn is no jump back',
      fixes: [at(0, 0), at(5, 30), at(10, 60)],
      expected: ['good', 'good', 'good'],
    },
  ])('$name', ({ fixes, required, expected }) => {
    // Rows without `required` pass undefined, which selects the default parameter of 25 m.
    expect(classify(fixes, required)).toEqual(expected);
  });
});
