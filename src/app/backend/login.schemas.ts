// The answer of the sign-in service's own request, as a schema (see answer.ts).
import * as v from 'valibot';

/** `privileges`: the names of the user's privileges. */
export const PrivilegesAnswer = v.array(v.string());
