import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AccessCheckService } from '../src/platform/access-check';
import { AttemptLock } from './attempt-lock';
import type { HostConfig } from './config';
import { HostLogsPinCheck } from './logs-pin-check';

/** The environment variable that carries the daily-token key. */
export const DAILY_TOKEN_KEY_VARIABLE = 'PEDIDO_TOKEN_KEY';
/** The file in the data folder that carries the key when the variable is not set. */
export const DAILY_TOKEN_KEY_FILE = 'daily-token.key';
/** The lock state of the daily-token check, in the data folder. */
export const DAILY_TOKEN_LOCK_FILE = path.join('locks', 'daily-token.json');

/** 64 ASCII letters and digits. */
export function isDailyTokenKey(text: string): boolean {
  return /^[A-Za-z0-9]{64}$/.test(text);
}

/** "YYYY-MM-DD" of `date` in local time. */
export function periodoLocal(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * The six-digit token of the local day of `date`: HMAC-SHA256 of the day's "YYYY-MM-DD" under the key, cut
 * down by the dynamic truncation of RFC 4226 (offset from the last hex digit, 31 bits, modulo 10^6).
 */
export function dailyToken(key: string, date: Date): string {
  const hex = createHmac('sha256', Buffer.from(key, 'utf8')).update(Buffer.from(periodoLocal(date), 'utf8')).digest('hex');
  const offset = parseInt(hex.at(-1)!, 16);
  const value = parseInt(hex.slice(2 * offset, 2 * offset + 8), 16) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, '0');
}

export type DailyTokenKeySource = 'env' | 'file' | 'none' | 'invalid-file';

/** Where the key comes from: the setting in `config`, else the key file of the data folder. Never logs it. */
export function resolveDailyTokenKey(config: HostConfig): { readonly key: string | null; readonly source: DailyTokenKeySource } {
  if (config.dailyTokenKey) return { key: config.dailyTokenKey, source: 'env' };
  let text: string;
  try {
    text = fs.readFileSync(path.join(config.dataDir, DAILY_TOKEN_KEY_FILE), 'utf8').trim();
  } catch {
    return { key: null, source: 'none' };
  }
  return isDailyTokenKey(text) ? { key: text, source: 'file' } : { key: null, source: 'invalid-file' };
}

/** One line for the start-up output when no usable key is configured; null when one is. */
export function dailyTokenKeyNotice(config: HostConfig): string | null {
  const { source } = resolveDailyTokenKey(config);
  const where = path.join(config.dataDir, DAILY_TOKEN_KEY_FILE);
  if (source === 'none') {
    return `Token do dia sem chave: as configurações ficam bloqueadas até definir ${DAILY_TOKEN_KEY_VARIABLE} (64 letras e dígitos) ou gravar a chave em ${where}.`;
  }
  if (source === 'invalid-file') {
    return `Token do dia sem chave: ${where} deve conter 64 letras e dígitos; as configurações ficam bloqueadas até corrigir.`;
  }
  return null;
}

export interface HostAccessCheckOptions {
  readonly now?: () => number;
}

/**
 * Answers the page's daily-token checks. The key stays here (the page never receives it); the token is
 * computed for the host's local day and compared in constant time, behind an attempt lock (five wrong tokens
 * in a row lock the check for 60 s). Without a key no token is valid.
 */
export class HostAccessCheck implements AccessCheckService {
  readonly #config: HostConfig;
  readonly #now: () => number;
  readonly #lock: AttemptLock;
  readonly #logsPin: HostLogsPinCheck;

  constructor(config: HostConfig, options: HostAccessCheckOptions = {}) {
    this.#config = config;
    this.#now = options.now ?? Date.now;
    this.#lock = new AttemptLock({ file: path.join(config.dataDir, DAILY_TOKEN_LOCK_FILE), now: this.#now });
    this.#logsPin = new HostLogsPinCheck(config, { now: this.#now });
  }

  verifyLogsPin(pin: string): Promise<boolean> {
    return this.#logsPin.verify(pin);
  }

  async verifyDailyToken(token: string): Promise<boolean> {
    const typed = typeof token === 'string' ? token.trim() : '';
    return this.#lock.attempt(() => {
      const { key } = resolveDailyTokenKey(this.#config);
      if (key === null || !/^\d{6}$/.test(typed)) return false;
      const expected = dailyToken(key, new Date(this.#now()));
      return timingSafeEqual(Buffer.from(typed, 'utf8'), Buffer.from(expected, 'utf8'));
    });
  }
}
