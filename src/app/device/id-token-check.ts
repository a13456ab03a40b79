// The checks an id_token passes before any of its claims is used: signed with an algorithm of a
// public key (never "none"), its signature verified against the provider's published keys, issued
// by the authority, for this client, and not expired.
import {
  createLocalJWKSet,
  decodeProtectedHeader,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
} from 'jose';
import { NO_ANSWER_ERROR } from './http';
import { IDENTITY_FAILURE } from './identity';
import { NoAnswerError, type ProviderKeys } from './provider-keys';

export interface IdTokenExpectation {
  authority: string;
  clientId: string;
}

export type IdTokenCheck = { ok: true; claims: JWTPayload } | { ok: false; error: string };

const ALGORITHMS = ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'ES512'];
/** The device's clock may be a little off the provider's. */
const CLOCK_TOLERANCE_SECONDS = 300;

const refused = (reason: string): IdTokenCheck => ({
  ok: false,
  error: `${IDENTITY_FAILURE.invalidIdToken}: ${reason}`,
});

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export async function checkIdToken(
  idToken: string | undefined,
  expected: IdTokenExpectation,
  keys: ProviderKeys,
): Promise<IdTokenCheck> {
  if (!idToken) return refused('the answer holds no id_token');
  let alg: unknown;
  try {
    alg = decodeProtectedHeader(idToken).alg;
  } catch {
    return refused('not a signed token');
  }
  if (typeof alg !== 'string' || alg.toLowerCase() === 'none') return refused('unsigned ("alg": "none")');
  if (!ALGORITHMS.includes(alg)) return refused(`algorithm ${alg} is not accepted`);
  try {
    let claims: JWTPayload;
    try {
      claims = await verify(idToken, await keys.of(expected.authority), expected.clientId);
    } catch (e) {
      if (code(e) !== 'ERR_JWKS_NO_MATCHING_KEY') throw e;
      // A key not among those kept: the provider may have published a new one since.
      claims = await verify(idToken, await keys.of(expected.authority, true), expected.clientId);
    }
    if (withoutTrailingSlash(String(claims.iss)) !== withoutTrailingSlash(expected.authority))
      return refused('issued by another authority');
    return { ok: true, claims };
  } catch (e) {
    if (e instanceof NoAnswerError) return { ok: false, error: `${NO_ANSWER_ERROR} (${e.message})` };
    if (code(e) === undefined)
      return { ok: false, error: `${IDENTITY_FAILURE.providerUnavailable}: ${(e as Error).message}` };
    return refused(reason(e));
  }
}

function verify(idToken: string, keys: JSONWebKeySet, clientId: string): Promise<JWTPayload> {
  return jwtVerify(idToken, createLocalJWKSet(keys), {
    algorithms: ALGORITHMS,
    audience: clientId,
    clockTolerance: CLOCK_TOLERANCE_SECONDS,
    requiredClaims: ['iss', 'aud', 'exp', 'sub'],
  }).then((verified) => verified.payload);
}

/** jose's error code, undefined for any other failure. */
function code(e: unknown): string | undefined {
  const value = (e as { code?: unknown } | null)?.code;
  return typeof value === 'string' && value.startsWith('ERR_') ? value : undefined;
}

function reason(e: unknown): string {
  const claim = (e as { claim?: unknown }).claim;
  switch (code(e)) {
    case 'ERR_JWT_EXPIRED':
      return 'expired';
    case 'ERR_JWT_CLAIM_VALIDATION_FAILED':
      return claim === 'aud' ? 'not issued for this client' : `claim ${String(claim)} refused`;
    case 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED':
      return "the signature does not verify against the provider's keys";
    case 'ERR_JWKS_NO_MATCHING_KEY':
      return 'signed with a key the provider does not publish';
    default:
      return (e as Error).message;
  }
}
