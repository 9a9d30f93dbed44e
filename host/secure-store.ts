import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../src/platform/errors';
import type { SecureStoreService } from '../src/platform/storage';
import { SerialQueue } from '../src/platform/serial-queue';
import { createFileExclusive, writeFileAtomic } from './atomic-file';
import type { HostConfig } from './config';

const KEY_FILE = 'secure-store.key';
const STORE_FILE = 'secure-store.json';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;

/** On disk: entries keyed by HMAC of the key name; each value is nonce | AES-256-GCM ciphertext | tag. */
interface StoreFile {
  readonly format: number;
  readonly entries: Record<string, string>;
}

/** What each ciphertext holds: the key name with its value, so that an entry moved to another slot is refused. */
interface Sealed {
  readonly k: string;
  readonly v: string;
}

const corrupt = (message: string) => new PlatformError({ service: 'secureStore', kind: 'corrupt', message });

/**
 * The encrypted key-value store: one JSON file in the data dir, values (and key names) encrypted with
 * AES-256-GCM under a random per-install key kept in a 0600 key file. An entry that fails authentication reads
 * as a 'corrupt' failure, never as another value, and nothing is reset because of it (only `deleteAll` clears).
 */
export class HostSecureStore implements SecureStoreService {
  readonly #keyFile: string;
  readonly #storeFile: string;
  readonly #queue = new SerialQueue();
  #key: Buffer | null = null;

  constructor(config: HostConfig) {
    this.#keyFile = path.join(config.dataDir, KEY_FILE);
    this.#storeFile = path.join(config.dataDir, STORE_FILE);
  }

  read(key: string): Promise<string | null> {
    return this.#queue.run(async () => {
      const store = await this.#load();
      const id = await this.#slot(key, store, false);
      const sealed = id === null ? undefined : store.entries[id];
      if (sealed === undefined) return null;
      return this.#open(id!, sealed, key);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.#queue.run(async () => {
      const store = await this.#load();
      const id = (await this.#slot(key, store, true))!;
      await this.#save({ ...store, entries: { ...store.entries, [id]: await this.#seal(id, { k: key, v: value }) } });
    });
  }

  delete(key: string): Promise<void> {
    return this.#queue.run(async () => {
      const store = await this.#load();
      const id = await this.#slot(key, store, false);
      if (id === null || !(id in store.entries)) return;
      const { [id]: _removed, ...rest } = store.entries;
      await this.#save({ ...store, entries: rest });
    });
  }

  readAll(): Promise<Readonly<Record<string, string>>> {
    return this.#queue.run(async () => {
      const store = await this.#load();
      const all: Record<string, string> = {};
      for (const [id, sealed] of Object.entries(store.entries)) {
        const entry = await this.#unseal(id, sealed);
        all[entry.k] = entry.v;
      }
      return all;
    });
  }

  deleteAll(): Promise<void> {
    return this.#queue.run(async () => {
      await fs.rm(this.#storeFile, { force: true });
    });
  }

  async #load(): Promise<StoreFile> {
    let text: string;
    try {
      text = await fs.readFile(this.#storeFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { format: FORMAT, entries: {} };
      throw error;
    }
    try {
      const parsed = JSON.parse(text) as Partial<StoreFile>;
      if (parsed.format !== FORMAT || typeof parsed.entries !== 'object' || parsed.entries === null) throw new Error();
      if (Object.values(parsed.entries).some((v) => typeof v !== 'string')) throw new Error();
      return { format: FORMAT, entries: parsed.entries };
    } catch {
      throw corrupt('O armazenamento seguro está corrompido.');
    }
  }

  #save(store: StoreFile): Promise<void> {
    return writeFileAtomic(this.#storeFile, JSON.stringify(store), 0o600);
  }

  /**
   * The install's key. A missing key file is created only while the store holds nothing (a new key would make
   * existing entries unreadable, so that case is 'corrupt' instead).
   */
  async #keyFor(store: StoreFile, create: boolean): Promise<Buffer | null> {
    if (this.#key) return this.#key;
    try {
      const key = await fs.readFile(this.#keyFile);
      if (key.length !== KEY_BYTES) throw corrupt('A chave do armazenamento seguro é inválida.');
      this.#key = key;
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (Object.keys(store.entries).length > 0) throw corrupt('A chave do armazenamento seguro não foi encontrada.');
    if (!create) return null;
    const key = randomBytes(KEY_BYTES);
    // Written whole and flushed before it appears: a crash or a full disk leaves no key file rather than a
    // short one, which would lock every later entry out.
    if (await createFileExclusive(this.#keyFile, key, 0o600)) {
      this.#key = key;
      return key;
    }
    // Another host instance made it first: use that one.
    return this.#keyFor(store, false);
  }

  async #slot(name: string, store: StoreFile, create: boolean): Promise<string | null> {
    const key = await this.#keyFor(store, create);
    if (!key) return null;
    return createHmac('sha256', key).update('name\0').update(name, 'utf8').digest('base64url');
  }

  async #seal(id: string, entry: Sealed): Promise<string> {
    const key = (await this.#keyFor({ format: FORMAT, entries: {} }, true))!;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(id, 'utf8'));
    const body = Buffer.concat([cipher.update(JSON.stringify(entry), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
  }

  async #unseal(id: string, sealed: string): Promise<Sealed> {
    const key = this.#key ?? (await this.#keyFor({ format: FORMAT, entries: { [id]: sealed } }, false));
    const raw = Buffer.from(sealed, 'base64');
    if (!key || raw.length < IV_BYTES + TAG_BYTES) throw corrupt('Um valor do armazenamento seguro está corrompido.');
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(id, 'utf8'));
      decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
      const text = Buffer.concat([
        decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
      const entry = JSON.parse(text) as Partial<Sealed>;
      if (typeof entry.k !== 'string' || typeof entry.v !== 'string') throw new Error('shape');
      return { k: entry.k, v: entry.v };
    } catch {
      throw corrupt('Um valor do armazenamento seguro está corrompido.');
    }
  }

  async #open(id: string, sealed: string, expected: string): Promise<string> {
    const entry = await this.#unseal(id, sealed);
    if (entry.k !== expected) throw corrupt('Um valor do armazenamento seguro está corrompido.');
    return entry.v;
  }
}
