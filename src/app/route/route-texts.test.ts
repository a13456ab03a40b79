/*
 * Pins the exact Italian wording the route text functions give for spans, chainages, located
 * positions, off-route distances and coverage. Each case passes plain literals straight to the
 * functions and compares whole strings, so even a changed space or separator fails.
 */
import { describe, expect, it } from 'vitest';
import type { RouteLocation, RouteSpan } from './route-model';
import {
  chainageText,
  coverageText,
  liveRouteTexts,
  notWalkedText,
  offRouteText,
  shortCode,
  spanHeaderText,
} from './route-texts';

/**
 * The cast lets a literal with just these four fields pass as a RouteSpan; a text function that
 * began to read another field would get undefined here with no compile error.
 */
const span = (code: string, from: string, to: string, lineCode = 'L1'): RouteSpan =>
  ({ code, from, to, lineCode }) as RouteSpan;

describe('route texts', () => {
  // Rounding comes before the split into kilometres: 999.6 becomes 1000 and reads 1+000, where
  // splitting first would leave 0 km and 1000 m. Small negatives are held at zero.
  it.each([
    { metres: 0, text: 'Progressiva 0+000' },
    { metres: 45.4, text: 'Progressiva 0+045' },
    { metres: 2350, text: 'Progressiva 2+350' },
    { metres: 999.6, text: 'Progressiva 1+000' },
    { metres: 12_007.2, text: 'Progressiva 12+007' },
    { metres: -0.3, text: 'Progressiva 0+000' },
  ])('writes $metres m of chainage as "$text"', ({ metres, text }) => {
    expect(chainageText(metres)).toBe(text);
  });

  it('names the span and its nodes in walking order, without the line prefix', () => {
    expect(spanHeaderText(span('L1-T12', 'L1-N7', 'L1-N8'))).toBe('Campata T12 · N7 → N8');
    expect(spanHeaderText(span('T12', 'N8', 'N7', ''))).toBe('Campata T12 · N8 → N7');
    // only the first occurrence of the prefix goes
    expect(shortCode('L1-L1-N7', 'L1')).toBe('L1-N7');
  });

  it('gives the header, chainage and node ahead of a location, and "Fuori tracciato" without one', () => {
    const location = {
      span: span('L1-T12', 'L1-N7', 'L1-N8'),
      chainage: 2350.2,
      toNextNode: 119.6,
    } as RouteLocation;
    expect(liveRouteTexts(location)).toEqual({
      header: 'Campata T12 · N7 → N8',
      chainage: 'Progressiva 2+350',
      nextNode: 'N8 a 120 m',
    });
    expect(liveRouteTexts(undefined)).toEqual({ header: 'Fuori tracciato' });
  });

  it('words the off-route banner and the coverage', () => {
    expect(offRouteText(45.4)).toBe('Fuori tracciato: 45 m dal cavo');
    // 62.9 and 99.99 tell flooring from rounding, which would give 63 and 100.
    expect(coverageText(62.9)).toBe('Percorso 62 %');
    expect(coverageText(99.99)).toBe('Percorso 99 %');
    expect(coverageText(100)).toBe('Percorso 100 %');
    expect(notWalkedText([span('L1-T4', 'a', 'b'), span('L1-T9', 'c', 'd')])).toBe('Non percorse: T4, T9');
    expect(notWalkedText([])).toBeUndefined();
  });
});
