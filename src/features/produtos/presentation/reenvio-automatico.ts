import type { AppLogger } from '../../../core/logging/app-logger';

export interface ReenvioAutomaticoDeps {
  /** The synchronisation controller reports a run. */
  isSyncing(): boolean;
  /** The steps after a login run (their synchronisation re-sends the pending orders). */
  concluindoLogin(): boolean;
  contarPendentes(): Promise<number>;
  /** Whether the manager answers, with a fresh HTTP client. */
  gestorOnline(): Promise<boolean>;
  /** The home screen is in the navigation: shown, or beneath screens pushed over it. */
  homeExiste(): boolean;
  /** The engine's re-send passes. */
  reenviar(): Promise<void>;
  /** The pending count is read again. */
  aposReenvio(): void;
  /** Listens to the application's returns to the foreground; answers the way to stop. */
  onResume(listener: () => void): () => void;
  readonly logger: AppLogger;
}

/**
 * The home screen's automatic re-send of pending orders: at most one at a time, never while a
 * synchronisation runs or a login's synchronisation is to come, only with pending orders and the manager
 * answering. It never fails: every failure (the engine's busy refusal among them) is logged and dropped.
 *
 * It outlives the home screen's instances: the router unmounts the home screen while screens are pushed
 * over it and mounts a new one when they close, yet a return to the foreground re-sends as long as the
 * home screen is anywhere in the navigation. One resume listener is kept for that time.
 */
export class ReenvioAutomatico {
  #rodando = false;
  #pararResume: (() => void) | null = null;

  constructor(private readonly deps: ReenvioAutomaticoDeps) {}

  get rodando(): boolean {
    return this.#rodando;
  }

  /** A home screen is shown: re-send on every return to the foreground (one listener however often it is shown). */
  acompanharHome(): void {
    this.#pararResume ??= this.deps.onResume(() => this.#aoRetomar());
  }

  /** A home screen was unmounted: the listener stays while the home screen lies beneath pushed screens. */
  homeFechada(): void {
    if (!this.deps.homeExiste()) this.#soltar();
  }

  async executar(): Promise<void> {
    if (this.#rodando || this.deps.isSyncing() || this.deps.concluindoLogin()) return;
    // Held from the first check on, so a resume meanwhile starts nothing.
    this.#rodando = true;
    try {
      if ((await this.deps.contarPendentes()) === 0) return;
      if (!(await this.deps.gestorOnline()) || !this.deps.homeExiste()) return;
      await this.deps.reenviar();
      this.deps.aposReenvio();
    } catch (error) {
      this.deps.logger.warning('Automatic re-send of pending orders failed', error);
      this.deps.aposReenvio();
    } finally {
      this.#rodando = false;
    }
  }

  #aoRetomar(): void {
    // The home screen can also go with no instance of it to see it go (the screens over it replaced).
    if (!this.deps.homeExiste()) {
      this.#soltar();
      return;
    }
    this.executar().catch((error: unknown) => this.deps.logger.error('Automatic re-send on resume failed', error));
  }

  #soltar(): void {
    this.#pararResume?.();
    this.#pararResume = null;
  }
}
