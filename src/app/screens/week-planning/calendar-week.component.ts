/*
 * Shows one week as seven tappable days with their planning counts, and reports the tapped day to
 * its parent. It keeps no state of its own: the reference date gives the seven days, and these
 * together with the two planning lists give the counts. Both steps are computed signals, so a new
 * input value refreshes the strip without further calls. The mode flags only decide which counts
 * are drawn, not how they are calculated.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { InspectionRecord } from '../../core/inspection-record';
import { formatDay, twoDigitDay, weekDays, weekdayLetter } from '../../core/week';
import { dayCounts } from './week-planning';

/** One day of the strip: the two-digit day of the month and the day at local midnight. */
export interface MomentDay {
  /**
   * Text for display, padded to two digits: 3 March gives "03". It does not identify a day by
   * itself, since it lacks month and year.
   */
  day: string;
  /**
   * The value sent out when the day's box is tapped, so the parent gets a full date and need not
   * rebuild it from the text.
   */
  date: Date;
}

/**
 * The week strip: the Monday-to-Sunday week holding `dateRif`, each day with its letter, its day of
 * the month and a box with the communicated, to-send and expired counts of the mode.
 */
@Component({
  selector: 'app-calendar-week',
  template: `<div class="strip" data-testid="calendar-week">
    @for (d of days(); track d.key) {
      <div class="day" [attr.data-day]="d.key">
        <div class="letter">{{ d.letter }}</div>
        <div class="number">{{ d.day }}</div>
        <button type="button" class="box" (click)="eventClickInspectionPlanning.emit(d.date)">
          <!-- Read out by screen readers: the day, then what each count is. -->
          <span class="visually-hidden">Giorno {{ d.day }}</span>
          <div class="sent-row">
            @if (d.counts.communicated > 0 && !hasNotifyPlanningFlag()) {
              <span class="planning_tosent" data-testid="communicated">{{ d.counts.communicated }}</span><span
                class="visually-hidden"
              >
                comunicate</span
              >
            }
          </div>
          <div class="local-row">
            @if (d.counts.toSend > 0 && !hasRePlanningFlag()) {
              <span class="planning_tosend" data-testid="to-send">{{ d.counts.toSend }}</span><span
                class="visually-hidden"
              >
                da inviare</span
              >
            }
            @if (d.counts.expired > 0 && !hasRePlanningFlag()) {
              <span class="planning_expired" data-testid="expired">{{ d.counts.expired }}</span><span
                class="visually-hidden"
              >
                scadute</span
              >
            }
          </div>
        </button>
      </div>
    }
  </div>`,
  styles: `
    .strip {
      display: grid;
      grid-template-columns: repeat(7, 1fr);
      /* Seven boxes of at least 44 px side by side on a 320 px phone. */
      gap: 1px;
      padding: 8px 0;
    }
    .day {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
    }
    .letter {
      font-weight: 600;
    }
    .number {
      font-size: 0.9rem;
    }
    .box {
      width: 100%;
      min-height: 64px;
      border: 1px solid #c8c8c8;
      border-radius: 4px;
      background: #fff;
      display: flex;
      flex-direction: column;
      justify-content: space-between;
      align-items: center;
      padding: 4px 2px;
      cursor: pointer;
    }
    .sent-row,
    .local-row {
      min-height: 22px;
      display: flex;
      gap: 3px;
      justify-content: center;
    }
    .planning_tosent {
      color: #295eb9;
      font-weight: 700;
    }
    .planning_tosend {
      background: #ff0;
      padding: 0 5px;
      border-radius: 3px;
    }
    .planning_expired {
      background: #f90;
      padding: 0 5px;
      border-radius: 3px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarWeekComponent {
  /** a day of the week shown */
  readonly dateRif = input<Date | undefined>(undefined);
  /** the planning rows of the week not yet sent */
  readonly listIspectionInWeek = input<readonly InspectionRecord[]>([]);
  /** the plannings of the week already communicated */
  readonly listIspectionInWeekSent = input<readonly InspectionRecord[]>([]);
  readonly hasPlanningFlag = input(false);
  /**
   * When true, the to-send and expired counts are hidden and the communicated one can still show.
   */
  readonly hasRePlanningFlag = input(false);
  readonly hasEditPlanningFlag = input(false);
  /**
   * The counterpart for the other row: when true, the communicated count is hidden, while to-send
   * and expired follow the replanning flag.
   */
  readonly hasNotifyPlanningFlag = input(false);
  /** the tapped day, at local midnight */
  readonly eventClickInspectionPlanning = output<Date>();

  /** seven entries, Monday first */
  readonly listMomentDays = computed<MomentDay[]>(() => {
    // Without a reference date there are no days, and the strip renders empty instead of falling
    // back to the current week.
    const ref = this.dateRif();
    // Any day of the week will do as reference: Wednesday 12 March 2025 gives the days from Monday
    // 10 to Sunday 16 March.
    return ref === undefined ? [] : weekDays(ref).map((date) => ({ day: twoDigitDay(date), date }));
  });

  /**
   * Adds to each day what the template needs. The key, a full date, tracks the day in the loop and
   * marks its element. Each day gets both complete lists, and dayCounts works out that day's
   * numbers from them. Signals compare arrays by reference, so a parent has to pass a new array
   * for changed plannings to show; adding to the old one in place would leave the counts as they
   * were.
   */
  protected readonly days = computed(() =>
    this.listMomentDays().map((d) => ({
      ...d,
      key: formatDay(d.date),
      letter: weekdayLetter(d.date),
      counts: dayCounts(d.date, this.listIspectionInWeek(), this.listIspectionInWeekSent()),
    })),
  );
}
