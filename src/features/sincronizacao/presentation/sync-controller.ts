import type { PrimitiveAtom } from 'jotai';
import { ApiException } from '../../../core/api/api-exception';
import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { SyncException } from '../../../core/errors/app-exception';
import { errorMapper as defaultErrorMapper, type ErrorMapper } from '../../../core/errors/error-mapper';
import { AppLogger } from '../../../core/logging/app-logger';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { ProdutoRepository } from '../../produtos/domain/produto-repository';
import { MSG_SYNC_EM_ANDAMENTO } from '../domain/sync-lock';
import { MSG_SERVIDOR_INDISPONIVEL, type SyncManager } from '../domain/sync-manager';
import type { PermissionSyncPort, UsuarioSyncPort } from '../domain/sync-ports';
import { SyncUiState } from './sync-ui-state';

export const MSG_SEM_CONEXAO_SERVIDOR = 'Sem conexão com o servidor.';
export const MSG_NENHUM_USUARIO = 'Nenhum usuário autenticado.';

/** What the controller reads of the rest of the application, at the moment it needs it. */
export interface SyncControllerEnv {
  manager(): SyncManager;
  /** Makes sure of a healthy venue connection (never fails). */
  ensureHealthy(): Promise<boolean>;
  dataSource(): RemoteDataSource | null;
  /** The logged-in user's id, or none. */
  usuarioId(): number | null;
  produtos(): ProdutoRepository;
  usuarios(): UsuarioSyncPort;
  permissoes(): PermissionSyncPort;
  sincronizarConfigGestor(): Promise<unknown>;
  sincronizarImpressoraGestor(): Promise<unknown>;
  /** Puts the permitted action names into the logged-in user record. */
  atualizarPermissoesSessao(nomes: readonly string[]): void;
  /** The comanda-rule providers read the local copy again. */
  invalidarRegrasComanda(): void;
  /** The printer-profile providers read the local copy again. */
  invalidarImpressoras(): void;
  /** The pending-order providers (count, list, orders by uuid) read the local store again. */
  invalidarPedidos(): void;
}

/**
 * The state holder through which screens start synchronisations and watch them. No operation fails
 * its caller: outcomes become `SyncUiState` messages (screen actions) or log lines (automatic runs).
 */
export class SyncController extends StateNotifier<SyncUiState> {
  readonly #env: SyncControllerEnv;
  readonly #logger: AppLogger;
  readonly #errorMapper: ErrorMapper;
  /** Counts the writes of `errorMessage`, so a load empties only an error older than itself. */
  #errorWrites = 0;

  constructor(store: AppStore, stateAtom: PrimitiveAtom<SyncUiState>, env: SyncControllerEnv, logger?: AppLogger, mapper?: ErrorMapper) {
    super(store, stateAtom);
    this.#env = env;
    this.#logger = logger ?? new AppLogger();
    this.#errorMapper = mapper ?? defaultErrorMapper;
  }

