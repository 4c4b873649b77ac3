// In-memory storage for the identity provider's models, one store per lab (so that two labs in one
// process share nothing), with expiry and the grant index that revocation needs.

interface Entry {
  payload: Record<string, any>;
  expiresAt: number;
}

const GRANTABLE = new Set(['AccessToken', 'AuthorizationCode', 'RefreshToken', 'DeviceCode', 'BackchannelAuthenticationRequest']);

export class ProviderStore {
  private readonly entries = new Map<string, Entry>();
  private readonly byUid = new Map<string, string>();
  private readonly byUserCode = new Map<string, string>();
  private readonly byGrant = new Map<string, Set<string>>();

  get(key: string): Record<string, any> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= Date.now()) {
      this.delete(key);
      return undefined;
    }
    return entry.payload;
  }

  set(key: string, payload: Record<string, any>, expiresInSeconds?: number): void {
    const expiresAt = typeof expiresInSeconds === 'number' ? Date.now() + expiresInSeconds * 1000 : Infinity;
    this.entries.set(key, { payload, expiresAt });
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    if (!entry) return;
    const { uid, userCode, grantId } = entry.payload;
    if (uid && this.byUid.get(uid) === key) this.byUid.delete(uid);
    if (userCode && this.byUserCode.get(userCode) === key) this.byUserCode.delete(userCode);
    if (grantId) this.byGrant.get(grantId)?.delete(key);
  }

  hasSession(uid: string): boolean {
    const key = this.byUid.get(uid);
    return key !== undefined && this.get(key) !== undefined;
  }

  destroySession(uid: string): void {
    const key = this.byUid.get(uid);
    if (key) this.delete(key);
  }

  /** Removes the grant and every token issued under it. */
  revokeGrant(grantId: string): void {
    for (const key of [...(this.byGrant.get(grantId) ?? [])]) this.delete(key);
    this.byGrant.delete(grantId);
    this.delete(`Grant:${grantId}`);
  }

  /** Forgets every session, grant and token (clients are configured statically and stay). */
  clear(): void {
    this.entries.clear();
    this.byUid.clear();
    this.byUserCode.clear();
    this.byGrant.clear();
  }

  /** The adapter class that the provider instantiates once per model name. */
  adapterClass() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const store = this;
    return class StoreAdapter {
      constructor(private readonly model: string) {}

      private key(id: string): string {
        return `${this.model}:${id}`;
      }

      async upsert(id: string, payload: Record<string, any>, expiresIn?: number): Promise<void> {
        const key = this.key(id);
        store.set(key, payload, expiresIn);
        if (this.model === 'Session' && payload.uid) store.byUid.set(payload.uid, key);
        if (payload.userCode) store.byUserCode.set(payload.userCode, key);
        if (GRANTABLE.has(this.model) && payload.grantId) {
          const members = store.byGrant.get(payload.grantId) ?? new Set<string>();
          members.add(key);
          store.byGrant.set(payload.grantId, members);
        }
      }

      async find(id: string) {
        return store.get(this.key(id));
      }

      async findByUid(uid: string) {
        const key = store.byUid.get(uid);
        return key ? store.get(key) : undefined;
      }

      async findByUserCode(userCode: string) {
        const key = store.byUserCode.get(userCode);
        return key ? store.get(key) : undefined;
      }

      async consume(id: string): Promise<void> {
        // As with the identity server's default realm settings, an exchanged refresh token stays usable
        // until it expires or its session ends; only codes and the like are single-use.
        if (this.model === 'RefreshToken') return;
        const payload = store.get(this.key(id));
        if (payload) payload.consumed = Math.floor(Date.now() / 1000);
      }

      async destroy(id: string): Promise<void> {
        store.delete(this.key(id));
      }

      async revokeByGrantId(grantId: string): Promise<void> {
        for (const key of [...(store.byGrant.get(grantId) ?? [])]) {
          if (key.startsWith(`${this.model}:`)) store.delete(key);
        }
      }
    };
  }
}
