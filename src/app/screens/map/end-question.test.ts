/*
 * Checks the counts sentence for no rows, for singular and plural, and for which tipologie count
 * as warnings: 'S' and 'WARNING' do, the others, null included, are anomalies.
 */
import { describe, expect, it } from 'vitest';
import { endQuestionCounts } from './end-question';

describe('endQuestionCounts', () => {
  it.each([
    { tipologie: [], said: 'Finora 0 segnalazioni e 0 anomalie.' },
    { tipologie: ['S'], said: 'Finora 1 segnalazione e 0 anomalie.' },
    { tipologie: ['WARNING', 'S', 'A'], said: 'Finora 2 segnalazioni e 1 anomalia.' },
    { tipologie: ['A', 'ANOMALY', null], said: 'Finora 0 segnalazioni e 3 anomalie.' },
  ])('$tipologie: $said', ({ tipologie, said }) => {
    expect(endQuestionCounts(tipologie.map((tipologia) => ({ tipologia })))).toBe(said);
  });
});
