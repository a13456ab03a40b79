// The injection token of the app's own step back through the history, for the settings screen when
// it is shown as a routed page (the screens' back navigation provides it).
import { InjectionToken } from '@angular/core';

export interface StepBack {
  /** Returns to the screen before, as the app's own step (not taken for the browser's back). */
  historyBack(): void;
}

export const STEP_BACK = new InjectionToken<StepBack>('step back');
