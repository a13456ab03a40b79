import { ChangeDetectionStrategy, Component } from '@angular/core';
import { StatoIspezione, type InspectionRecord } from '../../core/inspection-record';
import { OFFERED_LIST_IMPORTS } from '../take-charge/list-ispection-by-aot.page';
import { OfferedList } from '../take-charge/offered-list';
import type { OfferedInspection } from '../take-charge/take-charge';

/**
 * The technical-site list: a second take-charge list with the whole current ISO week of the unit,
 * later days included, and no sub-unit filter. The common header stands above its own; a row being
 * downloaded offers nothing to tap. After a take charge it returns the row's record only when the
 * inspection was "CREATED".
 */
@Component({
  selector: 'app-lista-sede-tecnica',
  imports: OFFERED_LIST_IMPORTS,
  templateUrl: '../take-charge/offered-list.html',
  styleUrl: '../take-charge/offered-list.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListaSedeTecnicaPage extends OfferedList {
  protected readonly variant = 'technical-site';
  protected readonly withAppHeader = true;

  protected result(row: OfferedInspection): InspectionRecord | undefined {
    return row.stato === StatoIspezione.NOSCARICATA ? row : undefined;
  }
}
