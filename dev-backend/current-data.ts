// The data set the APIs serve, and the day it was generated for.
import { dayText } from './calendar';
import { generate } from './fixture';
import type { DataSet } from './records';

export class CurrentData {
  /** Set by a reset for a chosen day; otherwise the data follows the calendar (regenerated each new day). */
  private pinnedNow: Date | undefined;
  private data: DataSet = generate();

  /** The data set as it stands, without a look at the calendar. */
  get set(): DataSet {
    return this.data;
  }

  /** The data set for a call: generated anew when the calendar has moved on to another day. */
  forToday(): DataSet {
    if (!this.pinnedNow && this.data.generatedFor !== dayText(new Date())) this.data = generate();
    return this.data;
  }

  /** Starts over on a fresh data set for `now` (undefined: today, following the calendar again). */
  reset(now: Date | undefined): DataSet {
    this.pinnedNow = now;
    this.data = generate(now);
    return this.data;
  }
}
