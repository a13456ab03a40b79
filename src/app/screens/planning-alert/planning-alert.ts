// The unplanned-inspection alert's logic: the backend's count of the current week's unplanned
// inspections of the unit, with its file-log lines.
import { readAnswer } from '../../backend/answer';
import { CountAnswer } from '../../backend/planning.schemas';
import type { PlanningService } from '../../backend/planning.service';
import { formatDay, isoWeekOf, mondayOfIsoWeek } from '../../core/week';
import type { DataService } from '../../store/data.service';
import type { LogService } from '../../store/log.service';
import { readSelection } from '../week-planning/planning-rows';

export class PlanningAlertService {
  constructor(
    private readonly data: DataService,
    private readonly planning: PlanningService,
    private readonly log: LogService,
  ) {}

  /** The unit of the settings; undefined when they cannot be read. */
  async unit(): Promise<string | undefined> {
    return (await readSelection(this.data))?.aotCode;
  }

  /** The count of the week of `now` (its ISO-week Monday) as the backend gives it; 0 when it fails. */
  async count(aotCode: string, now: Date): Promise<number> {
    const monday = formatDay(mondayOfIsoWeek(isoWeekOf(now)));
    this.log.log(`[ALERT PAGE] Get Count Week - Monday: ${monday}`);
    const answer = await this.planning.countWeekCreatedInspectionsForCompanyAOT(aotCode, monday);
    if (!answer.ok) {
      this.log.log(`[ALERT PAGE] Error: ${JSON.stringify(answer)}`);
      return 0;
    }
    const count = readAnswer(CountAnswer, answer.data);
    if (count === undefined) {
      this.log.log(`[ALERT PAGE] Error: ${JSON.stringify(answer)}`);
      return 0;
    }
    this.log.log(`[ALERT PAGE] Count Week: ${count}`);
    return count;
  }

  navigatedHome(): void {
    this.log.log('[ALERT PAGE] Navigate home page');
  }
}
