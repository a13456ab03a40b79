/**
 * The time limits of the HTTP port, in one place. A request whose answer has not arrived within
 * `responseMs`, and a download or upload that moves no byte for `idleTransferMs`, is aborted and
 * fails as a request without an answer (its `error` contains "Host could not be resolved"), so that
 * in weak coverage a half-open connection ends like no coverage instead of hanging for good.
 * Tests hand the adapters shorter limits.
 */
export interface HttpLimits {
  /** from sending a request to the end of its answer (plain calls) or to its headers (downloads) */
  responseMs: number;
  /** longest pause without a byte moved during a download or an upload */
  idleTransferMs: number;
}

export const HTTP_LIMITS: HttpLimits = { responseMs: 30_000, idleTransferMs: 60_000 };

const LIMIT_REASON = 'no answer within';

/** The reason a request aborted by a limit gives. */
export function limitReason(ms: number): string {
  return `${LIMIT_REASON} ${ms / 1000} s`;
}

/** Whether the text of a failure without an answer says that a limit aborted it. */
export function isLimitReason(text: string): boolean {
  return text.includes(LIMIT_REASON);
}

/**
 * A timer that aborts `controller` after `ms` unless it is pushed back (`touch`) or stopped
 * (`stop`) first; `fired` says whether it aborted.
 */
export class Deadline {
  fired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly controller: AbortController,
    private ms: number,
  ) {
    this.arm();
  }

  /** Starts the limit again from now, optionally with another length. */
  touch(ms = this.ms): void {
    this.ms = ms;
    this.arm();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get reason(): string {
    return limitReason(this.ms);
  }

  private arm(): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort(new Error(this.reason));
    }, this.ms);
  }
}
