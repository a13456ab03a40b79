/*
 * Runs a preparation on fake timers just under and just over the default 300 ms delay, recording
 * the calls the notice receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeIfSlow } from './wait-notice';

describe('the wait notice of a preparation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { lasting: 299, shown: [] },
    { lasting: 301, shown: ['show Preparazione mappa.', 'withdraw'] },
  ])('a preparation of $lasting ms shows $shown', ({ lasting, shown }) => {
    const seen: string[] = [];
    const preparing = noticeIfSlow(
      { show: (lines) => seen.push(`show ${lines.join(' ')}`), withdraw: () => seen.push('withdraw') },
      ['Preparazione mappa.'],
    );
    vi.advanceTimersByTime(lasting);
    preparing.done();
    // The first call reset the shown flag, so this one adds no second withdraw.
    preparing.done();
    // Passes the delay in the 299 ms case, proving the cleared timer never shows a late notice.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(shown);
  });
});
