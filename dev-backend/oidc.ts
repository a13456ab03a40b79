// The local OpenID Connect provider: authorization code + PKCE for the app's public clients, refresh
// tokens, and JWT access tokens for the API resource of each client, with Entra-like claims. Like the
// operator's tenant it answers in two shapes: a v2.0 authority asks for the API by a scope and refuses
// a `resource` parameter; a v1 authority asks for it by `resource`. A sign-in that does not ask for the
// API gets an access token for the user info only, which the API refuses.
import Provider, { errors } from 'oidc-provider';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  APP_ORIGINS,
  CLIENT_IDS,
  REDIRECT_URIS,
  TENANT,
  apiScopesOf,
  findUser,
  resourceOf,
  type KeyFile,
} from './config';
import { memoryAdapterClass } from './oidc-store';

/** The two shapes of the authority: "/<tenant>" (v1) and "/<tenant>/v2.0". */
export type AuthorityForm = 'v1' | 'v2.0';

export interface OidcOptions {
  /** the authority's URL; its path is where the login page lives too */
  issuer: string;
  form: AuthorityForm;
  keys: KeyFile;
  /** Read at every token issue, so a change takes effect with the next token. */
  accessTokenTtl: () => number;
  /** Hands each id_token the token endpoint issues through a test's tampering, when one waits. */
  idTokens?: { apply(idToken: string): Promise<string> };
}

/**
 * The API asked for by a v2.0-style scope, if any: "<client id>/.default", "api://<client id>/User.Read"
 * and the like name the API of that client.
 */
function resourceFromScope(scope: unknown): string | undefined {
  if (typeof scope !== 'string') return undefined;
  for (const s of scope.split(' ')) {
    const m = /^(?:api:\/\/)?([^/:\s]+)\/[^/\s]+$/.exec(s);
    if (m) return resourceOf(m[1]!);
  }
  return undefined;
}

/** The API a request asks for: by its `resource` parameter (v1) or by a scope of the API (v2.0). */
function requestedResource(params: Record<string, unknown> | undefined): string | undefined {
  const resource = params?.['resource'];
  if (typeof resource === 'string' && resource) return resource;
  return resourceFromScope(params?.['scope']);
}

const knownResources = new Set(CLIENT_IDS.map(resourceOf));
/** The scopes of an API that a grant holds: every form a sign-in may name it by. */
const grantedApiScopes = (resource: string): string => apiScopesOf(resource.slice('api://'.length)).join(' ');