  #patch(changes: Parameters<SyncUiState['copyWith']>[0]): void {
    if (changes.errorMessage !== undefined || changes.clearError) this.#errorWrites++;
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) this.setState(next);
  }

  /** The text shown for a failed run: a `SyncException`'s own, a manager failure's friendly text, else the mapper's. */
  #mensagem(error: unknown): string {
    if (error instanceof SyncException) return error.message;
    if (ApiException.isApiException(error)) return error.mensagemAmigavel;
    return this.#errorMapper.toUserMessage(error);
  }

  /** Reloads the last synchronisation times and the newest log rows. */
  async carregar(): Promise<void> {
    const errorWrites = this.#errorWrites;
    try {
      const [produtos, usuarios, logs] = await Promise.all([
        this.#env.produtos().ultimaSincronizacao(),
        this.#env.usuarios().ultimaSincronizacao(),
        this.#env.manager().listarLogs(),
      ]);
      this.#patch({
        lastSyncProdutos: produtos,
        clearLastSyncProdutos: produtos === null,
        lastSyncUsuarios: usuarios,
        clearLastSyncUsuarios: usuarios === null,
        logs,
        // An action that failed while the rows were read keeps its message.
        clearError: this.#errorWrites === errorWrites,
      });
    } catch (error) {
      this.#logger.error('Failed to load sync status', error);
      this.#patch({ errorMessage: this.#errorMapper.toUserMessage(error) });
    }
  }

  async #run(label: string, operation: (manager: SyncManager, source: RemoteDataSource) => Promise<void>): Promise<void> {
    const healthy = await this.#env.ensureHealthy();
    const source = this.#env.dataSource();
    if (!healthy || !source) {
      this.#patch({ errorMessage: MSG_SEM_CONEXAO_SERVIDOR, clearSuccess: true });
      return;
    }
    if (this.state.isSyncing) {
      this.#patch({ errorMessage: MSG_SYNC_EM_ANDAMENTO, clearSuccess: true });
      return;
    }
    this.#patch({ isSyncing: true, progressLabel: label, clearError: true, clearSuccess: true });
    try {
      await operation(this.#env.manager(), source);
      await this.carregar();
      this.#patch({ isSyncing: false, clearProgress: true, successMessage: `${label} concluída.` });
    } catch (error) {
      this.#logger.error(`Sync failed: ${label}`, error);
      await this.carregar();
      this.#patch({ isSyncing: false, clearProgress: true, errorMessage: this.#mensagem(error) });
    }
  }

  /** Full synchronisation with pending orders and the logged-in user's permissions. */
  async syncAll(): Promise<void> {
    const id = this.#env.usuarioId();
    await this.#run('Sincronizando catálogo', (m, source) =>
      this.#motor(() => m.syncAll(true, source, { idfuncionariousuario: id })),
    );
    if (this.state.errorMessage === null) await this.#recarregarPermissoesSessao();
  }

  async syncProdutos(): Promise<void> {
    await this.#run('Produtos', (m, source) => m.syncProdutos(source));
  }

  async syncUsuarios(): Promise<void> {
    await this.#run('Usuários', (m, source) => m.syncUsuarios(source));
  }

  async syncPermissoes(): Promise<void> {
    const id = this.#env.usuarioId();
    if (id === null) {
      this.#patch({ errorMessage: MSG_NENHUM_USUARIO, clearSuccess: true });
      return;
    }
    await this.#run('Permissões', (m, source) => m.syncPermissoes(id, source));
    if (this.state.errorMessage === null) await this.#recarregarPermissoesSessao();
  }

  async reenviarPendentes(): Promise<void> {
    if (this.state.isSyncing) {
      this.#patch({ errorMessage: MSG_SYNC_EM_ANDAMENTO });
      return;
    }
    this.#patch({ isSyncing: true, progressLabel: 'Reenviando pendentes', clearError: true, clearSuccess: true });
    try {
      await this.#motor(() => this.#env.manager().reenviarPendentes());
      await this.carregar();
      this.#patch({ isSyncing: false, clearProgress: true, successMessage: 'Reenvio de pendentes concluído.' });
    } catch (error) {
      this.#logger.error('reenviarPendentes failed', error);
      await this.carregar();
      this.#patch({ isSyncing: false, clearProgress: true, errorMessage: this.#mensagem(error) });
    }
  }

  /**
   * The start-up synchronisation (no pending orders, no user). True when it ran and succeeded; skipped
   * (false) without a healthy connection or while another synchronisation holds the engine.
   */
  async syncCatalogoInicio(): Promise<boolean> {
    try {
      if (!(await this.#env.ensureHealthy())) return false;
      const source = this.#env.dataSource();
      if (!source) return false;
      const manager = this.#env.manager();
      if (manager.emAndamento) return false;
      try {
        await this.#motor(() => manager.syncAll(false, source));
      } catch (error) {
        this.#logger.warning('Startup catalog sync failed', error);
        await this.carregar();
        return false;
      }
      await this.carregar();
      return true;
    } catch (error) {
      this.#logger.warning('Startup catalog sync failed', error);
      return false;
    }
  }

  /** The synchronisation after a successful login; its failures stay in the log rows and the logger. */
  async syncAposLogin(): Promise<void> {
    try {
      await this.#configGestorEImpressoras(true);
      if (!this.#env.dataSource()) await this.#env.ensureHealthy();
      if (this.state.isSyncing) return;

      const manager = this.#env.manager();
      const id = this.#env.usuarioId();
      const healthy = await this.#env.ensureHealthy();
      // A run of this controller (a pull to refresh, a button) may have started during the check.
      if (this.state.isSyncing) return;
      this.#patch({ isSyncing: true, progressLabel: 'Sincronizando catálogo', clearError: true, clearSuccess: true });
      try {
        const source = this.#env.dataSource();
        if (!healthy || !source) throw new SyncException(MSG_SERVIDOR_INDISPONIVEL);
        // The home screen's automatic re-send can take the engine while the login's first steps run (it
        // stands aside only once `isSyncing` is set). This run waits for it rather than being skipped: it
        // re-sends whatever is still pending itself, and the login's pull of users and permissions must run.
        // Nothing awaits between the last check and `syncAll` taking the engine.
        while (manager.emAndamento) await manager.aguardarLivre();
        await this.#motor(() =>
          manager.syncAll(true, source, {
            idfuncionariousuario: id,
            onProgress: (label, step, total) => this.#patch({ progressLabel: `${label} (${step}/${total})` }),
          }),
        );
        // A failed reload fails the run like a failed step: the second configuration pass is skipped.
        if (id !== null) await this.#permissoesDaSessao();
        await this.#configGestorEImpressoras(false);
        await this.carregar();
        this.#patch({ isSyncing: false, clearProgress: true });
        this.#logger.info('Post-login sync completed');
      } catch (error) {
        this.#logger.warning('Post-login sync failed', error);
        await this.carregar();
        this.#patch({ isSyncing: false, clearProgress: true });
      }
    } catch (error) {
      // Nothing above is meant to fail; this keeps the login screen's call from ever rejecting.
      this.#logger.warning('Post-login sync failed', error);
      if (this.state.isSyncing) this.#patch({ isSyncing: false, clearProgress: true });
    }
  }

  /**
   * An engine run. Whatever its outcome, it may have changed orders' statuses (a re-send) and rewritten the
   * comanda rules (a full run): the pending count, list and orders by uuid and the rule providers, which keep
   * what they read until asked, read the local copy again.
   */
  async #motor(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } finally {
      this.#env.invalidarPedidos();
      this.#env.invalidarRegrasComanda();
    }
  }

  /** Manager comanda rules and printers; the first pass logs its outcome, the second is silent. */
  async #configGestorEImpressoras(primeira: boolean): Promise<void> {
    try {
      await this.#env.sincronizarConfigGestor();
    } catch (error) {
      if (primeira) this.#logger.warning('Config Gestor sync on login failed', error);
      return;
    }
    this.#env.invalidarRegrasComanda();
    try {
      await this.#env.sincronizarImpressoraGestor();
      this.#env.invalidarImpressoras();
    } catch {
      // Printers are fetched again by the next synchronisation or from the settings.
    }
    if (primeira) this.#logger.info('Config Gestor sincronizada no login');
  }

  /** Puts the logged-in user's permitted actions, as stored now, into the session; nothing without a user. */
  async #permissoesDaSessao(): Promise<void> {
    const id = this.#env.usuarioId();
    if (id === null) return;
    this.#env.atualizarPermissoesSessao(await this.#env.permissoes().carregarBotoes(id));
  }

  /** The reload after a screen's synchronisation: its failure is logged, the run's outcome stands. */
  async #recarregarPermissoesSessao(): Promise<void> {
    try {
      await this.#permissoesDaSessao();
    } catch (error) {
      this.#logger.warning('Failed to reload session permissions', error);
    }
  }
}
