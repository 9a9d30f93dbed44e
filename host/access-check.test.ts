/*
 * Checks the daily access token and the attempt lock in front of it, using real files in a temp
 * data folder and a clock the tests move by hand. Token values are compared with a second HMAC
 * implementation, so a mistake in the truncation cannot confirm itself. The shared `config` and
 * `now` are reset before each test, and `check()` builds a service from whatever they hold at that
 * moment. Tests that count failures therefore either keep one service or rely on the lock file
 * that services on the same folder share.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAILY_TOKEN_KEY_FILE, DAILY_TOKEN_LOCK_FILE, dailyToken, dailyTokenKeyNotice, HostAccessCheck, periodoLocal } from './access-check';
import { AttemptLock } from './attempt-lock';
import { hostConfig, type HostConfig } from './config';

/**
 * Must be exactly 64 letters and digits: one test also writes it to the key file, where that
 * format is enforced.
 */
const KEY = 'Q7bX2mN9pL4kR8sT1vW6yZ3cF5hJ0dG2aE4iO7uY9tR1eW3qS5zX8cV0bN2mK4lP';

/** RFC 4226 truncation over an HMAC-SHA256 from another implementation, worked on bytes. */
function independentToken(key: string, periodo: string): string {
  const mac = hmac(sha256, new TextEncoder().encode(key), new TextEncoder().encode(periodo));
  // The low four bits of the last byte give 0 to 15, so the four bytes read end at index 18 at
  // most, inside the 32-byte MAC. A last byte of 0x5a gives offset 10, which is hex position 20 in
  // `dailyToken`.
  const offset = mac[31]! & 0x0f;
  // Masking the top bit keeps the value non-negative, since `<<` works on signed 32-bit integers.
  const value = ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
  return String(value % 1_000_000).padStart(6, '0');
}

/** A local day whose token is below 100000 (written with a leading zero). */
function dayWithLeadingZero(): Date {
  // Day numbers past 31 roll over into the following months, so this walks consecutive days. About
  // one token in ten starts with 0, so a match comes early.
  for (let i = 0; i < 4000; i++) {
    const day = new Date(2026, 0, 1 + i, 12, 0, 0);
    if (dailyToken(KEY, day).startsWith('0')) return day;
  }
  throw new Error('no such day');
}

let dir: string;
let config: HostConfig;
let now: number;
/**
 * Reads `config` and `now` late, so a test may replace either one; the clock can even move under a
 * service that already exists.
 */
