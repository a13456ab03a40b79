// Sending the waiting runs by themselves, with the inspector's consent: whenever the app is opened or
// comes back to the front (and after each wait of the back-off), a check against the backend; when
// it answers, the waiting runs one at a time through the summary's own send. A run counts as sent
// only once the backend's answer says so (the send's rule).
import type { IspezioniService } from '../../backend/ispezioni.service';
import { isRenewalFailure } from '../../backend/renew-before-call';
import { idIspezioneOf, inspectionIdText, type InspectionRecord } from '../../core/inspection-record';
import type { Scheduler } from '../../core/scheduler';
import { NO_ANSWER_ERROR } from '../../device/http';
import type { LocalNotificationPort } from '../../device/local-notification';
import type { LogService } from '../../store/log.service';
import type { AutoSendConsent } from './auto-send-consent';
import { retryDelay } from './back-off';
import { sentNotice } from './send-messages';
import type { SendQueue } from './send-queue';
import type { SendFault, SummaryService } from './summary';

/** Faults after which the other waiting runs would fail the same way: the round stops. */
const STOPS_THE_ROUND: readonly SendFault[] = ['noAnswer', 'timeLimit', 'session'];

/** How one round ended: nothing to do, everything went through, or a failure that waits. */
type Round = 'idle' | 'done' | 'failed';

export interface AutoSenderDeps {
  queue: SendQueue;
  summary: Pick<SummaryService, 'sendQueued'>;
  /** the connectivity check: the inspection read by id */
  backend: Pick<IspezioniService, 'get'>;
  consent: AutoSendConsent;
  scheduler: Scheduler;
  notices: LocalNotificationPort;
  log: LogService;
}

export class AutoSender {
  /** failed rounds in a row, for the back-off */
  private failures = 0;
  private cancelWait?: () => void;
  private round?: Promise<void>;

  constructor(private readonly deps: AutoSenderDeps) {
    deps.consent.subscribe((given) => {
      if (given) this.wake();
      else this.stopWaiting();
    });
  }

  /** Settles once the round under way, if any, has ended. */
  idle(): Promise<void> {
    return this.round ?? Promise.resolve();
  }

  /** The failures in a row so far. */
  get failuresInARow(): number {
    return this.failures;
  }

  /**
   * A reason to try now: the app opened or came back, the list shows, a run joined the queue. A
   * round under way is not doubled (it reads the queue again before each run); a wait of the
   * back-off is cut short.
   */
  wake(): Promise<void> {
    if (this.round) return this.round;
    this.stopWaiting();
    this.round = this.runRound()
      .then(
        (round) => this.after(round),
        (e: unknown) => {
          console.log('[INVIO AUTOMATICO] round failed', e);
          this.after('failed');
        },
      )
      .finally(() => (this.round = undefined));
    return this.round;
  }

  private after(round: Round): void {
    if (round !== 'failed') {
      this.failures = 0;
      return;
    }
    this.failures += 1;
    const delay = retryDelay(this.failures);
    this.deps.log.log(`[INVIO AUTOMATICO] nuovo tentativo tra ${delay / 1000} s`);
    this.cancelWait = this.deps.scheduler.after(delay, () => {
      this.cancelWait = undefined;
      void this.wake();
    });
  }

  private stopWaiting(): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
  }

  private async runRound(): Promise<Round> {
    const { queue, consent, backend } = this.deps;
    await queue.refresh();
    if (!consent.given) return 'idle';
    const first = (await queue.waiting())[0];
    if (!first) return 'idle';
    const check = await backend.get(first.id);
    const answered =
      check.ok || (!isRenewalFailure(check) && check.status > 0 && !check.error.includes(NO_ANSWER_ERROR));
    if (!answered) return 'failed';
    const tried = new Set<string>();
    let round: Round = 'done';
    for (;;) {
      const next = (await queue.waiting()).find((r) => !tried.has(inspectionIdText(r.id)));
      if (!next) return round;
      tried.add(inspectionIdText(next.id));
      const fault = await this.sendOne(next);
      if (fault === undefined || fault === 'closed') continue;
      round = 'failed';
      if (STOPS_THE_ROUND.includes(fault)) return round;
    }
  }

  /** Sends one waiting run; the fault when it did not go through, undefined when it did (or was taken). */
  private async sendOne(record: InspectionRecord): Promise<SendFault | undefined> {
    const { queue, summary, log, notices } = this.deps;
    const flight = summary.sendQueued(record, {
      media: (uploaded, total) => queue.sendingProgress(record.id, uploaded, total),
    });
    // The button's send of this run is under way: it goes first.
    if (!flight) return undefined;
    log.log(`[INVIO AUTOMATICO] Invio ispezione ${String(record.id)}`);
    const outcome = await flight;
    await queue.sendEnded(record.id);
    if (!outcome.ok) {
      log.log(`[INVIO AUTOMATICO] Invio ispezione ${String(record.id)}: ${outcome.fault}`);
      return outcome.fault;
    }
    log.log(`[INVIO AUTOMATICO] Invio ispezione ${String(record.id)}: completato`);
    if (outcome.sent)
      await notices.show({
        id: idIspezioneOf(record.id) % 2_147_483_647,
        title: `Ispezione ${record.trunkCode ?? String(record.id)}`,
        body: sentNotice(outcome.sent),
      });
    return undefined;
  }
}
