/*
 * Loads a run's stored summary on entry, lets the inspector edit the tick and the note, and hands
 * both buttons' work to `SummaryService`. `record` links the steps: entry sets it, saving and
 * sending do nothing without it, and each outcome replaces it. Both buttons first ask the
 * parallel-cable confirmation, then work under `busy` and end in `done`, which either shows the
 * failure on this screen or navigates away.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { idParam } from '../../core/json';
import { idIspezioneOf, type InspectionRecord } from '../../core/inspection-record';
import { DataService } from '../../store/data.service';
import { LogService } from '../../store/log.service';
import { callContacts } from '../contact-phones/call-contacts';
import { ImageButtonComponent } from '../shared/image-button.component';
import { RunFooterComponent } from '../shared/run-footer.component';
import { ask, showMessage, showWait } from '../../core/dialogs/alerts';
import {
  MSG_CANCEL_CHANGES,
  parallelConfirmation,
  progressLine,
  SummaryService,
  WAIT_LINES,
  type Outcome,
} from './summary';
import { sentNotice } from './send-messages';
import { RunPositionsComponent } from './run-positions.component';
import { SendQueue } from './send-queue';
import { RouteCoverageComponent } from './route-coverage.component';

/**
 * The end of a run: what was raised, the "Completata" tick and the closing note, then either a local
 * save or the send of every photo and video and of the report.
 */
