/**
 * The side menu "first"'s state shared by the main menu, which asks for the privileges, and the side
 * menu, which shows the entries they allow. A plain value: the side menu subscribes to its changes.
 */
export class MenuState {
  private showPlanning = false;
  private readonly listeners = new Set<(showPlanning: boolean) => void>();

  /** true once the user's privileges are known to contain "SCHEDULE" */
  get show_planning(): boolean {
    return this.showPlanning;
  }

  set show_planning(value: boolean) {
    if (value === this.showPlanning) return;
    this.showPlanning = value;
    for (const listener of this.listeners) listener(value);
  }

  /** Calls `listener` with every change of `show_planning`; the returned function stops it. */
  subscribe(listener: (showPlanning: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The id of the app's side menu. */
export const MENU_ID = 'first';
