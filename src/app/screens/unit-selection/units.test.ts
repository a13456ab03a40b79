/*
 * Checks the two pure functions behind the unit choice: reading the backend's unit list and
 * building the sub-unit list with its blank head. No backend or store is needed, since both work
 * on plain values.
 */
import { describe, expect, it } from 'vitest';
import { parseUnits, subUnitsOf, type Unit } from './units';

const BLANK = { code: '', description: '' };
/**
 * A function rather than a constant, because subUnitsOf inserts the blank entry into the array it
 * is given; a shared list would carry that change into the next case.
 */
const units = (): Unit[] => [
  { code: 'DTNO', name: 'DT Nord Ovest', uis: [{ code: 'UI-TO', description: 'UI Torino' }] },
  { code: 'DTCS', name: 'DT Centro Sud', uis: [BLANK, { code: 'UI-RM', description: 'UI Roma' }] },
  { code: 'DTSI', name: 'DT Sicilia', uis: [] },
];

describe('sub-unit list', () => {
  it.each([
    {
      _case: 'a unit without the blank entry gets it at its head',
      code: 'DTNO',
      expected: [BLANK, { code: 'UI-TO', description: 'UI Torino' }],
    },
    {
      _case: 'a unit whose list starts with the blank entry gets no other',
      code: 'DTCS',
      expected: [BLANK, { code: 'UI-RM', description: 'UI Roma' }],
    },
    { _case: 'a unit without sub-units gets the blank entry alone', code: 'DTSI', expected: [BLANK] },
    { _case: 'no unit with the remembered code: no list', code: 'DTXX', expected: undefined },
    { _case: 'no remembered unit: no list', code: '', expected: undefined },
  ])('$_case', ({ _case, code, expected }) => {
    expect(subUnitsOf(units(), code)).toEqual(expected);
  });

  it('adds the blank entry once per unit, however often the unit is chosen', () => {
    const list = units();
    // The first call puts the blank entry into DTNO's own list. The last call finds code "" at its
    // head and adds nothing, where an unconditional insert would give two blanks.
    subUnitsOf(list, 'DTNO');
    subUnitsOf(list, 'DTSI');
    expect(subUnitsOf(list, 'DTNO')).toEqual([BLANK, { code: 'UI-TO', description: 'UI Torino' }]);
  });
});

describe('unit list of the backend', () => {
  it('reads units and sub-units, a unit without uis having none', () => {
    expect(
      parseUnits(
        '[{"code":"DTNO","name":"DT Nord Ovest","uis":[{"code":"UI-TO","description":"UI Torino"}]},{"code":"DTSI","name":"DT Sicilia"}]',
      ),
    ).toEqual([
      { code: 'DTNO', name: 'DT Nord Ovest', uis: [{ code: 'UI-TO', description: 'UI Torino' }] },
      { code: 'DTSI', name: 'DT Sicilia', uis: [] },
    ]);
  });

  // The three bodies fail differently: the first does not parse, while the other two are valid
  // JSON but hold an object and null instead of an array.
  it.each(['not json', '{"code":"DTNO"}', 'null'])(
    'a body that is not a JSON list (%s) is no unit list',
    (body) => {
      expect(parseUnits(body)).toBeUndefined();
    },
  );
});
