import type { PrimitiveAtom } from 'jotai';
import type { AppLogger } from '../../../core/logging/app-logger';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { CarrinhoState } from '../../pedidos/domain/carrinho';
import type { ComandaLancamentoLockService } from '../data/comanda-lancamento-lock-service';

/** The one launch lock the device holds. */
export class ComandaLancamentoLockState {
  static readonly empty = new ComandaLancamentoLockState(null, null);

  constructor(
    readonly idcomanda: number | null,
    readonly lockToken: string | null,
  ) {}

  equals(other: ComandaLancamentoLockState): boolean {
    return this.idcomanda === other.idcomanda && this.lockToken === other.lockToken;
  }
}

export const HEARTBEAT_LOCK_MS = 45_000;

/** Periodic timers, replaceable in tests. */
export interface Agendador {
  /** Calls `fn` every `ms` until the returned function is called. */
  periodico(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms`, unless the returned function is called first. */
  umaVez(ms: number, fn: () => void): () => void;
}

export const agendadorDoSistema: Agendador = {
  periodico(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  umaVez(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

export class ComandaLancamentoLockNotifier extends StateNotifier<ComandaLancamentoLockState> {
  /**
   * Tokens of locks replaced by a newer one before the cart left their
   * comanda, so that each is released with its own token.
   */
  readonly #substituidos = new Map<number, string>();
  /** Releases on their way to the manager, by comanda. */
  readonly #liberando = new Map<number, Promise<void>>();

  constructor(
    store: AppStore,
    stateAtom: PrimitiveAtom<ComandaLancamentoLockState>,
    readonly service: ComandaLancamentoLockService,
  ) {
    super(store, stateAtom);
  }

  registrar(idcomanda: number, lockToken: string | null | undefined): void {
    const atual = this.state;
    if (atual.idcomanda !== null && atual.lockToken !== null && atual.idcomanda !== idcomanda) {
      this.#substituidos.set(atual.idcomanda, atual.lockToken);
    }
    this.setState(
      lockToken === null || lockToken === undefined || lockToken === ''
        ? ComandaLancamentoLockState.empty
        : new ComandaLancamentoLockState(idcomanda, lockToken),
    );
  }

  async liberarAtual(): Promise<void> {
    const { idcomanda, lockToken } = this.state;
    this.setState(ComandaLancamentoLockState.empty);
    if (idcomanda !== null && lockToken !== null) await this.liberarToken(idcomanda, lockToken);
  }

  /** Gives the lock `lockToken` of `idcomanda` back to the manager. */
  liberarToken(idcomanda: number, lockToken: string): Promise<void> {
    const liberacao = this.service.liberar(idcomanda, lockToken).finally(() => {
      if (this.#liberando.get(idcomanda) === liberacao) this.#liberando.delete(idcomanda);
    });
    this.#liberando.set(idcomanda, liberacao);
    return liberacao;
  }

  /**
   * Waits for a release of `idcomanda` still on its way, whatever its outcome. The manager gives this device
   * the lock it still holds when asked again, token and all, so a release landing after that would free the
   * lock the device then believes it holds.
   */
  async aguardarLiberacao(idcomanda: number): Promise<void> {
    await this.#liberando.get(idcomanda)?.catch(() => undefined);
  }

  /** Releases the lock of `idcomanda` with that lock's own token; nothing when the device holds none for it. */
  async liberarComanda(idcomanda: number): Promise<void> {
    if (this.state.idcomanda === idcomanda) {
      await this.liberarAtual();
      return;
    }
    const token = this.#substituidos.get(idcomanda);
    if (token === undefined) return;
    this.#substituidos.delete(idcomanda);
    await this.liberarToken(idcomanda, token);
  }

  async renovarAtual(): Promise<void> {
    const { idcomanda, lockToken } = this.state;
    if (idcomanda !== null && lockToken !== null) await this.service.renovar(idcomanda, lockToken);
  }
}

/**
 * Follows the cart: releases the lock of a comanda the cart left, and renews
 * the held lock every 45 s while the cart holds its comanda (each cart change
 * on that comanda starts the period afresh).
 */
export class ComandaLancamentoLockLifecycle {
  #pararHeartbeat: (() => void) | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(
    private readonly store: AppStore,
    private readonly carrinho: { readonly atom: import('jotai').Atom<CarrinhoState> },
    private readonly notifier: () => ComandaLancamentoLockNotifier,
    private readonly agendador: Agendador,
    private readonly logger?: AppLogger,
  ) {}

  start(): void {
    if (this.#unsubscribe) return;
    let anterior = this.store.get(this.carrinho.atom);
    this.#unsubscribe = this.store.sub(this.carrinho.atom, () => {
      const novo = this.store.get(this.carrinho.atom);
      const prev = anterior;
      anterior = novo;
      this.#aoMudar(prev, novo);
    });
  }

  #aoMudar(prev: CarrinhoState, novo: CarrinhoState): void {
    const notifier = this.notifier();
    if (prev.idcomanda !== null && novo.idcomanda !== prev.idcomanda) {
      notifier
        .liberarComanda(prev.idcomanda)
        .catch((e: unknown) => this.logger?.warning('Comanda lock release failed', e));
      this.pararHeartbeat();
    }
    if (novo.idcomanda === null) {
      this.pararHeartbeat();
      return;
    }
    const lock = notifier.state;
    if (lock.idcomanda === novo.idcomanda && lock.lockToken !== null) this.#iniciarHeartbeat();
  }

  #iniciarHeartbeat(): void {
    this.pararHeartbeat();
    this.#pararHeartbeat = this.agendador.periodico(HEARTBEAT_LOCK_MS, () => {
      this.notifier()
        .renovarAtual()
        .catch((e: unknown) => this.logger?.warning('Comanda lock renewal failed', e));
    });
  }

  pararHeartbeat(): void {
    this.#pararHeartbeat?.();
    this.#pararHeartbeat = null;
  }

  dispose(): void {
    this.pararHeartbeat();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }
}
