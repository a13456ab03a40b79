/*
 * Shows one inspection record as a list row and runs what its controls ask for. The signals
 * derived from the record decide which dates, texts and buttons the template draws. A tap on start
 * or resume goes through the service's row check, then the action chosen for the record's state,
 * and ends on the summary, on the map after a location check and a successful start, or nowhere. A
 * release goes to the service and is reported to the parent only once it took place. Both paths
 * share one busy flag, so a row runs one of them at a time.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { playCircleOutline, playForwardCircleOutline, returnDownBackOutline, warning } from 'ionicons/icons';
import {
  STATO_LIST_TEXT,
  statoOf,
  StatoIspezione,
  type InspectionRecord,
} from '../../core/inspection-record';
import { showMessage, showWait } from '../../core/dialogs/alerts';
import { RowActionComponent } from '../shared/row-action.component';
import { queueLine, type RowSendState } from '../summary/send-queue';
import { InspectionListService } from './inspection-list';
import { actionFor } from './list-rules';
import { unpackProgressText } from './unpack-progress';

/** `dd/MM/yyyy` in local time, or absent. */
function shortDate(value: unknown): string | undefined {
  // Without this test a null would become the epoch and show as a date in 1970.
  if (typeof value !== 'string') return undefined;
  const at = new Date(value);
  // `format` throws on an invalid date, so unreadable text ends here as absent and its line is not
  // drawn.
  return Number.isNaN(at.getTime()) ? undefined : format(at, 'dd/MM/yyyy');
}

