/*
 * Keeps a sector list with its loading and error status, and runs the load that fills it.
 * `carregar()` writes its progress as new frozen states into the atom handed to the constructor,
 * and when loads overlap on one controller the latest one writes the result.
 */
import type { PrimitiveAtom } from 'jotai';
import { AppLogger } from '../../../core/logging/app-logger';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { ProdutoRepository } from '../domain/produto-repository';
import type { Setor } from '../domain/setor';

export const MSG_FALHA_SETORES = 'Não foi possível carregar os setores.';

export class SetoresUiState {
  static readonly initial = new SetoresUiState([], false, null);

  constructor(
    readonly setores: readonly Setor[],
    readonly isLoading: boolean,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A null `errorMessage` falls through `??` and keeps the old text, so `clearError` is the way to
   * empty it; it also wins over a message passed with it.
   */
  copyWith(c: { setores?: readonly Setor[]; isLoading?: boolean; errorMessage?: string | null; clearError?: boolean }): SetoresUiState {
    return new SetoresUiState(c.setores ?? this.setores, c.isLoading ?? this.isLoading, c.clearError ? null : (c.errorMessage ?? this.errorMessage));
  }

  /**
   * Order counts: the same sectors rearranged are a different state. The length check comes first,
   * so `o.setores[i]` exists for each index compared.
   */
  equals(o: SetoresUiState): boolean {
    return (
      this.isLoading === o.isLoading &&
      this.errorMessage === o.errorMessage &&
      this.setores.length === o.setores.length &&
      this.setores.every((s, i) => s.equals(o.setores[i]!))
    );
  }
}

/** The home screen's sector list. `carregar()` never fails (the failure becomes `errorMessage`). */
export class SetoresController extends StateNotifier<SetoresUiState> {
  readonly #logger: AppLogger;
  #carga = 0;

  constructor(
    store: AppStore,
    stateAtom: PrimitiveAtom<SetoresUiState>,
    private readonly repository: ProdutoRepository,
    logger?: AppLogger,
  ) {
    super(store, stateAtom);
    this.#logger = logger ?? new AppLogger();
  }

  async carregar(): Promise<void> {
    const carga = ++this.#carga;
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      const setores = await this.repository.listarSetores();
      // a load started later owns the state
      if (carga !== this.#carga) return;
      // The error needs no clearing here: the start of the load did it.
      this.setState(this.state.copyWith({ setores, isLoading: false }));
    } catch (error) {
      this.#logger.error('Failed to load setores', error);
      // An overtaken load's failure is logged but leaves the state alone.
      if (carga !== this.#carga) return;
      this.setState(this.state.copyWith({ isLoading: false, errorMessage: MSG_FALHA_SETORES }));
    }
  }
}
