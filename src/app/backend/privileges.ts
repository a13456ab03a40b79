import { readAnswer } from './answer';
import { PrivilegesAnswer } from './login.schemas';

/** The privilege that opens the weekly planning. */
export const SCHEDULE = 'SCHEDULE';

/**
 * The privilege names of a privileges answer: a JSON list of texts. Any other body counts as no
 * privileges.
 */
export function privilegeNames(body: string): string[] {
  return readAnswer(PrivilegesAnswer, body) ?? [];
}

export function holdsPlanning(body: string): boolean {
  return privilegeNames(body).includes(SCHEDULE);
}
