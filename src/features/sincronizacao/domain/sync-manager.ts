/*
 * Pulls the venue's data to the device and pushes pending orders again, recording the outcomes in
 * the local log table. Public operations that change data enter through the shared lock and then
 * run private methods that do not take it; since the lock is not reentrant, code already running
 * under it must call those private methods. A full run first checks both servers and stops if one
 * is missing, then carries on past failing steps and throws one summary at the end. A partial run
 * logs its failure and rethrows it unchanged.
 */
import type { AppDatabase } from '../../../core/database/local/app-database';
import type { SincronizacaoLogData } from '../../../core/database/local/records';
import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { SyncException } from '../../../core/errors/app-exception';
import { failureText } from '../../../core/errors/error-mapper';
import { AppLogger } from '../../../core/logging/app-logger';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { ProdutoRepository } from '../../produtos/domain/produto-repository';
import type { SyncLock } from './sync-lock';
import {
  esperarComTimer,
  type ContarPendentes,
  type EmpresaSyncPort,
  type Esperar,
  type GestorSyncPort,
  type PermissionSyncPort,
  type ReenvioPendentesAction,
  type UsuarioSyncPort,
} from './sync-ports';

/** Called with the step's label, its number (from 1) and the number of steps. */
export type SyncProgress = (label: string, step: number, total: number) => void;

/**
 * Texts carried by the thrown `SyncException`. The log rows for the same events use other, more
 * technical wording.
 */
export const MSG_SERVIDOR_INDISPONIVEL = 'Não foi possível conectar ao servidor. Tente novamente.';
export const MSG_GESTOR_INDISPONIVEL = 'Gestor de Pedidos indisponível. Abra o Gestor no computador e verifique o endereço em Configurações.';
export const MSG_REENVIO_FALHOU = 'Não foi possível reenviar pedidos pendentes.';

/** Waits before each re-send pass: none before the first. */
export const ESPERAS_REENVIO_MS: readonly number[] = [0, 5_000, 15_000, 30_000];

/** The number of `sincronizacao_log` rows `listarLogs` gives. */
export const LOGS_LISTADOS = 30;

/**
 * The optional members have fallbacks: the logger and the wait are settled in the constructor, the
 * pending count is decided at each call.
 */
export interface SyncManagerDeps {
  readonly database: AppDatabase;
  readonly produtos: ProdutoRepository;
  readonly usuarios: UsuarioSyncPort;
  readonly permissoes: PermissionSyncPort;
  readonly empresa: EmpresaSyncPort;
  readonly gestor: GestorSyncPort;
  readonly reenviarPendentes: ReenvioPendentesAction;
  /** Orders still pending after a pass; by default counted in the local order table. */
  readonly contarPendentes?: ContarPendentes;
  /**
   * Has to be the same object for all engines whose runs must not overlap; an engine with its own
   * lock would exclude nobody else.
   */
  readonly lock: SyncLock;
  readonly logger?: AppLogger;
  readonly esperar?: Esperar;
}

/**
 * What is left out becomes `pull` for the kind and null for the other two.
 */
interface LogArgs {
  readonly tipo?: 'pull' | 'push';
  readonly detalhes?: string | null;
  readonly entidadeId?: string | null;
}

/**
 * The statuses that still count as waiting after a re-send pass, including an order caught in the
 * middle of sending. A status missing here counts as done, so a new unsent status must be added or
 * passes would be logged as successes too early.
 */
const PENDENTES = ['AGUARDANDO_ENVIO', 'ENVIANDO', 'ERRO'] as const;

/**
 * Synchronises the device with the venue: manager configuration, company, menu, users and a user's
 * permissions are pulled, pending orders pushed again. One run at a time (the shared `SyncLock`); each
 * step of a full run is isolated and written to `sincronizacao_log`.
 */
export class SyncManager {
  readonly #d: SyncManagerDeps;
  readonly #logger: AppLogger;
  readonly #esperar: Esperar;

  constructor(deps: SyncManagerDeps) {
    this.#d = deps;
    this.#logger = deps.logger ?? new AppLogger();
    this.#esperar = deps.esperar ?? esperarComTimer;
  }

  /** True while a guarded operation runs (this engine's or any other sharing the lock). */
  get emAndamento(): boolean {
    return this.#d.lock.busy;
  }

