import type { CertificateMode } from '../../environments/build-environment';
import type { Clock } from '../core/clock';
import type { GlobalService } from '../core/global.service';
import type { SessionStore } from '../core/key-value-stores';
import type { PlanningPrivilegeAnswer, PlanningPrivilegeSource } from '../core/menu/planning-privilege';
import type { HttpPort, HttpResult } from '../device/http';
import type { IdentityOutcome, IdentityPort } from '../device/identity';
import { holdsPlanning } from './privileges';
import { renewBeforeCall, type RenewalFailure, type TokenRenewal } from './renew-before-call';

/** The identity values of the run, as the SessionStore held them at the last `updateURLs`. */
interface IdentityValues {
  authority: string;
  clientId: string;
  redirectUri: string;
}

/**
 * Signs the inspector in, renews the access token silently when a request finds it expired, and
 * fetches the user's privileges. The token, its expiry and the user live only in the SessionStore.
 * Nothing here writes a token to the console or to trev.log.
 */
export class LoginService implements TokenRenewal, PlanningPrivilegeSource {
  /** Extra query parameters of the interactive sign-in, fixed by the build. */
  readonly extraQueryParameters: string;
  private identityValues: IdentityValues = { authority: '', clientId: '', redirectUri: '' };

  constructor(
    private readonly http: HttpPort,
    private readonly session: SessionStore,
    private readonly global: GlobalService,
    private readonly identity: IdentityPort,
    private readonly clock: Clock,
  ) {
    this.extraQueryParameters = global.isColludo()
      ? `scope=api://${global.environments.COL.client_id}/User.Read`
      : 'scope=openid';
    let mode = session.get('certificateMode') as CertificateMode | undefined;
    if (mode === undefined) {
      mode = 'pinned';
      session.set('certificateMode', mode);
    }
    const chosen = mode;
    http.setServerTrustMode(chosen).then(
      () => console.log(`[LOGIN SERVICE] server trust mode set to ${chosen}`),
      (e: unknown) => console.log('[LOGIN SERVICE] cannot set the server trust mode', e),
    );
    this.updateURLs();
  }

  /** Makes sure the three identity keys are present (the build's defaults when one is missing). */
  updateURLs(): void {
    if (!this.readIdentityValues()) {
      this.global.setDefaultParmeters();
      this.readIdentityValues();
    }
  }

  getURLAPI(): string | undefined {
    return this.session.get('url_api');
  }

  /** The interactive sign-in; username and password are not used by it. */
  async authenticate(_username?: string, _password?: string): Promise<IdentityOutcome> {
    this.updateURLs();
    const { authority, clientId, redirectUri } = this.identityValues;
    const outcome = await this.identity.acquireTokenInteractive({
      authority,
      clientId,
      resource: clientId,
      redirectUri,
      extraQueryParameters: this.extraQueryParameters,
    });
    if (!outcome.ok) {
      console.log('Error from login form', outcome.error);
      return outcome;
    }
    this.session.set('access_token', outcome.result.accessToken);
    this.session.set('username', outcome.result.userInfo.displayableId);
    this.session.set('expiresToken', outcome.result.expiresOn.toISOString());
    return outcome;
  }

  /** The silent renewal from the identity library's token cache. */
  async refreshToken(): Promise<IdentityOutcome> {
    const { authority, clientId } = this.identityValues;
    const outcome = await this.identity.acquireTokenSilent({ authority, clientId, resource: clientId });
    if (!outcome.ok) {
      console.log('Failed to authenticate: ' + outcome.error);
      return outcome;
    }
    this.session.set('access_token', outcome.result.accessToken);
    this.session.set('expiresToken', outcome.result.expiresOn.toISOString());
    return outcome;
  }

  /** GET privileges: a JSON list of privilege names. */
  privileges(): Promise<HttpResult | RenewalFailure> {
    return renewBeforeCall({ session: this.session, clock: this.clock, renewal: this }, () =>
      this.http.get(`${this.getURLAPI() ?? ''}privileges`, {}, this.global.getHeaders()),
    );
  }

  /** Whether the user's privileges hold the planning one, asked with `privileges`. */
  async planningPrivilege(): Promise<PlanningPrivilegeAnswer> {
    const answer = await this.privileges();
    return answer.ok ? { ok: true, planning: holdsPlanning(answer.data) } : answer;
  }

  private readIdentityValues(): boolean {
    const authority = this.session.get('url_context');
    const clientId = this.session.get('client_id');
    const redirectUri = this.session.get('result_url');
    if (authority === undefined || clientId === undefined || redirectUri === undefined) return false;
    this.identityValues = { authority, clientId, redirectUri };
    return true;
  }
}
