/*
 * Checks the row's progress text against a table of inputs: a percentage when the total is known,
 * megabytes with a decimal comma when it is absent or zero, and a suffix for resumed downloads.
 */
import { describe, expect, it } from 'vitest';
import { downloadProgressText } from './download-progress';

const MIB = 1_048_576;

describe('download progress on the row', () => {
  // Percentages and resumed megabytes round down (45.6% gives 45%, 612.7 gives 612), and 1200 of
  // 1000 is capped at 100%. A `resumedFrom` of 0 counts as not resumed.
  it.each([
    { progress: { loaded: 0, total: 1000 }, text: '0%' },
    { progress: { loaded: 456, total: 1000 }, text: '45%' },
    { progress: { loaded: 1000, total: 1000 }, text: '100%' },
    { progress: { loaded: 1200, total: 1000 }, text: '100%' },
    { progress: { loaded: 12_897_485 }, text: '12,3 MB' },
    { progress: { loaded: 5, total: 0 }, text: '0,0 MB' },
    {
      progress: { loaded: 640 * MIB, total: 1000 * MIB, resumedFrom: 612.7 * MIB },
      text: '64% · Ripresa da 612 MB',
    },
    { progress: { loaded: 700 * MIB, resumedFrom: 612 * MIB }, text: '700,0 MB · Ripresa da 612 MB' },
    { progress: { loaded: 10, total: 100, resumedFrom: 0 }, text: '10%' },
  ])('$progress reads $text', ({ progress, text }) => {
    expect(downloadProgressText(progress)).toBe(text);
  });
});
