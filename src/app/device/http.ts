import type { CertificateMode } from '../../environments/build-environment';

/** The process-wide server trust mode of the HTTP client. */
export interface ServerTrustPort {
  setServerTrustMode(mode: CertificateMode): Promise<void>;
}
