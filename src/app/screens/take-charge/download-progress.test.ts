/*
 * Pins the progress text of a downloading row: a whole percentage when the total is known,
 * megabytes otherwise.
 */
import { describe, expect, it } from 'vitest';
import { downloadProgressText } from './download-progress';

// 456 of 1000 is 45.6, floored to 45%; 1200 of 1000 is capped at 100%; a zero total counts as
// unknown, so megabytes appear.
describe('download progress on the row', () => {
  it.each([
    { progress: { loaded: 0, total: 1000 }, text: '0%' },
    { progress: { loaded: 456, total: 1000 }, text: '45%' },
    { progress: { loaded: 1000, total: 1000 }, text: '100%' },
    { progress: { loaded: 1200, total: 1000 }, text: '100%' },
    { progress: { loaded: 12_897_485 }, text: '12,3 MB' },
    { progress: { loaded: 5, total: 0 }, text: '0,0 MB' },
  ])('$progress reads $text', ({ progress, text }) => {
    expect(downloadProgressText(progress)).toBe(text);
  });
});
