import { atom, type PrimitiveAtom } from 'jotai';
import { AppLogger } from '../../../core/logging/app-logger';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { Produto } from '../domain/produto';
import type { ProdutoRepository } from '../domain/produto-repository';
import type { Setor } from '../domain/setor';

export const MSG_FALHA_INIT_PRODUTOS = 'Não foi possível carregar os produtos.';
export const MSG_FALHA_BUSCA = 'Falha na busca de produtos.';
export const DEBOUNCE_BUSCA_MS = 400;

export interface ProdutoSearchChanges {
  readonly produtos?: readonly Produto[];
  readonly setores?: readonly Setor[];
  readonly busca?: string;
  readonly setorSelecionado?: string | null;
  readonly clearSetor?: boolean;
  readonly apenasFavoritos?: boolean;
  readonly isLoading?: boolean;
  readonly errorMessage?: string | null;
  readonly clearError?: boolean;
}

/** The products screen's filter and its result (before the screen's favourites filter). */
export class ProdutoSearchState {
  static readonly initial = new ProdutoSearchState([], [], '', null, false, false, null);

  constructor(
    readonly produtos: readonly Produto[],
    readonly setores: readonly Setor[],
    /** The search text as typed. */
    readonly busca: string,
    /** The chosen sector's name (products are filtered by `Produto.nomeSetor`). */
    readonly setorSelecionado: string | null,
    readonly apenasFavoritos: boolean,
    readonly isLoading: boolean,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  copyWith(c: ProdutoSearchChanges): ProdutoSearchState {
    return new ProdutoSearchState(
      c.produtos ?? this.produtos,
      c.setores ?? this.setores,
      c.busca ?? this.busca,
      c.clearSetor ? null : (c.setorSelecionado ?? this.setorSelecionado),
      c.apenasFavoritos ?? this.apenasFavoritos,
      c.isLoading ?? this.isLoading,
      c.clearError ? null : (c.errorMessage ?? this.errorMessage),
    );
  }
}

/** A chip's sector: none for absent, empty or "Todos" in any letter case. */
function setorDoChip(setor: string | null | undefined): string | null {
  if (setor === null || setor === undefined || setor === '' || setor.toLowerCase() === 'todos') return null;
  return setor;
}

/**
 * The products screen's filter: sector, favourites-only switch and search text, with the resulting list.
 * No operation fails its caller. Searches may overlap; a result is applied only when no search was started
 * after it, so a slow older search never replaces a newer result. Call `dispose()` when the screen closes.
 */
export class ProdutoSearchController extends StateNotifier<ProdutoSearchState> {
  readonly #logger: AppLogger;
  readonly #debounceMs: number;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #ultima = 0;
  #disposed = false;

  constructor(
    store: AppStore,
    private readonly repository: ProdutoRepository,
    options: {
      readonly logger?: AppLogger;
      readonly debounceMs?: number;
      readonly stateAtom?: PrimitiveAtom<ProdutoSearchState>;
    } = {},
  ) {
    super(store, options.stateAtom ?? atom(ProdutoSearchState.initial));
    this.#logger = options.logger ?? new AppLogger();
    this.#debounceMs = options.debounceMs ?? DEBOUNCE_BUSCA_MS;
  }

  #patch(changes: ProdutoSearchChanges): void {
    if (!this.#disposed) this.setState(this.state.copyWith(changes));
  }

  /** Loads the chips and the products of the given sector (all sectors when favourites-only). */
  async init(setor: string | null | undefined, apenasFavoritos: boolean): Promise<void> {
    const semSetor = setor === null || setor === undefined || apenasFavoritos;
    this.#patch({
      isLoading: true,
      setorSelecionado: semSetor ? null : setor,
      clearSetor: semSetor,
      apenasFavoritos,
      clearError: true,
    });
    const busca = ++this.#ultima;
    try {
      const setores = await this.repository.listarSetores();
      const produtos = await this.repository.buscarProdutos(semSetor ? null : setor);
      if (busca !== this.#ultima) {
        this.#patch({ setores });
        return;
      }
      this.#patch({ setores, produtos, isLoading: false });
    } catch (error) {
      this.#logger.error('Failed to init product search', error);
      if (busca === this.#ultima) this.#patch({ isLoading: false, errorMessage: MSG_FALHA_INIT_PRODUTOS });
    }
  }

  /** Chooses a sector ("Todos" or none: every sector) and switches favourites off; searches at once. */
  setSetor(setor: string | null | undefined): void {
    const escolhido = setorDoChip(setor);
    this.#patch({ setorSelecionado: escolhido, clearSetor: escolhido === null, apenasFavoritos: false });
    this.#disparar();
  }

  /** Favourites-only on (the sector is cleared) or off; searches at once. */
  setApenasFavoritos(value: boolean): void {
    this.#patch({ apenasFavoritos: value, clearSetor: value });
    this.#disparar();
  }

  /** Takes the text at once and searches 400 ms after the last keystroke. */
  setBusca(text: string): void {
    this.#patch({ busca: text });
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#disparar();
    }, this.#debounceMs);
  }

  /** Takes the controller back into use after `dispose()` (a screen mounted again, as StrictMode does). */
  reativar(): void {
    this.#disposed = false;
  }

  /** Cancels the pending search; later results are dropped. */
  dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#disposed = true;
  }

  #disparar(): void {
    void this.buscar();
  }

  /** The search step shared by the setters (never fails; exposed for tests and the pull-to-refresh). */
  async buscar(): Promise<void> {
    if (this.#disposed) return;
    const busca = ++this.#ultima;
    this.#patch({ isLoading: true, clearError: true });
    try {
      const produtos = await this.repository.buscarProdutos(this.state.setorSelecionado, {
        descricao: this.state.busca,
      });
      if (busca !== this.#ultima) return;
      this.#patch({ produtos, isLoading: false });
    } catch (error) {
      this.#logger.error('Product search failed', error);
      if (busca === this.#ultima) this.#patch({ isLoading: false, errorMessage: MSG_FALHA_BUSCA });
    }
  }
}
