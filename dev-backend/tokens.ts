// Access tokens of the local identity provider: minted on demand for tests, verified on every API call.
import { SignJWT, createLocalJWKSet, generateKeyPair, importJWK, jwtVerify, type JWTPayload } from 'jose';
import { randomUUID } from 'node:crypto';
import {
  CLIENT_IDS,
  TENANT,
  apiScopeOf,
  findUser,
  loadKeys,
  publicJwks,
  resourceOf,
  type KeyFile,
} from './config';

export interface MintedToken {
  access_token: string;
  expires_at: string;
  expires_in: number;
}

/** The provider's key pair: the private half signs, the public set verifies. */
export class TokenKeys {
  private constructor(
    readonly keys: KeyFile,
    private readonly jwks: ReturnType<typeof createLocalJWKSet>,
    private readonly signingJwk: Record<string, unknown>,
    private readonly signingKey: Awaited<ReturnType<typeof importJWK>>,
  ) {}

  static async load(): Promise<TokenKeys> {
    const keys = loadKeys();
    const jwks = createLocalJWKSet(publicJwks(keys) as Parameters<typeof createLocalJWKSet>[0]);
    const signingJwk = keys.keys[0]!;
    const signingKey = await importJWK(signingJwk as Parameters<typeof importJWK>[0], 'RS256');
    return new TokenKeys(keys, jwks, signingJwk, signingKey);
  }

  /** A token for the API of `clientId`, as the provider would issue it to `login`. */
  async mint(
    issuer: string,
    login: string,
    ttlSeconds: number,
    clientId: string = CLIENT_IDS[0],
  ): Promise<MintedToken> {
    const user = findUser(login);
    if (!user) throw new Error(`unknown user ${login}`);
    // JWT times are whole seconds, as the provider's own tokens.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + ttlSeconds;
    const access_token = await new SignJWT({
      client_id: clientId,
      scope: apiScopeOf(clientId),
      scp: 'User.Read',
      tid: TENANT,
      oid: user.oid,
      preferred_username: user.login,
      name: user.name,
    })
      .setProtectedHeader({ alg: 'RS256', kid: String(this.signingJwk['kid']), typ: 'at+jwt' })
      .setIssuer(issuer)
      .setSubject(user.login)
      .setAudience(resourceOf(clientId))
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .setJti(randomUUID())
      .sign(this.signingKey);
    return { access_token, expires_at: new Date(exp * 1000).toISOString(), expires_in: ttlSeconds };
  }

  /**
   * `claims` signed with the provider's key, as one of its own tokens; with `foreign`, under the same
   * key id by a key it never published (a forged signature).
   */
  async sign(claims: JWTPayload, options: { foreign?: boolean } = {}): Promise<string> {
    const key = options.foreign ? (await generateKeyPair('RS256')).privateKey : this.signingKey;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: String(this.signingJwk['kid']), typ: 'JWT' })
      .sign(key);
  }

  /** The claims of a token signed here, by one of `issuers`, for the API of one of the clients. */
  async verify(token: string, issuers: string[]): Promise<JWTPayload> {
    const { payload } = await jwtVerify(token, this.jwks, {
      issuer: issuers,
      audience: CLIENT_IDS.map(resourceOf),
      algorithms: ['RS256'],
    });
    return payload;
  }
}
