import type { AppLogger } from '../../../core/logging/app-logger';

export interface ReenvioAutomaticoDeps {
  /** The synchronisation controller reports a run. */
  isSyncing(): boolean;
  contarPendentes(): Promise<number>;
  /** Whether the manager answers, with a fresh HTTP client. */
  gestorOnline(): Promise<boolean>;
  isMounted(): boolean;
  /** The engine's re-send passes. */
  reenviar(): Promise<void>;
  /** The pending count is read again. */
  aposReenvio(): void;
  readonly logger: AppLogger;
}

/**
 * The home screen's automatic re-send of pending orders: at most one at a time, never while a
 * synchronisation runs, only with pending orders and the manager answering. It never fails: every
 * failure (the engine's busy refusal among them) is logged and dropped.
 */
export class ReenvioAutomatico {
  #rodando = false;

  constructor(private readonly deps: ReenvioAutomaticoDeps) {}

  get rodando(): boolean {
    return this.#rodando;
  }

  async executar(): Promise<void> {
    if (this.#rodando || this.deps.isSyncing()) return;
    // Held from the first check on, so a resume meanwhile starts nothing.
    this.#rodando = true;
    try {
      if ((await this.deps.contarPendentes()) === 0) return;
      if (!(await this.deps.gestorOnline()) || !this.deps.isMounted()) return;
      await this.deps.reenviar();
      this.deps.aposReenvio();
    } catch (error) {
      this.deps.logger.warning('Automatic re-send of pending orders failed', error);
      this.deps.aposReenvio();
    } finally {
      this.#rodando = false;
    }
  }
}
