/*
 * Lets the user change the day and the reason of one planning, which arrives as JSON text, and
 * saves the result through the planning-change service. Opening parses the text into the `entry`
 * signal, from which the date row, the fixed-day flag and the reason field's visibility are
 * computed. Picking a day swaps in a new record in memory; the store is written only by the save,
 * which joins that record with the typed reason held in its own signal. The rules on days, reasons
 * and rows live in the planning-change functions; the class adds dialogs, the wait notice and
 * navigation.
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
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { CLOCK } from '../../core/clock.token';
import type { InspectionRecord } from '../../core/inspection-record';
import {
  formatPickerDate,
  italianMonthName,
  longItalianDate,
  parsePickerDate,
  twoDigitDay,
  weekdayAbbreviation,
} from '../../core/week';
import { DataService } from '../../store/data.service';
import { BackNavigation } from '../shared/back-navigation';
import { showMessage, showWait } from '../../core/dialogs/alerts';
import { UnitHeaderComponent } from '../shared/unit-header.component';
import { pickDate } from '../week-planning/date-picker.component';
import { ImageButtonComponent } from '../shared/image-button.component';
import { PLANNING_IMAGES } from '../week-planning/planning-images';
import { readSelection } from '../week-planning/planning-rows';
import {
  dayChangeable,
  plannedOn,
  MSG_REASON_REQUIRED,
  planningDay,
  PlanningChangeService,
  readEntry,
  showsReason,
} from './planning-change';

/** The planning change: the day and the reason of one planning, saved as a planning row. */
@Component({
  selector: 'app-modify-planning',
  imports: [
    UnitHeaderComponent,
    FormsModule,
    NgTemplateOutlet,
    IonContent,
    AppFooterComponent,
    IonTextarea,
    ImageButtonComponent,
  ],
  template: `<app-unit-header [code]="aotCode()" (filters)="back()" />
    <ion-content class="ion-padding">
      @if (entry(); as e) {
        <!-- An expired inspection keeps its day: its date shows without the calendar buttons. -->
        <ng-template #headerDay>
          <span class="weekday">
            <span data-testid="weekday">{{ header().weekday }}</span>
            <span class="number" data-testid="day-number">{{ header().day }}</span>
          </span>
          <span class="month" data-testid="month">{{ header().month }}</span>
        </ng-template>
        <ng-template #dataDay>
          <span>Data</span>
          <span data-testid="planning-date">{{ planningText() }}</span>
        </ng-template>
        @if (dayFixed()) {
          <div class="date-header" data-testid="date-header">
            <ng-container [ngTemplateOutlet]="headerDay" />
          </div>
        } @else {
          <button type="button" class="date-header" data-testid="date-header" (click)="changeDay()">
            <ng-container [ngTemplateOutlet]="headerDay" />
            <img [src]="images['calendar.png']" alt="" width="28" height="28" />
          </button>
        }
        <p data-testid="line">{{ e.lineCode }} - {{ e.lineName }}</p>
        <p data-testid="trunk">{{ e.trunkCode }}</p>
        @if (dayFixed()) {
          <div class="data-row" data-testid="data-row">
            <ng-container [ngTemplateOutlet]="dataDay" />
          </div>
        } @else {
          <button type="button" class="data-row" data-testid="data-row" (click)="changeDay()">
            <ng-container [ngTemplateOutlet]="dataDay" />
            <img [src]="images['calendar.png']" alt="" width="24" height="24" />
          </button>
        }
        @if (withReason()) {
          <div class="reason">
            <label for="reason-field">Motivazione</label>
            <ion-textarea
              id="reason-field"
              data-testid="reason"
              [autoGrow]="true"
              rows="3"
              fill="outline"
              [ngModel]="reason()"
              (ngModelChange)="reason.set($event ?? '')"
            />
          </div>
        }
      }
    </ion-content>
    <app-footer label="HOME" name="HOME: torna al giorno" backControl (pressed)="back()">
      <div class="save">
        <app-image-button
          [src]="images['save.png']"
          label="Salva la modifica"
          caption="Salva"
          testId="change-save"
          (pressed)="saveIspectionPlan()"
        />
      </div>
    </app-footer>`,
  styles: `
    .date-header,
    .data-row {
      display: flex;
      align-items: center;
      gap: 12px;
      background: none;
      border: 0;
      cursor: pointer;
      color: inherit;
      padding: 4px 0;
      font: inherit;
    }
    .weekday {
      display: flex;
      flex-direction: column;
      align-items: center;
      font-weight: 600;
    }
    .weekday .number {
      font-size: 1.6rem;
    }
    .month {
      font-size: 1.3rem;
    }
    .reason {
      display: grid;
      gap: 6px;
      margin-top: 12px;
    }
    .save {
      display: flex;
      justify-content: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModifyPlanningPage implements OnInit {
  /** the query parameter `value`: the entry as JSON text */
  readonly value = input<string>();
  protected readonly images = PLANNING_IMAGES;
  /**
   * Stays empty until the settings have been read, and also when they cannot be read.
   */
  protected readonly aotCode = signal('');
  /** `selectedIspection`: each change sets a new record */
  protected readonly entry = signal<InspectionRecord | undefined>(undefined);
  /** the day of the header: the planning day when the screen opened */
  protected readonly selectedDay = signal<Date | undefined>(undefined);
  /**
   * Held apart from the entry, so typing makes no new record; the service puts the text into the
   * record at the save. The template turns a null model value into '', because the check for a
   * missing reason compares with the empty string.
   */
  protected readonly reason = signal('');
  /**
   * Follows `selectedDay` and not the entry: opened on 12 March and moved to 14 March, the header
   * still shows 12 while the row "Data" shows the 14th.
   */
  protected readonly header = computed(() => {
    const day = this.selectedDay();
    return day === undefined
      ? { weekday: '', day: '', month: '' }
      : { weekday: weekdayAbbreviation(day), day: twoDigitDay(day), month: italianMonthName(day) };
  });
  /**
   * Computed from the entry, so it changes as soon as a day is picked; empty when the entry has no
   * day that can be read.
   */
  protected readonly planningText = computed(() => {
    const entry = this.entry();
    const day = entry === undefined ? undefined : planningDay(entry);
    return day === undefined ? '' : longItalianDate(day);
  });
  /** An expired inspection is justified on its day: the day cannot be changed. */
  protected readonly dayFixed = computed(() => {
    const entry = this.entry();
    return entry !== undefined && !dayChangeable(entry);
  });
  /**
   * True for the statuses EXPIRED, SCHEDULED and RESCHEDULED. This decides only whether the field
   * is drawn; whether a reason is required is the service's question, answered from the stored
   * rows.
   */
  protected readonly withReason = computed(() => {
    const entry = this.entry();
    return entry !== undefined && showsReason(entry);
  });
  private readonly service = inject(PlanningChangeService);
  private readonly data = inject(DataService);
  private readonly clock = inject(CLOCK);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly backNavigation = inject(BackNavigation);

  /**
   * The unit code is set before the entry is parsed, so the header has it even when `value` is
   * unusable. The last three sets run with no await between them, so the body first appears with
   * its header day and reason already filled in.
   */
  async ngOnInit(): Promise<void> {
    const selection = await readSelection(this.data);
    this.aotCode.set(selection?.aotCode ?? '');
    const entry = readEntry(this.value());
    // Without an entry the content stays blank, and both changing the day and saving return at
    // once; going back still works.
    if (entry === undefined) return;
    this.selectedDay.set(planningDay(entry));
    // The entry is parsed JSON whose fields are not checked, and a week-list item can carry a null
    // reason; anything but a string becomes ''.
    this.reason.set(typeof entry.reason === 'string' ? entry.reason : '');
    this.entry.set(entry);
  }

  /**
   * Checks `dayChangeable` itself, although the template draws no calendar button for an expired
   * entry, so the rule does not hang on the markup.
   */
  protected async changeDay(): Promise<void> {
    const entry = this.entry();
    if (entry === undefined || !dayChangeable(entry)) return;
    // The picker takes and returns text, hence the formatting here and the parsing below. It opens
    // on the planned day, or on the clock's today when the entry has none.
    const picked = await pickDate(this.modals, formatPickerDate(planningDay(entry) ?? this.clock.now()));
    const day = picked === undefined ? undefined : parsePickerDate(picked);
    // Covers both a picker that returned nothing and a text that is no date; the entry then keeps
    // its day.
    if (day === undefined) return;
    // `plannedOn` returns a copy. A signal compares by identity, so changing the old record in
    // place would leave the date row showing the former day.
    this.entry.set(plannedOn(entry, day));
  }

  protected async saveIspectionPlan(): Promise<void> {
    const entry = this.entry();
    if (entry === undefined) return;
    // Read once, so that the check and the save work on the same text even if the field changes
    // during the awaits.
    const reason = this.reason();
    // Asked before the wait notice opens, so a refusal shows just the message. An empty reason
    // stops a week-list item, but passes for an inspection that already has a planning row.
    if (await this.service.reasonMissing(entry, reason)) {
      await showMessage(this.alerts, MSG_REASON_REQUIRED);
      return;
    }
    const notice = await showWait(this.loading);
    try {
      const outcome = await this.service.save(entry, reason);
      // The service checks the reason again and may still refuse; the entry then stays. Otherwise
      // the screen goes on from the saved record, with `hasSent` false and the reason in it.
      if (outcome.saved) this.entry.set(outcome.record);
    } finally {
      // In `finally`, because a save that throws would otherwise leave the wait notice over the
      // page.
      await notice.dismiss();
    }
  }

  /**
   * Reached from the unit header's `filters` event and from the footer button; nothing is saved on
   * the way.
   */
  protected back(): void {
    this.backNavigation.historyBack();
  }
}
