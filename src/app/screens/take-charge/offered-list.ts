import { Directive, ElementRef, inject, input, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { alertCircle, arrowBack, checkmarkCircleOutline, cloudDownloadOutline } from 'ionicons/icons';
import { DEVICE } from '../../device/device.token';
import {
  isUrgent,
  STATUS_LIST_TEXT,
  type BackendStatus,
  type InspectionRecord,
} from '../../core/inspection-record';
import { focusIsFree, focusWhenRendered } from '../../core/dialogs/focus';
import { showMessage, showWait } from '../../core/dialogs/alerts';
import { unpackProgressText } from '../inspection-list/unpack-progress';
import { downloadProgressText } from './download-progress';
import { TakeChargeService, type ListVariant, type OfferedInspection } from './take-charge';

/**
 * What the take-charge list and the technical-site list share: opened as a modal screen with the
 * unit code `codice_aot`, they list the inspections offered to the unit, download a row's package
 * and take the row in charge, then close with a result.
 */
@Directive()
export abstract class OfferedList implements OnInit {
  /** the unit code */
  readonly codice_aot = input('');
  protected readonly aotCode = signal('');
  protected readonly rows = signal<OfferedInspection[]>([]);
  /** what each downloading row shows of its progress, by row id */
  protected readonly progress = signal<ReadonlyMap<unknown, string>>(new Map());
  /** why the list could not be loaded, while the screen stays open to try again */
  protected readonly loadFailure = signal<string | undefined>(undefined);
  protected abstract readonly variant: ListVariant;
  /** the technical-site list shows the common header above its own */
  protected abstract readonly withAppHeader: boolean;

  protected readonly service = inject(TakeChargeService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly location = inject(DEVICE).locationDiagnostics;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private takingCharge = false;

  constructor() {
    addIcons({
      arrowBack,
      scarica: cloudDownloadOutline,
      prendicarico: checkmarkCircleOutline,
      urgente: alertCircle,
    });
  }

  ngOnInit(): void {
    this.aotCode.set(this.codice_aot());
    // Wakes the receiver (and brings up the permission request); the answer is only logged.
    void this.location
      .currentPosition()
      .then((answer) => console.log('[PRESA IN CARICO] position', answer.ok ? 'received' : answer.code));
    void this.open();
  }

  private async open(): Promise<void> {
    this.loadFailure.set(undefined);
    const notice = await showWait(this.loading);
    const outcome = await this.service.list(this.aotCode(), this.variant);
    await notice.dismiss();
    if (outcome.ok) {
      this.rows.set(outcome.inspections);
      return;
    }
    if (!outcome.closes) {
      this.loadFailure.set(outcome.message);
      await showMessage(this.alerts, outcome.message, () =>
        this.host.querySelector<HTMLElement>('[data-testid="retry-list"]'),
      );
      return;
    }
    const alert = await this.alerts.create({
      header: 'Attenzione',
      subHeader: '',
      message: outcome.message,
      buttons: [{ text: 'Ok', role: 'confirm' }],
    });
    await alert.present();
    // The screen closes once the alert is gone: closing it under the alert would leave the page
    // below hidden from screen readers (the alert's aria-hidden never restored).
    await alert.onDidDismiss();
    await this.close();
  }

  /** "Riprova": the list is asked for again, in place. */
  protected retry(): void {
    void this.open();
  }

  protected statusText(row: InspectionRecord): string {
    return STATUS_LIST_TEXT[row.status as BackendStatus] ?? '';
  }

  protected urgent(row: InspectionRecord): boolean {
    return isUrgent(row);
  }

  private patch(row: OfferedInspection, changes: Partial<OfferedInspection>): OfferedInspection {
    const next = { ...row, ...changes };
    this.rows.update((rows) => rows.map((r) => (r === row ? next : r)));
    return next;
  }

  protected async download(row: OfferedInspection): Promise<void> {
    const downloading = this.patch(row, { state_downloading: 1 });
    const showProgress = (text: string | undefined) =>
      this.progress.update((shown) => {
        const next = new Map(shown);
        if (text === undefined) next.delete(row.id);
        else next.set(row.id, text);
        return next;
      });
    const outcome = await this.service.download(downloading, (p) => {
      const text = downloadProgressText(p);
      // Redraw only when the text changes: a large package writes thousands of chunks.
      if (this.progress().get(row.id) !== text) showProgress(text);
    });
    showProgress(undefined);
    const current = this.rows().find((r) => r === downloading) ?? downloading;
    // The row's button gave way to the spinner: the focus moves on to the row's next control,
    // unless the user has taken it elsewhere meanwhile.
    const focusFree = focusIsFree(this.rowElement(row));
    if (outcome.ok) {
      this.patch(current, { ...outcome.patch, state_downloading: 2 });
      if (focusFree) focusWhenRendered(this.host, `${this.rowSelector(row)} .take-charge ion-button`);
      return;
    }
    this.patch(current, { state_downloading: undefined });
    await showMessage(this.alerts, outcome.message, () =>
      this.host.querySelector<HTMLElement>(`${this.rowSelector(row)} .download ion-button`),
    );
  }

  private rowSelector(row: OfferedInspection): string {
    return `[data-id="${CSS.escape(String(row.id))}"]`;
  }

  private rowElement(row: OfferedInspection): Element | null {
    return this.host.querySelector(this.rowSelector(row));
  }

  /** Take charge (`assegna`). */
  protected async assegna(row: OfferedInspection): Promise<void> {
    // One take charge at a time: a second tap before the wait notice is up would store it twice.
    if (this.takingCharge) return;
    this.takingCharge = true;
    try {
      await this.takeCharge(row);
    } finally {
      this.takingCharge = false;
    }
  }

  private async takeCharge(row: OfferedInspection): Promise<void> {
    const notice = await showWait(this.loading);
    const outcome = await this.service.takeCharge(row, this.variant, (p) => {
      notice.message = `${unpackProgressText(p)}\nAttendi prego...`;
    });
    for (const warning of outcome.warnings) await showMessage(this.alerts, warning);
    if (!outcome.ok) {
      await notice.dismiss();
      await showMessage(this.alerts, outcome.message);
      return;
    }
    await this.modals.dismiss(this.result(row, outcome.record));
    await notice.dismiss();
  }

  /** What the screen returns after a successful take charge. */
  protected abstract result(row: OfferedInspection, stored: InspectionRecord): unknown;

  protected async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
