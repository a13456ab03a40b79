import { readAnswer } from './answer';
import { PrivilegesAnswer } from './login.schemas';

/** The privilege that opens the weekly planning. */
export const SCHEDULE = 'SCHEDULE';

/** The privilege names of a privileges answer (a JSON list of texts), or undefined for any other body. */
export function readPrivileges(body: string): string[] | undefined {
  return readAnswer(PrivilegesAnswer, body);
}

/** The privilege names of a privileges answer; a body that is not a list of names counts as none. */
export function privilegeNames(body: string): string[] {
  return readPrivileges(body) ?? [];
}

export function holdsPlanning(body: string): boolean {
  return privilegeNames(body).includes(SCHEDULE);
}