const check = () => new HostAccessCheck(config, { now: () => now });

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-access-'));
  config = hostConfig({ dataDir: dir, dailyTokenKey: KEY });
  now = new Date(2026, 11, 26, 10, 30, 0).getTime();
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('daily token', () => {
  // The first and last second of one day, a new year and a leap day.
  it.each([
    new Date(2026, 11, 26, 0, 0, 0),
    new Date(2026, 11, 26, 23, 59, 59),
    new Date(2027, 0, 1, 8, 0, 0),
    new Date(2028, 1, 29, 12, 0, 0),
  ])('the token of %s matches an independent HMAC-SHA256 truncation of its local day', (date) => {
    expect(dailyToken(KEY, date)).toBe(independentToken(KEY, periodoLocal(date)));
    expect(dailyToken(KEY, date)).toMatch(/^\d{6}$/);
  });

  it('the period text is the local day with zero padding', () => {
    expect(periodoLocal(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    // A three-digit year shows the padding to four; `Date` would map years 0 to 99 to 1900
    // onwards.
    expect(periodoLocal(new Date(999, 8, 9, 0, 0))).toBe('0999-09-09');
  });

  // Functions rather than values, because the table below is built before `beforeEach` has set
  // `now`.
  const today = () => dailyToken(KEY, new Date(now));
  const yesterday = () => dailyToken(KEY, new Date(now - 24 * 3600_000));

  it.each<[string, () => string, boolean]>([
    ["today's token", today, true],
    ["today's token with blanks around it", () => ` ${today()} `, true],
    ['five digits', () => today().slice(0, 5), false],
    ['seven digits', () => `${today()}0`, false],
    ['letters', () => 'abcdef', false],
    ['digits with a letter', () => `${today().slice(0, 5)}a`, false],
    ['the token of the day before', yesterday, false],
    ['empty', () => '', false],
  ])('%s → %s', async (_name, token, valid) => {
    expect(await check().verifyDailyToken(token())).toBe(valid);
  });

  it('a token below 100000 is only valid typed with its leading zero', async () => {
    const day = dayWithLeadingZero();
    now = day.getTime();
    const token = dailyToken(KEY, day);
    // Dropping the zero leaves at most five digits, which fails the six-digit pattern before any
    // comparison.
    expect(await check().verifyDailyToken(String(Number(token)))).toBe(false);
    expect(await check().verifyDailyToken(token)).toBe(true);
  });

  it("a token shown before midnight is refused after it", async () => {
    now = new Date(2026, 11, 26, 23, 59, 50).getTime();
    const token = dailyToken(KEY, new Date(now));
    expect(await check().verifyDailyToken(token)).toBe(true);
    // 23:59:50 plus 20 s is 00:00:10 on the next local day, which has a token of its own.
    now += 20_000;
    expect(await check().verifyDailyToken(token)).toBe(false);
  });

  it('without a key no token is valid; the key file of the data folder is read when no setting is given', async () => {
    // With no key in the settings, the key file is looked up on every call, so each write below
    // takes effect at once.
    config = hostConfig({ dataDir: dir });
    const token = dailyToken(KEY, new Date(now));
    expect(await check().verifyDailyToken(token)).toBe(false);
    expect(dailyTokenKeyNotice(config)).toContain('PEDIDO_TOKEN_KEY');
    expect(dailyTokenKeyNotice(config)).not.toContain(KEY);

    // The trailing newline, as an editor would leave it, is trimmed before the format check.
    await fs.writeFile(path.join(dir, DAILY_TOKEN_KEY_FILE), `${KEY}\n`);
    expect(dailyTokenKeyNotice(config)).toBeNull();
    expect(await check().verifyDailyToken(token)).toBe(true);

    await fs.writeFile(path.join(dir, DAILY_TOKEN_KEY_FILE), 'curta');
    expect(dailyTokenKeyNotice(config)).toContain('64 letras e dígitos');
    expect(await check().verifyDailyToken(token)).toBe(false);
  });
});

describe('attempt lock', () => {
  const wrong = '000000';
  const right = () => dailyToken(KEY, new Date(now));

  it('five wrong tokens in a row lock the check for 60 s, refusing the right token too; then it opens again', async () => {
    const service = check();
    // Guards the premise: if the day's token happened to be 000000, the loop would send right
    // tokens and never lock.
    expect(right()).not.toBe(wrong);
    for (let i = 0; i < 5; i++) expect(await service.verifyDailyToken(wrong)).toBe(false);
    expect(await service.verifyDailyToken(right())).toBe(false);
    now += 59_000;
    expect(await service.verifyDailyToken(right())).toBe(false);
    // Exactly 60 s after the fifth failure the check is open again, so the refused tries in
    // between did not extend the lock.
    now += 1_000;
    expect(await service.verifyDailyToken(right())).toBe(true);
  });

  it.each([
    ['not set back: still locked', 0, false],
    ['set back 30 s: more than 60 s would be left, the lock ends', 30_000, true],
    ['set back 1 h', 3_600_000, true],
  ])('a lock is never longer than its 60 s (clock %s)', async (_name, back, opens) => {
    const service = check();
    for (let i = 0; i < 5; i++) await service.verifyDailyToken(wrong);
    // Setting the clock back 30 s would leave 90 s to wait, more than a lock can last, so it is
    // dropped; with no change exactly 60 s remain and it holds.
    now -= back;
    expect(await service.verifyDailyToken(right())).toBe(opens);
  });

  it('a right token clears the count: four wrong, one right, four wrong do not lock', async () => {
    const service = check();
    for (let i = 0; i < 4; i++) await service.verifyDailyToken(wrong);
    expect(await service.verifyDailyToken(right())).toBe(true);
    // Without the reset these would be failures five to eight, and the last right token would be
    // refused.
    for (let i = 0; i < 4; i++) await service.verifyDailyToken(wrong);
    expect(await service.verifyDailyToken(right())).toBe(true);
  });

  it('the lock is kept across a restart of the host (a new service on the same data folder)', async () => {
    // A new service for each attempt, so the count of failures has to survive in the file as well,
    // not just the finished lock.
    for (let i = 0; i < 5; i++) await check().verifyDailyToken(wrong);
    expect(await check().verifyDailyToken(right())).toBe(false);
    const file = JSON.parse(await fs.readFile(path.join(dir, DAILY_TOKEN_LOCK_FILE), 'utf8')) as { lockedUntil: number };
    expect(file.lockedUntil).toBe(now + 60_000);
  });

  it('attempts at the same time are counted one by one: six at once leave the sixth refused unchecked', async () => {
    const service = check();
    // The sixth attempt carries the right token; it is refused only if the five before it were
    // already counted. Checked side by side against the same starting count, it would answer true.
    const answers = await Promise.all([...Array.from({ length: 5 }, () => service.verifyDailyToken(wrong)), service.verifyDailyToken(right())]);
    expect(answers).toEqual([false, false, false, false, false, false]);
  });

  it('a locked check does not run the check at all; a damaged state file counts as a lock', async () => {
    const file = path.join(dir, 'pin.json');
    let checks = 0;
    const lock = new AttemptLock({ file, maxFailures: 2, lockMs: 1_000, now: () => now });
    const wrongCheck = () => {
      checks++;
      return false;
    };
    await lock.attempt(wrongCheck);
    await lock.attempt(wrongCheck);
    expect(await lock.isLocked()).toBe(true);
    // This check would return true if it ran, so both the false answer and the unchanged count
    // show that it was skipped.
    expect(await lock.attempt(() => ++checks > 0)).toBe(false);
    expect(checks).toBe(2);

    await fs.writeFile(file, '{not json');
    // Moves well past the earlier 1 s lock, so the refusal that follows can come only from the
    // unreadable file. One `lockMs` later attempts are accepted again, so damage does not block
    // the check for good.
    now += 5_000;
    expect(await lock.attempt(() => true)).toBe(false);
    now += 1_000;
    expect(await lock.attempt(() => true)).toBe(true);
  });
});
