/*
 * Shows a bar whose clicks may end in a modal with the settings. Each click goes to this
 * instance's own counter, together with the session's sign-in flag and the build kind. Once the
 * counter agrees, the injected loader delivers the screen and the modal controller that presents
 * it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GlobalService } from '../global.service';
import { SessionStore } from '../key-value-stores';
import { HeaderTaps } from './header-taps';
import { SETTINGS_SCREEN } from './settings-screen.token';

/**
 * The common header bar: the operator's logo and the signed-in user's name, read when the header is
 * created. Taps are counted here; in an acceptance build, signed out, they open the settings screen.
 */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar],
  template: `<ion-header data-testid="app-header" (click)="tap()">
    <ion-toolbar color="primary">
      <div class="bar">
        <img class="logo" src="assets/icon.svg" alt="Logo" width="32" height="32" />
        @if (username) {
          <span class="user" data-testid="header-user">
            Utente: <b>{{ username }}</b></span
          >
        }
      </div>
    </ion-toolbar>
  </ion-header>`,
  styles: `
    :host {
      /* In a page column (flex) Ionic draws every ion-header first (order -1): this bar keeps its place among them. */
      display: block;
      order: -1;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 0 12px;
      min-height: 48px;
      user-select: none;
    }
    .logo {
      display: block;
    }
    .user {
      font-size: 0.95rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppHeaderComponent {
  /**
   * Not a signal: a name stored later appears only in a header created afterwards. An absent name
   * becomes '', which hides the user span.
   */
  protected readonly username = inject(SessionStore).get('username') ?? '';
  private readonly session = inject(SessionStore);
  private readonly global = inject(GlobalService);
  private readonly settingsScreen = inject(SETTINGS_SCREEN);
  private readonly taps = new HeaderTaps();

  protected async tap(): Promise<void> {
    // Eleven taps bring the count to 11, so the twelfth passes if signed out in an acceptance
    // build. The count is back at 0 before the load below starts, so one more tap meanwhile opens
    // no second modal.
    if (!this.taps.tap(this.session.get('Header'), this.global.isColludo())) return;
    const { component, modals } = await this.settingsScreen();
    const modal = await modals.create({
      component,
      htmlAttributes: { 'aria-label': 'Impostazioni' },
    });
    await modal.present();
  }
}
