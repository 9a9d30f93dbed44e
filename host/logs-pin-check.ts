import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AttemptLock } from './attempt-lock';
import type { HostConfig } from './config';

/** The environment variable that carries the logs screen's diagnostic PIN. */
export const LOGS_PIN_VARIABLE = 'PEDIDO_LOGS_PIN';
/** The file in the data folder that carries the PIN when the variable is not set. */
export const LOGS_PIN_FILE = 'logs-pin';
/** The lock state of the PIN check, in the data folder. */
export const LOGS_PIN_LOCK_FILE = path.join('locks', 'logs-pin.json');

/** Five lower-case letters. */
export function isLogsPin(text: string): boolean {
  return /^[a-z]{5}$/.test(text);
}

/** The configured PIN: the setting in `config`, else the PIN file of the data folder; none when neither is valid. */
export function resolveLogsPin(config: HostConfig): string | null {
  if (config.logsPin) return isLogsPin(config.logsPin) ? config.logsPin : null;
  try {
    const text = fs.readFileSync(path.join(config.dataDir, LOGS_PIN_FILE), 'utf8').trim();
    return isLogsPin(text) ? text : null;
  } catch {
    return null;
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * The logs screen's diagnostic PIN, kept by the host: compared in constant time (digests of equal length,
 * so neither the content nor the length leaks), behind an attempt lock (five wrong PINs in a row lock the
 * check for 60 s, during which it answers false without comparing). Without a configured PIN none is valid.
 */
export class HostLogsPinCheck {
  readonly #config: HostConfig;
  readonly #lock: AttemptLock;

  constructor(config: HostConfig, options: { readonly now?: () => number } = {}) {
    this.#config = config;
    this.#lock = new AttemptLock({
      file: path.join(config.dataDir, LOGS_PIN_LOCK_FILE),
      ...(options.now ? { now: options.now } : {}),
    });
  }

  verify(pin: string): Promise<boolean> {
    const typed = typeof pin === 'string' ? pin.trim() : '';
    return this.#lock.attempt(() => {
      const expected = resolveLogsPin(this.#config);
      if (expected === null) return false;
      return timingSafeEqual(digest(typed), digest(expected));
    });
  }
}
