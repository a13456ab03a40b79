/*
 * Pins the texts and levels of the GPS badge and the recording strip, which are plain functions,
 * so each row is one call with fixed numbers. The badge rows sit on and around the limits of 10 m
 * and 30 s, where the limit itself still counts as good. The strip rows cover a recording, a
 * paused and a not started run.
 */
import { describe, expect, it } from 'vitest';
import { StatoIspezione } from '../../core/inspection-record';
import { gpsBadge, recordingStrip, type GpsBadge } from './gps-status';

describe('the GPS badge', () => {
  it.each<{ name: string; accuracy: number | null | undefined; ageMs: number | undefined; badge: GpsBadge }>([
    { name: 'a fine fix', accuracy: 4, ageMs: 1_000, badge: { text: 'GPS ±4 m', level: 'good' } },
    { name: 'exactly 10 m', accuracy: 10, ageMs: 0, badge: { text: 'GPS ±10 m', level: 'good' } },
    { name: 'above 10 m', accuracy: 12.4, ageMs: 0, badge: { text: 'GPS ±12 m', level: 'amber' } },
    {
      name: 'above the required accuracy',
      accuracy: 45,
      ageMs: 0,
      badge: { text: 'GPS ±45 m', level: 'red' },
    },
    { name: 'an unknown accuracy', accuracy: null, ageMs: 0, badge: { text: 'GPS ±?', level: 'good' } },
    {
      name: 'a fix of exactly 30 s ago',
      accuracy: 4,
      ageMs: 30_000,
      badge: { text: 'GPS ±4 m', level: 'good' },
    },
    {
      name: 'a fix older than 30 s',
      accuracy: 4,
      ageMs: 45_000,
      badge: { text: 'GPS assente da 45 s', level: 'red' },
    },
    {
      name: 'a fix minutes old',
      accuracy: 4,
      ageMs: 250_000,
      badge: { text: 'GPS assente da 4 min 10 s', level: 'red' },
    },
    {
      name: 'no fix yet',
      accuracy: undefined,
      ageMs: undefined,
      badge: { text: 'GPS assente', level: 'red' },
    },
  ])('$name', ({ accuracy, ageMs, badge }) => {
    // With 25 m required, 12.4 m lies between the two limits and is amber, while 45 m is red. An
    // age of 250,000 ms is 250 s, told as 4 min 10 s.
    expect(gpsBadge({ accuracy, ageMs, requiredAccuracy: 25 })).toEqual(badge);
  });
});

describe('the recording strip', () => {
  it.each<{
    stato: StatoIspezione | undefined;
    elapsedMs: number;
    distanceM: number;
    strip: string | undefined;
  }>([
    {
      stato: StatoIspezione.AVVIATA,
      elapsedMs: 42_900,
      distanceM: 3_240,
      strip: '● Registrazione 00:42 · 3,2 km',
    },
    {
      stato: StatoIspezione.AVVIATA,
      elapsedMs: 3_723_000,
      distanceM: 0,
      strip: '● Registrazione 1:02:03 · 0,0 km',
    },
    { stato: StatoIspezione.PAUSE, elapsedMs: 42_000, distanceM: 3_240, strip: 'In pausa' },
    { stato: StatoIspezione.NOINIZIATA, elapsedMs: 0, distanceM: 0, strip: undefined },
  ])('$stato: $strip', ({ stato, elapsedMs, distanceM, strip }) => {
    // Part seconds are dropped, not rounded: 42,900 ms shows 00:42. The hours appear from one hour
    // on, as 3,723 s is 1:02:03, and 3,240 m becomes 3,2 km.
    expect(recordingStrip({ stato, elapsedMs, distanceM })).toBe(strip);
  });
});
