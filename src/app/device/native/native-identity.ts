// Sign-in on Android and iOS: authorization code + PKCE through the system browser (@capacitor/browser),
// the redirect to the environment's `result_url` (the app's own scheme) received by @capacitor/app,
// and the code exchanged by the OpenID Connect library of the browser build. Renewal uses the refresh
// token as in the browser. Tokens and the sign-in state live in memory only, never on disk.
import { InMemoryWebStorage, OidcClient, User, UserManager, WebStorageStateStore } from 'oidc-client-ts';
import type { IdentityOutcome, IdentityPort, InteractiveTokenRequest, SilentTokenRequest } from '../identity';
import { apiRequest, describe, outcome, signInRequest } from '../oidc-request';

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

  /**
   * @param closeGraceMs how long a closed browser waits for the redirect: on Android the browser may
   *   report that it has gone just before the app receives the address that closed it
   */
  constructor(
    private readonly browser: SystemBrowser,
    private readonly app: AppUrlEvents,
    private readonly closeGraceMs = 1_500,
  ) {}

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
      await manager.storeUser(user);
      return outcome(user);
    } catch (e) {
      return { ok: false, error: describe(e) };
    } finally {
      for (const handle of handles) await handle.remove().catch(() => undefined);
    }
  }

  async acquireTokenSilent(request: SilentTokenRequest): Promise<IdentityOutcome> {
    const manager = this.clients.get(key(request.authority, request.clientId))?.manager;
    try {
      const user = await manager?.getUser();
      if (!manager || !user?.refresh_token)
        return { ok: false, error: 'login_required: no signed-in user in the token cache' };
      const { resource } = apiRequest(request.authority, request.resource, []);
      return outcome(await manager.signinSilent(resource ? { resource } : {}));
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
