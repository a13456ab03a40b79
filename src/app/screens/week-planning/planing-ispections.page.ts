/*
 * Runs the screen on which a unit's week is viewed, changed, copied and sent. The displayed day
 * and the mode are signals, and the labels, flags and visible buttons derive from them. Every
 * change of week ends in updateField, which asks the service for the unsent rows, the communicated
 * plannings and the count still to plan, and fills the lists as each part arrives. The first load
 * starts in the constructor; each later entry to the screen waits for it, reads the settings again
 * and reloads. The session store keeps the reference day for the next time the page is created.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { CLOCK } from '../../core/clock.token';
import type { InspectionRecord } from '../../core/inspection-record';
import { SessionStore } from '../../core/key-value-stores';
import {
  formatDay,
  formatPickerDate,
  italianMonthName,
  mondayOf,
  parseDay,
  parsePickerDate,
  readInstant,
} from '../../core/week';
import { DataService } from '../../store/data.service';
import { MSG_SELECT_DT } from '../shared/messages';
import { showMessage, showWait } from '../../core/dialogs/alerts';
import { ClonePlanningInspectionComponent } from '../week-copy/clone-planning-inspection.component';
import { CalendarWeekComponent } from './calendar-week.component';
import { pickDate } from './date-picker.component';
import { MenuPlanningComponent } from './menu-planning.component';
import { ImageButtonComponent } from '../shared/image-button.component';
import { PLANNING_IMAGES } from './planning-images';
import { readSelection, type PlanningSelection } from './planning-rows';
import { WeekPlanningService } from './week-planning';
import { presentModal } from '../shared/overlays';
import { UnitHeaderComponent } from '../shared/unit-header.component';

type Mode = 'plan' | 'repeat' | 'edit' | 'notify';

const MODE_LABEL: Record<Mode, string> = {
  plan: 'Pianifica Ispezione',
  repeat: 'Ripeti Pianificazione',
  edit: 'Modifica Pianificazione',
  notify: 'Notifica Pianificazione',
};

/**
 * The week planning of a unit: the week strip with its counts, the totals, the four modes of the
 * planning menu, the date picker, the copy dialog and the send of the week's plannings.
 */
