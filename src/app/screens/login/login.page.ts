import { ChangeDetectionStrategy, Component, inject, Injector, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { CLOCK } from '../../core/clock.token';
import { DEVICE } from '../../device/device.token';
import { LoginService } from '../../backend/login.service';
import { GlobalService } from '../../core/global.service';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { PersistentStore, SessionStore } from '../../core/key-value-stores';
import { MSG_NO_CONNECTION, MSG_PRIVILEGES_UNREADABLE, msgPrivilegesFailed } from '../../core/messages';
import { readPrivileges, SCHEDULE } from '../../backend/privileges';
import { NO_ANSWER_ERROR } from '../../device/http';
import { DataService } from '../../store/data.service';
import { LogService } from '../../store/log.service';
import { stopLeftoverTracking } from '../../run/leftover-tracking';
import { ResumedTracking } from '../../run/resumed-tracking';
import { StartupService } from '../../store/startup.service';
import { showMessage } from '../../core/dialogs/alerts';
import { isAlertDay, unitValue } from './first-screen';
import { signInFailureMessage } from './sign-in-failure';
import { ScreenServices } from '../../app.screen-services';

const TAG = '[LOGIN PAGE]';

/**
 * The first screen of every launch: its creation runs the start-up; it offers the sign-in and, once
 * signed in, the sign-out, and after the sign-in it opens the planning alert, the inspection list of
 * the remembered unit or the unit selection.
 */
@Component({
  selector: 'app-login',
  imports: [AppHeaderComponent, IonButton, IonContent, AppFooterComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  protected readonly version = inject(GlobalService).getVersionAPP();
  /** what the last sign-in's failure tells, '' when there was none */
  protected readonly accessError = signal('');
  /** an access token is held */
  protected readonly signedIn = signal(false);
  /** what the launch did with a run the app was killed under, '' when nothing */
  protected readonly launchNotice = signal('');
  /** the sign-in failed for no coverage and the remembered unit has work on the device */
  protected readonly offlineOffered = signal(false);
  /** the start-up of this creation: the screen is usable at once, the sign-in waits for it */
  private readonly started: Promise<void>;
  private readonly startup = inject(StartupService);
  // Created with the login screen: it sets the trust mode and the build's environment.
  private readonly loginService = inject(LoginService);
  private readonly session = inject(SessionStore);
  private readonly data = inject(DataService);
  private readonly log = inject(LogService);
  private readonly clock = inject(CLOCK);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly persistent = inject(PersistentStore);
  private readonly tracker = inject(DEVICE).backgroundTracker;
  private readonly resumed = inject(ResumedTracking);
  private readonly screens = inject(ScreenServices);

  constructor() {
    // Tracking a run left on is stopped, or started again for a recording run, before the start-up
    // marks it off, which would hide it from the check of the screen's entry.
    void this.resumed.atLaunch(TAG).then((notice) => {
      if (notice) this.log.log(`${TAG} ${notice}`);
      this.launchNotice.set(notice);
    });
    // Every launch starts here: the start-up runs once per creation of this screen.
    this.started = this.startup.start(inject(Platform).ready());
    this.accessError.set('');
    this.refreshSignedIn();
    void this.started.then(() => this.refreshSignedIn());
  }

  ionViewWillEnter(): void {
    stopLeftoverTracking(this.persistent, this.tracker, TAG);
    this.refreshSignedIn();
  }

  protected async login(): Promise<void> {
    this.log.log(`${TAG} Click Login button`);
    this.accessError.set('');
    const outcome = await this.loginService.authenticate(this.startup.username, this.startup.password);
    if (!outcome.ok) {
      this.log.log(`${TAG} Errore nel recupero dei privilegi: ${JSON.stringify(outcome)}`);
      if (outcome.error.includes(NO_ANSWER_ERROR)) {
        // No coverage is not a wrong password.
        await showMessage(await this.alerts(), MSG_NO_CONNECTION);
        await this.offerOffline();
        return;
      }
      this.accessError.set(signInFailureMessage(outcome.error));
      return;
    }
    this.accessError.set('');
    this.offlineOffered.set(false);
    this.persistent.set('lastSignedInUser', this.session.get('username') ?? '');
    this.refreshSignedIn();
    this.log.log(`${TAG} Recupero privileges`);
    const answer = await this.loginService.privileges();
    if (!answer.ok) {
      this.log.log(`${TAG} Errore nel recupero dei privilegi: ${JSON.stringify(answer)}`);
      const offline = answer.error.includes(NO_ANSWER_ERROR);
      await showMessage(
        await this.alerts(),
        offline ? MSG_NO_CONNECTION : msgPrivilegesFailed(answer.status),
      );
      if (offline) await this.offerOffline();
      return;
    }
    const privileges = readPrivileges(answer.data);
    if (privileges === undefined) {
      this.log.log(`${TAG} Privilegi non leggibili: pianificazione non disponibile`);
      await showMessage(await this.alerts(), MSG_PRIVILEGES_UNREADABLE);
    }
    const planning = privileges?.includes(SCHEDULE) === true;
    this.session.set('Header', '0');
    if (planning && isAlertDay(this.clock.now())) {
      this.log.log(`${TAG} Avvio Alert page`);
      await this.alertNavigation();
    } else {
      this.log.log(`${TAG} Avvio Home page`);
      await this.homeNavigation();
    }
  }

  protected async logout(): Promise<void> {
    this.log.log(`${TAG} Click Logout button`);
    await this.started;
    const settings = this.startup.settings;
    // The record held by the screen goes back unchanged, together with its sub-unit.
    if (settings) await this.data.updateSetting(settings);
    this.session.set('access_token', '');
    this.session.set('username', '');
    this.startup.username = '';
    this.startup.password = '';
    this.session.set('Header', '1');
    this.log.log(`${TAG} Logout`);
    this.refreshSignedIn();
  }

  /**
   * "Continua senza connessione": the inspection list of the remembered unit as the last signed-in
   * user, without a token. Local work goes on; every backend step fails until the user signs in.
   */
  protected async continueOffline(): Promise<void> {
    const user = this.persistent.get('lastSignedInUser') ?? '';
    this.log.log(`${TAG} Continua senza connessione: ${user}`);
    this.session.set('username', user);
    this.offlineOffered.set(false);
    await this.homeNavigation();
  }

  private async offerOffline(): Promise<void> {
    // The inspection list's service is one of the later screens', loaded ahead once this one shows.
    const { InspectionListService } = await import('../inspection-list/inspection-list');
    const inspections = await this.screens.get(InspectionListService);
    this.offlineOffered.set(await inspections.holdsOfflineWork());
  }

  /** Ionic's messages, whose code loads with the first message this screen shows. */
  private async alerts(): Promise<AlertController> {
    return this.injector.get((await import('@ionic/angular/alert-controller')).AlertController);
  }

  /** The footer "HOME": as after a sign-in, without the privilege check. */
  protected async home(): Promise<void> {
    await this.homeNavigation();
  }

  /** Where the user goes needs the settings row of the start-up: the only wait of the sign-in. */
  private async homeNavigation(): Promise<void> {
    await this.started;
    const unit = this.startup.settings?.aotSelected ?? '';
    if (unit !== '') {
      this.log.log(`${TAG} Navigate to page ispezioni ${unitValue(unit)}`);
      await this.nav.navigateRoot('/ispezioni', { queryParams: { value: unitValue(unit) } });
    } else {
      this.log.log(`${TAG} Navigate home page`);
      await this.nav.navigateRoot('/home');
    }
  }

  private async alertNavigation(): Promise<void> {
    await this.started;
    const unit = this.startup.settings?.aotSelected ?? '';
    if (unit !== '') {
      this.log.log(`${TAG} Navigate alert page ${unitValue(unit)}`);
      await this.nav.navigateRoot('/alert-planning', { queryParams: { value: unitValue(unit) } });
    } else {
      this.log.log(`${TAG} Navigate home page`);
      await this.nav.navigateRoot('/home');
    }
  }

  private refreshSignedIn(): void {
    this.signedIn.set((this.session.get('access_token') ?? '') !== '');
  }
}
