// Storage of the identity provider's sessions, grants, codes and tokens: in memory, one store per
// running provider, entries dropped when they expire. A restart forgets them (signing keys are fixed,
// so access tokens held by a running app stay valid; its refresh token does not).
type Payload = Record<string, unknown> & {
  grantId?: string;
  uid?: string;
  userCode?: string;
  /**
   * In epoch seconds, unlike `expiresAt` below, which is in milliseconds.
   */
  consumed?: number;
};

interface Entry {
  payload: Payload;
  expiresAt: number;
}

export function memoryAdapterClass(): new (model: string) => unknown {
  // Held in the closure, so the adapters of every model of one provider share these maps; hence
  // the model in each entry key, as in "Session:abc".
  const entries = new Map<string, Entry>();
  const index = new Map<string, string>();
  const byGrant = new Map<string, Set<string>>();

  const live = (key: string): Payload | undefined => {
    const e = entries.get(key);
    if (!e) return undefined;
    // Expiry is checked on reading, not by a timer: an entry at or past its time is removed and
    // reported as missing.
    if (e.expiresAt <= Date.now()) {
      entries.delete(key);
      return undefined;
    }
    return e.payload;
  };

  return class MemoryAdapter {
    constructor(private readonly model: string) {}

    private key(id: string): string {
      return `${this.model}:${id}`;
    }

    async upsert(id: string, payload: Payload, expiresIn: number): Promise<void> {
      const key = this.key(id);
      entries.set(key, { payload, expiresAt: Date.now() + expiresIn * 1000 });
      // This index key carries no model, so only sessions may write it; another model's payload
      // with the same uid would otherwise replace the session's id.
      if (payload.uid && this.model === 'Session') index.set(`uid:${payload.uid}`, id);
      if (payload.userCode) index.set(`userCode:${payload.userCode}`, id);
      if (payload.grantId) {
        // Holds full entry keys, model included, so that one revocation reaches the codes and
        // tokens of a grant alike.
        const keys = byGrant.get(payload.grantId) ?? new Set<string>();
        keys.add(key);
        byGrant.set(payload.grantId, keys);
      }
    }

    async find(id: string): Promise<Payload | undefined> {
      return live(this.key(id));
    }

    async findByUid(uid: string): Promise<Payload | undefined> {
      const id = index.get(`uid:${uid}`);
      // The index can outlive its entry; `live` then still answers undefined.
      return id === undefined ? undefined : live(this.key(id));
    }

    async findByUserCode(userCode: string): Promise<Payload | undefined> {
      const id = index.get(`userCode:${userCode}`);
      return id === undefined ? undefined : live(this.key(id));
    }

    async consume(id: string): Promise<void> {
      const p = live(this.key(id));
      // Marks the stored payload in place, which leaves its expiry as it was.
      if (p) p.consumed = Math.floor(Date.now() / 1000);
    }

    async destroy(id: string): Promise<void> {
      entries.delete(this.key(id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      for (const key of byGrant.get(grantId) ?? []) entries.delete(key);
      byGrant.delete(grantId);
    }
  };
}
