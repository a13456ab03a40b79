/*
 * Pins down how apiRequest turns an authority, a client id and extra scopes into the sign-in
 * parameters. An authority ending in /v2.0 asks for the API through a scope, while the others name
 * it in the resource parameter.
 */
import { describe, expect, it } from 'vitest';
import { apiRequest } from './oidc-request';

const CLIENT = '9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b';
const OTHER = '3f2a9c4e-1b7d-4e8f-a6c5-2d9e0f1a2b3c';
const TENANT = 'https://login.example.com/7d3c1a52-4f6e-4b8a-9c21-0e5f6a7b8c9d';

describe('apiRequest: every sign-in asks for the API', () => {
  // An extra "openid" is not repeated in the scope. An extra scope naming this client's API
  // replaces the "/.default" entry, whereas one of another client is placed before it. The version
  // counts only as the last path segment, so "v2.0-tenant" is treated as v1.
  it.each([
    {
      name: 'v2.0 authority, production build',
      authority: `${TENANT}/v2.0`,
      extra: ['openid'],
      scope: `openid profile offline_access ${CLIENT}/.default`,
      resource: undefined,
    },
    {
      name: 'v2.0 authority with a trailing slash',
      authority: `${TENANT}/v2.0/`,
      extra: [],
      scope: `openid profile offline_access ${CLIENT}/.default`,
      resource: undefined,
    },
    {
      name: 'v2.0 authority, acceptance build naming the API scope of this client',
      authority: `${TENANT}/v2.0`,
      extra: [`api://${CLIENT}/User.Read`],
      scope: `openid profile offline_access api://${CLIENT}/User.Read`,
      resource: undefined,
    },
    {
      name: "v2.0 authority, an extra scope of another client's API",
      authority: `${TENANT}/v2.0`,
      extra: [`api://${OTHER}/User.Read`],
      scope: `openid profile offline_access api://${OTHER}/User.Read ${CLIENT}/.default`,
      resource: undefined,
    },
    {
      name: 'v1 authority: the resource parameter, no API scope',
      authority: TENANT,
      extra: ['openid'],
      scope: 'openid profile offline_access',
      resource: CLIENT,
    },
    {
      name: 'v1 authority whose tenant path merely contains "v2.0"',
      authority: 'https://login.example.com/v2.0-tenant',
      extra: [],
      scope: 'openid profile offline_access',
      resource: CLIENT,
    },
  ])('$name', (c) => {
    // toEqual ignores properties that are undefined, so a result with an undefined resource also
    // matches the form without one.
    expect(apiRequest(c.authority, CLIENT, c.extra)).toEqual(
      c.resource ? { scope: c.scope, resource: c.resource } : { scope: c.scope },
    );
  });
});
