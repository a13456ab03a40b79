import { afterNextRender, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { NO_ANSWER_ERROR } from '../../device/http';
import { AppHeaderComponent } from '../header/app-header.component';
import { MSG_NO_CONNECTION, msgPrivilegesFailed } from '../messages';
import { MENU_ID, MenuState } from './menu-state';
import { PLANNING_PRIVILEGE } from './planning-privilege.token';

/**
 * The main menu at the top of the inspection list and of the unplanned-inspection alert: a bar with
 * the menu button and the common header. Each creation asks for the user's privileges, which decide
 * whether the side menu offers the planning.
 */
@Component({
  selector: 'app-menu',
  imports: [AppHeaderComponent, IonButton, IonButtons, IonHeader, IonIcon, IonToolbar],
  template: `<ion-header role="none">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="menu-button" aria-label="Apri il menu" (click)="openMenu()">
            <ion-icon aria-hidden="true" slot="icon-only" name="menu" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <app-header />`,
  styles: `
    :host {
      /* In the page column Ionic draws every ion-header first (order -1): the menu bar and the common header stay above the page's own bar. */
      display: block;
      order: -1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppMenuComponent {
  private readonly state = inject(MenuState);
  private readonly menus = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly privilege = inject(PLANNING_PRIVILEGE);

  constructor() {
    addIcons({ menu });
    this.state.show_planning = false;
    void this.requestPrivileges();
    // Once shown, the menu is enabled and opened, and closed again as soon as it has opened.
    afterNextRender(() => void this.showOnce());
  }

  protected async openMenu(): Promise<void> {
    await this.menus.enable(true, MENU_ID);
    await this.menus.open(MENU_ID);
  }

  private async showOnce(): Promise<void> {
    await this.menus.enable(true, MENU_ID);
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
    const alert = await this.alerts.create({ header: 'Attenzione', subHeader: '', message, buttons: ['OK'] });
    await alert.present();
  }
}
