/*
 * Checks the preferences store through its public calls and by reading and damaging its JSON file
 * directly. Each test gets a new temporary data folder, removed afterwards. The cases cover values
 * kept across instances, overlapping writes, refused values, and how reading, writing and removing
 * differ on a damaged file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import type { PreferenceValue } from '../src/platform/storage';
import { hostConfig, type HostConfig } from './config';
import { HostPreferences } from './preferences';

let config: HostConfig;
/**
 * A function because config is replaced before each test; a constant would be worked out before
 * any folder exists.
 */
const file = () => path.join(config.dataDir, 'preferences.json');

beforeEach(async () => {
  config = hostConfig({ dataDir: await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-prefs-')) });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(config.dataDir, { recursive: true, force: true });
});

describe('preferences', () => {
  it('keeps strings, numbers and booleans across instances, and removes', async () => {
    const prefs = new HostPreferences(config);
    expect(await prefs.get('auth_failed_attempts')).toBeNull();
    await prefs.set('auth_failed_attempts', 3);
    await prefs.set('auth_lock_until_ms', 1_735_689_600_000);
    await prefs.set('controle_versao_base_url', 'http://127.0.0.1:9/versões');
    await prefs.set('flag', false);
    // Nothing is cached: every call loads the file. The new instance therefore sees the earlier
    // writes, and the first one later sees the removal.
    const again = new HostPreferences(config);
    expect(await again.get('auth_failed_attempts')).toBe(3);
    expect(await again.get('auth_lock_until_ms')).toBe(1_735_689_600_000);
    expect(await again.get('controle_versao_base_url')).toBe('http://127.0.0.1:9/versões');
    // A stored false must not be taken for a missing key; get falls back to null only for null or
    // undefined.
    expect(await again.get('flag')).toBe(false);
    await again.remove('auth_failed_attempts');
    await again.remove('nunca-gravada');
    expect(await prefs.get('auth_failed_attempts')).toBeNull();
    expect(await prefs.get('flag')).toBe(false);
  });

  it('serialises concurrent writes: none is lost and no temp file is left', async () => {
    const prefs = new HostPreferences(config);
    // Each set loads the whole file, adds its key and rewrites it. Without the queue, two could
    // load the same content and the later rewrite would drop the other's key.
    await Promise.all(Array.from({ length: 25 }, (_, i) => prefs.set(`k${i}`, i)));
    const stored = JSON.parse(await fs.readFile(file(), 'utf8')) as Record<string, number>;
    expect(Object.keys(stored)).toHaveLength(25);
    expect(await fs.readdir(config.dataDir)).toEqual(['preferences.json']);
  });

  // JSON would write NaN and Infinity as null, which the next load would reject as corrupt, so
  // they are refused before anything is written.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, { a: 1 }, null])('refuses the value %s', async (value) => {
    const prefs = new HostPreferences(config);
    await expect(prefs.set('k', value as unknown as PreferenceValue)).rejects.toBeInstanceOf(PlatformError);
    expect(await prefs.get('k')).toBeNull();
  });

  it('a damaged file fails as corrupt and is left as it was', async () => {
    await fs.writeFile(file(), '{"auth_failed_attempts": 2,');
    const prefs = new HostPreferences(config);
    await expect(prefs.get('auth_failed_attempts')).rejects.toMatchObject({ service: 'preferences', kind: 'corrupt' });
    // Writing loads the file first, so it fails before it can overwrite the damaged content.
    await expect(prefs.set('x', 1)).rejects.toMatchObject({ kind: 'corrupt' });
    expect(await fs.readFile(file(), 'utf8')).toBe('{"auth_failed_attempts": 2,');
  });

  it('removing from a damaged file leaves the key absent: the file is replaced by an empty one, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fs.writeFile(file(), '{"controle_versao_base_url": "https://versoes.local",');
    const prefs = new HostPreferences(config);
    await prefs.remove('controle_versao_base_url');
    expect(await prefs.get('controle_versao_base_url')).toBeNull();
    expect(JSON.parse(await fs.readFile(file(), 'utf8'))).toEqual({});
    // Only the removal warns; the read after it finds a valid empty object.
    expect(warn).toHaveBeenCalledTimes(1);
    await prefs.set('x', 1);
    expect(await new HostPreferences(config).get('x')).toBe(1);
  });
});
