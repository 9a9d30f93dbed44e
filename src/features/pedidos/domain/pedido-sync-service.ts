import { ApiException } from '../../../core/api/api-exception';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { SincronizacaoLogCompanion } from '../../../core/database/local/records';
import { SyncException } from '../../../core/errors/app-exception';
import { errorMapper, type ErrorMapper } from '../../../core/errors/error-mapper';
import { AppLogger } from '../../../core/logging/app-logger';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { EnviarPedidoArgs, OpcaoDetalheEnvio, PedidoItemEnvio } from '../../gestor/data/mobile-remote-datasource';
import { parseGruposModificacaoJson } from '../../gestor/domain/cardapio-models';
import { Pedido, PedidoItem } from './pedido';
import type { PedidoRepository } from './pedido-repository';

/** What the sender needs of the manager service. */
export interface PedidoGestorPort {
  enviarPedido(args: Omit<EnviarPedidoArgs, 'terminalNome'>): Promise<Record<string, unknown>>;
}

/** What the sender needs of the print routing. */
export interface PedidoImpressaoPort {
  /** True when this device prints order tickets itself. */
  usaImpressoraLocalPedidos(): Promise<boolean>;
  /** True when tickets were printed; false when local printing does not apply; throws when a ticket fails. */
  imprimirPedidoLocal(
    departamentoPorProduto: ReadonlyMap<number, number | null>,
    itens: readonly PedidoItem[],
    operadorNome: string | null,
    pedido: Pedido,
  ): Promise<boolean>;
}

export interface SincronizarPedidoOptions {
  /** True when re-sending the pending orders. */
  readonly reenvioPendente?: boolean;
  /**
   * The review screen's first send: a price refusal cancels the stored order
   * in the same step, so that no re-send can post it before the waiter sends
   * the repriced cart as a new order.
   */
  readonly cancelarSePrecoAlterado?: boolean;
}

/**
 * One send per order at a time: a send of an order already being sent joins
 * the send under way instead of posting it again. A cancel on the device never
 * overlaps a send of its order: it waits for the send under way, and a send
 * asked meanwhile waits for the cancel.
 */
export class EnvioPedidoGuard {
  readonly #emAndamento = new Map<string, Promise<Pedido>>();
  readonly #cancelamentos = new Map<string, Promise<void>>();
  /** Orders whose send under way was joined by a caller asking that a price refusal cancel them. */
  readonly cancelarSePrecoAlterado = new Set<string>();

  emAndamento(uuid: string): boolean {
    return this.#emAndamento.has(uuid);
  }

  run(uuid: string, send: () => Promise<Pedido>): Promise<Pedido> {
    const atual = this.#emAndamento.get(uuid);
    if (atual) return atual;
    const cancelamento = this.#cancelamentos.get(uuid);
    const promise = (cancelamento ? cancelamento.then(send, send) : send()).finally(() =>
      this.#emAndamento.delete(uuid),
    );
    this.#emAndamento.set(uuid, promise);
    return promise;
  }

  /** Runs `cancel` once no send of order `uuid` is under way, and holds back its sends until it ends. */
  async cancelar(uuid: string, cancel: () => Promise<void>): Promise<void> {
    for (;;) {
      const antes = this.#emAndamento.get(uuid) ?? this.#cancelamentos.get(uuid);
      if (!antes) break;
      await antes.catch(() => undefined);
    }
    // Held before the cancel starts, so that a send asked from any step of it waits.
    const promise = Promise.resolve().then(cancel);
    this.#cancelamentos.set(uuid, promise);
    try {
      await promise;
    } finally {
      if (this.#cancelamentos.get(uuid) === promise) this.#cancelamentos.delete(uuid);
    }
  }
}

export const AVISO_IMPRESSAO_SEM_DESTINO =
  'Pedido enviado, mas a impressora local não imprimiu. Verifique BT/Rede/USB e salve o departamento.';

const SENSITIVE = /(password|senha|pwd|secret)=[^\s,;]+/gi;

/** Masks the value of each password-like `key=value`, keeping the key as written; trimmed. */
export function sanitizeErrorMessage(text: string): string {
  return text.replace(SENSITIVE, (match) => `${match.slice(0, match.indexOf('='))}=***`).trim();
}

export interface PedidoSyncServiceDeps {
  readonly repository: PedidoRepository;
  readonly gestor: PedidoGestorPort;
  readonly impressao: PedidoImpressaoPort;
  readonly database: AppDatabase;
  readonly errorMapper?: ErrorMapper | null;
  readonly logger?: AppLogger | null;
  /** The logged-in user's trimmed name; none without a user or with a blank name. */
  readonly nomeOperador: () => string | null;
  readonly guard?: EnvioPedidoGuard;
}

/** Sends stored orders to the manager and records the outcome on the device. */
export class PedidoSyncService {
  readonly #repository: PedidoRepository;
  readonly #gestor: PedidoGestorPort;
  readonly #impressao: PedidoImpressaoPort;
  readonly #database: AppDatabase;
  readonly #errorMapper: ErrorMapper;
  readonly #logger: AppLogger;
  readonly #nomeOperador: () => string | null;
  readonly #guard: EnvioPedidoGuard;

