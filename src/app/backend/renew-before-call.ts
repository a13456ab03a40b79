import type { Clock } from '../core/clock';
import type { SessionStore } from '../core/key-value-stores';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION, type HttpFailure } from '../device/http';

/** `err` of a request that was not sent because the expired token could not be renewed. */
export const NOT_AUTHORIZED = 'Error not authorizate';

/**
 * The failure of a request whose token renewal failed: `err` and `msg` (the renewal's failure), in
 * the shape of the HTTP port's failure so that callers test one kind of value.
 */
export interface RenewalFailure extends HttpFailure {
  err: typeof NOT_AUTHORIZED;
  msg: string;
}

/** The silent renewal a request may need first (the sign-in service's `refreshToken`). */
export interface TokenRenewal {
  refreshToken(): Promise<{ ok: true } | { ok: false; error: string }>;
}

export interface RenewalContext {
  session: SessionStore;
  clock: Clock;
  renewal: TokenRenewal;
}

export function isRenewalFailure(value: unknown): value is RenewalFailure {
  return typeof value === 'object' && value !== null && (value as { err?: unknown }).err === NOT_AUTHORIZED;
}

/**
 * True when the held token must be renewed before a request: a missing expiry counts as the start of
 * the epoch (expired); an expiry that cannot be read as a date counts as not expired.
 */
export function tokenExpired(session: SessionStore, clock: Clock): boolean {
  const text = session.get('expiresToken');
  const expiry = text === undefined ? 0 : Date.parse(text);
  if (Number.isNaN(expiry)) return false;
  return expiry <= clock.now().getTime();
}

/**
 * Renews an expired token, then sends. `send` builds its headers when it is called, so a request
 * sent after a renewal carries the renewed token. When the renewal fails nothing is sent.
 */
export async function renewBeforeCall<T>(
  context: RenewalContext,
  send: () => Promise<T>,
): Promise<T | RenewalFailure> {
  if (tokenExpired(context.session, context.clock)) {
    const renewed = await context.renewal.refreshToken();
    if (!renewed.ok) {
      // A renewal that got no answer is a request without coverage: its texts say so to the screens.
      const offline = renewed.error.includes(NO_ANSWER_ERROR);
      return {
        ok: false,
        status: 0,
        error: offline ? `${NOT_AUTHORIZED}: ${renewed.error}` : NOT_AUTHORIZED,
        headers: {},
        err: NOT_AUTHORIZED,
        msg: renewed.error,
        ...(offline ? { exception: `${NO_ANSWER_EXCEPTION}: ${renewed.error}` } : {}),
      };
    }
  }
  return send();
}
