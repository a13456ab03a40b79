/*
 * Pins the wording of a planning row for the statuses that `rowStatusText` tells apart and for one
 * that it does not, with the cases centred on how `hasSent` changes the text.
 */
import { describe, expect, it } from 'vitest';
import type { InspectionRecord } from '../../core/inspection-record';
import { rowStatusText } from './row-status';

describe('rowStatusText', () => {
  // Only `hasSent: false` means "da inviare"; a missing flag reads as communicated, and an expired
  // inspection ignores the flag altogether. A condition written as `!entry.hasSent` would break
  // the case without the flag.
  const cases: Array<{ name: string; entry: Partial<InspectionRecord>; text: string }> = [
    { name: 'an inspection still to plan', entry: { status: 'CREATED' }, text: 'da pianificare' },
    {
      name: 'a planning saved on the device',
      entry: { status: 'SCHEDULED', hasSent: false },
      text: 'da inviare',
    },
    {
      name: 'a planning moved on the device',
      entry: { status: 'RESCHEDULED', hasSent: false },
      text: 'da inviare',
    },
    { name: 'a communicated planning', entry: { status: 'SCHEDULED', hasSent: true }, text: 'comunicata' },
    {
      name: 'a planning the week list gives without hasSent',
      entry: { status: 'RESCHEDULED' },
      text: 'comunicata',
    },
    { name: 'an expired inspection', entry: { status: 'EXPIRED' }, text: 'scaduta' },
    {
      name: 'an expired inspection justified on the device',
      entry: { status: 'EXPIRED', hasSent: false },
      text: 'scaduta',
    },
    { name: 'an inspection under way', entry: { status: 'IN_PROCESS' }, text: 'in corso' },
    { name: 'a status the planning does not know', entry: { status: 'COMPLETED' }, text: '' },
  ];

  it.each(cases)('$name', ({ entry, text }) => {
    // The cases give just the fields that matter; the id completes the record and has no effect on
    // the text.
    expect(rowStatusText({ id: 1, ...entry })).toBe(text);
  });
});