  /** Warnings about local printing, by order uuid: sends of different orders may overlap. */
  readonly #avisosImpressao = new Map<string, string>();

  constructor(deps: PedidoSyncServiceDeps) {
    this.#repository = deps.repository;
    this.#gestor = deps.gestor;
    this.#impressao = deps.impressao;
    this.#database = deps.database;
    this.#errorMapper = deps.errorMapper ?? errorMapper;
    this.#logger = deps.logger ?? new AppLogger();
    this.#nomeOperador = deps.nomeOperador;
    this.#guard = deps.guard ?? new EnvioPedidoGuard();
  }

  /**
   * Sends one order and returns it as stored afterwards. A price refusal fails
   * with the manager's `ApiException`; every other failure with `SyncException`.
   * A send of an order already being sent waits for that send and shares its outcome.
   */
  sincronizarPedido(uuid: string, options: SincronizarPedidoOptions = {}): Promise<Pedido> {
    if (options.cancelarSePrecoAlterado !== true || !this.#guard.emAndamento(uuid)) {
      return this.#guard.run(uuid, () => this.#enviar(uuid, options));
    }
    // A re-send owns this order's send: its price refusal must cancel the order all the same.
    this.#guard.cancelarSePrecoAlterado.add(uuid);
    return this.#guard
      .run(uuid, () => this.#enviar(uuid, options))
      .catch(async (error: unknown) => {
        if (error instanceof ApiException && error.isPrecoAlterado) {
          const pedido = await this.#repository.obterPorUuid(uuid);
          // Refused before this call joined it: the order went back to the queue, and is cancelled now.
          if (pedido && pedido.statusSincronizacao !== 'CANCELADO_LOCAL') await this.#repository.cancelarLocal(uuid);
        }
        throw error;
      })
      .finally(() => this.#guard.cancelarSePrecoAlterado.delete(uuid));
  }

  /**
   * Cancels order `uuid` on the device (`PedidoRepository.cancelarLocal`) once the send of it under way, if
   * any, has ended: a send that reached the manager may be accepted, and the order is then refused as
   * synchronised rather than reported cancelled.
   */
  cancelarLocal(uuid: string): Promise<void> {
    return this.#guard.cancelar(uuid, () => this.#repository.cancelarLocal(uuid));
  }

  /**
   * The warning about local printing from the last successful send of order `uuid`; none when its printing
   * went well or did not apply.
   */
  ultimoAvisoImpressao(uuid: string): string | null {
    return this.#avisosImpressao.get(uuid) ?? null;
  }

  /** Sends every pending order once, newest change first; the number that finished without failure. */
  async sincronizarTodosPendentes(): Promise<number> {
    const pendentes = await this.#repository.listarPendentes();
    let enviados = 0;
    for (const pedido of pendentes) {
      try {
        await this.sincronizarPedido(pedido.uuid, { reenvioPendente: true });
        enviados++;
      } catch {
        // The order records its own failure; the run goes on.
      }
    }
    return enviados;
  }

  async #enviar(uuid: string, options: SincronizarPedidoOptions): Promise<Pedido> {
    const pedido = await this.#repository.obterPorUuid(uuid);
    if (!pedido) throw new SyncException('Pedido não encontrado no dispositivo.');
    if (pedido.statusSincronizacao === 'SINCRONIZADO') return pedido;
    if (pedido.statusSincronizacao === 'CANCELADO_LOCAL') throw new SyncException('Pedido cancelado localmente.');
    if (pedido.itens.length === 0) throw new SyncException('Pedido sem itens para enviar.');

    await this.#repository.atualizarStatus(uuid, 'ENVIANDO', { clearMensagemErro: true });
    this.#avisosImpressao.delete(uuid);

    let reply: Record<string, unknown>;
    let aEnviar: PedidoItem[];
    let impressaoLocal: boolean;
    try {
      aEnviar = pedido.itens.filter(
        (item) => !(item.statusSincronizacao === 'SINCRONIZADO' && item.iditemcomandaRemoto != null),
      );
      if (aEnviar.length === 0) {
        await this.#repository.atualizarStatus(uuid, 'SINCRONIZADO', {
          clearMensagemErro: true,
          sincronizadoEm: DateTimeUtils.nowIso(),
        });
        return (await this.#repository.obterPorUuid(uuid)) ?? pedido;
      }
      const itens: PedidoItemEnvio[] = [];
      for (const item of aEnviar) itens.push(await this.#itemEnvio(item));
      impressaoLocal = await this.#impressao.usaImpressoraLocalPedidos();
      reply = await this.#gestor.enviarPedido({
        pedidoUuid: pedido.uuid,
        idcomanda: pedido.idcomanda,
        idfuncionariousuario: pedido.idfuncionariousuario,
        itens,
        reenvioPendente: options.reenvioPendente === true,
        nomeCliente: pedido.observacao,
        operadorNome: this.#nomeOperador(),
        impressaoLocal,
      });
    } catch (error) {
      return this.#falhou(pedido, error, options);
    }

