import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import type { InspectionRecord } from '../../core/inspection-record';
import { RowActionComponent } from '../shared/row-action.component';
import { UnitHeaderComponent } from '../shared/unit-header.component';
import { OfferedList } from './offered-list';
import type { OfferedInspection } from './take-charge';

export const OFFERED_LIST_IMPORTS = [
  AppFooterComponent,
  AppHeaderComponent,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  RowActionComponent,
  UnitHeaderComponent,
];

/**
 * The take-charge list: the inspections offered to the unit for the current ISO week up to today
 * (of the chosen sub-unit, when there is one). Opened by the inspection list; closes returning the
 * row's record after a take charge.
 */
@Component({
  selector: 'app-list-ispection-by-aot',
  imports: OFFERED_LIST_IMPORTS,
  templateUrl: './offered-list.html',
  styleUrl: './offered-list.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListIspectionByAotPage extends OfferedList {
  protected readonly variant = 'take-charge';
  protected readonly withAppHeader = false;

  protected result(row: OfferedInspection): InspectionRecord {
    return row;
  }
}
