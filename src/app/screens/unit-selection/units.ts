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

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** The unit list of an `aots/` body, or undefined when the body is not a JSON list. */
export function parseUnits(body: string): Unit[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed
    .filter((u): u is Record<string, unknown> => typeof u === 'object' && u !== null)
    .map((u) => ({
      code: text(u['code']),
      name: text(u['name']),
      uis: (Array.isArray(u['uis']) ? u['uis'] : [])
        .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
        .map((s) => ({ code: text(s['code']), description: text(s['description']) })),
    }));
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
