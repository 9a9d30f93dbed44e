/*
 * Checks the logs PIN through HostAccessCheck: which texts it accepts, where the PIN is
 * configured, and how wrong attempts lock it. Each test has its own temporary data folder, which
 * holds the PIN file and the lock state, and a clock that moves only when the test moves it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostAccessCheck } from './access-check';
import { hostConfig, type HostConfig } from './config';
import { LOGS_PIN_FILE, LOGS_PIN_LOCK_FILE } from './logs-pin-check';
import { readHostSettings } from './main';

let dir: string;
let config: HostConfig;
let now: number;
/**
 * Builds a new instance on each call, with the current `config`. Since only the data folder
 * carries over, this stands for a restart of the host.
 */
const check = () => new HostAccessCheck(config, { now: () => now });

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-pin-'));
  config = hostConfig({ dataDir: dir, logsPin: 'sagui' });
  now = Date.UTC(2026, 11, 26, 10, 0, 0);
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('logs PIN', () => {
  it.each<[string, string, boolean]>([
    ['the PIN', 'sagui', true],
    ['the PIN between blanks', '  sagui \n', true],
    ['another word', 'tatus', false],
    ['the PIN in capitals', 'SAGUI', false],
    ['a longer text that starts with it', 'saguis', false],
    ['nothing', '', false],
  ])('%s answers %s', async (_name, typed, valid) => {
    expect(await check().verifyLogsPin(typed)).toBe(valid);
  });

  it('without a configured PIN nothing opens the logs; a PIN file in the data folder configures it', async () => {
    config = hostConfig({ dataDir: dir });
    expect(await check().verifyLogsPin('')).toBe(false);
    expect(await check().verifyLogsPin('sagui')).toBe(false);
    await fs.writeFile(path.join(dir, LOGS_PIN_FILE), 'quati\n');
    expect(await check().verifyLogsPin('quati')).toBe(true);
    // A file whose text is not five lower-case letters counts as no PIN, so even typing that same
    // text fails.
    await fs.writeFile(path.join(dir, LOGS_PIN_FILE), 'Quati1');
    expect(await check().verifyLogsPin('Quati1')).toBe(false);
  });

  it('five wrong PINs in a row lock the check for 60 s, across a restart, without touching the daily token lock', async () => {
    for (let i = 0; i < 5; i++) expect(await check().verifyLogsPin('errei')).toBe(false);
    // The right PIN is refused as well while the lock holds.
    expect(await check().verifyLogsPin('sagui')).toBe(false);
    expect(JSON.parse(await fs.readFile(path.join(dir, LOGS_PIN_LOCK_FILE), 'utf8'))).toMatchObject({
      lockedUntil: now + 60_000,
    });
    await expect(fs.access(path.join(dir, 'locks', 'daily-token.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    // One millisecond before `lockedUntil` the check is still locked; at exactly 60,000 ms it
    // opens.
    now += 59_999;
    expect(await check().verifyLogsPin('sagui')).toBe(false);
    now += 1;
    expect(await check().verifyLogsPin('sagui')).toBe(true);
  });

  it('a right PIN clears the count of wrong ones', async () => {
    // Four wrong, one right, four wrong: without the reset, the fifth wrong attempt overall would
    // lock the check and the last line would fail.
    const service = check();
    for (let i = 0; i < 4; i++) await service.verifyLogsPin('errei');
    expect(await service.verifyLogsPin('sagui')).toBe(true);
    for (let i = 0; i < 4; i++) await service.verifyLogsPin('errei');
    expect(await service.verifyLogsPin('sagui')).toBe(true);
  });

  it('the setting comes from PEDIDO_LOGS_PIN and must be five lower-case letters, never echoed', () => {
    expect(readHostSettings({ PEDIDO_DATA_DIR: dir, PEDIDO_LOGS_PIN: ' quati ' }).config.logsPin).toBe('quati');
    // The pattern is anchored at both ends, so the message has no room for the rejected value.
    expect(() => readHostSettings({ PEDIDO_DATA_DIR: dir, PEDIDO_LOGS_PIN: 'Segredo9' })).toThrow(
      /^PEDIDO_LOGS_PIN: esperava cinco letras minúsculas\.$/,
    );
  });
});
