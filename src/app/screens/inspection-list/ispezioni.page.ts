import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { DEVICE } from '../../device/device.token';
import { IspezioniService } from '../../backend/ispezioni.service';
import { inspectionIdText, type InspectionRecord } from '../../core/inspection-record';
import { PersistentStore } from '../../core/key-value-stores';
import { AppMenuComponent } from '../../core/menu/app-menu.component';
import { DataService } from '../../store/data.service';
import { LogService } from '../../store/log.service';
import { showWait } from '../../core/dialogs/alerts';
import { ListIspectionByAotPage } from '../take-charge/list-ispection-by-aot.page';
import { RestoreCounter } from '../take-charge/restore-counter';
import { ListaSedeTecnicaPage } from '../technical-site-list/lista-sede-tecnica.page';
import { refreshStatementCatalogue } from '../unit-selection/statement-catalogue';
import { AlertController } from '@ionic/angular/alert-controller';
import { ask } from '../../core/dialogs/alerts';
import { AUTO_SEND_QUESTION, AutoSendConsent } from '../summary/auto-send-consent';
import { AutoSender } from '../summary/auto-sender';
import type { RowSendState } from '../summary/send-queue';
import { SendQueue } from '../summary/send-queue';
import { InspectionListService } from './inspection-list';
import { IspezioneComponent } from './ispezione.component';
import { stopLeftoverTracking } from '../../run/leftover-tracking';
import { presentModal } from '../shared/overlays';
import { focusOnArrival, refocusAfterMenus } from '../shared/screen-focus';
import { UnitHeaderComponent } from '../shared/unit-header.component';

/**
 * The inspector's working screen for the selected unit: the inspections kept on the device with
 * their run state, the take-charge lists, and the way back to the unit selection or out. Every entry
 * loads the list again and tidies the store.
 */
