/*
 * Draws the main menu and sends the user to the tapped entry's screen. Two sources outside
 * Angular's signals, the menu state and the send queue's count, are copied into signals when the
 * component is created and kept current by subscriptions until it is destroyed. The template reads
 * just those signals: one decides whether the planning entry exists, the other whether the badge
 * shows and with what number. Every entry goes through the same method, which differs only by the
 * route it is given.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { MENU_ID, MenuState } from './menu-state';
import { WAITING_RUNS, waitingRunsText } from './waiting-runs.token';

/** The entries of the side menu "first". */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonBadge,
    IonContent,
    IonHeader,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  template: `<ion-header>
      <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list data-testid="side-menu">
        <ion-item button (click)="go('/ispezioni')"
          ><ion-label>Ispezione</ion-label>
          @if (waiting() > 0) {
            <ion-badge
              slot="end"
              color="warning"
              data-testid="side-menu-badge"
              [attr.aria-label]="waitingText()"
              >{{ waiting() }}</ion-badge
            >
          }
        </ion-item>
        @if (showPlanning()) {
          <ion-item button (click)="go('/planing-ispections')"
            ><ion-label>Pianificazione</ion-label></ion-item
          >
        }
        <ion-item-divider />
        <ion-item button (click)="go('/login')"><ion-label>Logout</ion-label></ion-item>
      </ion-list>
    </ion-content>`,
  // Laid out like a page inside the menu, so that its content takes the menu's height.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  /**
   * Must stay above `showPlanning`: field initialisers run in order, and that signal's first value
   * is read from here.
   */
  private readonly state = inject(MenuState);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  /** The menu state's `show_planning`, followed for as long as the menu exists. */
  protected readonly showPlanning = signal(this.state.show_planning);
  private readonly waitingRuns = inject(WAITING_RUNS);
  /** the runs waiting in the send queue, beside "Ispezione" */
  protected readonly waiting = signal(this.waitingRuns.count);
  /**
   * Worked out again only after `waiting` changes: 1 gives "1 ispezione in attesa di invio", 3
   * gives "3 ispezioni in attesa di invio". At 0 the badge is absent, so the template does not
   * read it.
   */
  protected readonly waitingText = computed(() => waitingRunsText(this.waiting()));

  constructor() {
    const stop = this.state.subscribe((show) => this.showPlanning.set(show));
    // The listener is handed no value, so the count is read afresh; setting the signal is what
    // makes this OnPush component redraw.
    const stopWaiting = this.waitingRuns.subscribe(() => this.waiting.set(this.waitingRuns.count));
    // `inject` works here because the constructor runs in an injection context. Without the two
    // stops, both sources would go on calling listeners of a destroyed menu.
    inject(DestroyRef).onDestroy(() => {
      stop();
      stopWaiting();
    });
  }

  /** Disables the menu, replaces the navigation stack with the entry's screen, then toggles the menu. */
  protected async go(url: string): Promise<void> {
    await this.menu.enable(false, MENU_ID);
    await this.nav.navigateRoot(url);
    // Runs whatever `navigateRoot` resolves to, but not if it rejects.
    await this.menu.toggle(MENU_ID);
  }
}
