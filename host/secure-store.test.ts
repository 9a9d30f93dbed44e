/*
 * Checks the encrypted store through its public methods and through the two files it leaves in a
 * temporary data folder. Tests write entries, then inspect or damage the files and read again,
 * often with a new instance, because an instance keeps the key in memory once it has loaded it.
 * The store file, by contrast, is read again on each call, so instances see each other's changes.
 * Damage must surface as a 'corrupt' failure and must leave the stored entries as they were.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import { hostConfig, type HostConfig } from './config';
import { HostSecureStore } from './secure-store';

let config: HostConfig;
/**
 * A function rather than a constant, because `config` gets a new data folder before each test.
 */
const storeFile = () => path.join(config.dataDir, 'secure-store.json');
const keyFile = () => path.join(config.dataDir, 'secure-store.key');

beforeEach(async () => {
  config = hostConfig({ dataDir: await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-secure-')) });
});

afterEach(async () => {
  await fs.rm(config.dataDir, { recursive: true, force: true });
});

/**
 * Passes only if the promise rejects: a resolved one gives null, which is no PlatformError.
 */
async function corruptFailure(promise: Promise<unknown>): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  expect(error).toMatchObject({ service: 'secureStore', kind: 'corrupt' });
}

/** Flips one bit in the middle of every stored value. */
async function tamper(): Promise<void> {
  const file = JSON.parse(await fs.readFile(storeFile(), 'utf8')) as { entries: Record<string, string> };
  for (const id of Object.keys(file.entries)) {
    const raw = Buffer.from(file.entries[id]!, 'base64');
    // A value is a 12-byte nonce, the ciphertext and a 16-byte tag. For `pg_pwd_1` with "senha"
    // the sealed JSON is 28 bytes, 56 in total, so byte 28 lies in the ciphertext and
    // authentication fails.
    raw[Math.floor(raw.length / 2)]! ^= 0x01;
    file.entries[id] = raw.toString('base64');
  }
  await fs.writeFile(storeFile(), JSON.stringify(file));
}

describe('secure store', () => {
  it('reads back what it wrote, across instances, and deletes', async () => {
    const store = new HostSecureStore(config);
    expect(await store.read('pg_pwd_1')).toBeNull();
    await store.write('pg_pwd_1', 'senha-secreta');
    await store.write('mobile_device_id', 'abc123');
    // The slot is an HMAC of the name, so the same name lands in the same slot and replaces the
    // value.
    await store.write('mobile_device_id', 'def456');
    const again = new HostSecureStore(config);
    expect(await again.read('pg_pwd_1')).toBe('senha-secreta');
    expect(await again.readAll()).toEqual({ pg_pwd_1: 'senha-secreta', mobile_device_id: 'def456' });
    await again.delete('pg_pwd_1');
    // Deleting a name that was never written returns without saving.
    await again.delete('nunca-gravada');
    expect(await store.readAll()).toEqual({ mobile_device_id: 'def456' });
    await store.deleteAll();
    // `deleteAll` removes the store file, and a missing store file loads as an empty store.
    expect(await store.readAll()).toEqual({});
    expect(await store.read('mobile_device_id')).toBeNull();
  });

  it('keeps no stored value or key name in clear on disk, and the key file is 0600', async () => {
    const store = new HostSecureStore(config);
    const secrets = { pg_pwd_7f3a: 'Senha-Do-Banco-Ç1', mobile_token_terminal: 'eyJ0b2tlbi1zZWNyZXRv' };
    for (const [k, v] of Object.entries(secrets)) await store.write(k, v);
    const files = await fs.readdir(config.dataDir);
    for (const name of files) {
      const bytes = await fs.readFile(path.join(config.dataDir, name));
      for (const text of [...Object.keys(secrets), ...Object.values(secrets)]) {
        // The encoded forms catch a value that was merely encoded instead of encrypted.
        for (const form of [
          Buffer.from(text),
          Buffer.from(text).toString('base64'),
          Buffer.from(text).toString('hex'),
        ]) {
          expect(bytes.includes(form)).toBe(false);
        }
      }
    }
    // The mask drops the file type bits and keeps the permissions.
    expect((await fs.stat(keyFile())).mode & 0o777).toBe(0o600);
    expect((await fs.stat(storeFile())).mode & 0o777).toBe(0o600);
  });

  it('a key that cannot be written whole (a full disk) leaves no key file, and the next write makes one', async () => {
    const handle = await fs.open(path.join(config.dataDir, 'sonda'), 'w');
    await handle.close();
    await fs.rm(path.join(config.dataDir, 'sonda'));
    // The FileHandle class is not exported, so its prototype is taken from a probe handle. The
    // probe file is removed because the folder must later be found empty.
    const proto = Object.getPrototypeOf(handle) as { writeFile: () => Promise<void> };
    // Only the first `writeFile` on a handle fails, which is the one that writes the key: a write
    // needs the key for its slot before it saves the store.
    vi.spyOn(proto, 'writeFile').mockRejectedValueOnce(Object.assign(new Error('no space'), { code: 'ENOSPC' }));
    const store = new HostSecureStore(config);
    await expect(store.write('mobile_device_id', 'abc')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fs.readdir(config.dataDir)).toEqual([]);
    vi.restoreAllMocks();
    await store.write('mobile_device_id', 'abc');
    expect((await fs.readFile(keyFile())).length).toBe(32);
    expect(await new HostSecureStore(config).read('mobile_device_id')).toBe('abc');
  });

  it('writes concurrently without losing any entry', async () => {
    const store = new HostSecureStore(config);
    // Each write loads the file, adds its entry and saves the whole. Without the queue,
    // overlapping writes would start from the same contents and the last save would drop the
    // others' entries.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    expect(Object.keys(await new HostSecureStore(config).readAll())).toHaveLength(20);
  });

  it('a tampered entry fails as corrupt, never as another value, and the store is not reset', async () => {
    await new HostSecureStore(config).write('pg_pwd_1', 'senha');
    await tamper();
    const before = await fs.readFile(storeFile(), 'utf8');
    const store = new HostSecureStore(config);
    await corruptFailure(store.read('pg_pwd_1'));
    // One bad entry fails the whole `readAll`; it returns no partial result.
    await corruptFailure(store.readAll());
    // Writing does not decrypt the other entries, so it still works and carries the damaged one
    // over unchanged.
    await store.write('outra', 'valor');
    const after = JSON.parse(await fs.readFile(storeFile(), 'utf8')) as { entries: Record<string, string> };
    for (const [id, value] of Object.entries(JSON.parse(before).entries as Record<string, string>)) {
      expect(after.entries[id]).toBe(value);
    }
    expect(await store.read('outra')).toBe('valor');
  });

  it('an entry moved into another key slot fails as corrupt', async () => {
    const store = new HostSecureStore(config);
    await store.write('a', 'valor-de-a');
    await store.write('b', 'valor-de-b');
    const file = JSON.parse(await fs.readFile(storeFile(), 'utf8')) as { entries: Record<string, string> };
    const [idA, idB] = Object.keys(file.entries) as [string, string];
    // Both ciphertexts stay intact, but each is authenticated together with its slot id, so
    // neither opens in the other's slot. Which id belongs to which name does not matter for a
    // swap.
    [file.entries[idA], file.entries[idB]] = [file.entries[idB]!, file.entries[idA]!];
    await fs.writeFile(storeFile(), JSON.stringify(file));
    await corruptFailure(new HostSecureStore(config).read('a'));
  });

  it.each([
    ['a store file that is not JSON', async () => fs.writeFile(storeFile(), '{"format":1,"entr')],
    ['a lost key file', async () => fs.rm(keyFile())],
    ['a key file of the wrong size', async () => fs.writeFile(keyFile(), Buffer.alloc(5))],
  ])('%s fails as corrupt and leaves the store file as it was', async (_case, damage) => {
    await new HostSecureStore(config).write('pg_pwd_1', 'senha');
    await damage();
    const before = await fs.readFile(storeFile());
    // A new instance is needed: the one that wrote still holds the key and would not notice a
    // damaged key file.
    const store = new HostSecureStore(config);
    await corruptFailure(store.read('pg_pwd_1'));
    // The write must fail too. With the key lost, making a new one would leave the existing entry
    // unreadable.
    await corruptFailure(store.write('x', 'y'));
    expect(Buffer.compare(await fs.readFile(storeFile()), before)).toBe(0);
  });
});
