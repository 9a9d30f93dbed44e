import { atom } from 'jotai';
import { platformProvider } from '../providers/platform-provider';
import type { SecureStoreService } from '../../platform/storage';

/** Every PostgreSQL password key: this prefix followed by a version 4 UUID. */
export const PG_PASSWORD_KEY_PREFIX = 'pg_pwd_';

export const isPasswordKey = (key: string | null | undefined): key is string =>
  typeof key === 'string' && key.length > PG_PASSWORD_KEY_PREFIX.length && key.startsWith(PG_PASSWORD_KEY_PREFIX);

function requirePasswordKey(key: string): string {
  if (!isPasswordKey(key)) throw new RangeError('Chave de senha inválida.');
  return key;
}

/**
 * The PostgreSQL passwords in the encrypted store. It touches only keys that begin with "pg_pwd_": the same
 * store holds the device identity, which stays out of its reach.
 */
export class SecureCredentialStore {
  readonly #store: SecureStoreService;
  readonly #newUuid: () => string;

  constructor(store: SecureStoreService, newUuid: () => string = () => crypto.randomUUID()) {
    this.#store = store;
    this.#newUuid = newUuid;
  }

  /** A fresh key, "pg_pwd_" followed by a new UUID. */
  newKey(): string {
    return `${PG_PASSWORD_KEY_PREFIX}${this.#newUuid()}`;
  }

  /** The password under `key`; none when absent (or when the key is not a password key). */
  async readPassword(key: string): Promise<string | null> {
    if (!isPasswordKey(key)) return null;
    return this.#store.read(key);
  }

  /** Writes the password under `key` (replacing what is there), or under a new key; answers the key. */
  async savePassword(password: string, key?: string | null): Promise<string> {
    const target = key === undefined || key === null ? this.newKey() : requirePasswordKey(key);
    await this.#store.write(target, password);
    return target;
  }

  /** Removes one password entry; an absent entry is no failure. */
  async deletePassword(key: string): Promise<void> {
    await this.#store.delete(requirePasswordKey(key));
  }

  /** Removes every password entry and leaves the other entries of the store alone. */
  async clearAllPasswords(): Promise<void> {
    const entries = await this.#store.readAll();
    for (const key of Object.keys(entries)) {
      if (key.startsWith(PG_PASSWORD_KEY_PREFIX)) await this.#store.delete(key);
    }
  }
}

/** The one credential store over the platform's encrypted store. */
export const secureCredentialStoreProvider = atom((get) => new SecureCredentialStore(get(platformProvider).secureStore));
