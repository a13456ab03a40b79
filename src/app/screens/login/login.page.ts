import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { LoginService } from '../../backend/login.service';
import { GlobalService } from '../../core/global.service';
import { SessionStore } from '../../core/key-value-stores';
import { StartupService } from '../../store/startup.service';

@Component({
  selector: 'app-login',
  imports: [IonButton, IonContent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  protected readonly version = inject(GlobalService).getVersionAPP();
  protected readonly username = signal('');
  protected readonly failed = signal(false);
  private readonly startup = inject(StartupService);
  // Created with the login screen: it sets the trust mode and the build's environment.
  private readonly loginService = inject(LoginService);
  private readonly session = inject(SessionStore);

  constructor() {
    // Every launch starts here: the start-up runs once per creation of this screen.
    void this.startup.start(inject(Platform).ready());
  }

  protected async login(): Promise<void> {
    const outcome = await this.loginService.authenticate(this.startup.username, this.startup.password);
    this.failed.set(!outcome.ok);
    this.username.set(outcome.ok ? (this.session.get('username') ?? '') : '');
  }
}
