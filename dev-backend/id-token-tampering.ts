// A test switch of the identity provider: the next id_tokens it issues come out tampered with, as
// an attacker or a broken proxy would hand them over, so that tests see the app refuse them.
import { base64url, decodeJwt, type JWTPayload } from 'jose';
import { TENANT } from './config';
import type { TokenKeys } from './tokens';

/** The ways an issued id_token can be spoiled. */
export const ID_TOKEN_TAMPERINGS = ['issuer', 'audience', 'expired', 'unsigned', 'signature'] as const;
export type IdTokenTampering = (typeof ID_TOKEN_TAMPERINGS)[number];

export const isIdTokenTampering = (value: unknown): value is IdTokenTampering =>
  (ID_TOKEN_TAMPERINGS as readonly unknown[]).includes(value);

export class IdTokenTamperer {
  /** The tamperings still to apply, one per id_token issued, in order. */
  private waiting: IdTokenTampering[] = [];

  constructor(private readonly keys: TokenKeys) {}

  /** The next `count` id_tokens issued are tampered with `kind`. */
  add(kind: IdTokenTampering, count: number): void {
    for (let i = 0; i < count; i++) this.waiting.push(kind);
  }

  clear(): void {
    this.waiting = [];
  }

  /** The id_token as issued, or spoiled by the next tampering waiting. */
  async apply(idToken: string): Promise<string> {
    const kind = this.waiting.shift();
    return kind === undefined ? idToken : this.tamper(idToken, kind);
  }

  private tamper(idToken: string, kind: IdTokenTampering): Promise<string> | string {
    const claims = decodeJwt(idToken);
    const now = Math.floor(Date.now() / 1000);
    const resigned = (changed: JWTPayload) => this.keys.sign(changed);
    switch (kind) {
      case 'issuer':
        return resigned({ ...claims, iss: `https://intruso.example/${TENANT}/v2.0` });
      case 'audience':
        return resigned({ ...claims, aud: 'un-altro-client' });
      case 'expired':
        return resigned({ ...claims, iat: now - 7_200, exp: now - 3_600 });
      case 'unsigned': {
        const header = base64url.encode(JSON.stringify({ alg: 'none', typ: 'JWT' }));
        return `${header}.${idToken.split('.')[1]}.`;
      }
      case 'signature':
        return this.keys.sign(claims, { foreign: true });
    }
  }
}