    // From here the manager holds the order: its acceptance is recorded first and
    // nothing that follows may turn it into "ERRO".
    const idsRemotos = this.#lerIdsRemotos(uuid, reply);
    const agora = DateTimeUtils.nowIso();
    const enviadosAgora = new Set(aEnviar.map((i) => i.uuid));
    const registrados = pedido.itens.map((item) =>
      enviadosAgora.has(item.uuid)
        ? new PedidoItem({
            ...item,
            statusSincronizacao: 'SINCRONIZADO',
            iditemcomandaRemoto: idsRemotos.has(item.uuid) ? idsRemotos.get(item.uuid)! : item.iditemcomandaRemoto,
            mensagemErro: null,
            sincronizadoEm: agora,
          })
        : item,
    );
    try {
      await this.#repository.registrarAceite(uuid, registrados, agora);
    } catch (error) {
      // The order stays pending ("ENVIANDO"); a re-send gets the manager's first answer for this uuid.
      this.#logger.error(`Pedido aceito pelo Gestor, mas não registrado no dispositivo uuid=${uuid}`, error);
      throw new SyncException(
        'Pedido enviado ao Gestor, mas não foi possível registrá-lo no dispositivo. Ele será conferido no próximo envio.',
        error,
      );
    }

    const status = reply['status'];
    await this.#log(
      uuid,
      true,
      `Pedido enviado ao Gestor (comanda ${pedido.idcomanda}, ${pedido.itens.length} itens)`,
      `status=${status === undefined ? 'null' : textForm(status)}`,
    );
    if (impressaoLocal) await this.#imprimir(pedido, aEnviar);
    this.#logger.info(`Pedido sincronizado via Gestor uuid=${uuid} itens=${pedido.itens.length}`);
    try {
      return (await this.#repository.obterPorUuid(uuid)) ?? pedido;
    } catch (error) {
      this.#logger.error(`Falha ao reler pedido sincronizado uuid=${uuid}`, error);
      return new Pedido({
        ...pedido,
        itens: registrados,
        statusSincronizacao: 'SINCRONIZADO',
        mensagemErro: null,
        sincronizadoEm: agora,
        atualizadoEm: agora,
      });
    }
  }

