/*
 * Each time the screen is entered, the `value` query parameter is parsed and kept, both signals
 * are emptied and a load is started. The load reports its lists several times, first with zero
 * counts and then as photo and video reads complete, and each report replaces what is shown. A
 * generation number keeps reports of an overtaken load off the screen. The kept parameter also
 * feeds both navigations and the contact call, so without it the navigations do nothing.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DEVICE } from '../../device/device.token';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { idIspezioneOf } from '../../core/inspection-record';
import { DataService } from '../../store/data.service';
import { callContacts } from '../contact-phones/call-contacts';
import { ImageButtonComponent } from '../shared/image-button.component';
import { RunFooterComponent } from '../shared/run-footer.component';
import {
  loadNotificationList,
  mapQueryParams,
  newNotificationValue,
  parseListParams,
  tipologiaText,
  type ListParams,
  type NotificationEntry,
} from './notification-list';

/**
 * The notifications raised on this device for an inspection, the count of those outstanding from an
 * earlier report, and the ways to a new notification and back to the map. It keeps the position and
 * the spans it received and hands them on unchanged.
 */
@Component({
  selector: 'app-segnalazioni',
  imports: [
    AppHeaderComponent,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    ImageButtonComponent,
    RunFooterComponent,
  ],
  template: `<app-header />
    <ion-content class="ion-padding">
      <div class="head">
        <span data-testid="outstanding">Notifiche in sospeso: {{ outstanding() }}</span>
        <app-image-button
          src="assets/notifica.png"
          label="Nuova notifica"
          caption="Nuova notifica"
          testId="nuova-notifica"
          (pressed)="nuovaNotifica()"
        />
      </div>
      <h2>Notifiche</h2>
      <ion-list data-testid="notifiche">
        @for (n of shown(); track n.idNotifica) {
          <ion-item data-testid="notifica">
            @if (n.contentShow) {
              <ion-thumbnail slot="start"
                ><img data-testid="thumbnail" [src]="n.contentShow" alt=""
              /></ion-thumbnail>
            }
            <ion-label>
              <p data-testid="tipologia">Tipologia: {{ tipologiaText(n.tipologia) }}</p>
              @if (n.element) {
                <p data-testid="elemento">Elemento: {{ n.element }}</p>
                <p data-testid="anomalia">Anomalia: {{ n.anomaly }}</p>
              }
              <p data-testid="num-foto">Num Foto: {{ n.countPhoto }}</p>
              <p data-testid="num-video">Num Video: {{ n.countVideo }}</p>
              <p data-testid="tratta">Tratta {{ n.segmentCode }}</p>
              <p data-testid="note">Note: {{ n.note }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <ion-infinite-scroll threshold="100px" (ionInfinite)="loadMore($event)">
        <ion-infinite-scroll-content loadingText="Loading more data..." />
      </ion-infinite-scroll>
    </ion-content>
    <app-run-footer (back)="backPage()" (call)="call()" />`,
  styles: `
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    :host {
      --image-button-size: 56px;
      --image-button-padding: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegnalazioniPage {
  /**
   * Replaced as a whole at each report of the loader. The template tracks entries by `idNotifica`,
   * so a filled-in count or thumbnail updates the existing row instead of building it again.
   */
  protected readonly shown = signal<NotificationEntry[]>([]);
  protected readonly outstanding = signal(0);
  /**
   * Exposed as a member because the template cannot call an imported function directly.
   */
  protected readonly tipologiaText = tipologiaText;
  /**
   * Undefined when the parameter is missing or cannot be parsed; the methods below test for that
   * before using it.
   */
  private params?: ListParams;
  /**
   * Number of the newest load, raised by one at each start.
   */
  private generation = 0;

  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly data = inject(DataService);
  private readonly files = inject(DEVICE).files;

  /** Each time the screen shows: the parameter read again and the lists loaded afresh. */
  ionViewWillEnter(): void {
    this.params = parseListParams(this.route.snapshot.queryParamMap.get('value'));
    // Emptied before the parameter is tested, so entries from an earlier visit do not stay visible
    // when the new one has no usable parameter.
    this.shown.set([]);
    this.outstanding.set(0);
    if (!this.params) return;
    // Each load keeps its own number for comparison. If the first visit starts load 1 and a second
    // visit starts load 2 while reads of load 1 are pending, a late report from load 1 finds 1
    // against 2 and is dropped instead of overwriting the newer lists.
    const generation = ++this.generation;
    // The promise is not awaited because its result repeats the lists last reported through the
    // callback. The id may have arrived as text or number, and `idIspezioneOf` gives the number
    // the loader expects.
    void loadNotificationList(this.data, this.files, idIspezioneOf(this.params.idIspezione), (lists) => {
      if (generation !== this.generation) return;
      this.shown.set(lists.shown);
      this.outstanding.set(lists.outstanding);
    });
  }

  /**
   * Ionic keeps the loading indicator running until `complete` is called on the element that
   * raised the event, hence the use of the event's target.
   */
  protected loadMore(event: Event): void {
    // The list has no pages: the area completes at once.
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  /**
   * The spans and the position go along as received from the map, packed into one JSON text under
   * `value`.
   */
  protected async nuovaNotifica(): Promise<void> {
    if (!this.params) return;
    await this.nav.navigateForward('/nuova-notifica', {
      queryParams: { value: newNotificationValue(this.params) },
    });
  }

  /**
   * The map gets three separate parameters, not one packed `value`. The position among them is the
   * one this page received, even if the device has moved since.
   */
  protected async backPage(): Promise<void> {
    if (!this.params) return;
    await this.nav.navigateBack('/maps', { queryParams: mapQueryParams(this.params) });
  }

  /**
   * Unlike the two navigations, this also runs without a parameter and then passes no inspection
   * id.
   */
  protected async call(): Promise<void> {
    await callContacts(
      { data: this.data, modals: this.modals, alerts: this.alerts },
      this.params ? idIspezioneOf(this.params.idIspezione) : undefined,
    );
  }
}