@Component({
  selector: 'app-planing-ispections',
  imports: [
    UnitHeaderComponent,
    CalendarWeekComponent,
    MenuPlanningComponent,
    IonContent,
    AppFooterComponent,
    ImageButtonComponent,
  ],
  template: `<app-menu-planning
      (planningMenu)="setMode('plan')"
      (rePlanningMenu)="setMode('repeat')"
      (editPlanningMenu)="setMode('edit')"
      (notifyPlanningMenu)="setMode('notify')"
    />
    <app-unit-header [code]="aotCode()" belowCommonHeader (filters)="filters()" />
    <ion-content id="planning-content">
      <div class="mode" data-testid="mode-label">{{ modeLabel() }}</div>
      <button
        type="button"
        class="month"
        data-testid="month-row"
        [attr.aria-label]="monthLabel() + ': scegli la settimana'"
        (click)="pickWeek()"
      >
        <span data-testid="month-label">{{ monthLabel() }}</span>
        <img [src]="images['calendar.png']" alt="" width="28" height="28" />
      </button>
      <app-calendar-week
        [dateRif]="selectedDay()"
        [listIspectionInWeek]="listIspectionPlanningNotSend()"
        [listIspectionInWeekSent]="listIspectionPlanningSent()"
        [hasPlanningFlag]="planningFlag()"
        [hasRePlanningFlag]="rePlanningFlag()"
        [hasEditPlanningFlag]="editPlanningFlag()"
        [hasNotifyPlanningFlag]="completedAndSendToServer()"
        (eventClickInspectionPlanning)="onClickSelectedDate($event)"
      />
      <div class="totals">
        <div data-testid="total-to-send">Da Inviare: {{ listIspectionPlanningNotSend().length }}</div>
        <div data-testid="total-sent">Comunicate: {{ listIspectionPlanningSent().length }}</div>
        <div data-testid="total-to-plan">Da Pianificare: {{ countIspectionToPlanning() ?? '' }}</div>
      </div>
    </ion-content>
    <app-footer
      label="HOME"
      name="HOME: torna alla scelta dell'unità"
      testId="week-home"
      (pressed)="filters()"
    >
      <div class="footer-button">
        @if (rePlanningFlag()) {
          <app-image-button
            [src]="images['duplica.png']"
            label="Copia la pianificazione della settimana"
            caption="Copia"
            testId="copy-button"
            (pressed)="rePlanning()"
          />
        }
        @if (completedAndSendToServer() && listIspectionPlanningNotSend().length > 0) {
          <app-image-button
            [src]="images['send.png']"
            label="Invia le pianificazioni"
            caption="Invia"
            testId="send-button"
            (pressed)="sendToServer()"
          />
        }
      </div>
    </app-footer>`,
  styles: `
    .mode {
      text-align: center;
      font-weight: 600;
      padding: 8px;
    }
    .month {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      width: 100%;
      background: none;
      border: 0;
      font-size: 1.1rem;
      cursor: pointer;
      padding: 4px;
      color: inherit;
    }
    .totals {
      padding: 8px 16px;
      line-height: 1.8;
    }
    .footer-button {
      display: flex;
      justify-content: center;
      min-height: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaningIspectionsPage {
  protected readonly images = PLANNING_IMAGES;
  protected readonly aotCode = signal('');
  /**
   * Not shown on the page; it only narrows the loads, through selection().
   */
  protected readonly uiCode = signal('');
  /** a day of the displayed week; undefined until the settings are read */
  protected readonly selectedDay = signal<Date | undefined>(undefined);
  /**
   * Feeds the week strip and the "Da Inviare" total, decides with the mode whether the send button
   * appears, and is the very list sendToServer sends.
   */
  protected readonly listIspectionPlanningNotSend = signal<InspectionRecord[]>([]);
  protected readonly listIspectionPlanningSent = signal<InspectionRecord[]>([]);
  /**
   * Undefined until a first count arrives, which the template shows as a blank rather than 0. A
   * count that fails later leaves the previous number standing.
   */
  protected readonly countIspectionToPlanning = signal<number | undefined>(undefined);
  protected readonly mode = signal<Mode>('plan');
  /**
   * The four flags derive from the one mode signal, so exactly one of them is true at a time.
   */
  protected readonly planningFlag = computed(() => this.mode() === 'plan');
  protected readonly rePlanningFlag = computed(() => this.mode() === 'repeat');
  protected readonly editPlanningFlag = computed(() => this.mode() === 'edit');
  protected readonly completedAndSendToServer = computed(() => this.mode() === 'notify');
  protected readonly modeLabel = computed(() => MODE_LABEL[this.mode()]);
  /**
   * The month is taken from the week's Monday, not from the selected day: with 2 January 2026
   * selected, the Monday is 29 December 2025 and the label is built from that date.
   */
  protected readonly monthLabel = computed(() => {
    const day = this.selectedDay();
    return day === undefined ? '' : italianMonthName(mondayOf(day));
  });
  /** the start date of the date picker */
  protected currentDate2: Date;

  private readonly service = inject(WeekPlanningService);
  private readonly data = inject(DataService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(CLOCK);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  /** the day of `currentDatePlanningPage` when the screen was created */
  private readonly referenceDay: Date;
  /**
   * The first load, kept as a promise because a constructor cannot await it; ionViewWillEnter
   * does.
   */
  private readonly created: Promise<void>;
  /** each load replaces the lists; results of an older load are dropped */
  private generation = 0;

  constructor() {
    // The session may hold a day from an earlier visit. A missing or unreadable one is replaced by
    // today and written back, so the stored value and the reference day agree from here on.
    const stored = parseDay(this.session.get('currentDatePlanningPage') ?? '');
    this.referenceDay = stored ?? this.today();
    if (stored === undefined) this.session.set('currentDatePlanningPage', formatDay(this.referenceDay));
    this.currentDate2 = this.clock.now();
    this.created = this.create();
  }

  /**
   * Local midnight of the current day: the time is dropped, so 14:35 becomes 00:00 of the same
   * date.
   */
  private today(): Date {
    const now = this.clock.now();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  /**
   * Without readable settings nothing is loaded and selectedDay stays undefined, which leaves the
   * month label empty.
   */
  private async create(): Promise<void> {
    const selection = await readSelection(this.data);
    if (selection === undefined) return;
    this.applySelection(selection);
    this.selectedDay.set(this.referenceDay);
    await this.updateField(this.referenceDay);
  }

  /** Each time the screen becomes visible, the first time included. */
  async ionViewWillEnter(): Promise<void> {
    // Seeded only when absent, so a value already in the session survives.
    if (this.session.get('CurrentDate') === undefined)
      this.session.set('CurrentDate', this.clock.now().toISOString());
    // pickWeek moves currentDate2 but does not write CurrentDate, so each entry sets the picker's
    // start from the session again.
    this.currentDate2 = readInstant(this.session.get('CurrentDate')) ?? this.clock.now();
    // Lets the first load set the selection and the selected day before this one reads them;
    // otherwise the two would interleave on the first entry.
    await this.created;
    // Read again on every entry, because Ionic can keep a page alive in its stack while the
    // settings change elsewhere.
    const selection = await readSelection(this.data);
    if (selection === undefined) return;
    this.applySelection(selection);
    // The fallback serves the case where create() could not read the settings and so set no
    // selected day.
    await this.updateField(this.selectedDay() ?? this.referenceDay);
  }

  private applySelection(selection: PlanningSelection): void {
    this.aotCode.set(selection.aotCode);
    this.uiCode.set(selection.uiCode);
  }

  /**
   * Rebuilds the pair last applied, so loads after a pick, a copy or a send need no new read of
   * the settings.
   */
  private selection(): PlanningSelection {
    return { aotCode: this.aotCode(), uiCode: this.uiCode() };
  }

  /** Loads the week holding `day`; resolves once the unsent plannings are in place. */
  private async updateField(day: Date): Promise<void> {
    // If load 1 is still waiting when another week starts load 2, the counter stands at 2; the
    // late answers of load 1 compare 1 with 2 and are dropped, its failure message included.
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const load = this.service.load(this.selection(), day);
    // Not awaited, so a slow backend does not hold back the local rows. On failure the previous
    // list stays and the message is shown.
    void load.sent.then(async (outcome) => {
      if (!current()) return;
      if (outcome.ok) this.listIspectionPlanningSent.set(outcome.sent);
      else await showMessage(this.alerts, outcome.message);
    });
    // The service has already subtracted this week's unsent rows: a backend count of 10 with 3
    // unsent rows arrives here as 7.
    void load.toPlan.then((count) => {
      if (current() && count !== undefined) this.countIspectionToPlanning.set(count);
    });
    // Undefined means the store could not be read, and the old list is kept; an empty week gives
    // an empty array, which does replace it.
    const unsent = await load.unsent;
    if (current() && unsent !== undefined) this.listIspectionPlanningNotSend.set(unsent);
  }

  protected setMode(mode: Mode): void {
    this.mode.set(mode);
  }

  /** "Filtri" and "HOME": the unit selection, as a new root. */
  protected async filters(): Promise<void> {
    await this.nav.navigateRoot('/home');
  }

  /** The month row: the date picker on `currentDate2`; a chosen day shows its week. */
  protected async pickWeek(): Promise<void> {
    const picked = await pickDate(this.modals, formatPickerDate(this.currentDate2));
    const day = picked === undefined ? undefined : parsePickerDate(picked);
    // Cancelling, or a text that does not read as a day, leaves the week, the session and the
    // lists untouched.
    if (day === undefined) return;
    this.currentDate2 = day;
    this.selectedDay.set(day);
    // The constructor reads this key, so a newly created page opens on the picked week.
    this.session.set('currentDatePlanningPage', formatDay(day));
    await this.updateField(day);
  }

  protected async onClickSelectedDate(day: Date): Promise<void> {
    // Days react only in plan and edit mode; in repeat and notify mode a tap does nothing.
    if (!this.planningFlag() && !this.editPlanningFlag()) return;
    // Day and flags travel as one JSON text in a single query parameter. Tapping 2 May 2028 in
    // edit mode gives date "2028-05-02" with edit true and the other two flags false.
    const value = JSON.stringify({
      date: formatDay(day),
      flags: {
        edit: this.editPlanningFlag(),
        planningFlag: this.planningFlag(),
        rePlanningFlag: this.rePlanningFlag(),
      },
    });
    await this.nav.navigateForward('/planning-in-day', { queryParams: { value } });
  }

  /** The copy dialog on the displayed week; a result shows the destination week in plan mode. */
  protected async rePlanning(): Promise<void> {
    const day = this.selectedDay();
    if (day === undefined) {
      await showMessage(this.alerts, MSG_SELECT_DT);
      return;
    }
    const modal = await presentModal(
      this.modals,
      {
        component: ClonePlanningInspectionComponent,
        componentProps: { dateInspection: mondayOf(day) },
        cssClass: 'clone-planning',
      },
      'Copia la pianificazione della settimana',
    );
    const { data } = await modal.onDidDismiss<string>();
    // The dialog hands back the destination as text; closing it without one changes nothing here.
    const destination = typeof data === 'string' ? parseDay(data) : undefined;
    if (destination === undefined) return;
    this.selectedDay.set(destination);
    // Leaving repeat mode hides the copy button and makes the days of the destination week open
    // for planning.
    this.mode.set('plan');
    await this.updateField(destination);
  }

  protected async sendToServer(): Promise<void> {
    // The rows are fixed at the press, so a load finishing during the send does not alter what is
    // sent.
    const rows = this.listIspectionPlanningNotSend();
    if (rows.length === 0) return;
    const notice = await showWait(this.loading, 'Invio dati ...');
    try {
      const outcome = await this.service.send(rows);
      if (!outcome.sent) return;
      // A failed send returns before the service removes any row from the store, so the lists
      // still hold and no reload is needed.
      if ('failed' in outcome) {
        await showMessage(this.alerts, outcome.message);
        return;
      }
      // A partly refused send also carries a message but goes on to the reload: with 5 rows sent,
      // 3 accepted and 2 refused, the message names 2, and those 2 stay in the store for a later
      // send.
      if (outcome.message !== undefined) await showMessage(this.alerts, outcome.message);
      const day = this.selectedDay();
      // The service has finished its removals by now, so this reload reads the store after them.
      if (day !== undefined) await this.updateField(day);
    } finally {
      // In a finally block so that the early returns and a thrown error also close the waiting
      // notice, which would otherwise stay over the page.
      await notice.dismiss();
    }
  }
}
