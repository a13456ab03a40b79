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
 * The renewal under way for each sign-in service. The identity provider rotates the refresh token
 * and treats a second use of the old one as theft (it revokes the whole sign-in), so concurrent
 * requests that find the token expired must share one renewal instead of each starting its own.
 */
const renewing = new WeakMap<TokenRenewal, Promise<{ ok: true } | { ok: false; error: string }>>();

/** One renewal at a time per sign-in service: a request that finds one under way awaits it. */
export function renewOnce(renewal: TokenRenewal): Promise<{ ok: true } | { ok: false; error: string }> {
  let flight = renewing.get(renewal);
  if (!flight) {
    flight = renewal
      .refreshToken()
      .catch((e: unknown) => ({ ok: false as const, error: e instanceof Error ? e.message : String(e) }))
      .finally(() => renewing.delete(renewal));
    renewing.set(renewal, flight);
  }
  return flight;
}

/**
 * Renews an expired token, then sends. `send` builds its headers when it is called, so a request
 * sent after a renewal carries the renewed token. When the renewal fails nothing is sent; requests
 * that shared the renewal all fail with its one failure.
 */
export async function renewBeforeCall<T>(
  context: RenewalContext,
  send: () => Promise<T>,
): Promise<T | RenewalFailure> {
  if (tokenExpired(context.session, context.clock)) {
    const renewed = await renewOnce(context.renewal);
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
