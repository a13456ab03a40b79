import { readAnswer } from '../../backend/answer';
import { UnitsAnswer } from '../../backend/ispezioni.schemas';
import { firstOfEach } from '../../core/json';

/** A sub-unit (UI) of a territorial unit, as `aots/` delivers it. */
export interface SubUnit {
  code: string;
  description: string;
}

/** A territorial unit (DT), as `aots/` delivers it. */
export interface Unit {
  code: string;
  name: string;
  uis: SubUnit[];
}

/** The unit list of an `aots/` body, or undefined when the body is not a list of units. */
export function parseUnits(body: string): Unit[] | undefined {
  const units = readAnswer(UnitsAnswer, body);
  return (
    units &&
    firstOfEach(units, (u) => u.code).map((u) => ({
      code: u.code,
      name: u.name ?? '',
      uis: firstOfEach(u.uis ?? [], (s) => s.code).map((s) => ({
        code: s.code,
        description: s.description ?? '',
      })),
    }))
  );
}

/**
 * The sub-unit list of a unit, headed by a blank entry (the whole unit). The blank entry is put into
 * the unit's own list, so it is added at most once per unit; a list that already starts with an
 * entry of code "" gets none. Undefined when no unit has that code.
 */
export function subUnitsOf(units: readonly Unit[], code: string): SubUnit[] | undefined {
  const unit = units.find((u) => u.code === code);
  if (!unit) return undefined;
  if (unit.uis[0]?.code !== '') unit.uis.unshift({ code: '', description: '' });
  return unit.uis;
}
