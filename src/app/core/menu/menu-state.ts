import { signal } from '@angular/core';

/** The side menu "first"'s state shared by the page header that owns it and the menu itself. */
export class MenuState {
  /** true once the user's privileges are known to contain "SCHEDULE" */
  readonly show_planning = signal(false);
}

/** The id of the app's side menu. */
export const MENU_ID = 'first';
