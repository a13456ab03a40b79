// A test double of the identity port for Node tests: tokens come from dev-backend's control endpoint
// (the same signed JWTs its identity provider issues), so the API verifies them for real. The
// browser adapter over the real sign-in pages is exercised by the e2e test.
import type {
  IdentityOutcome,
  IdentityPort,
  InteractiveTokenRequest,
  SilentTokenRequest,
} from '../app/device/identity';

export class DevBackendIdentity implements IdentityPort {
  /** Every request the double received, in order. */
  readonly interactive: InteractiveTokenRequest[] = [];
  readonly silent: SilentTokenRequest[] = [];
  /** When set, renewals fail with this text. */
  failRenewalsWith: string | undefined;
  /** When set, interactive sign-ins fail with this text (a cancelled or refused sign-in). */
  failSignInWith: string | undefined;

  /**
   * @param user the demo user who signs in
   * @param ttlSeconds lifetime of the tokens handed out
   */
  constructor(
    public user = 'ispettore',
    public ttlSeconds = 300,
  ) {}

  async acquireTokenInteractive(request: InteractiveTokenRequest): Promise<IdentityOutcome> {
    this.interactive.push(request);
    if (this.failSignInWith !== undefined) return { ok: false, error: this.failSignInWith };
    return this.mint(request.authority, request.clientId);
  }

  async acquireTokenSilent(request: SilentTokenRequest): Promise<IdentityOutcome> {
    this.silent.push(request);
    if (this.failRenewalsWith !== undefined) return { ok: false, error: this.failRenewalsWith };
    return this.mint(request.authority, request.clientId);
  }

  private async mint(authority: string, clientId: string): Promise<IdentityOutcome> {
    try {
      const response = await fetch(`${new URL(authority).origin}/__control/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user: this.user, ttlSeconds: this.ttlSeconds, clientId }),
      });
      if (!response.ok) return { ok: false, error: `token endpoint answered ${response.status}` };
      const { access_token, expires_at } = (await response.json()) as {
        access_token: string;
        expires_at: string;
      };
      return {
        ok: true,
        result: {
          accessToken: access_token,
          expiresOn: new Date(expires_at),
          userInfo: { displayableId: this.user },
        },
      };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}
