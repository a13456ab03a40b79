/*
 * The form lives in one signal. What the template shows is derived from it by computed signals,
 * and the inspector's edits go back through `change`, which applies a rule from
 * `./new-notification` and stores the result. Entering the page parses the `value` parameter,
 * starts a position watch and then opens the form from the last stored inspection row; a fix that
 * arrives during those reads waits in a local variable. Taking a photo, recording a video and
 * saving share one `busy` flag, so they cannot overlap. Saving or going back stops the watch and
 * returns to the list with a `value` parameter.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CLOCK } from '../../core/clock.token';
import { DEVICE } from '../../device/device.token';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { idIspezioneOf, parseRecord } from '../../core/inspection-record';
import { PHOTO_REQUEST } from '../../device/camera';
import { VIDEO_REQUEST } from '../../device/video-recorder';
import { GpsService } from '../../run/gps.service';
import { RunSession } from '../../run/run-session';
import { DataService } from '../../store/data.service';
import { callContacts } from '../contact-phones/call-contacts';
import { ImageButtonComponent } from '../shared/image-button.component';
import { RunFooterComponent } from '../shared/run-footer.component';
import { LiveSpanComponent } from '../map/live-span.component';
import { ask, showMessage } from '../../core/dialogs/alerts';
import {
  addPhoto,
  addVideos,
  backValue,
  chooseCables,
  chooseElement,
  chooseSpan,
  chooseStatement,
  moveTo,
  MSG_CANCEL_NOTIFICATION,
  MSG_NO_STORAGE_PERMISSION,
  MSG_REMOVE_PHOTO,
  MSG_REMOVE_VIDEO,
  openForm,
  parseCatalogue,
  parseParams,
  photoRefusal,
  positionQuestion,
  removePhoto,
  removeVideo,
  saveNotification,
  saveRefusal,
  spanCodeOf,
  spanOptions,
  videoRefusal,
  writeNote,
  type Coordinates,
  type FormRule,
  type NotificationForm,
} from './new-notification';

/**
 * A new warning or anomaly at the current position: the statement from the catalogue, the span (and
 * the cable of a parallel-cable pair), a note, photos and, for an anomaly, videos. Saving writes the
 * notification and its media rows; nothing is sent from here.
 */
