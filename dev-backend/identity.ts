// The identity provider mounted at its authority in the two shapes the operator's tenant answers in,
// and the access tokens it issues and the APIs accept.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JWTPayload } from 'jose';
import type Provider from 'oidc-provider';
import { AUTHORITY_PATH, AUTHORITY_PATH_V1 } from './config';
import type { CallLog } from './calls';
import type { FaultTable } from './faults';
import { sendJson, setCors } from './http';
import { IdTokenTamperer } from './id-token-tampering';
import { createProvider, handleInteraction, prepareResourceParameter, type AuthorityForm } from './oidc';
import type { MintedToken, TokenKeys } from './tokens';

/** One shape of the authority: where it is mounted and the provider that answers there. */
interface Authority {
  form: AuthorityForm;
  path: string;
  issuer: string;
  provider: Provider;
  callback: ReturnType<Provider['callback']>;
}

export class Identity {
  /** Lifetime of the access tokens issued from now on, in seconds. */
  ttl: number;
  /** The test switch that spoils the next id_tokens issued. */
  readonly idTokens: IdTokenTamperer;
  private readonly authorities: Authority[];

  constructor(
    private readonly tokens: TokenKeys,
    base: string,
    private readonly initialTtl: number,
    private readonly calls: CallLog,
    private readonly faults: FaultTable,
  ) {
    this.ttl = initialTtl;
    this.idTokens = new IdTokenTamperer(tokens);
    // The v2.0 shape first: its path lies under the v1 one's.
    const shapes: Array<[AuthorityForm, string]> = [
      ['v2.0', AUTHORITY_PATH],
      ['v1', AUTHORITY_PATH_V1],
    ];
    this.authorities = shapes.map(([form, path]) => this.mount(form, path, `${base}${path}`));
  }

  resetTtl(): void {
    this.ttl = this.initialTtl;
  }

  /** The authority a path lies under, if any. */
  authorityOf(path: string): Authority | undefined {
    return this.authorities.find((a) => path === a.path || path.startsWith(a.path + '/'));
  }

  /** A token as the v2.0 authority issues it. */
  mint(login: string, ttlSeconds: number, clientId: string): Promise<MintedToken> {
    return this.tokens.mint(this.authorities[0]!.issuer, login, ttlSeconds, clientId);
  }

  /** The claims of a token issued by either shape of the authority for one of the APIs. */
  verify(token: string): Promise<JWTPayload> {
    return this.tokens.verify(
      token,
      this.authorities.map((a) => a.issuer),
    );
  }

  async serve(req: IncomingMessage, res: ServerResponse, url: URL, authority: Authority): Promise<void> {
    const inner = url.pathname.slice(authority.path.length) || '/';
    this.calls.record(req, res, 'identity', url, inner.replace(/^\//, ''), undefined);
    if (await this.faults.apply(req, res, url.pathname, inner)) return;
    if (await handleInteraction(authority.provider, authority.path, req, res, inner)) return;
    const refused = await prepareResourceParameter(authority.form, req, url);
    if (refused) {
      setCors(req, res);
      return sendJson(res, refused.status, { error: refused.error, error_description: refused.description });
    }
    // Hand the request to the provider as if it were mounted at the authority's path.
    (req as IncomingMessage & { originalUrl?: string }).originalUrl = req.url;
    req.url = (req.url ?? '/').slice(authority.path.length) || '/';
    if (req.url.startsWith('?')) req.url = '/' + req.url;
    authority.callback(req, res);
  }

  private mount(form: AuthorityForm, path: string, issuer: string): Authority {
    const provider = createProvider({
      issuer,
      form,
      keys: this.tokens.keys,
      accessTokenTtl: () => this.ttl,
      idTokens: this.idTokens,
    });
    provider.on('server_error', (_ctx: unknown, err: unknown) =>
      console.error('[dev-backend] identity provider error:', err),
    );
    provider.on('grant.success', this.noteGrant);
    provider.on('grant.error', this.noteGrant);
    return { form, path, issuer, provider, callback: provider.callback() };
  }

  // The token endpoint's grant type goes into the record, so tests can tell a code exchange from a renewal.
  private readonly noteGrant = (ctx: unknown): void => {
    const c = ctx as { req?: IncomingMessage; oidc?: { params?: Record<string, unknown> } };
    const call = c.req ? this.calls.of(c.req) : undefined;
    const grantType = c.oidc?.params?.['grant_type'];
    if (call && typeof grantType === 'string') call.body = { grant_type: grantType };
  };
}
