// The local OpenID Connect provider: authorization code + PKCE for the app's public clients, refresh
// tokens, and JWT access tokens for the API resource of each client, with Entra-like claims.
import Provider from 'oidc-provider';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  APP_ORIGINS,
  AUTHORITY_PATH,
  CLIENT_IDS,
  REDIRECT_URIS,
  TENANT,
  apiScopeOf,
  findUser,
  resourceOf,
  type KeyFile,
} from './config';
import { memoryAdapterClass } from './oidc-store';

export interface OidcOptions {
  issuer: string;
  keys: KeyFile;
  /** Read at every token issue, so a change takes effect with the next token. */
  accessTokenTtl: () => number;
}

/** Resource asked for by an Entra-style scope "api://<guid>/User.Read", if any. */
function resourceFromScope(scope: unknown): string | undefined {
  if (typeof scope !== 'string') return undefined;
  for (const s of scope.split(' ')) {
    const m = /^(api:\/\/[^/]+)\/User\.Read$/.exec(s);
    if (m) return m[1];
  }
  return undefined;
}

const knownResources = new Set(CLIENT_IDS.map(resourceOf));

export function createProvider(options: OidcOptions): Provider {
  const { issuer, keys, accessTokenTtl } = options;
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
    cookies: { keys: keys.cookieKeys },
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
      url: (_ctx: unknown, interaction: { uid: string }) =>
        `${AUTHORITY_PATH}/interaction/${interaction.uid}`,
    },
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: { enabled: true },
      resourceIndicators: {
        enabled: true,
        // Entra-style scope → its resource; a plain "openid" sign-in gets the requesting client's API.
        defaultResource: async (
          ctx: { oidc: { params?: Record<string, unknown> } },
          client: { clientId: string },
          oneOf?: string[],
        ) => {
          if (oneOf?.length) return oneOf[0];
          return resourceFromScope(ctx.oidc.params?.['scope']) ?? resourceOf(client.clientId);
        },
        useGrantedResource: async () => true,
        getResourceServerInfo: async (_ctx: unknown, resource: string) => {
          if (!knownResources.has(resource)) throw new Error(`unknown resource ${resource}`);
          return {
            scope: `${resource}/User.Read`,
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
      const oidcScopes = scope.split(' ').filter((s) => !s.startsWith('api://'));
      grant.addOIDCScope(oidcScopes.join(' '));
      grant.addOIDCClaims(['preferred_username', 'name']);
      const resource = resourceFromScope(scope) ?? resourceOf(client.clientId);
      grant.addResourceScope(resource, apiScopeOf(resource.slice('api://'.length)));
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
      IdToken: 3600,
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
  return provider;
}

export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function loginPage(uid: string, message?: string): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Accesso</title>
<style>body{font-family:sans-serif;max-width:22rem;margin:3rem auto;padding:0 1rem}label{display:block;margin-top:1rem}
input{width:100%;padding:.5rem;box-sizing:border-box}button{margin-top:1.5rem;padding:.6rem 1.2rem}.err{color:#b00}</style></head>
<body><h1>Accesso</h1>
${message ? `<p class="err">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${AUTHORITY_PATH}/interaction/${encodeURIComponent(uid)}/login">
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
        res.end(loginPage(details.uid, 'Utente o password non corretti'));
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
      const scope = String(details.params['scope'] ?? 'openid');
      grant.addOIDCScope(
        scope
          .split(' ')
          .filter((s: string) => !s.startsWith('api://'))
          .join(' '),
      );
      const clientId = String(details.params['client_id']);
      const resource = resourceFromScope(scope) ?? resourceOf(clientId);
      grant.addResourceScope(resource, `${resource}/User.Read`);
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
    res.end(loginPage(details.uid));
  } catch (err) {
    res.writeHead(400, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><meta charset="utf-8"><h1>Sessione di accesso scaduta</h1><p>${escapeHtml(String((err as Error).message))}</p>`,
    );
  }
  return true;
}
