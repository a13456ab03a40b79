// Sign-in in the browser with OpenID Connect: authorization code + PKCE in a popup, renewal with the
// refresh token. The token cache and the sign-in state live in memory only (never localStorage),
// so a reload is a new launch that starts signed out. The app renews only when a request needs it,
// so the library's automatic silent renewal is off. Every sign-in and renewal asks for the API (the
// resource): see `apiRequest`. The provider's published keys, which check every id_token, are kept
// in the persistent store.
import type { UserManager } from 'oidc-client-ts';
import type { IdentityOutcome, IdentityPort, InteractiveTokenRequest, SilentTokenRequest } from '../identity';
import { HTTP_LIMITS, type HttpLimits } from '../http-limits';
import { NO_ANSWER_ERROR } from '../http';
import type { SyncKeyValuePort } from '../key-value';
import { apiRequest, checkedOutcome, describe, renewalWithinLimit, signInRequest } from '../oidc-request';
import { jsonWithin, ProviderKeys } from '../provider-keys';
import { realTimer, type StartTimer } from '../time-limit';
import { LocalStorageKeyValue } from './web-key-value';

/** The callback page of the popup, shipped beside index.html. */
export const CALLBACK_PAGE = 'auth-callback.html';

/**
 * The OpenID Connect library, loaded apart from the first screen's module: its download starts when
 * the adapter is made, so it is there by the time "Login" is tapped.
 */
let library: Promise<typeof import('oidc-client-ts')> | undefined;
const oidcLibrary = () => (library ??= import('oidc-client-ts'));

export class OidcIdentity implements IdentityPort {
  /** One client per authority and client id, each with its own in-memory token cache. */
  private readonly managers = new Map<string, UserManager>();
  private readonly keys: ProviderKeys;

  constructor(
    private readonly page: { origin: string; baseURI: string } = {
      origin: location.origin,
      baseURI: document.baseURI,
    },
    private readonly limits: HttpLimits = HTTP_LIMITS,
    keyStore: SyncKeyValuePort = new LocalStorageKeyValue(),
    private readonly timer: StartTimer = realTimer,
  ) {
    this.keys = new ProviderKeys(keyStore, jsonWithin(limits.responseMs, timer));
    void oidcLibrary().catch(() => undefined);
  }

  async acquireTokenInteractive(request: InteractiveTokenRequest): Promise<IdentityOutcome> {
    const { scope, resource, extraQueryParams } = signInRequest(request);
    try {
      const manager = await this.manager(
        request.authority,
        request.clientId,
        this.popupRedirect(request.redirectUri),
        scope,
      );
      const user = await manager.signinPopup({
        scope,
        extraQueryParams,
        // the authorization request carries `resource`; the code exchange needs it too
        ...(resource ? { resource, extraTokenParams: { resource } } : {}),
        popupAbortOnClose: true,
      });
      const checked = await checkedOutcome(user, request, this.keys);
      // The library has already cached the refused answer: nothing of it may stay.
      if (!checked.ok) await manager.removeUser().catch(() => undefined);
      return checked;
    } catch (e) {
      return { ok: false, error: describe(e) };
    }
  }

  /** The renewal as a whole has the time limit of a request: a half-open connection ends it. */
  acquireTokenSilent(request: SilentTokenRequest): Promise<IdentityOutcome> {
    return renewalWithinLimit(this.renew(request), this.limits.responseMs, this.timer);
  }

  private async renew(request: SilentTokenRequest): Promise<IdentityOutcome> {
    const manager = this.managers.get(key(request.authority, request.clientId));
    try {
      const user = await manager?.getUser();
      // Renewal uses the refresh token only; without a cached sign-in there is nothing to renew.
      // Without coverage the answer is the provider's silence, as it would be with a cached sign-in.
      if (!manager || !user?.refresh_token) {
        const silent = await this.unreachable(request.authority);
        return { ok: false, error: silent ?? 'login_required: no signed-in user in the token cache' };
      }
      // A v2.0 renewal asks again for the scopes the sign-in was granted; a v1 one names the resource.
      const { resource } = apiRequest(request.authority, request.resource, []);
      const renewed = await manager.signinSilent({
        ...(resource ? { resource } : {}),
        // without it the library sends the refresh token with no time limit at all
        silentRequestTimeoutInSeconds: this.limits.responseMs / 1000,
      });
      const checked = await checkedOutcome(renewed, request, this.keys, user.id_token);
      if (!checked.ok) await manager.removeUser().catch(() => undefined);
      return checked;
    } catch (e) {
      const error = describe(e);
      // A refused refresh token is spent for good (the provider may have revoked the whole sign-in):
      // forget it, so that nothing tries it again before the inspector signs in anew.
      if (error.startsWith('invalid_grant')) await manager?.removeUser().catch(() => undefined);
      return { ok: false, error };
    }
  }

  /** The no-answer failure text when the authority cannot be reached, undefined when it answers. */
  private async unreachable(authority: string): Promise<string | undefined> {
    try {
      await fetch(`${authority.replace(/\/$/, '')}/.well-known/openid-configuration`, {
        cache: 'no-store',
        signal: AbortSignal.timeout(this.limits.responseMs),
      });
      return undefined;
    } catch (e) {
      return `${NO_ANSWER_ERROR} (${e instanceof Error ? e.message : String(e)})`;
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

  private async manager(
    authority: string,
    clientId: string,
    redirectUri: string,
    scope: string,
  ): Promise<UserManager> {
    const id = key(authority, clientId);
    const existing = this.managers.get(id);
    if (existing && existing.settings.popup_redirect_uri === redirectUri && existing.settings.scope === scope)
      return existing;
    const { InMemoryWebStorage, UserManager, WebStorageStateStore } = await oidcLibrary();
    const manager = new UserManager({
      authority,
      client_id: clientId,
      redirect_uri: redirectUri,
      popup_redirect_uri: redirectUri,
      response_type: 'code',
      scope,
      automaticSilentRenew: false,
      // The identity provider's answers (metadata, token, renewal) have the HTTP port's time limit.
      requestTimeoutInSeconds: this.limits.responseMs / 1000,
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
