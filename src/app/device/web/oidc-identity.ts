// Sign-in in the browser with OpenID Connect: authorization code + PKCE in a popup, renewal with the
// refresh token. The token cache and the sign-in state live in memory only (never localStorage),
// so a reload is a new launch that starts signed out. The app renews only when a request needs it,
// so the library's automatic silent renewal is off.
import { InMemoryWebStorage, UserManager, WebStorageStateStore, type User } from 'oidc-client-ts';
import {
  parseExtraQueryParameters,
  type IdentityOutcome,
  type IdentityPort,
  type InteractiveTokenRequest,
  type SilentTokenRequest,
} from '../identity';

/** Scopes every sign-in asks for besides the build's extra scope: the user's id and a refresh token. */
const BASE_SCOPES = ['openid', 'profile', 'offline_access'];
/** The callback page of the popup, shipped beside index.html. */
export const CALLBACK_PAGE = 'auth-callback.html';

export class OidcIdentity implements IdentityPort {
  /** One client per authority and client id, each with its own in-memory token cache. */
  private readonly managers = new Map<string, UserManager>();

  constructor(
    private readonly page: { origin: string; baseURI: string } = {
      origin: location.origin,
      baseURI: document.baseURI,
    },
  ) {}

  async acquireTokenInteractive(request: InteractiveTokenRequest): Promise<IdentityOutcome> {
    const extra = parseExtraQueryParameters(request.extraQueryParameters);
    const scope = scopeWith(extra.filter(([k]) => k === 'scope').map(([, v]) => v));
    const extraQueryParams = Object.fromEntries(extra.filter(([k]) => k !== 'scope'));
    const manager = this.manager(
      request.authority,
      request.clientId,
      this.popupRedirect(request.redirectUri),
      scope,
    );
    try {
      // The resource is carried by the scope: OpenID Connect v2.0 endpoints take no resource parameter.
      return outcome(await manager.signinPopup({ scope, extraQueryParams, popupAbortOnClose: true }));
    } catch (e) {
      return { ok: false, error: describe(e) };
    }
  }

  async acquireTokenSilent(request: SilentTokenRequest): Promise<IdentityOutcome> {
    const manager = this.managers.get(key(request.authority, request.clientId));
    try {
      const user = await manager?.getUser();
      // Renewal uses the refresh token only; without a cached sign-in there is nothing to renew.
      if (!manager || !user?.refresh_token)
        return { ok: false, error: 'login_required: no signed-in user in the token cache' };
      return outcome(await manager.signinSilent());
    } catch (e) {
      const error = describe(e);
      // A refused refresh token is spent for good (the provider may have revoked the whole sign-in):
      // forget it, so that nothing tries it again before the inspector signs in anew.
      if (error.startsWith('invalid_grant')) await manager?.removeUser().catch(() => undefined);
      return { ok: false, error };
    }
  }

  /**
   * The popup hands its answer to this page by a message, which the browser delivers only within one
   * origin: a configured redirect URI of another origin (the native clients' one) cannot complete a
   * popup sign-in, so this page's own callback is used in its place.
   */
  private popupRedirect(configured: string): string {
    try {
      if (new URL(configured).origin === this.page.origin) return configured;
    } catch {
      // not a URL: use the page's callback
    }
    return new URL(CALLBACK_PAGE, this.page.baseURI).href;
  }

  private manager(authority: string, clientId: string, redirectUri: string, scope: string): UserManager {
    const id = key(authority, clientId);
    const existing = this.managers.get(id);
    if (existing && existing.settings.popup_redirect_uri === redirectUri && existing.settings.scope === scope)
      return existing;
    const manager = new UserManager({
      authority,
      client_id: clientId,
      redirect_uri: redirectUri,
      popup_redirect_uri: redirectUri,
      response_type: 'code',
      scope,
      automaticSilentRenew: false,
      loadUserInfo: false,
      monitorSession: false,
      userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
      stateStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
    });
    this.managers.set(id, manager);
    return manager;
  }
}

const key = (authority: string, clientId: string): string => `${authority} ${clientId}`;

function scopeWith(extra: string[]): string {
  const scopes = [...BASE_SCOPES];
  for (const s of extra.flatMap((v) => v.split(' '))) if (s && !scopes.includes(s)) scopes.push(s);
  return scopes.join(' ');
}

function outcome(user: User | null): IdentityOutcome {
  if (!user?.access_token || user.expires_at === undefined)
    return { ok: false, error: 'no access token in the answer' };
  const profile = user.profile;
  const displayableId = String(
    profile.preferred_username ?? profile['upn'] ?? profile['email'] ?? profile.sub,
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

/** The library's failure as text: its OAuth error and description, never a token. */
function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'error' in e && typeof (e as { error: unknown }).error === 'string') {
    const { error, error_description } = e as { error: string; error_description?: string };
    return error_description ? `${error}: ${error_description}` : error;
  }
  return e instanceof Error ? e.message : String(e);
}