  async #falhou(pedido: Pedido, error: unknown, options: SincronizarPedidoOptions): Promise<never> {
    if (error instanceof ApiException && error.isPrecoAlterado) {
      const details = error.details;
      const produtos =
        details !== null &&
        typeof details === 'object' &&
        !Array.isArray(details) &&
        Array.isArray((details as Record<string, unknown>)['produtos'])
          ? ((details as Record<string, unknown>)['produtos'] as unknown[]).filter(
              (e) => e !== null && typeof e === 'object' && !Array.isArray(e),
            )
          : [];
      await this.#repository.registrarPrecoAlterado(
        pedido.uuid,
        produtos,
        error.mensagemAmigavel,
        options.cancelarSePrecoAlterado === true || this.#guard.cancelarSePrecoAlterado.has(pedido.uuid),
      );
      throw error;
    }
    const bruto = error instanceof ApiException ? error.mensagemAmigavel : this.#errorMapper.toUserMessage(error);
    const mensagem = sanitizeErrorMessage(bruto);
    this.#logger.error(`Falha ao sincronizar pedido uuid=${pedido.uuid}`, error);
    await this.#repository.atualizarStatus(pedido.uuid, 'ERRO', {
      mensagemErro: mensagem,
      quantidadeTentativas: pedido.quantidadeTentativas + 1,
    });
    await this.#log(pedido.uuid, false, mensagem, textForm(error));
    if (error instanceof SyncException) throw error;
    throw new SyncException(mensagem, error);
  }

  async #itemEnvio(item: PedidoItem): Promise<PedidoItemEnvio> {
    const detalhe: OpcaoDetalheEnvio[] =
      item.opcoesDetalhe.length > 0
        ? item.opcoesDetalhe.map((o) => o.toJson())
        : await this.#opcoesDetalheFallback(item);
    return {
      itemUuid: item.uuid,
      idproduto: item.idproduto,
      quantidade: item.quantidadeitem,
      observacao: item.observacao ?? '',
      valorExibido: item.valoritem,
      ...(item.opcoesSelecionadas.length > 0 ? { opcoesSelecionadas: item.opcoesSelecionadas } : {}),
      ...(detalhe.length > 0 ? { opcoesDetalhe: detalhe } : {}),
    };
  }

  /** Priced options rebuilt from the product's "ADICIONAL" groups, for an item stored without them. */
  async #opcoesDetalheFallback(item: PedidoItem): Promise<OpcaoDetalheEnvio[]> {
    if (item.opcoesSelecionadas.length === 0) return [];
    const row = await this.#database.db
      .selectFrom('produto_local')
      .select('modificadoresJson')
      .where('idproduto', '=', item.idproduto)
      .executeTakeFirst();
    if (!row) return [];
    const precos = new Map<number, number>();
    for (const grupo of parseGruposModificacaoJson(row.modificadoresJson)) {
      if (grupo.tipo.toUpperCase() !== 'ADICIONAL') continue;
      for (const opcao of grupo.opcoes) precos.set(opcao.idopcao, opcao.preco);
    }
    return item.opcoesSelecionadas
      .filter((id) => precos.has(id))
      .map((id) => ({ idopcao: id, preco: precos.get(id)! }));
  }

  /** The reply's item ids by item uuid; an unreadable entry is logged and counts as none. */
  #lerIdsRemotos(uuid: string, reply: Record<string, unknown>): Map<string, number | null> {
    const ids = new Map<string, number | null>();
    const itens = reply['itens'];
    if (!Array.isArray(itens)) return ids;
    for (const entry of itens) {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const map = entry as Record<string, unknown>;
      const key = map['itemUuid'];
      if (typeof key !== 'string') {
        this.#logger.warning(`Item da resposta do Gestor sem itemUuid legível uuid=${uuid}: ${textForm(key)}`);
        continue;
      }
      if (key === '') continue;
      const id = map['iditemcomanda'];
      if (id === undefined || id === null) {
        ids.set(key, null);
      } else if (typeof id === 'number' && Number.isFinite(id)) {
        ids.set(key, Math.trunc(id));
      } else {
        this.#logger.warning(
          `Item da resposta do Gestor com iditemcomanda ilegível uuid=${uuid} item=${key}: ${textForm(id)}`,
        );
        ids.set(key, null);
      }
    }
    return ids;
  }

  async #imprimir(pedido: Pedido, itens: readonly PedidoItem[]): Promise<void> {
    try {
      const departamentos = await this.#departamentoPorProduto(itens);
      const impresso = await this.#impressao.imprimirPedidoLocal(departamentos, itens, this.#nomeOperador(), pedido);
      if (!impresso) {
        this.#avisosImpressao.set(pedido.uuid, AVISO_IMPRESSAO_SEM_DESTINO);
        await this.#log(
          pedido.uuid,
          false,
          'Pedido enviado, mas impressão local não foi realizada. Configure e salve a impressora (BT/Rede/USB).',
          'impressao_local_sem_destino',
        );
      }
    } catch (error) {
      this.#logger.error(`Falha na impressão local do pedido uuid=${pedido.uuid}`, error);
      if (error instanceof Error && error.name === 'LocalPrintException') {
        const texto = `Pedido enviado, mas falhou na impressora local: ${error.message}`;
        this.#avisosImpressao.set(pedido.uuid, texto);
        await this.#log(pedido.uuid, false, texto, textForm(error));
      }
    }
  }

  async #departamentoPorProduto(itens: readonly PedidoItem[]): Promise<Map<number, number | null>> {
    const ids = [...new Set(itens.map((i) => i.idproduto))];
    const rows =
      ids.length === 0
        ? []
        : await this.#database.db
            .selectFrom('produto_local')
            .select(['idproduto', 'iddepartamento'])
            .where('idproduto', 'in', ids)
            .execute();
    return new Map(rows.map((r) => [r.idproduto, r.iddepartamento]));
  }

  /** One "push"/"pedidos" row; texts masked. A failure to write it is only logged. */
  async #log(uuid: string, sucesso: boolean, mensagem: string, detalhes: string): Promise<void> {
    try {
      await this.#database.insert(
        this.#database.sincronizacaoLog,
        SincronizacaoLogCompanion.insert({
          tipo: 'push',
          entidade: 'pedidos',
          entidadeId: uuid,
          sucesso: sucesso ? 1 : 0,
          mensagem: AppLogger.sanitize(sanitizeErrorMessage(mensagem)),
          detalhes: AppLogger.sanitize(sanitizeErrorMessage(detalhes)),
          criadoEm: DateTimeUtils.nowIso(),
        }),
      );
    } catch (error) {
      this.#logger.error(`Falha ao gravar log de sincronização do pedido uuid=${uuid}`, error);
    }
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