export function createProvider(options: OidcOptions): Provider {
  const { issuer, keys, accessTokenTtl, form, idTokens } = options;
  const authorityPath = new URL(issuer).pathname;
  // The two authorities share the browser's cookies of one host: each keeps its own.
  const cookieSuffix = form === 'v1' ? '_v1' : '';
  const provider = new Provider(issuer, {
    adapter: memoryAdapterClass(),
    clients: CLIENT_IDS.map((client_id) => ({
      client_id,
      token_endpoint_auth_method: 'none',
      application_type: 'web',
      redirect_uris: REDIRECT_URIS,
      post_logout_redirect_uris: REDIRECT_URIS.map((u) => u.replace('auth-callback.html', '')),
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
    })),
    jwks: { keys: keys.keys },
    cookies: {
      keys: keys.cookieKeys,
      names: {
        session: `_session${cookieSuffix}`,
        interaction: `_interaction${cookieSuffix}`,
        resume: `_interaction_resume${cookieSuffix}`,
      },
    },
    pkce: { required: () => true, methods: ['S256'] },
    scopes: ['openid', 'offline_access', 'profile', 'email'],
    claims: { openid: ['sub', 'preferred_username', 'name'], profile: ['name', 'preferred_username'] },
    conformIdTokenClaims: false,
    clientBasedCORS: (_ctx: unknown, origin: string) => APP_ORIGINS.includes(origin),
    findAccount: async (_ctx: unknown, sub: string) => {
      const user = findUser(sub);
      if (!user) return undefined;
      return {
        accountId: user.login,
        claims: async () => ({
          sub: user.login,
          preferred_username: user.login,
          name: user.name,
          oid: user.oid,
          tid: TENANT,
        }),
      };
    },
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) => `${authorityPath}/interaction/${interaction.uid}`,
    },
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: { enabled: true },
      resourceIndicators: {
        enabled: true,
        // An API scope names its resource; a sign-in that names no API gets none (a user-info token).
        defaultResource: async (
          ctx: { oidc: { params?: Record<string, unknown> } },
          _client: unknown,
          oneOf?: string[],
        ) => {
          if (oneOf?.length) return oneOf[0];
          return resourceFromScope(ctx.oidc.params?.['scope']);
        },
        useGrantedResource: async () => true,
        getResourceServerInfo: async (_ctx: unknown, resource: string) => {
          if (!knownResources.has(resource)) throw new errors.InvalidTarget(`unknown resource ${resource}`);
          return {
            scope: grantedApiScopes(resource),
            audience: resource,
            accessTokenTTL: accessTokenTtl(),
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    // First-party clients: refresh tokens whether or not offline_access survived, and not tied to the
    // browser session of the login page.
    issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(t: string): boolean }) =>
      client.grantTypeAllowed('refresh_token'),
    expiresWithSession: async () => false,
    // Consent is implicit for these clients: every requested scope and the resource scope are granted.
    loadExistingGrant: async (ctx: {
      oidc: {
        client: { clientId: string };
        session: { accountId?: string; grantIdFor(id: string): string | undefined };
        params: Record<string, unknown>;
        provider: Provider;
        resourceServers?: Record<string, unknown>;
      };
    }) => {
      const { client, session, params } = ctx.oidc;
      if (!session.accountId) return undefined;
      const existingId = session.grantIdFor(client.clientId);
      const GrantModel = ctx.oidc.provider.Grant;
      const grant =
        (existingId && (await GrantModel.find(existingId))) ||
        new GrantModel({ clientId: client.clientId, accountId: session.accountId });
      const scope = typeof params['scope'] === 'string' ? params['scope'] : 'openid';
      grant.addOIDCScope(oidcScopesOf(scope));
      grant.addOIDCClaims(['preferred_username', 'name']);
      const resource = requestedResource(params);
      if (resource) grant.addResourceScope(resource, grantedApiScopes(resource));
      await grant.save();
      return grant;
    },
    extraTokenClaims: async (
      _ctx: unknown,
      token: { kind: string; accountId?: string; clientId?: string; scope?: string },
    ) => {
      if (token.kind !== 'AccessToken') return undefined;
      const user = token.accountId ? findUser(token.accountId) : undefined;
      return {
        scp: 'User.Read',
        tid: TENANT,
        oid: user?.oid,
        preferred_username: user?.login,
        name: user?.name,
        azp: token.clientId,
      };
    },
    ttl: {
      AccessToken: () => accessTokenTtl(),
      AuthorizationCode: 120,
      // The app refuses an id_token that has expired by its own clock, and the browser tests run the
      // device on a chosen day up to some weeks ahead of this provider's.
      IdToken: 45 * 24 * 3600,
      RefreshToken: 14 * 24 * 3600,
      Interaction: 3600,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
    },
    renderError: async (ctx: { type: string; body: string }, out: Record<string, string>) => {
      ctx.type = 'html';
      ctx.body = `<!doctype html><meta charset="utf-8"><title>Errore</title><h1>Errore di accesso</h1><pre>${escapeHtml(JSON.stringify(out, null, 2))}</pre>`;
    },
  });
  if (idTokens) {
    provider.use(async (ctx, next) => {
      await next();
      const body = ctx.body as { id_token?: unknown } | undefined;
      if (ctx.path === '/token' && typeof body?.id_token === 'string')
        body.id_token = await idTokens.apply(body.id_token);
    });
  }
  return provider;
}

/** The OpenID Connect scopes of a scope text, without the scopes of an API. */
const oidcScopesOf = (scope: string): string =>
  scope
    .split(' ')
    .filter((s) => s && !s.includes('/'))
    .join(' ');