@Component({
  selector: 'app-nuova-notifica',
  imports: [
    AppHeaderComponent,
    FormsModule,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    ImageButtonComponent,
    LiveSpanComponent,
    RunFooterComponent,
  ],
  template: `<app-header />
    <ion-content class="ion-padding">
      <h2>Nuova Notifica</h2>
      @if (form(); as f) {
        <ion-list>
          <ion-item>
            <ion-select
              label="Elemento"
              labelPlacement="stacked"
              interface="action-sheet"
              [interfaceOptions]="{ header: 'Elemento' }"
              cancelText="Annulla"
              data-testid="elemento"
              [value]="elementIndex()"
              (ionChange)="chooseElement($event.detail.value)"
            >
              @for (e of catalogue(); track $index) {
                <ion-select-option [value]="$index">{{ e.subjectDescription }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          @if (predicates().length > 0) {
            <ion-item>
              <ion-select
                label="Anomalia"
                labelPlacement="stacked"
                interface="action-sheet"
                [interfaceOptions]="{ header: 'Anomalia' }"
                cancelText="Annulla"
                data-testid="anomalia"
                [value]="predicateIndex()"
                (ionChange)="chooseStatement($event.detail.value)"
              >
                @for (p of predicates(); track $index) {
                  <ion-select-option [value]="$index">{{ p.predicateDescription }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
          <ion-item>
            <ion-label data-testid="tipologia"
              >Tipologia: {{ tipologia() === 'S' ? 'Segnalazione' : 'Anomalia' }}</ion-label
            >
          </ion-item>
          <ion-item>
            <ion-label data-testid="coordinate"
              >Coordinate: {{ coords().latitude }}, {{ coords().longitude }}</ion-label
            >
          </ion-item>
          @if (f.showsCables) {
            <ion-item>
              <ion-select
                label="Cavo"
                labelPlacement="stacked"
                interface="alert"
                [interfaceOptions]="{ header: 'Cavo' }"
                cancelText="Annulla"
                okText="OK"
                [multiple]="true"
                data-testid="cavo"
                [value]="cables()"
                (ionChange)="chooseCables($event.detail.value)"
              >
                <ion-select-option [value]="f.trunkCode">{{ f.trunkCode }}</ion-select-option>
                <ion-select-option [value]="f.parallelCode">{{ f.parallelCode }}</ion-select-option>
              </ion-select>
            </ion-item>
          }
          <ion-item>
            <ion-select
              label="Tratta"
              labelPlacement="stacked"
              interface="action-sheet"
              [interfaceOptions]="{ header: 'Tratta' }"
              cancelText="Annulla"
              data-testid="tratta"
              [value]="spanIndex()"
              (ionChange)="chooseSpan($event.detail.value)"
            >
              @for (o of spanOptions(); track $index) {
                <ion-select-option [value]="$index">{{ spanText(o) }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <app-live-span />
          <ion-item>
            <ion-textarea
              label="Note"
              labelPlacement="stacked"
              placeholder="Inserisci le note"
              [autoGrow]="true"
              data-testid="note"
              [ngModel]="note()"
              (ngModelChange)="setNote($event)"
            />
          </ion-item>
        </ion-list>

        <div class="media">
          <app-image-button
            src="assets/scattaFoto.png"
            label="Scatta foto"
            caption="Scatta foto"
            testId="scatta-foto"
            (pressed)="scattaFoto()"
          />
          <div class="strip" data-testid="foto">
            @for (p of photos(); track $index) {
              <button
                type="button"
                class="thumb"
                data-testid="foto-item"
                [attr.aria-label]="'Rimuovi la foto ' + ($index + 1)"
                (click)="removePhoto($index)"
              >
                <img [src]="p.showContent" alt="" /><img class="remove" src="assets/remove-icon.png" alt="" />
              </button>
            }
          </div>
          <p data-testid="foto-count">Foto Aggiunti: {{ photos().length }}</p>
          @if (tipologia() === 'A') {
            <app-image-button
              src="assets/registraVideo.png"
              label="Registra video"
              caption="Registra video"
              testId="registra-video"
              (pressed)="registraVideo()"
            />
            <div class="strip" data-testid="video">
              @for (v of videos(); track $index) {
                <button
                  type="button"
                  class="thumb"
                  data-testid="video-item"
                  [attr.aria-label]="'Rimuovi il video ' + ($index + 1)"
                  (click)="removeVideo($index)"
                >
                  <img src="assets/video.png" alt="" /><img
                    class="remove"
                    src="assets/remove-icon.png"
                    alt=""
                  />
                </button>
              }
            </div>
            <p data-testid="video-count">Video Aggiunti: {{ videos().length }}</p>
          }
          <app-image-button
            src="assets/save.png"
            label="Salva la notifica"
            caption="Salva"
            testId="salva"
            (pressed)="salva()"
          />
        </div>
      }
    </ion-content>
    <app-run-footer (back)="leaveForm()" (call)="call()" />`,
  styles: `
    :host {
      --image-button-size: 56px;
      --image-button-padding: 0;
    }
    .strip {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    .thumb {
      position: relative;
      background: none;
      border: 0;
      padding: 0;
      cursor: pointer;
    }
    .thumb img:first-child {
      width: 72px;
      height: 72px;
      object-fit: cover;
    }
    .thumb .remove {
      position: absolute;
      top: 0;
      right: 0;
      width: 20px;
      height: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuovaNotificaPage implements OnDestroy {
  /** the form once the record is loaded; it changes only through `change` */
  protected readonly form = signal<NotificationForm | undefined>(undefined);
  /**
   * While no form is loaded, this and the computed values below fall back to an empty or neutral
   * value, so handlers and template can read them without testing for a form.
   */
  protected readonly catalogue = computed(() => this.form()?.catalogue ?? []);
  protected readonly coords = computed(() => this.form()?.coords ?? { latitude: 0, longitude: 0 });
  /**
   * 'A' makes the template offer video recording and the list of videos; with 'S', also the
   * fallback, that part is hidden.
   */
  protected readonly tipologia = computed(() => this.form()?.tipologia ?? 'S');
  protected readonly photos = computed(() => this.form()?.photos ?? []);
  protected readonly videos = computed(() => this.form()?.videos ?? []);
  protected readonly cables = computed(() => this.form()?.selectedCables ?? []);
  protected readonly note = computed(() => this.form()?.note ?? '');
  /**
   * The select works with positions in the catalogue, not with objects. `indexOf` compares by
   * reference, so the form has to hold the very object taken from this catalogue: choosing the
   * second entry stores that object and gives 1 here, while an equal copy would give -1.
   */
  protected readonly elementIndex = computed(() => {
    const element = this.form()?.element;
    return element ? this.catalogue().indexOf(element) : undefined;
  });
  /**
   * These follow the chosen element, so picking another element swaps the list. An element without
   * predicates gives an empty list, and the template then leaves out the "Anomalia" select.
   */
  protected readonly predicates = computed(() => this.form()?.element?.predicates ?? []);
  /**
   * Found by reference like `elementIndex`, but within the predicates of the current element, so
   * the index has a meaning only together with that element.
   */
  protected readonly predicateIndex = computed(() => {
    const predicate = this.form()?.anomaliaSelected;
    return predicate ? this.predicates().indexOf(predicate) : undefined;
  });
  /**
   * The bare `spanOptions` called inside is the imported function, not this field, which is
   * reached through `this`. The options are worked out again whenever the form changes.
   */
  protected readonly spanOptions = computed(() => {
    const form = this.form();
    return form ? spanOptions(form) : [];
  });
  /**
   * A chosen span is matched by identity or by equal span code, so it is still found when the
   * options hold another object for the same span. The first match wins. With codes T1, T2, T3 and
   * a choice coded T2 the result is 1; a code that is not among the options gives undefined
   * instead of -1, which leaves the select without a value.
   */
  protected readonly spanIndex = computed(() => {
    const chosen = this.form()?.selectedSpan;
    if (chosen === undefined) return undefined;
    const i = this.spanOptions().findIndex((o) => o === chosen || spanCodeOf(o) === spanCodeOf(chosen));
    return i >= 0 ? i : undefined;
  });
  /**
   * Templates reach only members of the class, so the imported function is exposed here for the
   * option texts.
   */
  protected readonly spanText = spanCodeOf;

  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly data = inject(DataService);
  private readonly gps = inject(GpsService);
  private readonly device = inject(DEVICE);
  private readonly clock = inject(CLOCK);
  private readonly run = inject(RunSession);
  /**
   * A plain field is enough because the template does not show it. It is set before the first long
   * wait of a photo, video or save action and cleared in `finally`, so an early return or an
   * exception cannot leave the buttons dead.
   */
  private busy = false;

  /**
   * Ionic can keep a page alive in its stack and show it again, so the loading sits in this hook
   * and not in the constructor: the parameter is read again and the form rebuilt at each entry.
   */
  async ionViewWillEnter(): Promise<void> {
    const params = parseParams(this.route.snapshot.queryParamMap.get('value'));
    // Clearing first hides a form from an earlier visit while the reads below are running. If the
    // parameter cannot be parsed the form stays unset and no watch is started.
    this.form.set(undefined);
    if (!params) return;
    // This variable is shared with the watch callback, which replaces it at each fix. It starts
    // with the map's position, so the form has one even if no fix arrives before it opens.
    let coords = this.openingCoords(params.coords);
    // A watch that is still running is ended before this page registers its own callbacks. The new
    // one starts ahead of the database reads so that the time they take already serves to get a
    // fix.
    this.gps.stopWatch();
    this.gps.watch(
      (p) => {
        // The time stored is the moment the fix arrives by the app's clock, not the timestamp
        // inside the fix. `salva` compares against the same clock, so the two times are on one
        // scale.
        coords = {
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy ?? null,
          at: this.clock.now().getTime(),
        };
        // Before the form is open this call changes nothing, but the fix is not lost: `coords` has
        // just been replaced and is read when the form is opened. Afterwards each fix moves the
        // open form.
        this.change(moveTo(coords));
      },
      (e) => console.log('[NUOVA NOTIFICA] position watch error', e),
    );
    const rows = (await this.data.getIspectionByUUIDV5(params.idIspezione)) ?? [];
    // The last row returned is the one used. Without a row there is no record to build on, and the
    // page keeps showing its title and footer without a form.
    const last = rows[rows.length - 1];
    if (!last) return;
    const record = parseRecord(last.ispezioneJson);
    const catalogue = parseCatalogue(await this.data.getNotificationStatements());
    // A catalogue that cannot be parsed does not block the page: the form opens with an empty list
    // of elements.
    if (catalogue instanceof Error) console.log('Notifications err:', catalogue);
    // `coords` comes after the spread and so replaces `params.coords`. If a fix came in during the
    // two reads, the form opens at that fix and not at the position the map sent.
    this.form.set(openForm(record, { ...params, coords }, catalogue instanceof Error ? [] : catalogue));
  }

  /**
   * Covers each way out of the page, including those that do not pass through
   * `returnToNotifications`; stopping twice is part of the normal path.
   */
  ionViewWillLeave(): void {
    this.gps.stopWatch();
  }

  /** The map's position as received, with its accuracy and age when it is the run's last fix. */
  private openingCoords(coords: Coordinates): Coordinates {
    // The comparison is exact, with no tolerance. If the run's last position is 45.07, 7.68 with
    // accuracy 5 and the same pair was received, the result carries accuracy 5 and the time of
    // that fix. If 45.08, 7.68 was received, it is another point, and a plain copy is returned
    // rather than one with a borrowed accuracy.
    const { position, positionAt } = this.run;
    if (
      positionAt === undefined ||
      position.latitude !== coords.latitude ||
      position.longitude !== coords.longitude
    )
      return { ...coords };
    return { ...coords, accuracy: position.accuracy, at: positionAt };
  }

  /**
   * A page can be destroyed without a leave event before it, so the watch is stopped here too.
   */
  ngOnDestroy(): void {
    this.gps.stopWatch();
  }

  /** Applies a rule to the form; before the record is loaded there is no form to change. */
  private change(rule: FormRule): void {
    // An undefined form stays undefined and the rule is not called. Since a signal compares by
    // identity, a rule has to return a new object for the screen to update; returning the same one
    // counts as no change.
    this.form.update((form) => form && rule(form));
  }

  /**
   * Inside the method the bare `chooseElement` is the imported rule, while the method itself is
   * `this.chooseElement`; the handlers below follow the same pattern. An undefined index is handed
   * on as "no element".
   */
  protected chooseElement(index: number | undefined): void {
    this.change(chooseElement(index === undefined ? undefined : this.catalogue()[index]));
  }

  /**
   * Unlike the element, an undefined index is ignored here, so the statement already chosen stays.
   * The index counts within the predicates of the current element.
   */
  protected chooseStatement(index: number | undefined): void {
    if (index === undefined) return;
    this.change(chooseStatement(this.predicates()[index]));
  }

  /**
   * The select allows several choices, so the whole list of codes arrives each time and is passed
   * on as a whole; a missing value becomes an empty list.
   */
  protected chooseCables(codes: string[] | undefined): void {
    this.change(chooseCables(codes ?? []));
  }

  /**
   * The index is turned back into an option from the same list the template numbered, so both
   * sides must keep using `spanOptions()` in its order.
   */
  protected chooseSpan(index: number | undefined): void {
    this.change(chooseSpan(index === undefined ? undefined : this.spanOptions()[index]));
  }

  /**
   * A cleared text area may report null or undefined; the rule is given an empty string instead.
   */
  protected setNote(note: string | null | undefined): void {
    this.change(writeNote(note ?? ''));
  }

  /**
   * The refusal is tested before `busy` is set, so that return has nothing to undo. Between the
   * `busy` test and its setting there is no wait, so a second tap cannot slip through.
   */
  protected async scattaFoto(): Promise<void> {
    const f = this.form();
    if (!f || this.busy) return;
    const refusal = photoRefusal(f);
    if (refusal) return showMessage(this.alerts, refusal);
    this.busy = true;
    try {
      const photo = await this.device.camera.takePhoto(PHOTO_REQUEST);
      // A photo that was not taken is logged without a message to the inspector. The `return`
      // still passes through `finally`, so the button works again.
      if (!photo.ok) return console.log('[NUOVA NOTIFICA] no photo:', photo.reason, photo.message);
      // the photo takes the position current when the camera returns
      this.change(addPhoto(photo.uri, await this.device.files.readBase64(photo.uri)));
    } catch (e) {
      // When the file cannot be read the photo is not added at all, because the content is awaited
      // before the rule is applied.
      console.error('[NUOVA NOTIFICA] photo not readable', e);
    } finally {
      this.busy = false;
    }
  }

  protected async registraVideo(): Promise<void> {
    const f = this.form();
    if (!f || this.busy) return;
    // The refusal comes from the form as it is at the tap, and recording does not start if there
    // is one.
    const refusal = videoRefusal(f);
    if (refusal) return showMessage(this.alerts, refusal);
    this.busy = true;
    try {
      const video = await this.device.videoRecorder.recordVideo(VIDEO_REQUEST);
      if (!video.ok) {
        // A denied permission is the one failure shown in a dialog; other reasons, whatever they
        // are, go to the log.
        if (video.reason === 'permission-denied') await showMessage(this.alerts, MSG_NO_STORAGE_PERMISSION);
        else console.log('[NUOVA NOTIFICA] no video:', video.reason, video.message);
        return;
      }
      // One recording session can return several files. Their paths are added in a single change,
      // so two files update the form once, not twice.
      this.change(addVideos(video.files.map((v) => v.fullPath)));
    } finally {
      this.busy = false;
    }
  }

  /**
   * The index is the photo's place in the strip when it was tapped, and it is used after the
   * answer. Declining leaves the form as it was.
   */
  protected async removePhoto(index: number): Promise<void> {
    if (await ask(this.alerts, MSG_REMOVE_PHOTO)) this.change(removePhoto(index));
  }

  protected async removeVideo(index: number): Promise<void> {
    if (await ask(this.alerts, MSG_REMOVE_VIDEO)) this.change(removeVideo(index));
  }

  /**
   * `f` is read once and serves the refusal test, the position question and the save. Fixes that
   * arrive while the dialog is open go to the signal, which is read again for the way back.
   */
  protected async salva(): Promise<void> {
    const f = this.form();
    if (!f || this.busy) return;
    this.busy = true;
    try {
      // The position question is asked only when nothing else stands against saving. With a
      // refusal the flow goes straight to `saveNotification`, whose message is shown if the result
      // is not ok, so the inspector does not confirm a position first for nothing.
      if (saveRefusal(f) === undefined) {
        const question = positionQuestion(f.coords, this.clock.now().getTime(), this.run.requiredAccuracy());
        // Declining keeps the form open with its contents, and `finally` frees the buttons for
        // another try.
        if (question && !(await ask(this.alerts, question))) return;
      }
      // the position the inspector was asked about is the one saved
      const saved = await saveNotification(this.data, f, this.clock.now());
      // A failed save stays on the page, so nothing entered is lost.
      if (!saved.ok) return showMessage(this.alerts, saved.message);
      // the way back carries the position current now, which may have moved while saving
      await this.returnToNotifications(this.form() ?? f);
    } finally {
      // Reached after the navigation too, so a second tap on save while the page is closing is
      // ignored.
      this.busy = false;
    }
  }

  /** INDIETRO: after the question, back to the notification list without saving. */
  protected async leaveForm(): Promise<void> {
    if (!(await ask(this.alerts, MSG_CANCEL_NOTIFICATION))) return;
    // Read after the answer, so the position handed back is the newest one and not that from
    // before the dialog. With no form loaded, the list gets back the same `value` this page
    // received, or an empty string if there was none.
    const form = this.form();
    if (form) await this.returnToNotifications(form);
    else
      await this.nav.navigateBack('/segnalazioni', {
        queryParams: { value: this.route.snapshot.queryParamMap.get('value') ?? '' },
      });
  }

  /**
   * The watch ends before the navigation starts, so no more fixes are processed for a page that is
   * closing.
   */
  private async returnToNotifications(form: NotificationForm): Promise<void> {
    this.gps.stopWatch();
    await this.nav.navigateBack('/segnalazioni', { queryParams: { value: backValue(form) } });
  }

  /**
   * Works without a form as well: the contacts are then requested with no inspection id.
   */
  protected async call(): Promise<void> {
    const f = this.form();
    await callContacts(
      { data: this.data, modals: this.modals, alerts: this.alerts },
      f ? idIspezioneOf(f.record.id) : undefined,
    );
  }
}