@Component({
  selector: 'app-resoconto',
  imports: [
    AppHeaderComponent,
    FormsModule,
    IonCheckbox,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonTextarea,
    ImageButtonComponent,
    RouteCoverageComponent,
    RunFooterComponent,
    RunPositionsComponent,
  ],
  template: `<app-header />
    <ion-content class="ion-padding">
      <h2>Resoconto Ispezione</h2>
      <ion-list>
        <ion-item
          ><ion-label data-testid="num-segnalazioni"
            >Num. Segnalazioni: {{ countIspezioni() }}</ion-label
          ></ion-item
        >
        <ion-item
          ><ion-label data-testid="num-anomalie">Num. Anomalie: {{ countAnomalie() }}</ion-label></ion-item
        >
        <app-route-coverage />
        <ion-item>
          <ion-checkbox
            data-testid="completata"
            labelPlacement="end"
            [ngModel]="completed()"
            (ngModelChange)="completed.set($event)"
            >Completata</ion-checkbox
          >
        </ion-item>
        <ion-item>
          <ion-textarea
            label="Note"
            labelPlacement="stacked"
            placeholder="Inserisci qui le note..."
            [autoGrow]="true"
            data-testid="note"
            [ngModel]="note()"
            (ngModelChange)="note.set($event ?? '')"
          />
        </ion-item>
      </ion-list>
      <app-run-positions [record]="shownRecord()" />
      <div class="actions">
        <app-image-button
          src="assets/save.png"
          label="Salva il resoconto sul dispositivo"
          caption="Salva"
          testId="salva"
          (pressed)="salva()"
        />
        <app-image-button
          src="assets/send.png"
          label="Invia il resoconto"
          caption="Invia"
          testId="invia"
          (pressed)="salvaInvia()"
        />
      </div>
    </ion-content>
    <app-run-footer (back)="goBack()" (call)="call()" />`,
  styles: `
    .actions {
      display: flex;
      gap: 24px;
      justify-content: center;
      margin-top: 16px;
    }
    :host {
      --image-button-size: 64px;
      --image-button-padding: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResocontoPage {
  /** The number of warnings, shown as "Num. Segnalazioni". */
  protected readonly countIspezioni = signal(0);
  protected readonly countAnomalie = signal(0);
  /**
   * Filled from the stored state on entry. On a send it decides between COMPLETE and PARTIAL, and
   * whether the coverage question is asked.
   */
  protected readonly completed = signal(false);
  protected readonly note = signal('');
  /** the record whose positions the summary shows */
  protected readonly shownRecord = signal<InspectionRecord | undefined>(undefined);
  /**
   * The run the buttons act on; undefined until `open` has found it. The template reads
   * `shownRecord` instead, because a plain field would not refresh an OnPush view.
   */
  private record?: InspectionRecord;
  /**
   * True while a save or a send is under way; a press of either button then returns at once.
   */
  private busy = false;

  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly data = inject(DataService);
  private readonly log = inject(LogService);
  private readonly summary = inject(SummaryService);
  private readonly sendQueue = inject(SendQueue);
  /**
   * A required query throws if read before the view exists. The handlers run from presses in the
   * rendered template, where the component stands outside any condition.
   */
  private readonly routeCoverage = viewChild.required(RouteCoverageComponent);

  /**
   * Ionic can keep a page alive under others and show it again without building it anew, so
   * loading hangs on this hook, which runs at each entry, and not on the constructor.
   */
  async ionViewWillEnter(): Promise<void> {
    // Cleared before the first wait: while the new run loads, or when the id is missing or not
    // stored, the buttons must not act on the run of an earlier visit.
    this.record = undefined;
    const id = idParam(this.route.snapshot.queryParamMap.get('value'));
    if (id === undefined) return;
    const state = await this.summary.open(id);
    if (!state) return console.log('[RESOCONTO] inspection not stored', id);
    this.record = state.record;
    this.shownRecord.set(state.record);
    this.countIspezioni.set(state.countIspezioni);
    this.countAnomalie.set(state.countAnomalie);
    this.completed.set(state.completed);
    this.note.set(state.note);
    console.log(`[RESOCONTO] media da inviare: ${state.numberMedia}`);
  }

  /** The parallel-cable confirmation, when it applies: true to go on. */
  private async confirmParallel(record: InspectionRecord): Promise<boolean> {
    // No message means the confirmation does not apply, and the caller goes on without a dialog.
    const message = parallelConfirmation(record);
    if (!message) return true;
    const alert = await this.alerts.create({
      header: 'Attenzione!',
      message,
      buttons: [
        { text: 'Cancella', role: 'cancel' },
        { text: 'Ok', role: 'confirm' },
      ],
    });
    await alert.present();
    // Only "Ok" carries the role `confirm`. "Cancella" and a tap outside the alert end with other
    // roles, so both count as a refusal.
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  protected async salva(): Promise<void> {
    const record = this.record;
    // The checks run left to right, so no dialog opens without a record or during other work. The
    // local `record` keeps this save on the run it started with, even if the field changes during
    // a wait.
    if (!record || this.busy || !(await this.confirmParallel(record))) return;
    this.busy = true;
    try {
      this.log.log(`[RESOCONTO] Salvataggio locale ispezione ${record.id}`);
      // `done` is awaited inside the `try`, so `busy` holds until its navigation or failure
      // message has been handled.
      await this.done(await this.summary.saveLocal(record, this.note()));
    } finally {
      this.busy = false;
    }
  }

  protected async salvaInvia(): Promise<void> {
    const record = this.record;
    if (!record || this.busy || !(await this.confirmParallel(record))) return;
    // Asked only for a run ticked as completed; a partial send skips it. It comes after the
    // parallel confirmation, so a refusal there spares this second question.
    if (this.completed() && !(await this.routeCoverage().mayComplete())) return;
    this.busy = true;
    const notice = await showWait(this.loading, ...WAIT_LINES);
    try {
      // Read once, so that the log line and the send carry the same value.
      const completed = this.completed();
      this.log.log(`[RESOCONTO] Invio ispezione ${record.id} ${completed ? 'COMPLETE' : 'PARTIAL'}`);
      // The callback rewrites the open wait notice. With a total of 0 the first text stays, as
      // there is no progress to count. `uploadMedia` reports from what earlier attempts stored:
      // with 5 media and 2 already uploaded, its first figures are 2 and 5.
      const outcome = await this.summary.send(record, completed, this.note(), {
        media: (uploaded, total) => {
          if (total > 0)
            notice.message = [...WAIT_LINES, progressLine(uploaded, total), 'Attendi prego...'].join('\n');
        },
      });
      // Closed before `done`, so that the notice does not cover the failure message or the next
      // screen.
      await notice.dismiss();
      this.log.log(
        `[RESOCONTO] Invio ispezione ${record.id}: ${outcome.ok ? 'completato' : outcome.message}`,
      );
      // The badge and the list follow at once: a failed send leaves the run waiting in the queue.
      void this.sendQueue.refresh();
      // The refresh above is not awaited, so a slow queue read does not hold back the outcome.
      await this.done(outcome);
    } finally {
      // Needed when the send throws before the first dismissal. On the normal path the notice is
      // already gone; a rejection here is swallowed so that it neither hides the first error nor
      // keeps `busy` from being reset.
      await notice.dismiss().catch(() => undefined);
      this.busy = false;
    }
  }

  /**
   * The common end of a save and of a send.
   */
  private async done(outcome: Outcome): Promise<void> {
    // Taken over on failure too, so that another press starts from the record as this attempt left
    // it.
    this.record = outcome.record;
    // A failure stays on this screen with the tick and the note untouched, ready for another try.
    if (!outcome.ok) return showMessage(this.alerts, outcome.message);
    const d = outcome.destination;
    // Only the inspection list gets the `value` parameter: a value of 12 opens
    // `/ispezioni?value=12`, any other path opens without parameters. The sent notice comes after
    // this wait, once the new screen is in place.
    await this.nav.navigateRoot(d.path, d.path === '/ispezioni' ? { queryParams: { value: d.value } } : {});
    if (outcome.sent) await this.showSent(sentNotice(outcome.sent));
  }

  /**
   * What a send delivered, over the screen it led to: a notice that blocks nothing and stays until
   * it is closed, so that it can be read after a glance away.
   */
  private async showSent(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      position: 'top',
      cssClass: 'sent-notice',
      swipeGesture: 'vertical',
      buttons: [{ text: 'Chiudi', role: 'cancel' }],
    });
    // Resolves when the toast is shown, not when it is closed, so `busy` is released while the
    // notice can still be read. Without a `duration` Ionic does not close it by itself.
    await toast.present();
  }

  /** INDIETRO: after the question, back to the inspection list; the run ends. */
  protected async goBack(): Promise<void> {
    // A refusal leaves the run and the screen as they are. After a yes, this method stores neither
    // the note nor the tick.
    if (!(await ask(this.alerts, MSG_CANCEL_CHANGES))) return;
    this.summary.endRun();
    await this.nav.navigateRoot('/ispezioni');
  }

  /**
   * Works without a loaded run too: the contacts are then asked for with no inspection id.
   */
  protected async call(): Promise<void> {
    await callContacts(
      { data: this.data, modals: this.modals, alerts: this.alerts },
      this.record ? idIspezioneOf(this.record.id) : undefined,
    );
  }
}