export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function loginPage(authorityPath: string, uid: string, message?: string): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Accesso</title>
<style>body{font-family:sans-serif;max-width:22rem;margin:3rem auto;padding:0 1rem}label{display:block;margin-top:1rem}
input{width:100%;padding:.5rem;box-sizing:border-box}button{margin-top:1.5rem;padding:.6rem 1.2rem}.err{color:#b00}</style></head>
<body><h1>Accesso</h1>
${message ? `<p class="err">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${authorityPath}/interaction/${encodeURIComponent(uid)}/login">
<label>Utente <input name="login" autocomplete="username" autofocus required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Accedi</button>
</form></body></html>`;
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * Our own interaction routes (the login page) under "<authority>/interaction/:uid". Returns false
 * when the path is not one of them.
 */
export async function handleInteraction(
  provider: Provider,
  authorityPath: string,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  const m = /^\/interaction\/([^/]+)(\/login)?$/.exec(path);
  if (!m) return false;
  res.setHeader('Cache-Control', 'no-store');
  try {
    const details = await provider.interactionDetails(req, res);
    if (m[2] && req.method === 'POST') {
      const form = await readForm(req);
      const user = findUser(form.get('login') ?? '');
      if (!user || user.password !== (form.get('password') ?? '')) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(loginPage(authorityPath, details.uid, 'Utente o password non corretti'));
        return true;
      }
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: user.login } },
        { mergeWithLastSubmission: false },
      );
      return true;
    }
    if (details.prompt.name === 'consent') {
      // Consent is implicit for the app's own clients (see loadExistingGrant).
      const GrantModel = provider.Grant;
      const grant = details.grantId
        ? await GrantModel.find(details.grantId)
        : new GrantModel({ accountId: details.session?.accountId, clientId: details.params['client_id'] });
      grant.addOIDCScope(oidcScopesOf(String(details.params['scope'] ?? 'openid')));
      const resource = requestedResource(details.params);
      if (resource) grant.addResourceScope(resource, grantedApiScopes(resource));
      const grantId = await grant.save();
      await provider.interactionFinished(
        req,
        res,
        { consent: { grantId } },
        { mergeWithLastSubmission: true },
      );
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(loginPage(authorityPath, details.uid));
  } catch (err) {
    res.writeHead(400, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><meta charset="utf-8"><h1>Sessione di accesso scaduta</h1><p>${escapeHtml(String((err as Error).message))}</p>`,
    );
  }
  return true;
}

/** The reason a request of the app's clients is refused before the provider sees it. */
export type RequestRefusal = { status: number; error: string; description: string };

/**
 * The `resource` parameter of an authorization or token request, the way the two authority shapes
 * take it: a v2.0 authority refuses it; a v1 authority takes the client id of an API (or the API's
 * identifier) and hands the provider the API's identifier. A token request's form body is read here
 * and handed on already read.
 */
export async function prepareResourceParameter(
  form: AuthorityForm,
  req: IncomingMessage,
  url: URL,
): Promise<RequestRefusal | undefined> {
  const refusal = (where: URLSearchParams): RequestRefusal | undefined => {
    const asked = where.getAll('resource');
    if (asked.length === 0) return undefined;
    if (form === 'v2.0')
      return {
        status: 400,
        error: 'invalid_request',
        description: "the 'resource' request parameter is not supported by a v2.0 authority",
      };
    where.delete('resource');
    for (const r of asked) where.append('resource', CLIENT_IDS.some((c) => c === r) ? resourceOf(r) : r);
    return undefined;
  };
  const query = new URLSearchParams(url.search);
  const refused = refusal(query);
  if (refused) return refused;
  if (query.toString() !== url.searchParams.toString()) req.url = `${url.pathname}?${query}`;
  const contentType = String(req.headers['content-type'] ?? '');
  if (req.method !== 'POST' || !contentType.startsWith('application/x-www-form-urlencoded')) return undefined;
  const body = await readForm(req);
  const bodyRefused = refusal(body);
  if (bodyRefused) return bodyRefused;
  // Handed on as a request body already read, which the provider takes in place of the stream.
  (req as IncomingMessage & { body?: string }).body = body.toString();
  return undefined;
}
