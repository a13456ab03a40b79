/*
 * Loads the list of units from the backend, lets the user pick a unit and maybe a sub-unit, and
 * stores the pair before moving on. The constructor starts the loading, which reads the settings
 * row first so that the earlier choice can be restored once the units have arrived. Signals carry
 * the choice to the template, and the settings row held in memory is the base of the next write.
 * Leaving for the inspections happens only after the store has accepted the choice.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { IspezioniService } from '../../backend/ispezioni.service';
import { isRenewalFailure } from '../../backend/renew-before-call';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { MSG_NO_CONNECTION } from '../../core/messages';
import { NO_ANSWER_ERROR } from '../../device/http';
import { DatabaseError, DataService } from '../../store/data.service';
import { DEFAULT_SETTING, type SettingRow } from '../../store/rows';
import { showMessage, showWait } from '../../core/dialogs/alerts';
import { MSG_SESSION_EXPIRED } from '../shared/session-expired';
import { refreshStatementCatalogue } from './statement-catalogue';
import { parseUnits, subUnitsOf, type SubUnit, type Unit } from './units';

/**
 * The choice of the territorial unit (DT) and, optionally, one of its sub-units (UI). The choice is
 * remembered in the settings row and opens the inspection list of the unit. Each creation also
 * refreshes the catalogue of notification statements kept for offline use.
 */
@Component({
  selector: 'app-home',
  imports: [
    AppHeaderComponent,
    IonButton,
    IonContent,
    AppFooterComponent,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './unit-selection.page.html',
  styleUrl: './unit-selection.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnitSelectionPage {
  protected readonly units = signal<Unit[]>([]);
  protected readonly selectedUnit = signal('');
  protected readonly subUnits = signal<SubUnit[]>([]);
  protected readonly selectedSubUnit = signal('');
  protected readonly subUnitsEnabled = signal(false);
  /**
   * The sub-unit does not count here: an empty one stands for the whole unit.
   */
  protected readonly canGoOn = computed(() => this.selectedUnit() !== '');

  private readonly data = inject(DataService);
  private readonly ispezioni = inject(IspezioniService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(NavController);
  /**
   * The row as last read or written; undefined until the read ends, and also after a failed read.
   */
  private settings: SettingRow | undefined;

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const read = await this.data.getSetting();
    this.settings = read instanceof DatabaseError ? undefined : read;
    const notice = await showWait(this.loading, 'Caricamento DT');
    const answer = await this.ispezioni.getAot();
    // Undefined for a failed request as well as for a body that is not a unit list, so both end in
    // the message branch below.
    const units = answer.ok ? parseUnits(answer.data) : undefined;
    await notice.dismiss();
    if (!answer.ok || units === undefined) {
      const offline = !answer.ok && answer.error.includes(NO_ANSWER_ERROR);
      // An expired session is tested first, so it wins over the connection message when both would
      // match.
      const message = isRenewalFailure(answer)
        ? MSG_SESSION_EXPIRED
        : offline
          ? MSG_NO_CONNECTION
          : 'Errore nel recuperare le DT';
      await showMessage(this.alerts, message);
      return;
    }
    this.units.set(units);
    if (this.settings) {
      this.selectedUnit.set(this.settings.aotSelected ?? '');
      // Reads the units and the selected code from their signals, so both must be set before this
      // call.
      this.loadSubUnits();
      this.selectedSubUnit.set(this.settings.uiSelected ?? '');
      this.subUnitsEnabled.set(true);
    } else {
      this.selectedUnit.set('');
    }
    // Reached only when the units have loaded; not awaited, so the download does not hold up the
    // page.
    void refreshStatementCatalogue(this.ispezioni, this.data);
  }

  private loadSubUnits(): void {
    const list = subUnitsOf(this.units(), this.selectedUnit());
    if (list === undefined) {
      this.subUnits.set([]);
      return;
    }
    // The helper returns the unit's own array, the same one at each call; the copy gives the
    // signal a new reference and keeps that array out of the template's hands.
    this.subUnits.set([...list]);
    this.subUnitsEnabled.set(true);
  }

  protected changeUnit(code: string): void {
    // Without this return, a repeated event for the same unit would clear the sub-unit already
    // chosen.
    if (code === this.selectedUnit()) return;
    this.selectedUnit.set(code);
    this.selectedSubUnit.set('');
    this.loadSubUnits();
  }

  protected changeSubUnit(code: string): void {
    this.selectedSubUnit.set(code);
  }

  /** Remembers the choice and opens the inspection list of the unit. */
  protected async goOn(): Promise<void> {
    const aotSelected = this.selectedUnit();
    const uiSelected = this.selectedSubUnit();
    if (!this.settings) {
      // The start-up always creates the row; should it be missing, the choice creates it.
      if ((await this.data.insertSetting({ ...DEFAULT_SETTING, aotSelected })) === -1) {
        console.log('[HOME] cannot create the settings row');
        return;
      }
      this.settings = { id: 1, ...DEFAULT_SETTING };
    }
    // The two choices come last in the spread, so they replace the old values while the other
    // settings stay as they were.
    const record = { ...this.settings, aotSelected, uiSelected };
    if (!(await this.data.updateSetting(record))) {
      console.log('[HOME] cannot store the chosen unit');
      return;
    }
    this.settings = record;
    // The code travels as JSON text, quotes included: A1 is sent as "A1", so the reader has to
    // parse it.
    await this.nav.navigateRoot('/ispezioni', { queryParams: { value: JSON.stringify(aotSelected) } });
  }

  protected async toLogin(): Promise<void> {
    await this.nav.navigateRoot('/login');
    void refreshStatementCatalogue(this.ispezioni, this.data);
  }
}
