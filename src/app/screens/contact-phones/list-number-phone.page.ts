/*
 * Loads the contacts of a unit and an inspection once, when the modal opens, and lists them with
 * two ways to call each number. The inputs set by the opener go to `DataService.getPhones`, and
 * its rows land in the `phones` signal that the template draws. A tap on the number or on the icon
 * goes through `dial` to `dialContact`, which turns a dialler failure into an alert. Closing
 * dismisses the modal without a result.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { call, personCircleOutline } from 'ionicons/icons';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { DEVICE } from '../../device/device.token';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { DataService } from '../../store/data.service';
import type { PhoneRow } from '../../store/rows';
import { showMessage } from '../../core/dialogs/alerts';
import { dialContact } from './dial-contact';

/**
 * The telephone contacts stored for a unit and an inspection (-1: the unit-wide ones), opened as a
 * modal screen; a contact's number or its call icon opens the phone dialler, and a device that
 * cannot call says so. It returns nothing.
 */
@Component({
  selector: 'app-list-number-phone',
  imports: [
    AppHeaderComponent,
    IonButton,
    IonContent,
    AppFooterComponent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
  ],
  template: `<app-header />
    <ion-content>
      <ion-list data-testid="phones">
        @for (phone of phones(); track $index) {
          <ion-item data-testid="phone">
            <ion-icon slot="start" name="userphone" aria-hidden="true" />
            <ion-label
              class="number"
              role="button"
              tabindex="0"
              (click)="dial(phone)"
              (keyup.enter)="dial(phone)"
              >{{ text(phone) }}</ion-label
            >
            <ion-button
              slot="end"
              fill="clear"
              [attr.aria-label]="'Chiama ' + phone.phone_number"
              (click)="dial(phone)"
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="call" />
            </ion-button>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <app-footer label="Indietro" name="Indietro: chiudi i contatti" backControl (pressed)="close()" />`,
  styles: `
    .number {
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListNumberPhonePage implements OnInit {
  /** the unit code */
  readonly selectedAOT = input('');
  /** the inspection whose contacts are wanted; -1 or absent: the unit-wide ones */
  readonly idIspezione = input<number | undefined>(undefined);
  /**
   * Empty until the query answers, so the page opens at once with an empty list; setting the
   * signal is what redraws it under OnPush.
   */
  protected readonly phones = signal<PhoneRow[]>([]);
  private readonly data = inject(DataService);
  private readonly dialler = inject(DEVICE).dialler;
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);

  constructor() {
    // The template names its icons `call` and `userphone`; an icon must be registered under the
    // same name that the template uses.
    addIcons({ call, userphone: personCircleOutline });
  }

  /**
   * The inputs are read here because they do not have their values yet in the constructor. They
   * are read once: a later change of an input would not load the contacts again.
   */
  ngOnInit(): void {
    void this.data
      .getPhones(this.selectedAOT(), this.idIspezione())
      .then((rows) => this.phones.set(rows ?? []));
  }

  /**
   * A missing part is left blank while the brackets stay: number 0115550101 with name Ufficio
   * gives "0115550101 (Ufficio)", and without a name "0115550101 ()".
   */
  protected text(phone: PhoneRow): string {
    return `${phone.phone_number ?? ''} (${phone.phone_name ?? ''})`;
  }

  protected dial(phone: PhoneRow): void {
    // Not awaited: `dialContact` catches the dialler's failure itself and reports it through the
    // alert passed here.
    void dialContact(this.dialler, phone.phone_number ?? '', (message) => showMessage(this.alerts, message));
  }

  protected async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
