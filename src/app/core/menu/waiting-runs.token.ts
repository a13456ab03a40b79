// The injection token of the send queue's count, for the main menu's badge.
import { InjectionToken } from '@angular/core';

/** The runs waiting to be sent, as far as the menu needs them. */
export interface WaitingRuns {
  readonly count: number;
  /** Calls `listener` after each change of the queue; the returned function stops it. */
  subscribe(listener: () => void): () => void;
}

export const WAITING_RUNS = new InjectionToken<WaitingRuns>('waiting runs');

/** "1 ispezione in attesa di invio", "3 ispezioni in attesa di invio". */
export const waitingRunsText = (count: number) =>
  `${count} ${count === 1 ? 'ispezione' : 'ispezioni'} in attesa di invio`;
