import { AppLogger } from '../../../core/logging/app-logger';
import type { Clock } from '../../../core/providers/clock-provider';
import { PlatformError } from '../../../platform/errors';
import { SerialQueue } from '../../../platform/serial-queue';
import type { PreferencesService } from '../../../platform/storage';

export const AUTH_FAILED_ATTEMPTS = 'auth_failed_attempts';
export const AUTH_LOCK_UNTIL_MS = 'auth_lock_until_ms';

/** Failures in a row that lock the login. */
export const MAX_TENTATIVAS = 5;
/** How long the lock lasts, in milliseconds. */
export const LOCK_MS = 60_000;

function inteiro(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * Failed logins of the device, kept in the plain preferences so that they survive restarts: the fifth
 * failure in a row locks the login for 60 s. Durations are milliseconds.
 */
export class LoginLockoutStore {
  /** Failures are counted one at a time: two at once must both count. */
  readonly #contagem = new SerialQueue();
  /** The damaged preferences file is reported once, not at every tick of the login screen. */
  #ilegivelAvisado = false;

  constructor(
    private readonly preferences: PreferencesService,
    private readonly clock: Clock,
    private readonly logger: AppLogger = new AppLogger(),
  ) {}

  /** Counts one failure; from the fifth on, starts a lock and answers its length. */
  recordFailure(): Promise<number | null> {
    return this.#contagem.run(async () => {
      const tentativas = (inteiro(await this.preferences.get(AUTH_FAILED_ATTEMPTS)) ?? 0) + 1;
      await this.preferences.set(AUTH_FAILED_ATTEMPTS, tentativas);
      if (tentativas < MAX_TENTATIVAS) return null;
      await this.preferences.set(AUTH_LOCK_UNTIL_MS, this.clock.now().getTime() + LOCK_MS);
      return LOCK_MS;
    });
  }

  /**
   * The time left of the lock, or none. A lock that has ended clears both entries, and so does one that
   * shows more than the lock's length (the clock was set back): it never stays locked for longer. A
   * preferences file that cannot be read holds no lock: otherwise nobody could log in until it is mended by
   * hand. Other failures of the store reach the caller.
   */
  async remainingLockout(): Promise<number | null> {
    let stored: unknown;
    try {
      stored = await this.preferences.get(AUTH_LOCK_UNTIL_MS);
    } catch (error) {
      if (!(error instanceof PlatformError && error.kind === 'corrupt')) throw error;
      if (!this.#ilegivelAvisado) this.logger.warning('Login lockout unreadable: counted as no lock', error);
      this.#ilegivelAvisado = true;
      return null;
    }
    this.#ilegivelAvisado = false;
    const ate = inteiro(stored);
    if (ate === null) return null;
    const restante = ate - this.clock.now().getTime();
    if (restante > 0 && restante <= LOCK_MS) return restante;
    await this.clear();
    return null;
  }

  /** Removes both entries (after a success, at the end of a lock, and by the device wipe). */
  async clear(): Promise<void> {
    await this.preferences.remove(AUTH_FAILED_ATTEMPTS);
    await this.preferences.remove(AUTH_LOCK_UNTIL_MS);
  }
}
