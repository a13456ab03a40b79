/**
 * The identity library of the platform: an interactive sign-in and a silent renewal from the
 * library's own token cache. The browser adapter speaks OpenID Connect (authorization code + PKCE,
 * refresh tokens) to the authority; a native adapter uses the platform's in-app browser.
 *
 * Both operations resolve; none rejects. A failure (including a cancelled sign-in) is a value whose
 * `error` is a short text that never contains a token; it begins with one of the codes below (or
 * holds the HTTP port's no-answer text), so that the screens can tell the reasons apart.
 *
 * Every request to the provider has the HTTP port's time limit, and a renewal as a whole too: a
 * renewal that has not ended within it fails with the no-answer text.
 *
 * The id_token of every answer is checked before any of its claims is used: its issuer is the
 * authority, its audience holds the client id, it has not expired, it is signed (never "alg":
 * "none") and its signature verifies against the keys the provider publishes (found through its
 * discovery document, kept for the next launch). A sign-in whose token fails is refused and nothing
 * of it is kept; the user's displayable id comes from the checked token alone.
 */

/** Codes that begin a failure's `error`, followed by ": " and a description. */
export const IDENTITY_FAILURE = {
  /** the user left the sign-in without completing it, or the provider denied the user */
  cancelled: 'access_denied',
  /** the answer belongs to no sign-in under way: another sign-in's state, or a callback used already */
  stateMismatch: 'invalid_state',
  /** the provider refused the authorization code (or the refresh token) */
  refusedGrant: 'invalid_grant',
  /** the id_token failed a check */
  invalidIdToken: 'invalid_id_token',
  /** the provider answered, but with an error of its own or with something that is not its answer */
  providerUnavailable: 'temporarily_unavailable',
} as const;

/** The code a failure's `error` begins with (the text before the first ":"). */
export function failureCode(error: string): string {
  return error.split(':', 1)[0]!.trim();
}

/** What the interactive sign-in is asked for. */
export interface InteractiveTokenRequest {
  /** the sign-in host followed by "/" and the tenant (optionally "/v2.0") */
  authority: string;
  clientId: string;
  /**
   * the API the token is for (the app's client id): the `resource` parameter of a v1 authority, the
   * scope "<resource>/.default" (or an API scope the extra scope names) of a v2.0 authority
   */
  resource: string;
  redirectUri: string;
  /** extra query parameters of the sign-in, as "name=value&name=value" (e.g. "scope=openid") */
  extraQueryParameters: string;
}

/** What the silent renewal is asked for: the token cache of that authority and client. */
export interface SilentTokenRequest {
  authority: string;
  clientId: string;
  /** the API the renewed token is for, asked for as by the interactive sign-in */
  resource: string;
}

export interface TokenAcquisition {
  accessToken: string;
  expiresOn: Date;
  userInfo: { displayableId: string };
}

export type IdentityOutcome = { ok: true; result: TokenAcquisition } | { ok: false; error: string };

export interface IdentityPort {
  acquireTokenInteractive(request: InteractiveTokenRequest): Promise<IdentityOutcome>;
  acquireTokenSilent(request: SilentTokenRequest): Promise<IdentityOutcome>;
}

/** The extra query parameters as pairs. */
export function parseExtraQueryParameters(text: string): Array<[string, string]> {
  return [...new URLSearchParams(text).entries()];
}
