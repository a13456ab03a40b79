import { describe, expect, it } from 'vitest';
import { downloadProgressText } from './download-progress';

describe('download progress on the row', () => {
  it.each([
    [{ loaded: 0, total: 1000 }, '0%'],
    [{ loaded: 456, total: 1000 }, '45%'],
    [{ loaded: 1000, total: 1000 }, '100%'],
    [{ loaded: 1200, total: 1000 }, '100%'],
    [{ loaded: 12_897_485 }, '12,3 MB'],
    [{ loaded: 5, total: 0 }, '0,0 MB'],
  ])('%j reads %s', (progress, text) => {
    expect(downloadProgressText(progress)).toBe(text);
  });
});
