import type {
  CertificateMode,
  EnvironmentName,
  EnvironmentRow,
} from '../../../environments/build-environment';
import type { ServerTrustPort } from '../../device/http';
import type { SessionStore } from '../../core/key-value-stores';

/** The base-URL operations of the inspections client that the settings screen uses. */
export interface BaseUrlStore {
  getURLAPI(): string | undefined;
  getURLMediaAPI(): string | undefined;
  setURLAPI(url: string): void;
  setURLMediaAPI(url: string): void;
  isEmpty(value: string | null | undefined): boolean;
}

/** The environments offered, in order: option text and value. */
export const ENVIRONMENT_OPTIONS: ReadonlyArray<{ text: string; value: EnvironmentName }> = [
  { text: 'Sviluppo', value: 'DEV' },
  { text: 'Test', value: 'TEST' },
  { text: 'Collaudo', value: 'COL' },
  { text: 'Produzione', value: 'PROD' },
];

interface IdentityChoice {
  url_context: string;
  client_id: string;
  result_url: string;
  certificateMode: CertificateMode;
}

/**
 * What the settings screen holds while it is open: the two base URLs (from the SessionStore, the
 * TEST row's when empty) and, once an environment is chosen, its identity values and trust mode.
 */
export class SettingsForm {
  urlApi: string;
  urlApiMedia: string;
  private identity: IdentityChoice | undefined;

  constructor(
    private readonly urls: BaseUrlStore,
    private readonly session: SessionStore,
    private readonly trust: ServerTrustPort,
    private readonly environments: Record<EnvironmentName, EnvironmentRow>,
  ) {
    const api = urls.getURLAPI();
    const media = urls.getURLMediaAPI();
    this.urlApi = urls.isEmpty(api) ? environments.TEST.url_api : (api as string);
    this.urlApiMedia = urls.isEmpty(media) ? environments.TEST.url_api_media : (media as string);
  }

  get chosen(): boolean {
    return this.identity !== undefined;
  }

  /** Fills in the values of an environment; DEV signs in with the TEST identity values. */
  choose(name: EnvironmentName): void {
    const row = this.environments[name];
    const identityRow = name === 'DEV' ? this.environments.TEST : row;
    this.urlApi = row.url_api;
    this.urlApiMedia = row.url_api_media;
    this.identity = {
      url_context: identityRow.url_context,
      client_id: identityRow.client_id,
      result_url: identityRow.result_url,
      certificateMode: name === 'PROD' ? 'pinned' : 'default',
    };
  }

  /**
   * Stores the base URLs; the identity values and the trust mode only when an environment was
   * chosen (otherwise they stay what they were).
   */
  save(): void {
    this.urls.setURLAPI(this.urlApi);
    this.urls.setURLMediaAPI(this.urlApiMedia);
    const identity = this.identity;
    if (!identity) return;
    this.session.set('url_context', identity.url_context);
    this.session.set('client_id', identity.client_id);
    this.session.set('result_url', identity.result_url);
    this.session.set('certificateMode', identity.certificateMode);
    this.trust.setServerTrustMode(identity.certificateMode).then(
      () => console.log(`[SETTINGS] server trust mode set to ${identity.certificateMode}`),
      (e: unknown) => console.log('[SETTINGS] cannot set the server trust mode', e),
    );
  }
}
