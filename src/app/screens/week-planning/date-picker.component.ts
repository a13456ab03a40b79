import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { CLOCK } from '../../core/clock.token';
import { formatDay, formatPickerDate, parseDay, parsePickerDate } from '../../core/week';
import { presentModal } from '../shared/overlays';
import { pickerMaxDay } from './picker-range';
import { nameWheelsInItalian } from './wheel-labels';

/** The picker's title, shown and given to assistive technology as the dialog's name. */
export const PICKER_TITLE = 'Scegli il giorno';

/**
 * The modal date picker of the planning screens: mode "date", Italian locale, light theme. It opens
 * on a day written "DD/MM/YYYY" and closes with the chosen day written the same way, or with no
 * value when cancelled.
 */
@Component({
  selector: 'app-planning-date-picker',
  imports: [IonButton, IonButtons, IonDatetime, IonFooter, IonToolbar],
  template: `<div class="dialog-body ion-padding">
      <h2 class="title" data-testid="picker-title">{{ title }}</h2>
      <ion-datetime
        #datetime
        data-testid="date-picker"
        presentation="date"
        [preferWheel]="true"
        locale="it-IT"
        [firstDayOfWeek]="1"
        cancelText="Annulla"
        doneText="OK"
        clearText="Cancella"
        color="primary"
        [max]="max()"
        [value]="value()"
        (ionChange)="changed($event.detail.value)"
      />
    </div>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button data-testid="picker-cancel" (click)="cancel()">Annulla</ion-button>
          <ion-button data-testid="picker-done" (click)="done()">OK</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>`,
  styles: `
    .title {
      margin: 0 0 8px;
      font-size: 1.2rem;
      text-align: center;
    }
    ion-datetime {
      margin: 0 auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanningDatePickerComponent implements OnInit, AfterViewInit {
  /** the start day, "DD/MM/YYYY" */
  readonly startDate = input('');
  protected readonly title = PICKER_TITLE;
  protected readonly value = signal<string | undefined>(undefined);
  /** the last day offered, "YYYY-MM-DD" */
  protected readonly max = signal<string | undefined>(undefined);
  private readonly datetime = viewChild.required('datetime', { read: ElementRef<HTMLElement> });
  private readonly modals = inject(ModalController);
  private readonly clock = inject(CLOCK);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const start = parsePickerDate(this.startDate());
    this.max.set(pickerMaxDay(this.clock.now(), start));
    this.value.set(start === undefined ? undefined : formatDay(start));
  }

  ngAfterViewInit(): void {
    this.destroyRef.onDestroy(nameWheelsInItalian(this.datetime().nativeElement));
  }

  protected changed(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.value.set(value.slice(0, 10));
  }

  protected async cancel(): Promise<void> {
    await this.modals.dismiss(undefined, 'cancel');
  }

  protected async done(): Promise<void> {
    const day = this.value() === undefined ? undefined : parseDay(this.value()!);
    await this.modals.dismiss(day === undefined ? undefined : formatPickerDate(day), 'confirm');
  }
}

/**
 * Opens the date picker on `startDate` ("DD/MM/YYYY", format "dd/MM/yyyy", locale "it_IT", theme
 * "light"); resolves with the chosen day as "DD/MM/YYYY", or undefined when cancelled.
 */
export async function pickDate(modals: ModalController, startDate: string): Promise<string | undefined> {
  const modal = await presentModal(
    modals,
    {
      component: PlanningDatePickerComponent,
      componentProps: { startDate },
      cssClass: ['planning-date-picker', 'theme-light'],
    },
    PICKER_TITLE,
  );
  const { data, role } = await modal.onDidDismiss<string>();
  return role === 'confirm' && typeof data === 'string' ? data : undefined;
}
