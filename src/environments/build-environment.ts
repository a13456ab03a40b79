/** The shape of a build's configuration: its environment type, the environment table and the API key. */
export type TypeAPI = 'PROD' | 'COL';
export type EnvironmentName = 'DEV' | 'TEST' | 'COL' | 'PROD';
export type CertificateMode = 'pinned' | 'default';

export interface EnvironmentRow {
  /** inspections API base URL, ending in "uci/rest/" */
  url_api: string;
  /** media API base URL, ending in "commonServices/rest/" */
  url_api_media: string;
  /** identity authority: sign-in host + "/" + tenant GUID (optionally "/v2.0") */
  url_context: string;
  client_id: string;
  result_url: string;
  certificateMode: CertificateMode;
}

export interface BuildEnvironment {
  production: boolean;
  typeAPI: TypeAPI;
  /** sent as header `user_key`: 32 lowercase hexadecimal characters */
  apiKey: string;
  environments: Record<EnvironmentName, EnvironmentRow>;
}
