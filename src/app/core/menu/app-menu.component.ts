import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NO_ANSWER_ERROR } from '../../device/http';
import { showMessage } from '../dialogs/alerts';
import { MSG_NO_CONNECTION, msgPrivilegesFailed } from '../messages';
import { MenuBarComponent } from './menu-bar.component';
import { MENU_ID, MenuState } from './menu-state';
import { PLANNING_PRIVILEGE } from './planning-privilege.token';
import { WAITING_RUNS, waitingRunsText } from './waiting-runs.token';

/**
 * The main menu at the top of the inspection list and of the unplanned-inspection alert: a bar with
 * the menu button and the common header. Each creation asks for the user's privileges, which decide
 * whether the side menu offers the planning. A badge beside the menu button counts the runs that
 * wait to be sent.
 */
@Component({
  selector: 'app-menu',
  imports: [MenuBarComponent],
  template: `<app-menu-bar
    testId="menu-button"
    [badge]="waiting()"
    [badgeText]="waitingText()"
    (menuOpen)="openMenu()"
  />`,
  // The bar stands in the page column as if written in the page itself.
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppMenuComponent {
  private readonly state = inject(MenuState);
  private readonly menus = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly privilege = inject(PLANNING_PRIVILEGE);
  private readonly waitingRuns = inject(WAITING_RUNS);
  /** the runs waiting in the send queue */
  protected readonly waiting = signal(this.waitingRuns.count);
  protected readonly waitingText = computed(() => waitingRunsText(this.waiting()));

  constructor() {
    const stop = this.waitingRuns.subscribe(() => this.waiting.set(this.waitingRuns.count));
    inject(DestroyRef).onDestroy(stop);
    this.state.show_planning = false;
    void this.requestPrivileges();
    // Once shown, the menu is enabled and opened, and closed again as soon as it has opened.
    afterNextRender(() => {
      this.arrival = this.showOnce();
    });
  }

  /** The menu's opening and closing on arrival; a tap on the menu button waits for it to end. */
  private arrival: Promise<void> = Promise.resolve();

  protected async openMenu(): Promise<void> {
    // Opened while the arrival's cycle runs, the menu would be closed again under the finger.
    await this.arrival;
    await this.menus.enable(true, MENU_ID);
    await this.menus.open(MENU_ID);
  }

  private async showOnce(): Promise<void> {
    await this.menus.enable(true, MENU_ID);
    // Already opened by the inspector: it stays open.
    if (await this.menus.isOpen(MENU_ID)) return;
    await this.menus.open(MENU_ID);
    await this.menus.close(MENU_ID);
  }

  private async requestPrivileges(): Promise<void> {
    const answer = await this.privilege.planningPrivilege();
    if (answer.ok) {
      this.state.show_planning = answer.planning;
      return;
    }
    const message = answer.error.includes(NO_ANSWER_ERROR)
      ? MSG_NO_CONNECTION
      : msgPrivilegesFailed(answer.status);
    await showMessage(this.alerts, message);
  }
}
