// The Content-Security-Policy of the production build. The same text goes into the built index.html
// (a meta tag) and into the header the static server sends, so that a page served by any server
// keeps it. Scripts and workers come only from the app's origin (plus the compilation of the SQLite
// wasm); connections go only to the hosts of the environment table and the identity provider; no
// inline script, no plugin, no framing of other pages.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/;

/** The origins of the environment table's base URLs and identity authorities, in table order. */
export function connectOrigins(environments) {
  const origins = [];
  for (const row of Object.values(environments)) {
    for (const url of [row.url_api, row.url_api_media, row.url_context]) {
      const origin = new URL(url).origin;
      if (!origins.includes(origin)) origins.push(origin);
    }
  }
  return origins;
}

export function contentSecurityPolicy(environments) {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${connectOrigins(environments).join(' ')}`,
    // Ionic and Leaflet position their elements with inline styles.
    "style-src 'self' 'unsafe-inline'",
    // Map tiles and captured photos are shown from blob: and data: URLs.
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The policy as the server sends it: the page's own, and no page of another origin may frame the app
 * (a directive that browsers honour only in the header, never in a meta tag).
 */
export function headerPolicy(policy) {
  return `${policy}; frame-ancestors 'none'`;
}

/** index.html with the policy as its first meta tag (replacing one already there). */
export function withPolicyMeta(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  if (META.test(html)) return html.replace(META, tag);
  return html.replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${tag}`);
}

/** The policy of a built index.html, or undefined when it has none. */
export function policyOf(html) {
  return META.exec(html)?.[1];
}

/** Writes src/index.production.html: the committed index.html with the policy of these environments. */
export function writeProductionIndex(root, environments) {
  const html = readFileSync(join(root, 'src', 'index.html'), 'utf8');
  writeFileSync(
    join(root, 'src', 'index.production.html'),
    withPolicyMeta(html, contentSecurityPolicy(environments)),
  );
}

/** The environments of a production build pointing at dev-backend on 127.0.0.1. */
export function localPolicyEnvironments(backendPort) {
  const backend = `http://127.0.0.1:${backendPort}`;
  return { LOCAL: { url_api: backend, url_api_media: backend, url_context: backend } };
}
