// What the OpenID Connect sign-in of every platform asks the authority for, and how its answer and
// its failures read: shared by the browser's popup sign-in and the native system-browser one.
import { decodeJwt, type JWTPayload } from 'jose';
import type { User } from 'oidc-client-ts';
import { NO_ANSWER_ERROR } from './http';
import { checkIdToken, type IdTokenExpectation } from './id-token-check';
import {
  IDENTITY_FAILURE,
  parseExtraQueryParameters,
  type IdentityOutcome,
  type InteractiveTokenRequest,
} from './identity';
import { limitReason } from './http-limits';
import type { ProviderKeys } from './provider-keys';
import { withinLimit, type StartTimer } from './time-limit';

/** Scopes every sign-in asks for besides the build's extra scope: the user's id and a refresh token. */
const BASE_SCOPES = ['openid', 'profile', 'offline_access'];

/**
 * The parameters of an interactive sign-in: the scopes and `resource` of `apiRequest`, the build's
 * extra scope folded into them, and the other extra query parameters passed on as they are.
 */
export function signInRequest(request: InteractiveTokenRequest): {
  scope: string;
  resource?: string;
  extraQueryParams: Record<string, string>;
} {
  const extra = parseExtraQueryParameters(request.extraQueryParameters);
  const { scope, resource } = apiRequest(
    request.authority,
    request.resource,
    extra.filter(([k]) => k === 'scope').map(([, v]) => v),
  );
  return { scope, resource, extraQueryParams: Object.fromEntries(extra.filter(([k]) => k !== 'scope')) };
}

/**
 * How a sign-in asks the authority for the API `resource` (the app's client id). An authority of the
 * v1 form (".../<tenant>") takes the `resource` parameter. A v2.0 authority (path ending in "/v2.0")
 * refuses that parameter and takes a scope of the API instead: "<resource>/.default", unless the
 * build's extra scope already names a scope of that API ("api://<resource>/User.Read").
 */
export function apiRequest(
  authority: string,
  resource: string,
  extraScopes: string[],
): { scope: string; resource?: string } {
  const scopes = [...BASE_SCOPES];
  for (const s of extraScopes.flatMap((v) => v.split(' '))) if (s && !scopes.includes(s)) scopes.push(s);
  if (!isV2Authority(authority)) return { scope: scopes.join(' '), resource };
  const namesApi = scopes.some((s) => s.startsWith(`${resource}/`) || s.startsWith(`api://${resource}/`));
  if (!namesApi) scopes.push(`${resource}/.default`);
  return { scope: scopes.join(' ') };
}

function isV2Authority(authority: string): boolean {
  let path: string;
  try {
    path = new URL(authority).pathname;
  } catch {
    path = authority;
  }
  return /\/v2\.0\/?$/.test(path);
}

/**
 * The library's answer as the port's result, once its id_token has passed the checks; the
 * displayable id comes from the checked claims. A renewal whose answer brought no new id_token keeps
 * the one checked at the sign-in (`checkedBefore`).
 */
export async function checkedOutcome(
  user: User | null,
  expected: IdTokenExpectation,
  keys: ProviderKeys,
  checkedBefore?: string,
): Promise<IdentityOutcome> {
  if (!user?.access_token || user.expires_at === undefined)
    return { ok: false, error: `${IDENTITY_FAILURE.providerUnavailable}: no access token in the answer` };
  let claims: JWTPayload;
  if (checkedBefore !== undefined && user.id_token === checkedBefore) claims = decodeJwt(checkedBefore);
  else {
    const checked = await checkIdToken(user.id_token, expected, keys);
    if (!checked.ok) return checked;
    claims = checked.claims;
  }
  const displayableId = String(
    claims['preferred_username'] ?? claims['upn'] ?? claims['email'] ?? claims.sub,
  );
  return {
    ok: true,
    result: {
      accessToken: user.access_token,
      expiresOn: new Date(user.expires_at * 1000),
      userInfo: { displayableId },
    },
  };
}

/**
 * The library's failure as text: its OAuth error and description, never a token. A request to the
 * provider that got no answer (fetch's TypeError, the library's timeout) carries the no-answer text
 * of the HTTP port, so that the screens tell no coverage apart from a refused sign-in.
 */
export function describe(e: unknown): string {
  if (e instanceof TypeError || (e instanceof Error && e.name === 'ErrorTimeout'))
    return `${NO_ANSWER_ERROR} (${e.message})`;
  if (e && typeof e === 'object' && 'error' in e && typeof (e as { error: unknown }).error === 'string') {
    const { error, error_description } = e as { error: string; error_description?: string };
    return error_description ? `${error}: ${error_description}` : error;
  }
  const message = e instanceof Error ? e.message : String(e);
  // The library's own words for an answer that belongs to no sign-in under way (a stale or
  // replayed callback), for a popup the user closed, and for a provider answering out of turn.
  if (/no matching state|state does not match/i.test(message))
    return `${IDENTITY_FAILURE.stateMismatch}: ${message}`;
  if (message === 'Popup closed by user') return `${IDENTITY_FAILURE.cancelled}: ${message}`;
  if (e instanceof SyntaxError || /\(\d{3}\)|Invalid response Content-Type/.test(message))
    return `${IDENTITY_FAILURE.providerUnavailable}: ${message}`;
  return message;
}

/**
 * A silent renewal within the time limit of a request: a half-open connection ends it as a renewal
 * without an answer.
 */
export function renewalWithinLimit(
  renewal: Promise<IdentityOutcome>,
  ms: number,
  timer: StartTimer,
): Promise<IdentityOutcome> {
  return withinLimit(renewal, ms, timer, () => ({
    ok: false,
    error: `${NO_ANSWER_ERROR} (${limitReason(ms)})`,
  }));
}
