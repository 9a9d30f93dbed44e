import type { DeviceInfoService, SecureStoreService } from '../../../platform/storage';

export const CHAVE_DEVICE_ID = 'mobile_device_id';
export const CHAVE_UUID_TERMINAL = 'mobile_uuid_terminal';
export const CHAVE_TOKEN_TERMINAL = 'mobile_token_terminal';

/** A hardware id of 8 to 32 hexadecimal digits. */
function isTrustedAndroidDeviceId(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && !trimmed.includes('.') && /^[0-9a-fA-F]{8,32}$/.test(trimmed);
}

/** Whether a stored device id has one of the forms this app makes (or accepted earlier). */
export function isTrustedDeviceId(text: string): boolean {
  const trimmed = text.trim();
  const n = Array.from(trimmed).length;
  if (n === 0) return false;
  if (trimmed.startsWith('serial-')) return n >= 8;
  for (const prefix of ['android-', 'ios-', 'other-', 'fallback-']) {
    if (trimmed.startsWith(prefix)) return n >= 9;
  }
  return isTrustedAndroidDeviceId(trimmed);
}

function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.trim() !== '';
}

/**
 * The device's identity with the manager server (device id, terminal UUID and
 * bearer token), kept in the encrypted store so that it survives the loss of
 * the local database.
 */
export class MobileIdentityStore {
  readonly #store: SecureStoreService;
  readonly #device: DeviceInfoService;
  readonly #newUuid: () => string;
  /**
   * What this store last read or wrote under each of its keys (null: absent). The app has one identity store
   * and nothing else writes these keys, so a value known here is what the encrypted store holds: reads answer
   * from it, and writing the value already held writes nothing. Every call used to go to the host — the
   * registration is looked up before each manager call — and each write flushed the store's file.
   */
  readonly #known = new Map<string, string | null>();

  constructor(store: SecureStoreService, device: DeviceInfoService, newUuid: () => string = () => crypto.randomUUID()) {
    this.#store = store;
    this.#device = device;
    this.#newUuid = newUuid;
  }

  /** The device id, made and stored on first use. */
  async resolveDeviceId(): Promise<string> {
    const stored = (await this.readPersistedDeviceId())?.trim() ?? '';
    if (stored !== '' && isTrustedDeviceId(stored)) return stored;
    const fresh = await this.#freshDeviceId();
    await this.persistDeviceId(fresh);
    return fresh;
  }

  async #freshDeviceId(): Promise<string> {
    let identity;
    try {
      identity = await this.#device.identity();
    } catch {
      return `fallback-${this.#newUuid()}`;
    }
    const hardwareId = (identity.deviceId ?? '').trim();
    if (isTrustedAndroidDeviceId(hardwareId)) return hardwareId;
    const serial = (identity.serial ?? '').trim();
    if (serial !== '' && serial.toLowerCase() !== 'unknown') return `serial-${serial}`;
    return `android-${this.#newUuid()}`;
  }

  /** The terminal UUID: the stored row's wins over the encrypted copy; a new one when neither exists. */
  async resolveOrCreateUuid(current: string | null | undefined): Promise<string> {
    if (present(current)) {
      const trimmed = current.trim();
      await this.persistUuid(trimmed);
      return trimmed;
    }
    const stored = await this.readPersistedUuid();
    if (present(stored)) return stored.trim();
    const fresh = this.#newUuid();
    await this.persistUuid(fresh);
    return fresh;
  }

  readPersistedDeviceId(): Promise<string | null> {
    return this.#read(CHAVE_DEVICE_ID);
  }

  readPersistedUuid(): Promise<string | null> {
    return this.#read(CHAVE_UUID_TERMINAL);
  }

  readPersistedToken(): Promise<string | null> {
    return this.#read(CHAVE_TOKEN_TERMINAL);
  }

  async persistDeviceId(id: string): Promise<void> {
    const trimmed = id.trim();
    if (trimmed !== '') await this.#write(CHAVE_DEVICE_ID, trimmed);
  }

  async persistUuid(uuid: string): Promise<void> {
    const trimmed = uuid.trim();
    if (trimmed !== '') await this.#write(CHAVE_UUID_TERMINAL, trimmed);
  }

  /** Stores the bearer token; an absent or empty token deletes it. */
  async persistToken(token: string | null | undefined): Promise<void> {
    if (token === undefined || token === null || token === '') await this.#delete(CHAVE_TOKEN_TERMINAL);
    else await this.#write(CHAVE_TOKEN_TERMINAL, token);
  }

  /** Forgets the whole identity (device reset). */
  async clearAll(): Promise<void> {
    await this.#delete(CHAVE_UUID_TERMINAL);
    await this.#delete(CHAVE_DEVICE_ID);
    await this.#delete(CHAVE_TOKEN_TERMINAL);
  }

  async #read(key: string): Promise<string | null> {
    const known = this.#known.get(key);
    if (known !== undefined) return known;
    const value = await this.#store.read(key);
    this.#known.set(key, value);
    return value;
  }

  async #write(key: string, value: string): Promise<void> {
    if (this.#known.get(key) === value) return;
    // Unknown while the write runs: a failed write may or may not have reached the file.
    this.#known.delete(key);
    await this.#store.write(key, value);
    this.#known.set(key, value);
  }

  async #delete(key: string): Promise<void> {
    this.#known.delete(key);
    await this.#store.delete(key);
    this.#known.set(key, null);
  }
}
