/*
 * Exercises the store that counts failed logins and holds the lock, on a test platform whose
 * preferences live in a file of its data folder. The clock reads the shared variable `now`, which
 * is reset before each test, so a test moves time by assigning to it. The `lockout` helper builds
 * a new store at each call, so between such calls the count survives only through the preferences.
 * Tests about the queue or the single warning hold on to one store instead.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
import { AppLogger, type LogLevel } from '../../../core/logging/app-logger';
import type { Clock } from '../../../core/providers/clock-provider';
import { AUTH_FAILED_ATTEMPTS, AUTH_LOCK_UNTIL_MS, LoginLockoutStore } from './login-lockout-store';

const T0 = new Date(2026, 11, 26, 10, 0, 0).getTime();

let tp: TestPlatform;
let now: number;
const clock: Clock = { now: () => new Date(now) };
let logs: LogLevel[];
/**
 * Keeps the level alone, so a test can count warnings without depending on their text.
 */
const logger = new AppLogger({ sink: (level) => logs.push(level) });
const lockout = () => new LoginLockoutStore(tp.platform.preferences, clock, logger);

beforeEach(async () => {
  tp = await createTestPlatform();
  now = T0;
  logs = [];
});
afterEach(async () => {
  // Puts `console.warn` back after the test that silences it.
  vi.restoreAllMocks();
  await tp.dispose();
});

async function fail(times: number): Promise<(number | null)[]> {
  const results: (number | null)[] = [];
  // Awaited one by one: each call has its own store and so its own queue, and parallel calls could
  // read the same count.
  for (let i = 0; i < times; i++) results.push(await lockout().recordFailure());
  return results;
}

describe('LoginLockoutStore', () => {
  it('counts failures 1 to 4 and locks for 60 s at the fifth', async () => {
    expect(await fail(5)).toEqual([null, null, null, null, 60_000]);
    expect(await tp.platform.preferences.get(AUTH_FAILED_ATTEMPTS)).toBe(5);
    expect(await tp.platform.preferences.get(AUTH_LOCK_UNTIL_MS)).toBe(T0 + 60_000);
    now += 1_500;
    expect(await lockout().remainingLockout()).toBe(58_500);
  });

  it.each<[string, number, number | null]>([
    ['just before the end', 59_999, 1],
    ['at the end', 60_000, null],
    ['long after', 3_600_000, null],
    ['clock set back: more than 60 s left', -1, null],
  ])('remaining time %s', async (_name, elapsed, remaining) => {
    await fail(5);
    // An elapsed time of -1 leaves 60 001 ms, more than a lock can last, so it is dropped like an
    // ended one.
    now = T0 + elapsed;
    expect(await lockout().remainingLockout()).toBe(remaining);
    if (remaining === null) {
      // The end of the lock (or an impossible one) clears both entries: the count starts again.
      expect(await tp.platform.preferences.get(AUTH_FAILED_ATTEMPTS)).toBeNull();
      expect(await tp.platform.preferences.get(AUTH_LOCK_UNTIL_MS)).toBeNull();
      // Had the count stayed at 5, this failure would be the sixth and would lock at once.
      expect(await fail(1)).toEqual([null]);
    }
  });

  it('failures that come at once all count: five at once lock the login', async () => {
    const store = lockout();
    // One shared store, so its queue runs the five in turn; unqueued, several could read 0 and all
    // write 1.
    const results = await Promise.all(Array.from({ length: 5 }, () => store.recordFailure()));
    expect(results.filter((r) => r !== null)).toEqual([60_000]);
    expect(await tp.platform.preferences.get(AUTH_FAILED_ATTEMPTS)).toBe(5);
  });

  it('survives a restart of the host: four failures, a restart and one more lock the login', async () => {
    await fail(4);
    // A new host on the same data folder reads the preferences file again.
    tp = await createTestPlatform({ dataDir: tp.dataDir });
    expect(await lockout().recordFailure()).toBe(60_000);
    tp = await createTestPlatform({ dataDir: tp.dataDir });
    expect(await lockout().remainingLockout()).toBe(60_000);
  });

  it('clear removes both entries', async () => {
    await fail(5);
    await lockout().clear();
    expect(await lockout().remainingLockout()).toBeNull();
    expect(await fail(4)).toEqual([null, null, null, null]);
  });

  it('a preferences file that cannot be read holds no lock, with one warning; the next clear mends it', async () => {
    await fail(5);
    // A lone brace is no valid JSON, which makes the read fail as corrupt.
    await fs.writeFile(path.join(tp.dataDir, 'preferences.json'), '{');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = lockout();
    expect(await store.remainingLockout()).toBeNull();
    expect(await store.remainingLockout()).toBeNull();
    expect(logs).toEqual(['warning']);
    // What a successful login does next.
    await store.clear();
    expect(await fail(5)).toEqual([null, null, null, null, 60_000]);
  });

  it('other failures of the preferences store still reach the caller', async () => {
    // A folder in the file's place fails with a system error, not as corrupt, so it is rethrown.
    await fs.mkdir(path.join(tp.dataDir, 'preferences.json'));
    await expect(lockout().remainingLockout()).rejects.toMatchObject({ code: 'EISDIR' });
  });
});
