import type { MemoryStore } from './memory_store';

/** The two stores the session service reads at start-up. */
export interface SessionStores {
  keyValueStore: MemoryStore;
  credentialStore: MemoryStore;
}

/** A session a sign-in stored earlier. */
export const STORED_SESSION = { child_id: 'kid-42', token: 'secret-t', child_name: 'Sam' };

/** Puts `stored` where the session service keeps it: "token" in the credential store, the rest in the key-value store. */
export function storeSession({ keyValueStore, credentialStore }: SessionStores, stored: Record<string, string>): void {
  for (const [key, value] of Object.entries(stored)) {
    (key === 'token' ? credentialStore : keyValueStore).values.set(key, value);
  }
}
