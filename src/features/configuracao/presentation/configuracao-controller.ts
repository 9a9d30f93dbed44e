import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { ConexaoConfig } from '../domain/conexao-config';
import type { ConfiguracaoRepository, SalvarConexaoOpcoes } from '../domain/configuracao-repository';

/** A value that is loading, has arrived, or failed. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly stackTrace?: string };

export const asyncLoading = { status: 'loading' } as const;
const asyncData = <T>(value: T): AsyncValue<T> => ({ status: 'data', value });
const asyncError = (error: unknown): AsyncValue<never> => ({
  status: 'error',
  error,
  ...(error instanceof Error && error.stack ? { stackTrace: error.stack } : {}),
});

export type ConfiguracaoState = AsyncValue<ConexaoConfig | null>;

/**
 * The active connection profile that the connection editor shows and saves through. Starts loading at once;
 * a failed save goes back to the value it had (or to the failure when it had none).
 */
export class ConfiguracaoController extends StateNotifier<ConfiguracaoState> {
  readonly #repository: ConfiguracaoRepository;

  constructor(store: AppStore, repository: ConfiguracaoRepository, stateAtom: PrimitiveAtom<ConfiguracaoState> = atom<ConfiguracaoState>(asyncLoading)) {
    super(store, stateAtom);
    this.#repository = repository;
    // The state starts as loading; the first change happens after the read, outside the provider's build.
    this.#fill().catch(() => undefined);
  }

  /** Reloads the active profile into the state. */
  async load(): Promise<void> {
    this.setState(asyncLoading);
    await this.#fill();
  }

  async #fill(): Promise<void> {
    try {
      this.setState(asyncData(await this.#repository.obterAtiva()));
    } catch (error) {
      this.setState(asyncError(error));
    }
  }

  /** Saves the profile as the active one; answers the stored profile (without password). */
  async save(config: ConexaoConfig, opcoes: SalvarConexaoOpcoes = {}): Promise<ConexaoConfig> {
    const previous = this.state;
    this.setState(asyncLoading);
    const agora = DateTimeUtils.nowIso();
    const copy = config.copyWith({ ativo: true, criadoEm: config.criadoEm !== '' ? config.criadoEm : agora, atualizadoEm: agora });
    try {
      const salvo = await this.#repository.salvar(copy, opcoes);
      this.setState(asyncData(salvo));
      return salvo;
    } catch (error) {
      this.setState(previous.status === 'data' ? previous : asyncError(error));
      throw error;
    }
  }

  /** Tests the profile without saving it; the state is not touched. */
  test(config: ConexaoConfig): Promise<boolean> {
    return this.#repository.testarConexao(config);
  }
}