  /** Resolves once no guarded operation runs (at once when none does). */
  aguardarLivre(): Promise<void> {
    return this.#d.lock.free();
  }

  /** The full run; fails with `SyncException` when the servers cannot be reached or a data step failed. */
  syncAll(
    incluirPendentes: boolean,
    source: RemoteDataSource,
    options: { readonly idfuncionariousuario?: number | null; readonly onProgress?: SyncProgress } = {},
  ): Promise<void> {
    // A missing user id becomes null here, so the private method has one case to test for.
    return this.#d.lock.run(() => this.#syncAll(incluirPendentes, source, options.idfuncionariousuario ?? null, options.onProgress));
  }

  /** The menu downloaded and written whatever its version. */
  syncProdutos(_source: RemoteDataSource): Promise<void> {
    // The lock is outside and `#parcial` inside, so a refusal because another run is active throws
    // without writing a failure row.
    return this.#d.lock.run(() =>
      this.#parcial('produtos', 'syncProdutos failed', null, async () => {
        // Forced, so an equal version does not skip the download. Unlike the users and permissions
        // runs, no success row is written here.
        await this.#syncProdutosDoGestor(true);
      }),
    );
  }

  syncUsuarios(source: RemoteDataSource): Promise<void> {
    return this.#d.lock.run(() =>
      this.#parcial('usuarios', 'syncUsuarios failed', null, async () => {
        // The row follows the work, so it is written only after the port succeeded. If writing it
        // fails, the whole operation counts as failed.
        await this.#d.usuarios.sincronizarUsuarios(source);
        await this.#log('usuarios', 'Usuários sincronizados', true);
      }),
    );
  }

  syncPermissoes(idfuncionariousuario: number, source: RemoteDataSource): Promise<void> {
    // The log stores the id as text; the success row and the failure row carry the same one.
    const entidadeId = String(idfuncionariousuario);
    return this.#d.lock.run(() =>
      this.#parcial('permissoes', 'syncPermissoes failed', entidadeId, async () => {
        await this.#d.permissoes.sincronizarUsuario(idfuncionariousuario, source);
        await this.#log('permissoes', 'Permissões sincronizadas', true, { entidadeId });
      }),
    );
  }

  /** The re-send passes (up to four, waiting 5, 15 and 30 s between them). */
  reenviarPendentes(): Promise<void> {
    // The full run calls the private method directly, because it already holds the lock and this
    // one would refuse it.
    return this.#d.lock.run(() => this.#reenviarPendentesInternal());
  }

  /** The 30 newest log rows, newest first. */
  listarLogs(): Promise<SincronizacaoLogData[]> {
    // The id breaks ties between rows written at the same time, which keeps the newest insertion
    // first.
    return this.#d.database.selectRows(this.#d.database.sincronizacaoLog, (q) =>
      q.orderBy('criadoEm', 'desc').orderBy('id', 'desc').limit(LOGS_LISTADOS),
    );
  }

  /** True when the venue database answers "SELECT 1 AS ok"; never fails. */
  async validateRemoteConnectivity(source: RemoteDataSource): Promise<boolean> {
    // A query that throws and one that returns no rows both count as not reachable; only the first
    // is logged.
    try {
      const rows = await source.consultar('SELECT 1 AS ok', []);
      return rows.length > 0;
    } catch (error) {
      this.#logger.warning('Remote connectivity validation failed', error);
      return false;
    }
  }

  /**
   * Runs the steps one after another. Missing servers end the run at once with an `all` row;
   * failing data steps are collected by name and reported together at the end.
   */
  async #syncAll(incluirPendentes: boolean, source: RemoteDataSource, idUsuario: number | null, onProgress?: SyncProgress): Promise<void> {
    this.#logger.info('Starting catalog sync (gestor + usuarios)');
    // The list is complete before the first report, so the total stays the same during a run: 5
    // steps, plus one for a user and one for pending orders.
    const labels = ['Verificando conexão', 'Empresa', 'Produtos e setores', 'Usuários'];
    if (idUsuario !== null) labels.push('Permissões');
    if (incluirPendentes) labels.push('Pedidos pendentes');
    labels.push('Finalizando');
    let passo = 0;
    // Moves the counter first, so the first call reports step 1 with label 0. Every label needs
    // exactly one call, in list order and under the same conditions that added it, or labels and
    // work drift apart.
    const reportar = () => {
      passo += 1;
      onProgress?.(labels[passo - 1] ?? '', passo, labels.length);
    };

    reportar();
    if (!(await this.validateRemoteConnectivity(source))) {
      await this.#log('all', 'Servidor indisponível (SELECT 1 falhou)', false);
      throw new SyncException(MSG_SERVIDOR_INDISPONIVEL);
    }
    // Comes before the first request to the manager server. The menu step repeats it because it
    // also runs outside a full run.
    await this.#d.gestor.applyLocalConfigToApi();
    if (!(await this.#d.gestor.gestorEstaOnline(true))) {
      await this.#log('all', 'Gestor de Pedidos indisponível', false);
      throw new SyncException(MSG_GESTOR_INDISPONIVEL);
    }

    // Part of step 1, so it reports no progress of its own. A failure is logged but not added to
    // `falhas`: the run can still end as a success.
    try {
      await this.#d.gestor.sincronizarConfigGestor();
      await this.#log('config_gestor', 'Configuração do Gestor (comanda + taxa de serviço)', true);
    } catch (error) {
      this.#logger.error('syncConfigGestor failed in syncAll', error);
      await this.#log('config_gestor', failureText(error), false);
    }

    const falhas: string[] = [];
    // Isolates one data step: `work` writes its own success row, and an error becomes a failure
    // row and a name in `falhas` instead of ending the run. An error while writing that failure
    // row is not caught and does end it.
    const passoDeDados = async (nome: string, entidade: string, falhaLog: string, work: () => Promise<void>, entidadeId?: string) => {
      reportar();
      try {
        await work();
      } catch (error) {
        this.#logger.error(falhaLog, error);
        falhas.push(nome);
        await this.#log(entidade, failureText(error), false, { entidadeId: entidadeId ?? null });
      }
    };

    await passoDeDados('empresa', 'empresa', 'syncEmpresa failed in syncAll', async () => {
      await this.#d.empresa.sincronizarEmpresa(source);
      await this.#log('empresa', 'Empresa sincronizada', true);
    });
    await passoDeDados('produtos', 'produtos', 'syncProdutos failed in syncAll', async () => {
      // Not forced: an unchanged menu returns early and still counts as a completed step.
      await this.#syncProdutosDoGestor(false);
      await this.#log('produtos', 'Produtos e setores sincronizados (Gestor)', true);
    });
    await passoDeDados('usuarios', 'usuarios', 'syncUsuarios failed in syncAll', async () => {
      await this.#d.usuarios.sincronizarUsuarios(source);
      await this.#log('usuarios', 'Usuários sincronizados', true);
    });
    if (idUsuario !== null) {
      const entidadeId = String(idUsuario);
      await passoDeDados(
        'permissoes',
        'permissoes',
        'syncPermissoes failed in syncAll',
        async () => {
          await this.#d.permissoes.sincronizarUsuario(idUsuario, source);
          await this.#log('permissoes', 'Permissões sincronizadas', true, { entidadeId });
        },
        entidadeId,
      );
    }
    if (incluirPendentes) {
      // Does not use `passoDeDados`, because the re-send writes its own failure row and a second
      // one would repeat it.
      reportar();
      try {
        await this.#reenviarPendentesInternal();
      } catch (error) {
        this.#logger.warning('reenviarPendentes failed in syncAll', error);
        falhas.push('pendentes');
      }
    }
    // Reported even when steps failed, so the progress reaches its total before the exception is
    // thrown.
    reportar();

    if (falhas.length === 0) {
      await this.#log('all', 'Sincronização de catálogo concluída', true);
      return;
    }
    // Names stand in step order, for example "empresa, usuarios", and the same list goes into the
    // log row and the exception.
    const lista = falhas.join(', ');
    await this.#log('all', `Falhas em: ${lista}`, false);
    throw new SyncException(`Sincronização parcial. Falhas: ${lista}`);
  }

  /** The catalogue step: the menu is downloaded only when its version changed (or when forced). */
  async #syncProdutosDoGestor(force: boolean): Promise<void> {
    await this.#d.gestor.applyLocalConfigToApi();
    const remota = await this.#d.gestor.versaoCardapio();
    const local = await this.#d.produtos.getCatalogoVersaoLocal();
    // Any difference triggers a download, even a lower remote version. With remote 1 and local 1
    // it is skipped; with 0 and 0 it is not, since a local version of 0 never counts as up to
    // date.
    if (!force && remota === local && local > 0) {
      this.#logger.info(`Catálogo Gestor já atualizado (v${local})`);
      return;
    }
    const menu = await this.#d.gestor.cardapio();
    // `force` is passed on as well, so the repository also knows that the version must not decide.
    await this.#d.produtos.sincronizarCardapioGestor(menu, force);
  }

  /**
   * Wraps a single-step run: the failure row is written first, then the same error object is
   * thrown again, so callers can still check its class and fields.
   */
  async #parcial(entidade: string, falhaLog: string, entidadeId: string | null, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.#logger.error(falhaLog, error);
      await this.#log(entidade, failureText(error), false, { entidadeId });
      throw error;
    }
  }

  /**
   * Only a pass that throws leads to another one. A pass that completes ends the method normally,
   * even with orders still pending; that shows in the row and not as an exception.
   */
  async #reenviarPendentesInternal(): Promise<void> {
    let ultima: unknown = null;
    for (let tentativa = 1; tentativa <= ESPERAS_REENVIO_MS.length; tentativa++) {
      // Pass 1 reads index 0, a wait of 0, and starts at once; passes 2 to 4 wait 5, 15 and 30 s.
      const espera = ESPERAS_REENVIO_MS[tentativa - 1] ?? 0;
      if (espera > 0) await this.#esperar(espera);
      let enviados: number | void;
      try {
        enviados = await this.#d.reenviarPendentes();
      } catch (error) {
        // Overwritten by each failed pass, so the final row and the exception carry the last
        // failure.
        ultima = error;
        this.#logger.warning(`Pending order retry ${tentativa} failed`, error);
        continue;
      }
      // A pass that ran is not a success while orders are still waiting: each order keeps its own failure,
      // and the row says how many went and how many stay.
      const pendentes = await this.#contarPendentes();
      if (pendentes === 0) {
        await this.#log('pedidos', `Pendentes reenviados (tentativa ${tentativa})`, true, { tipo: 'push' });
      } else {
        // The action may give no count; a question mark then keeps the row from claiming that 0
        // were sent.
        const enviadosTexto = typeof enviados === 'number' ? String(enviados) : '?';
        await this.#log('pedidos', `Pedidos ainda pendentes (tentativa ${tentativa})`, false, {
          tipo: 'push',
          detalhes: `Enviados: ${enviadosTexto}; pendentes: ${pendentes}`,
        });
      }
      return;
    }
    // Reached only when every pass threw. The last failure also goes along with the exception.
    await this.#log('pedidos', `Falha após ${ESPERAS_REENVIO_MS.length} tentativas`, false, { tipo: 'push', detalhes: failureText(ultima) });
    throw new SyncException(MSG_REENVIO_FALHOU, ultima);
  }

  async #contarPendentes(): Promise<number> {
    // A count handed in replaces the query below entirely, including its choice of statuses.
    if (this.#d.contarPendentes) return this.#d.contarPendentes();
    const row = await this.#d.database.db
      .selectFrom('pedido_local')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('statusSincronizacao', 'in', PENDENTES)
      .executeTakeFirst();
    // The type argument of `countAll` is not checked at run time; `Number` makes sure the
    // comparison with 0 gets a real number, and a missing row counts as 0.
    return Number(row?.n ?? 0);
  }

  /** One log row; message and details pass the logger's masking first, like everything else written out. */
  async #log(entidade: string, mensagem: string, sucesso: boolean, args: LogArgs = {}): Promise<void> {
    // Success is stored as 1 or 0, and `criadoEm` is the first sort key of `listarLogs`. An insert
    // that fails rejects, so callers see it as an error of their own step.
    await this.#d.database.db
      .insertInto('sincronizacao_log')
      .values({
        tipo: args.tipo ?? 'pull',
        entidade,
        entidadeId: args.entidadeId ?? null,
        sucesso: sucesso ? 1 : 0,
        mensagem: AppLogger.sanitize(mensagem),
        detalhes: args.detalhes === undefined || args.detalhes === null ? null : AppLogger.sanitize(args.detalhes),
        criadoEm: DateTimeUtils.nowIso(),
      })
      .execute();
  }
}
