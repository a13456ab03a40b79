/**
 * The identity library of the platform: an interactive sign-in and a silent renewal from the
 * library's own token cache. The browser adapter speaks OpenID Connect (authorization code + PKCE,
 * refresh tokens) to the authority; a native adapter uses the platform's in-app browser.
 *
 * Both operations resolve; none rejects. A failure (including a cancelled sign-in) is a value whose
 * `error` is a short text that never contains a token.
 */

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
