// Storage for the identity provider's models, one store per lab (so that two labs in one process share
// nothing), with expiry and the grant index that revocation needs. Given a file, it keeps its entries
// there too: written whole after each change, read back when the lab starts again.
import fs from 'node:fs';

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

  /** With a file: the entries it holds that have not expired (a missing or unreadable file gives none). */
  constructor(private readonly file: string | null = null) {
    if (!file) return;
    let saved: [string, { payload: Record<string, any>; expiresAt: number | null }][] = [];
    try {
      saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return;
    }
    for (const [key, { payload, expiresAt }] of saved) {
      if (expiresAt === null || expiresAt > Date.now()) this.index(key, payload, expiresAt ?? Infinity);
    }
  }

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
    this.index(key, payload, expiresAt);
    this.save();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    if (!entry) return;
    const { uid, userCode, grantId } = entry.payload;
    if (uid && this.byUid.get(uid) === key) this.byUid.delete(uid);
    if (userCode && this.byUserCode.get(userCode) === key) this.byUserCode.delete(userCode);
    if (grantId) this.byGrant.get(grantId)?.delete(key);
    this.save();
  }

  /** Keeps an entry and the indexes that find it: a session by its uid, a code by its user code, a token by its grant. */
  private index(key: string, payload: Record<string, any>, expiresAt: number): void {
    this.entries.set(key, { payload, expiresAt });
    const model = key.slice(0, key.indexOf(':'));
    if (model === 'Session' && payload.uid) this.byUid.set(payload.uid, key);
    if (payload.userCode) this.byUserCode.set(payload.userCode, key);
    if (GRANTABLE.has(model) && payload.grantId) {
      const members = this.byGrant.get(payload.grantId) ?? new Set<string>();
      members.add(key);
      this.byGrant.set(payload.grantId, members);
    }
  }

  /** Writes the live entries whole (with a file), through a temporary file (only this user may read it: it holds tokens). */
  save(): void {
    if (!this.file) return;
    const now = Date.now();
    const live = [...this.entries].filter(([, entry]) => entry.expiresAt > now).map(([key, entry]) => [key, { payload: entry.payload, expiresAt: Number.isFinite(entry.expiresAt) ? entry.expiresAt : null }]);
    const temporary = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(live), { mode: 0o600 });
    fs.renameSync(temporary, this.file);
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
    this.save();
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
        store.set(this.key(id), payload, expiresIn);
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
        if (payload) {
          payload.consumed = Math.floor(Date.now() / 1000);
          store.save();
        }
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
