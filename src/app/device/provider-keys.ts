// The signing keys an identity provider publishes: found through its discovery document
// (`jwks_uri`), kept in memory and in the persistent store for the next launch, and fetched again
// when a token names a key that is not among those kept (the provider has rotated its keys).
import type { JSONWebKeySet } from 'jose';
import * as v from 'valibot';
import type { SyncKeyValuePort } from './key-value';
import { limitReason } from './http-limits';
import type { StartTimer } from './time-limit';

/** The persistent store's key of the kept keys: one JWKS per authority, as JSON. */
export const PROVIDER_KEYS_KEY = 'identityProviderKeys';

const Discovery = v.looseObject({ jwks_uri: v.pipe(v.string(), v.url()) });
/** Only the public members of a key are read, so nothing else is ever kept. */
const PublicKey = v.object({
  kty: v.string(),
  kid: v.optional(v.string()),
  use: v.optional(v.string()),
  alg: v.optional(v.string()),
  n: v.optional(v.string()),
  e: v.optional(v.string()),
  crv: v.optional(v.string()),
  x: v.optional(v.string()),
  y: v.optional(v.string()),
});
const KeySet = v.object({ keys: v.pipe(v.array(PublicKey), v.minLength(1)) });
const Kept = v.record(v.string(), KeySet);

/** A request to the provider that got no answer (in time): the caller reports it as no coverage. */
export class NoAnswerError extends TypeError {
  override name = 'NoAnswerError';
}

/** The provider answered, but not with its discovery document or its keys. */
export class ProviderAnswerError extends Error {
  override name = 'ProviderAnswerError';
}

export type JsonFetch = (url: string) => Promise<unknown>;

/** GET of a JSON document with a time limit on the whole answer. */
export function jsonWithin(ms: number, timer: StartTimer): JsonFetch {
  return async (url) => {
    const controller = new AbortController();
    const stop = timer(ms, () => controller.abort());
    try {
      const res = await fetch(url, { cache: 'no-store', signal: controller.signal });
      if (!res.ok) throw new ProviderAnswerError(`${url} answered ${res.status}`);
      try {
        return (await res.json()) as unknown;
      } catch (e) {
        if (controller.signal.aborted) throw e;
        throw new ProviderAnswerError(`${url} did not answer JSON`);
      }
    } catch (e) {
      if (e instanceof ProviderAnswerError) throw e;
      throw new NoAnswerError(controller.signal.aborted ? limitReason(ms) : String(e));
    } finally {
      stop();
    }
  };
}

export class ProviderKeys {
  private readonly memory = new Map<string, JSONWebKeySet>();

  constructor(
    private readonly store: SyncKeyValuePort,
    private readonly fetchJson: JsonFetch,
  ) {}

  /** The keys of `authority`: those kept, or (none kept, or `fresh`) those it publishes now. */
  async of(authority: string, fresh = false): Promise<JSONWebKeySet> {
    if (!fresh) {
      const kept = this.memory.get(authority) ?? this.kept()[authority];
      if (kept) return kept;
    }
    const discovery = v.safeParse(
      Discovery,
      await this.fetchJson(`${authority.replace(/\/+$/, '')}/.well-known/openid-configuration`),
    );
    if (!discovery.success) throw new ProviderAnswerError('the discovery document names no jwks_uri');
    const keys = v.safeParse(KeySet, await this.fetchJson(discovery.output.jwks_uri));
    if (!keys.success) throw new ProviderAnswerError('the published keys cannot be read');
    this.memory.set(authority, keys.output);
    this.store.set(PROVIDER_KEYS_KEY, JSON.stringify({ ...this.kept(), [authority]: keys.output }));
    return keys.output;
  }

  /** The keys kept by earlier launches; a damaged entry counts as none. */
  private kept(): Record<string, JSONWebKeySet> {
    try {
      const parsed = v.safeParse(Kept, JSON.parse(this.store.get(PROVIDER_KEYS_KEY) ?? '{}'));
      return parsed.success ? parsed.output : {};
    } catch {
      return {};
    }
  }
}
