/*
 * Combines the build's fixed settings with the sign-in values held in the SessionStore.
 * setDefaultParmeters copies one environment row into that store, replacing the values held there,
 * and in the COL build also sets the trust mode. The header getters read the store when called, so
 * a header set carries the token held at that moment and goes stale once the token changes.
 */
import type { BuildEnvironment, EnvironmentRow } from '../../environments/build-environment';
import type { ServerTrustPort } from '../device/http';
import type { SessionStore } from './key-value-stores';

export const VERSION_APP = '4.40';
export const VERSION_DATABASE = 3;

export type HeaderSet = Record<string, string>;

/** The application's constants, its environment table and the request header sets. */
export class GlobalService {
  constructor(
    private readonly build: BuildEnvironment,
    private readonly session: SessionStore,
    private readonly trust: ServerTrustPort,
  ) {}

  get typeAPI(): BuildEnvironment['typeAPI'] {
    return this.build.typeAPI;
  }

  get production(): boolean {
    return this.build.production;
  }

  get environments(): BuildEnvironment['environments'] {
    return this.build.environments;
  }

  getVersionAPP(): string {
    return VERSION_APP;
  }

  getVersionDatabase(): number {
    return VERSION_DATABASE;
  }

  isColludo(): boolean {
    return this.build.typeAPI === 'COL';
  }

  /** Writes the build environment's row into the SessionStore. */
  setDefaultParmeters(): void {
    // A typeAPI other than 'COL' takes the else branch and gets the PROD row, whatever its own
    // name is.
    if (this.isColludo()) {
      this.writeRow(this.build.environments.COL);
      this.session.set('certificateMode', 'default');
      // Not awaited: the method returns before the mode is known to be set, and a rejection is
      // only logged.
      this.trust.setServerTrustMode('default').then(
        () => console.log('[GLOBAL] server trust mode set to default'),
        (e: unknown) => console.log('[GLOBAL] cannot set the server trust mode', e),
      );
    } else {
      // The trust mode stays the one the sign-in service set at its creation.
      this.writeRow(this.build.environments.PROD);
    }
  }

  getHeaders(): HeaderSet {
    return { ...this.getHeadersWithoutContentType(), 'Content-Type': 'application/json' };
  }

  getHeadersWithoutContentType(): HeaderSet {
    // With no token stored, the header sets are still built, with an empty token.
    const token = this.session.get('access_token') ?? '';
    return { Authorization: `Bearer ${token}`, user_key: this.build.apiKey, token };
  }

  /**
   * Leaves out the row's certificateMode; the COL branch stores that key itself.
   */
  private writeRow(row: EnvironmentRow): void {
    this.session.set('url_context', row.url_context);
    this.session.set('client_id', row.client_id);
    this.session.set('result_url', row.result_url);
    this.session.set('url_api', row.url_api);
    this.session.set('url_api_media', row.url_api_media);
  }
}
