/*
 * Checks when `coverageQuestion` asks before a run is completed and with what exact wording:
 * nothing without a figure or at the 90 % limit itself, a question below it, naming the spans not
 * walked when there are some.
 */
import { describe, expect, it } from 'vitest';
import type { CoverageFigure } from '../../run/route-following';
import { coverageQuestion } from './coverage-question';

/**
 * Only the text is rounded down; `percent` stays exact, so 89.99 reads "89 %" and is still
 * compared with the limit as 89.99.
 */
const figure = (percent: number, notWalked: string[]): CoverageFigure => ({
  text: `Percorso ${Math.floor(percent)} %`,
  percent,
  notWalked,
  notWalkedText: notWalked.length > 0 ? `Non percorse: ${notWalked.join(', ')}` : undefined,
});

describe('the question before completing', () => {
  const cases: Array<{ name: string; figure: CoverageFigure | undefined; question: string | undefined }> = [
    { name: 'a run without a route', figure: undefined, question: undefined },
    { name: '90 % walked', figure: figure(90, ['T4']), question: undefined },
    {
      name: '62 % walked',
      figure: figure(62.4, ['T4', 'T9']),
      question: "Percorso 62 %. Non percorse: T4, T9. Completare comunque l'ispezione?",
    },
    {
      name: 'just under 90 % with every span walked',
      figure: figure(89.99, []),
      question: "Percorso 89 %. Completare comunque l'ispezione?",
    },
  ];
  it.each(cases)('$name', ({ figure, question }) => {
    expect(coverageQuestion(figure)).toBe(question);
  });
});