@Component({
  selector: 'app-ispezioni',
  imports: [
    UnitHeaderComponent,
    AppMenuComponent,
    IspezioneComponent,
    IonButton,
    IonContent,
    AppFooterComponent,
    IonList,
  ],
  template: `<app-menu />
    <app-unit-header [code]="codice_aot()" belowCommonHeader (filters)="filters()" />
    <ion-content>
      <div class="ion-padding-horizontal ion-padding-top actions">
        <ion-button expand="block" (click)="selectInspection()">Seleziona Ispezione</ion-button>
        <ion-button expand="block" fill="outline" (click)="technicalSite()"
          >Ispezioni Sede Tecnica</ion-button
        >
      </div>
      <ion-list data-testid="ispezioni">
        @for (record of shown(); track $index) {
          <app-ispezione
            [ispezione]="record"
            [ispectionLoadingStatus]="(record.countItems ?? 0) > 0"
            [sendState]="sendStates().get(idText(record.id))"
            (releaseInspection)="load()"
          />
        }
      </ion-list>
    </ion-content>
    <app-footer
      label="LOGOUT"
      icon="logout"
      name="LOGOUT: torna alla schermata di accesso"
      (pressed)="logout()"
    />`,
  styles: `
    .actions {
      display: grid;
      gap: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IspezioniPage implements OnDestroy {
  protected readonly codice_aot = signal('');
  protected readonly uiCode = signal('');
  protected readonly ispezioni = signal<InspectionRecord[]>([]);
  /** the records with the count of rows still being restored after a take charge */
  protected readonly shown = computed(() => {
    const restoring = this.restoring();
    return this.ispezioni().map((r) => {
      const count = restoring.get(inspectionIdText(r.id)) ?? 0;
      return count > 0 ? { ...r, countItems: count } : r;
    });
  });

  private readonly sendQueue = inject(SendQueue);
  private readonly autoSender = inject(AutoSender);
  private readonly consent = inject(AutoSendConsent);
  private readonly alerts = inject(AlertController);
  private readonly notices = inject(DEVICE).localNotifications;
  /** the rows that wait in the send queue, by inspection id */
  protected readonly sendStates = signal<ReadonlyMap<string, RowSendState>>(new Map());
  protected readonly idText = inspectionIdText;
  private readonly service = inject(InspectionListService);
  private readonly ispezioniService = inject(IspezioniService);
  private readonly data = inject(DataService);
  private readonly log = inject(LogService);
  private readonly persistent = inject(PersistentStore);
  private readonly tracker = inject(DEVICE).backgroundTracker;
  private readonly counter = inject(RestoreCounter);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly restoring = signal(this.counter.counts);
  private readonly stopListening: () => void;
  private readonly stopQueue: () => void;
  private readonly stopRefocus = refocusAfterMenus(document, this.host);
  /** each load replaces the list; replies of an older load are dropped */
  private generation = 0;

  constructor() {
    this.stopListening = this.counter.listen((counts) => this.restoring.set(counts));
    this.stopQueue = this.sendQueue.subscribe(() => this.showQueue());
    void refreshStatementCatalogue(this.ispezioniService, this.data);
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.stopQueue();
    this.stopRefocus();
  }

  /** Each time the screen becomes visible. */
  async ionViewWillEnter(): Promise<void> {
    stopLeftoverTracking(this.persistent, this.tracker, '[ISPEZIONI]');
    const { aotSelected, uiSelected } = await this.service.selection();
    // Set before the load starts, because openList() passes this value on to the modal.
    this.codice_aot.set(aotSelected);
    this.uiCode.set(uiSelected);
    this.log.log(`Codice AOT selezionato: ${aotSelected}`);
    const notice = await showWait(this.loading, 'Caricamento dati.');
    // Not awaited: the notice does not last until the cleanup is through, and the rows arrive
    // through the signal.
    void this.load();
    await notice.dismiss();
    this.log.log('Caricamento dati completato');
  }

  ionViewDidEnter(): void {
    focusOnArrival(this.host);
  }

  protected async load(): Promise<void> {
    const generation = ++this.generation;
    // The cleanup rebuilds the displayed list as the status replies arrive.
    const { cleaned } = await this.service.load((list) => {
      if (generation === this.generation) this.ispezioni.set(list);
    });
    const after = await cleaned;
    if (generation === this.generation) this.ispezioni.set(after);
    this.showQueue();
    // Every showing of the list is a moment to send what waits (the sender reads the queue again).
    await this.autoSender.wake();
    if (generation === this.generation) await this.offerAutoSend();
  }

  /** The first time a run waits in the send queue: whether waiting runs may go by themselves. */
  private async offerAutoSend(): Promise<void> {
    if (this.consent.asked || this.sendQueue.count === 0) return;
    const given = await ask(this.alerts, AUTO_SEND_QUESTION);
    // The notice of a run sent by itself needs the system's leave: asked for when it is wanted.
    if (given) await this.notices.requestPermission();
    // Once given, the sender starts at once by itself.
    this.consent.set(given);
  }

  /** The queue's states on the rows; a run that left the queue (sent, or closed) is read again. */
  private showQueue(): void {
    const states = new Map<string, RowSendState>();
    for (const record of this.ispezioni()) {
      const state = this.sendQueue.stateOf(record.id);
      if (state) states.set(inspectionIdText(record.id), state);
    }
    const left = [...this.sendStates().keys()].some((id) => !states.has(id));
    this.sendStates.set(states);
    if (left) void this.load();
  }

  protected async filters(): Promise<void> {
    this.log.log('Navigate home page');
    // A forward navigation leaves this page on the stack, so coming back runs ionViewWillEnter()
    // and loads the list again.
    await this.nav.navigateForward('/home');
  }

  protected async selectInspection(): Promise<void> {
    await this.openList(ListIspectionByAotPage);
  }

  /** The technical-site list: the whole week of the unit, every sub-unit. */
  protected async technicalSite(): Promise<void> {
    await this.openList(ListaSedeTecnicaPage);
  }

  private async openList(
    component: typeof ListIspectionByAotPage | typeof ListaSedeTecnicaPage,
  ): Promise<void> {
    const name = component === ListIspectionByAotPage ? 'Ispezioni' : 'Ispezioni Sede Tecnica';
    const modal = await presentModal(
      this.modals,
      { component, componentProps: { codice_aot: this.codice_aot() } },
      name,
    );
    // The reason for closing is not looked at: the list is loaded again whether or not something
    // was chosen in the modal.
    await modal.onDidDismiss();
    await this.load();
  }

  protected async logout(): Promise<void> {
    // Only navigates. The token and the user name are cleared by the login screen's own logout().
    await this.nav.navigateRoot('/login');
  }
}
