import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuBarComponent } from '../../core/menu/menu-bar.component';
import { MENU_ID } from '../../core/menu/menu-state';

/**
 * The planning menu of the week planning screen: a bar with the menu button and the common header,
 * and the side menu "first" of this screen with the way out and the four modes.
 */
@Component({
  selector: 'app-menu-planning',
  imports: [
    IonContent,
    IonHeader,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonMenu,
    IonTitle,
    IonToolbar,
    MenuBarComponent,
  ],
  template: `<app-menu-bar testId="planning-menu-button" (menuOpen)="openMenu()" />
    <ion-menu
      #menu
      [menuId]="menuId"
      side="start"
      [contentId]="contentId"
      type="overlay"
      [disabled]="disabled()"
    >
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list data-testid="planning-side-menu">
          <ion-item button (click)="go('/ispezioni')"><ion-label>Ispezioni</ion-label></ion-item>
          <ion-item-divider />
          <ion-item button (click)="mode(planningMenu)"><ion-label>Pianifica Ispezioni</ion-label></ion-item>
          <ion-item button (click)="mode(rePlanningMenu)"
            ><ion-label>Ripeti Pianificazione</ion-label></ion-item
          >
          <ion-item button (click)="mode(editPlanningMenu)"
            ><ion-label>Modifica Pianificazione</ion-label></ion-item
          >
          <ion-item button (click)="mode(notifyPlanningMenu)"
            ><ion-label>Notifica Pianificazione</ion-label></ion-item
          >
          <ion-item-divider />
          <ion-item button (click)="go('/login')"><ion-label>Logout</ion-label></ion-item>
        </ion-list>
      </ion-content>
    </ion-menu>`,
  // The bar stands in the page column as if written in the page itself; the menu lies over the page.
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPlanningComponent {
  readonly planningMenu = output();
  readonly rePlanningMenu = output();
  readonly editPlanningMenu = output();
  readonly notifyPlanningMenu = output();

  protected readonly menuId = MENU_ID;
  /** the id of the page content the menu lies over */
  protected readonly contentId = 'planning-content';
  /** enabled when the component is created */
  protected readonly disabled = signal(false);
  private readonly menu = viewChild.required('menu', { read: ElementRef<HTMLIonMenuElement> });
  private readonly nav = inject(NavController);

  /** The menu of this screen, held directly: the app's own side menu shares its id. */
  private get element(): HTMLIonMenuElement {
    return this.menu().nativeElement as HTMLIonMenuElement;
  }

  protected async openMenu(): Promise<void> {
    this.disabled.set(false);
    this.element.disabled = false;
    await this.element.open();
  }

  /** Every entry first disables the menu, which closes it. */
  private disable(): void {
    this.disabled.set(true);
    this.element.disabled = true;
  }

  protected mode(event: { emit(): void }): void {
    this.disable();
    event.emit();
  }

  protected async go(url: string): Promise<void> {
    this.disable();
    await this.nav.navigateRoot(url);
  }
}
