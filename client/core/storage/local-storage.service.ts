import { Injectable } from '@angular/core';

/** Every key of the client's small settings is stored under this prefix, with a JSON value. */
export const LOCAL_STORAGE_PREFIX = 'ls';

/** The client's key-value settings in the page's local storage. */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly storage: Storage | undefined = globalThis.localStorage;

  /** The stored value, or null when absent, "null" or unreadable. */
  get<T = unknown>(key: string): T | null {
    const text = this.storage?.getItem(LOCAL_STORAGE_PREFIX + key);
    if (text === null || text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  has(key: string): boolean {
    return this.storage?.getItem(LOCAL_STORAGE_PREFIX + key) != null;
  }

  set(key: string, value: unknown): void {
    this.storage?.setItem(LOCAL_STORAGE_PREFIX + key, JSON.stringify(value ?? null));
  }

  remove(key: string): void {
    this.storage?.removeItem(LOCAL_STORAGE_PREFIX + key);
  }

  /** Removes every entry whose key begins with the prefix. */
  clearAll(): void {
    const storage = this.storage;
    if (!storage) return;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(LOCAL_STORAGE_PREFIX)) keys.push(key);
    }
    keys.forEach((key) => storage.removeItem(key));
  }
}