/** One row of the inspection list: its state and dates, and the start, resume and release controls. */
@Component({
  selector: 'app-ispezione',
  imports: [IonIcon, IonItem, IonLabel, IonSpinner, RowActionComponent],
  template: `<ion-item data-testid="ispezione" [attr.data-id]="ispezione().id">
    <ion-label>
      <h2 class="line" [id]="lineId()">{{ ispezione().lineName }}</h2>
      <p class="state">
        @if (stato() === 4) {
          <ion-icon name="alert" color="warning" aria-label="Attenzione" data-testid="alert" />
        }
        <span data-testid="stato">{{ statoTxt() }}</span>
      </p>
      @if (sendLine(); as line) {
        <p class="queue" data-testid="send-queue" role="status">{{ line }}</p>
      }
      @if (dataPresaInCarico() && !dataInizioIspezione()) {
        <p>Presa in carico il: {{ dataPresaInCarico() }}</p>
      }
      @if (dataInizioIspezione()) {
        <p>Inizio: {{ dataInizioIspezione() }}</p>
      }
      @if (dataFineIspezione()) {
        <p>Fine: {{ dataFineIspezione() }}</p>
      }
      <p>{{ ispezione().trunkCode }}</p>
    </ion-label>
    @if (ispectionLoadingStatus()) {
      <ion-spinner slot="end" data-testid="busy" aria-label="Ripristino in corso" />
    } @else {
      @if (resumable()) {
        <app-row-action
          label="Riprendi l'ispezione"
          caption="Riprendi"
          [describedBy]="lineId()"
          name="riprendi"
          (pressed)="tap()"
        />
      }
      @if (stato() === 3) {
        <app-row-action
          label="Rilascia l'ispezione"
          caption="Rilascia"
          [describedBy]="lineId()"
          name="rilascio"
          (pressed)="release()"
        />
        <app-row-action
          label="Inizia l'ispezione"
          caption="Inizia"
          [describedBy]="lineId()"
          name="inizia"
          (pressed)="tap()"
        />
      }
    }
  </ion-item>`,
  styles: `
    .line {
      font-weight: 600;
      white-space: normal;
    }
    .queue {
      color: var(--ion-color-warning-shade);
      font-weight: 600;
    }
    .state ion-icon {
      vertical-align: middle;
      margin-right: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IspezioneComponent {
  /** the record of the row */
  readonly ispezione = input.required<InspectionRecord>();
  /** true while the row's suspended run is still being restored */
  readonly ispectionLoadingStatus = input(false);
  /** the run's place in the send queue, when it waits there */
  readonly sendState = input<RowSendState | undefined>(undefined);
  /** the record's id, after a release */
  readonly releaseInspection = output<InspectionRecord['id']>();

  /**
   * The template compares this with the literals 3 and 4, so a renumbering of `StatoIspezione` has
   * to be carried over there by hand.
   */
  protected readonly stato = computed(() => statoOf(this.ispezione()));
  /** the id of the row's line name, which describes the row's controls */
  protected readonly lineId = computed(() => `ispezione-line-${this.ispezione().id}`);
  /**
   * A state with no entry in the table leaves the text blank rather than showing "undefined".
   */
  protected readonly statoTxt = computed(() => STATO_LIST_TEXT[this.stato()] ?? '');
  /**
   * Undefined for a run outside the queue, which keeps the template from drawing the status
   * paragraph.
   */
  protected readonly sendLine = computed(() => {
    const state = this.sendState();
    return state ? queueLine(state) : undefined;
  });
  protected readonly dataPresaInCarico = computed(() => shortDate(this.ispezione().dataPresaInCarico));
  /**
   * Once this has a value, the take-charge line gives way to the start line; an unreadable start
   * date counts as none, so the take-charge date stays.
   */
  protected readonly dataInizioIspezione = computed(() => shortDate(this.ispezione().dataInizio));
  protected readonly dataFineIspezione = computed(() => shortDate(this.ispezione().dataFine));
  /**
   * These are the states for which `actionFor` answers 'restart' or 'summary'. A row not yet
   * started gets the release and start buttons instead, and the remaining states get no button.
   */
  protected readonly resumable = computed(() =>
    [
      StatoIspezione.AVVIATA,
      StatoIspezione.INTERROTTA,
      StatoIspezione.PAUSE,
      StatoIspezione.COMPLETATA,
    ].includes(this.stato()),
  );

  private readonly service = inject(InspectionListService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(NavController);
  /**
   * Checked and set before the first await, so a second tap on the same row returns at once. It
   * belongs to this row alone and does not hold back the others.
   */
  private busy = false;

  constructor() {
    // The keys are the names the template uses: `alert` on the warning icon, the others passed to
    // the row actions. Rename them in both places together.
    addIcons({
      alert: warning,
      riprendi: playForwardCircleOutline,
      rilascio: returnDownBackOutline,
      inizia: playCircleOutline,
    });
  }

  /** The start or resume control. */
  protected async tap(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // The await matters: without it the `finally` would free the row as soon as `act` first
      // paused.
      await this.act();
    } finally {
      this.busy = false;
    }
  }

  private async act(): Promise<void> {
    // Read once, because the input can change during the awaits below; the checks, the start and
    // the navigation all concern this same record.
    const record = this.ispezione();
    // The row check comes before every action, the summary included.
    const check = await this.service.rowCheck(record);
    if (!check.allowed) {
      if (check.message) await showMessage(this.alerts, check.message);
      return;
    }
    // 'start' and 'restart' are not told apart here: both fall through to the location check and
    // `service.start`.
    const action = actionFor(record);
    if (action === 'summary') {
      // JSON text keeps the id's type: the number 12 travels as 12, the string as "12" with its
      // quotes.
      await this.nav.navigateForward('/resoconto', { queryParams: { value: JSON.stringify(record.id) } });
      return;
    }
    if (action === 'none') return;
    // Asked for only now, so opening the summary does not depend on the location.
    const location = await this.service.locationCheck();
    if (!location.ok) {
      await showMessage(this.alerts, location.message);
      return;
    }
    // The wait notice shows only when the package must be unpacked again: the take charge unpacked it.
    let notice: HTMLIonLoadingElement | undefined;
    const started = await this.service.start(
      record,
      (p) => {
        // Progress that arrives before the notice exists is dropped. With 450 of 1000 loaded the
        // first line reads "Decompressione 45%".
        if (notice) notice.message = `${unpackProgressText(p)}\nAttendi prego...`;
      },
      async () => {
        notice = await showWait(this.loading, unpackProgressText());
      },
    );
    // Closed before a refusal message or the map appears; when no notice was opened there is
    // nothing to dismiss.
    await notice?.dismiss();
    if (!started.ok) {
      if (started.message) await showMessage(this.alerts, started.message);
      return;
    }
    await this.nav.navigateForward('/maps', { queryParams: { value: JSON.stringify(record.id) } });
  }

  /** The release control. */
  protected async release(): Promise<void> {
    // The same flag as in `tap`, so a release cannot begin while this row's start is still
    // running, nor the reverse.
    if (this.busy) return;
    this.busy = true;
    try {
      const record = this.ispezione();
      const outcome = await this.service.release(record);
      // The two messages and the released flag are tested independently, so one outcome can show
      // both texts, the refusal first.
      if (outcome.refusedMessage) await showMessage(this.alerts, outcome.refusedMessage);
      if (outcome.message) await showMessage(this.alerts, outcome.message);
      // The page answers this event by loading its list again, so it is sent only when the service
      // reports the release as done, and after the messages.
      if (outcome.released) this.releaseInspection.emit(record.id);
    } finally {
      this.busy = false;
    }
  }
}
