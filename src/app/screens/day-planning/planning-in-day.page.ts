/*
 * Opens a day from the `value` query parameter and lets the inspector tick, save, change or remove
 * its plannings. On start the page reads the remembered unit, parses the day and has
 * `DayPlanningService.open` build the list and the week extras, which it keeps for later rebuilds.
 * The service and the tick handlers change the entries in place, so the page must publish a new
 * array afterwards for the screen to follow. Saving keeps the same entries on the list, while
 * removing replaces the list with one rebuilt from storage and the kept extras.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { inspectionIdText, type InspectionRecord } from '../../core/inspection-record';
import { italianMonthName, parseDay, twoDigitDay, weekdayAbbreviation } from '../../core/week';
import { DataService } from '../../store/data.service';
import { BackNavigation } from '../shared/back-navigation';
import { showWait } from '../../core/dialogs/alerts';
import { UnitHeaderComponent } from '../shared/unit-header.component';
import { ImageButtonComponent } from '../shared/image-button.component';
import { PLANNING_IMAGES } from '../week-planning/planning-images';
import { readSelection, type PlanningSelection } from '../week-planning/planning-rows';
import { DayPlanningService, NO_EXTRAS, readDayValue, type WeekExtras } from './day-planning';
import { rowStatusText } from './row-status';

/**
 * The day planning: in plan mode the day's inspections still to plan, ticked and saved as planning
 * rows; in edit mode the day's plannings, with the pencil to change one and the bin to remove it.
 */
