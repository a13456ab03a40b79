// The injection token of the planning privilege, for the main menu.
import { InjectionToken } from '@angular/core';
import type { PlanningPrivilegeSource } from './planning-privilege';

export const PLANNING_PRIVILEGE = new InjectionToken<PlanningPrivilegeSource>('planning privilege');
