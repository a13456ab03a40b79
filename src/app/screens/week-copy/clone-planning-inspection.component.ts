import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import {
  dayMonthYear,
  followingMonday,
  formatDay,
  formatPickerDate,
  isoWeekOf,
  mondayOfIsoWeek,
  parsePickerDate,
} from '../../core/week';
import { DataService } from '../../store/data.service';
import { showMessage } from '../../core/dialogs/alerts';
import { pickDate } from '../week-planning/date-picker.component';
import { ImageButtonComponent } from '../shared/image-button.component';
import { PLANNING_IMAGES } from '../week-planning/planning-images';
import { readSelection } from '../week-planning/planning-rows';
import { WeekCopyService } from './week-copy';

/**
 * The copy dialog: repeats the planning of the origin week (`dateInspection`, its Monday) in a
 * destination week chosen with the date picker, using the backend's suggestions. It closes with the
 * destination Monday "YYYY-MM-DD" after a copy or when there is nothing to propose; "Chiudi" and a tap
 * outside close it without a result, "HOME" closes it and goes to the unit selection.
 */
@Component({
  selector: 'app-clone-planning-inspection',
  imports: [AppFooterComponent, IonButton, IonButtons, ImageButtonComponent],
  template: `<div class="dialog-body ion-padding">
      <p data-testid="clone-text">
        Copia la pianificazione della settimana {{ originText() }} nella settimana del
      </p>
      <button type="button" class="destination" data-testid="destination-row" (click)="chooseDestination()">
        <span data-testid="destination">{{ destinationText() }}</span>
        <img [src]="images['calendar.png']" alt="" width="28" height="28" />
      </button>
    </div>
    <app-footer label="HOME" name="HOME: torna alla scelta dell'unità" testId="clone-home" (pressed)="home()">
      <div class="save">
        <app-image-button
          [src]="images['save.png']"
          label="Salva la copia"
          caption="Salva"
          testId="clone-save"
          (pressed)="clone()"
        />
      </div>
      <ion-buttons slot="end">
        <ion-button data-testid="clone-close" (click)="close()">Chiudi</ion-button>
      </ion-buttons>
    </app-footer>`,
  styles: `
    .destination {
      display: flex;
      align-items: center;
      gap: 8px;
      background: none;
      border: 0;
      font-size: 1.2rem;
      cursor: pointer;
      color: inherit;
      padding: 4px 0;
    }
    .save {
      display: flex;
      justify-content: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClonePlanningInspectionComponent implements OnInit {
  /** the Monday of the origin week */
  readonly dateInspection = input.required<Date>();
  protected readonly images = PLANNING_IMAGES;
  /** the origin Monday, "YYYY-MM-DD" */
  protected originDate = '';
  /** the Monday of the destination week */
  protected readonly selectedDay = signal<Date | undefined>(undefined);
  protected readonly originText = computed(() => formatPickerDate(this.dateInspection()));
  protected readonly destinationText = computed(() => {
    const day = this.selectedDay();
    return day === undefined ? '' : dayMonthYear(day);
  });
  private aotCode: string | undefined;
  private readonly service = inject(WeekCopyService);
  private readonly data = inject(DataService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private busy = false;

  async ngOnInit(): Promise<void> {
    // The required input can be read here but not in the constructor, where Angular has not set it
    // yet.
    this.originDate = formatDay(this.dateInspection());
    const selection = await readSelection(this.data);
    this.aotCode = selection?.aotCode;
    // Set last, after the unit is known: chooseDestination and clone both return early while this
    // signal is undefined, so neither works on a half-prepared dialog.
    this.selectedDay.set(followingMonday(this.dateInspection()));
  }

  protected async chooseDestination(): Promise<void> {
    const current = this.selectedDay();
    if (current === undefined) return;
    const picked = await pickDate(this.modals, formatPickerDate(current));
    // Closing the picker without a date, or a text that cannot be parsed, gives undefined and the
    // earlier destination stays.
    const day = picked === undefined ? undefined : parsePickerDate(picked);
    // Any day of a week stands for the whole week: Wednesday 19 March 2025 lies in ISO week 12 and
    // becomes Monday 17 March.
    if (day !== undefined) this.selectedDay.set(mondayOfIsoWeek(isoWeekOf(day)));
  }

  /** "Chiudi": closes without a result, as a tap outside does. */
  protected async close(): Promise<void> {
    await this.modals.dismiss(undefined, 'cancel');
  }

  /** "HOME": closes without a result, then the unit selection as a new root. */
  protected async home(): Promise<void> {
    await this.modals.dismiss(undefined, 'cancel');
    await this.nav.navigateRoot('/home');
  }

  protected async clone(): Promise<void> {
    // Read once, so the dialog closes with the very week that was copied even if the signal
    // changes while the requests run.
    const destination = this.selectedDay();
    if (destination === undefined || this.aotCode === undefined || this.busy) return;
    this.busy = true;
    try {
      const outcome = await this.service.clone(this.aotCode, this.dateInspection(), destination);
      // A failed request leaves the dialog open with its destination, ready for another try.
      if (!outcome.done) return;
      // Without suggestions the message shows and the dialog closes at once, not waiting for "OK".
      if ('message' in outcome) void showMessage(this.alerts, outcome.message);
      // Awaited inside the try, so busy stays true until the dismissal has finished and a tap in
      // the meantime starts nothing.
      await this.modals.dismiss(formatDay(destination));
    } finally {
      // Runs after the early return and after an exception too; otherwise one failed copy would
      // block the save button for good.
      this.busy = false;
    }
  }
}
