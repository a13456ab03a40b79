// What the main menu asks of the sign-in: whether the signed-in user may plan the week. The backend's
// sign-in service answers it from the user's privileges.
import type { HttpFailure } from '../../device/http';

/** The planning privilege held or not, or the failure of the privileges request. */
export type PlanningPrivilegeAnswer = { ok: true; planning: boolean } | HttpFailure;

export interface PlanningPrivilegeSource {
  planningPrivilege(): Promise<PlanningPrivilegeAnswer>;
}
