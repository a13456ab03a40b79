// The browser verifies server certificates itself and offers no pinning: the mode is recorded so
// that the HTTP client can report it, and the browser's own verification applies in both modes.
import type { CertificateMode } from '../../../environments/build-environment';
import type { ServerTrustPort } from '../http';

export class WebServerTrust implements ServerTrustPort {
  private mode: CertificateMode = 'default';

  async setServerTrustMode(mode: CertificateMode): Promise<void> {
    this.mode = mode;
  }

  getServerTrustMode(): CertificateMode {
    return this.mode;
  }
}
