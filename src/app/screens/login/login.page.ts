import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { GlobalService } from '../../core/global.service';
import { StartupService } from '../../store/startup.service';

@Component({
  selector: 'app-login',
  imports: [IonContent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  protected readonly version = inject(GlobalService).getVersionAPP();
  private readonly startup = inject(StartupService);

  constructor() {
    // Every launch starts here: the start-up runs once per creation of this screen.
    void this.startup.start(inject(Platform).ready());
  }
}