@Component({
  selector: 'app-planning-in-day',
  imports: [
    UnitHeaderComponent,
    IonCheckbox,
    IonContent,
    AppFooterComponent,
    IonItem,
    IonLabel,
    IonList,
    ImageButtonComponent,
  ],
  template: `<app-unit-header [code]="aotCode()" (filters)="back()" />
    <ion-content>
      @if (selectedDay(); as day) {
        <div class="date-header" data-testid="date-header">
          <div class="weekday">
            <div data-testid="weekday">{{ header().weekday }}</div>
            <div class="number" data-testid="day-number">{{ header().day }}</div>
          </div>
          <div class="month" data-testid="month">{{ header().month }}</div>
        </div>
      }
      <ion-list data-testid="day-list">
        @for (entry of ispectionToPlanningV5(); track $index) {
          <ion-item data-testid="day-row" [attr.data-id]="idOf(entry)" [attr.data-status]="entry.status">
            <div slot="start" class="left">
              @if (entry.status !== 'EXPIRED') {
                <ion-checkbox
                  data-testid="tick"
                  aria-label="Seleziona l'ispezione"
                  [checked]="entry.selected === true"
                  (ionChange)="setSelected(entry, $event.detail.checked)"
                />
              } @else if (hasReason(entry)) {
                <img
                  data-testid="alert-icon"
                  [src]="images['alert.png']"
                  alt="Motivazione inserita"
                  width="28"
                  height="28"
                />
              }
            </div>
            <ion-label
              class="middle"
              role="button"
              tabindex="0"
              (click)="selectIspection(entry)"
              (keyup.enter)="selectIspection(entry)"
            >
              <div>Linea: {{ entry.lineName }}</div>
              <div>
                Tronco <b>{{ entry.trunkCode }}</b>
              </div>
              @if (statusText(entry); as status) {
                <div class="status" data-testid="row-status">{{ status }}</div>
              }
            </ion-label>
            <div slot="end" class="right">
              @if (entry.status !== 'CREATED') {
                <app-image-button
                  [src]="images['pencil.png']"
                  label="Modifica la pianificazione"
                  caption="Modifica"
                  testId="pencil"
                  (pressed)="editIspectionPlan(entry)"
                />
              }
              @if (entry.status !== 'CREATED' && entry.status !== 'EXPIRED' && entry.hasSent === false) {
                <app-image-button
                  [src]="images['trash_blu.png']"
                  label="Elimina la pianificazione"
                  caption="Elimina"
                  testId="bin"
                  (pressed)="deleteIspectionPlan(entry)"
                />
              }
            </div>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <app-footer label="Indietro" name="Indietro: torna alla settimana" backControl (pressed)="back()">
      @if (ispectionToPlanningV5().length > 0) {
        <div class="save">
          <app-image-button
            [src]="images['save.png']"
            label="Salva le pianificazioni del giorno"
            caption="Salva"
            testId="day-save"
            (pressed)="saveIspectionPlan()"
          />
        </div>
      }
    </app-footer>`,
  styles: `
    .date-header {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 8px 16px;
    }
    .weekday {
      text-align: center;
      font-weight: 600;
    }
    .weekday .number {
      font-size: 1.6rem;
    }
    .month {
      font-size: 1.3rem;
    }
    .middle {
      cursor: pointer;
    }
    .status {
      font-weight: 600;
    }
    .right {
      display: flex;
      gap: 6px;
    }
    .right,
    .save {
      --image-button-padding: 2px;
    }
    .right {
      --image-button-size: 28px;
    }
    .save {
      display: flex;
      justify-content: center;
    }
    .back {
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanningInDayPage implements OnInit {
  /** the query parameter `value`: the day and the week screen's flags as JSON text */
  readonly value = input<string>();
  protected readonly images = PLANNING_IMAGES;
  /**
   * Stays empty until the remembered unit has been read; the unit header shows it.
   */
  protected readonly aotCode = signal('');
  /**
   * Set only after both the unit and the `value` parameter were read successfully; while it is
   * undefined the date header is hidden, and saving and removing do nothing.
   */
  protected readonly selectedDay = signal<Date | undefined>(undefined);
  protected readonly ispectionToPlanningV5 = signal<InspectionRecord[]>([]);
  /**
   * Worked out again only when the day changes; the blank texts cover the time before a day is
   * known.
   */
  protected readonly header = computed(() => {
    const day = this.selectedDay();
    return day === undefined
      ? { weekday: '', day: '', month: '' }
      : { weekday: weekdayAbbreviation(day), day: twoDigitDay(day), month: italianMonthName(day) };
  });
  /**
   * Kept from the start because a removal needs the same unit to filter the stored rows when it
   * rebuilds the list.
   */
  private selection: PlanningSelection | undefined;
  /**
   * The expired and planned items of the week as fetched at opening. A removal reuses them, so
   * rebuilding the list does not fetch the week again.
   */
  private extras: WeekExtras = NO_EXTRAS;
  private readonly service = inject(DayPlanningService);
  private readonly data = inject(DataService);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly backNavigation = inject(BackNavigation);

  constructor() {}

  async ngOnInit(): Promise<void> {
    this.selection = await readSelection(this.data);
    // Without a remembered unit nothing can be filtered, so the page stays empty and asks the
    // backend for nothing.
    if (this.selection === undefined) return;
    // Set before `value` is checked, so the header names the unit even when the day cannot be
    // read.
    this.aotCode.set(this.selection.aotCode);
    const value = readDayValue(this.value());
    // `readDayValue` only proves that `date` is a string; `parseDay` may still find no day in it,
    // and then no list is loaded.
    const day = value === undefined ? undefined : parseDay(value.date);
    if (value === undefined || day === undefined) return;
    this.selectedDay.set(day);
    const notice = await showWait(this.loading, 'Caricamento dati.');
    try {
      const opened = await this.service.open(this.selection, value, day);
      // On a failed fetch the list stays empty and the extras stay `NO_EXTRAS`.
      if (opened.ok) {
        this.extras = opened.extras;
        this.ispectionToPlanningV5.set(opened.list);
      }
    } finally {
      // In `finally`, so the waiting notice also goes away when opening fails or throws; otherwise
      // it would stay over the page.
      await notice.dismiss();
    }
  }

  protected idOf(entry: InspectionRecord): string {
    return inspectionIdText(entry.id);
  }

  /**
   * An empty text, as for an unknown status, makes the template leave out the status line.
   */
  protected statusText(entry: InspectionRecord): string {
    return rowStatusText(entry);
  }

  protected hasReason(entry: InspectionRecord): boolean {
    // Tests that the key is present, not its value: an entry with an empty `reason` still shows
    // the alert icon.
    return 'reason' in entry;
  }

  private refresh(): void {
    // The entries are mutated in place, and a signal given the same array reports no change. The
    // copy has a new identity and holds the same entry objects, so the rows are drawn again and no
    // tick is lost.
    this.ispectionToPlanningV5.update((list) => [...list]);
  }

  /**
   * The tick lives on the entry itself, where `savePlan` later looks for `selected === true`.
   */
  protected setSelected(entry: InspectionRecord, checked: boolean): void {
    entry.selected = checked;
    this.refresh();
  }

  protected selectIspection(entry: InspectionRecord): void {
    // An entry never ticked has no `selected`, which counts as unticked: the first tap sets true,
    // the second false. The label does this for expired rows too, which have no checkbox;
    // `savePlan` passes over them because they are not "CREATED".
    this.setSelected(entry, entry.selected !== true);
  }

  protected async saveIspectionPlan(): Promise<void> {
    const day = this.selectedDay();
    if (day === undefined) return;
    // The saved entries turn from "CREATED" to "SCHEDULED" with `hasSent` false. After the refresh
    // they read "da inviare" and gain the pencil and the bin, and a second save skips them, so no
    // planning is added twice.
    await this.service.savePlan(this.ispectionToPlanningV5(), day);
    this.refresh();
  }

  protected async deleteIspectionPlan(entry: InspectionRecord): Promise<void> {
    const day = this.selectedDay();
    if (day === undefined || this.selection === undefined) return;
    const list = await this.service.remove(entry, this.selection, day, this.extras);
    // `remove` answers undefined for an entry that is neither "SCHEDULED" nor "RESCHEDULED"; the
    // list on screen then stays as it is.
    if (list !== undefined) this.ispectionToPlanningV5.set(list);
  }

  protected async editIspectionPlan(entry: InspectionRecord): Promise<void> {
    // The whole entry travels as JSON text, so the next page works on a copy: what it changes
    // there does not alter the entry listed here.
    await this.nav.navigateForward('/modify-planning', { queryParams: { value: JSON.stringify(entry) } });
  }

  /**
   * Serves both the footer's back control and the unit header's `filters` event.
   */
  protected back(): void {
    this.backNavigation.historyBack();
  }
}
