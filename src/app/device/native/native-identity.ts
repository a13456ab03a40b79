// Sign-in on Android and iOS: authorization code + PKCE through the system browser (@capacitor/browser),
// the redirect to the environment's `result_url` (the app's own scheme) received by @capacitor/app,
// and the code exchanged by the OpenID Connect library of the browser build. Renewal uses the refresh
// token as in the browser. Tokens and the sign-in state live in memory only, never on disk; the
// provider's published keys, which check every id_token, are kept in the persistent store.
import { InMemoryWebStorage, OidcClient, User, UserManager, WebStorageStateStore } from 'oidc-client-ts';
import { HTTP_LIMITS, type HttpLimits } from '../http-limits';
import type { IdentityOutcome, IdentityPort, InteractiveTokenRequest, SilentTokenRequest } from '../identity';
import type { SyncKeyValuePort } from '../key-value';
import { apiRequest, checkedOutcome, describe, renewalWithinLimit, signInRequest } from '../oidc-request';
import { jsonWithin, ProviderKeys } from '../provider-keys';
import { realTimer, type StartTimer } from '../time-limit';
import { LocalStorageKeyValue } from '../web/web-key-value';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the sign-in needs of @capacitor/browser's `Browser`. */
export interface SystemBrowser {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  /** The user closed the browser (Android: also after the redirect left it). */
  addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle>;
}

/** What the sign-in needs of @capacitor/app's `App`: addresses of the app's scheme that opened it. */
export interface AppUrlEvents {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
}

/** The failure of a sign-in that the user left without completing it. */
export const SIGN_IN_CANCELLED = 'access_denied: the sign-in was closed before it completed';

export class NativeIdentity implements IdentityPort {
  /** One client per authority and client id, each with its own in-memory token cache. */
  private readonly clients = new Map<
    string,
    { client: OidcClient; manager: UserManager; signature: string }
  >();
  private readonly keys: ProviderKeys;

  /**
   * @param closeGraceMs how long a closed browser waits for the redirect: on Android the browser may
   *   report that it has gone just before the app receives the address that closed it
   * @param keyStore where the provider's published keys are kept (the web view's storage, as the
   *   persistent store)
   */
  constructor(
    private readonly browser: SystemBrowser,
    private readonly app: AppUrlEvents,
    private readonly closeGraceMs = 1_500,
    private readonly limits: HttpLimits = HTTP_LIMITS,
    keyStore: SyncKeyValuePort = new LocalStorageKeyValue(),
    private readonly timer: StartTimer = realTimer,
  ) {
    this.keys = new ProviderKeys(keyStore, jsonWithin(limits.responseMs, timer));
  }

  async acquireTokenInteractive(request: InteractiveTokenRequest): Promise<IdentityOutcome> {
    const { scope, resource, extraQueryParams } = signInRequest(request);
    const { client, manager } = this.client(request.authority, request.clientId, request.redirectUri, scope);
    const handles: ListenerHandle[] = [];
    try {
      const signin = await client.createSigninRequest({
        scope,
        extraQueryParams,
        request_type: 'si:r',
        // the authorization request carries `resource`; the code exchange needs it too
        ...(resource ? { resource, extraTokenParams: { resource } } : {}),
      });
      let settle: (url: string | undefined) => void = () => undefined;
      const redirected = new Promise<string | undefined>((resolve) => (settle = resolve));
      handles.push(
        await this.app.addListener('appUrlOpen', ({ url }) => {
          if (url.startsWith(request.redirectUri)) settle(url);
        }),
        await this.browser.addListener('browserFinished', () => {
          setTimeout(() => settle(undefined), this.closeGraceMs);
        }),
      );
      await this.browser.open({ url: signin.url });
      const url = await redirected;
      if (url === undefined) return { ok: false, error: SIGN_IN_CANCELLED };
      // iOS keeps the browser open over the app; Android's has already gone and may say so.
      await this.browser.close().catch(() => undefined);
      const user = new User(await client.processSigninResponse(url));
      const checked = await checkedOutcome(user, request, this.keys);
      // A refused answer is not cached: a renewal finds no sign-in.
      if (checked.ok) await manager.storeUser(user);
      return checked;
    } catch (e) {
      return { ok: false, error: describe(e) };
    } finally {
      for (const handle of handles) await handle.remove().catch(() => undefined);
    }
  }

  /** The renewal as a whole has the time limit of a request: a half-open connection ends it. */
  acquireTokenSilent(request: SilentTokenRequest): Promise<IdentityOutcome> {
    return renewalWithinLimit(this.renew(request), this.limits.responseMs, this.timer);
  }

  private async renew(request: SilentTokenRequest): Promise<IdentityOutcome> {
    const manager = this.clients.get(key(request.authority, request.clientId))?.manager;
    try {
      const user = await manager?.getUser();
      if (!manager || !user?.refresh_token)
        return { ok: false, error: 'login_required: no signed-in user in the token cache' };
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
      return { ok: false, error: describe(e) };
    }
  }

  private client(authority: string, clientId: string, redirectUri: string, scope: string) {
    const id = key(authority, clientId);
    const signature = `${redirectUri} ${scope}`;
    const existing = this.clients.get(id);
    if (existing?.signature === signature) return existing;
    const settings = {
      authority,
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: 'code',
      scope,
      automaticSilentRenew: false,
      // The provider's answers (metadata, code exchange, renewal) have the HTTP port's time limit.
      requestTimeoutInSeconds: this.limits.responseMs / 1000,
      loadUserInfo: false,
      monitorSession: false,
      userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
      stateStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
    };
    const made = { client: new OidcClient(settings), manager: new UserManager(settings), signature };
    this.clients.set(id, made);
    return made;
  }
}

const key = (authority: string, clientId: string): string => `${authority} ${clientId}`;
