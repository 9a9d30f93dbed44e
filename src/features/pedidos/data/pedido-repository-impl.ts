/*
 * Keeps orders and their items in two local tables and moves them through the sending statuses. An
 * order is saved as a draft, put in the queue by `marcarAguardandoEnvio`, and then ends as
 * synchronised, repriced or cancelled according to what the send or the user does. The functions
 * below the class take a session, so the same code runs on the database directly or inside a
 * transaction already open. Status writes made through `atualizarStatusEm` respect the final
 * statuses, and reads rebuild the domain objects from the order row plus its item rows.
 */
import { CompiledQuery } from 'kysely';
import type { AppDatabase, LocalDatabaseSession } from '../../../core/database/local/app-database';
import {
  PedidoItemLocalCompanion,
  PedidoLocalCompanion,
  type PedidoItemLocalData,
  type PedidoLocalData,
} from '../../../core/database/local/records';
import { LocalDatabaseException } from '../../../core/errors/app-exception';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { CarrinhoItem } from '../domain/carrinho';
import { decodeOpcoesJson, encodeOpcoesJson, Pedido, PedidoItem, STATUS_PENDENTES } from '../domain/pedido';
import { mapaPrecos, type AtualizarStatusOptions, type PedidoRepository } from '../domain/pedido-repository';

/**
 * Written in raw SQL, so it uses the column names of the table. `contarPendentes` binds one value
 * per mark, so the marks must equal the length of `STATUS_PENDENTES`: a status added there needs
 * another mark here.
 */
const CONTAR_PENDENTES_SQL = 'SELECT COUNT(*) AS c FROM pedido_local\nWHERE status_sincronizacao IN (?, ?, ?)\n';

/** The outbox over `pedido_local` and `pedido_item_local`. */
export class PedidoRepositoryImpl implements PedidoRepository {
  /**
   * `newUuid` supplies both the order's uuid and the uuids of items that cannot keep their own;
   * passing one makes them predictable.
   */
  constructor(
    private readonly database: AppDatabase,
    private readonly newUuid: () => string = () => crypto.randomUUID(),
  ) {}

  /**
   * Writes the order and its items in one transaction, then reads the result back. The customer's
   * name is stored in the order's `observacao`.
   */
  async salvarRascunho(
    idcomanda: number,
    idfuncionariousuario: number,
    itens: readonly CarrinhoItem[],
    numeromesa?: string | null,
    nomePessoa?: string | null,
  ): Promise<Pedido> {
    // Checked before the transaction opens, so an empty cart writes nothing.
    if (itens.length === 0) throw new LocalDatabaseException('Não é possível salvar um pedido sem itens.');
    // One timestamp serves the order and its items, so they all share the same `criadoEm`.
    const agora = DateTimeUtils.nowIso();
    const uuid = this.newUuid();
    // If any item insert fails, the order row is rolled back with it; an order without all its
    // items is never stored.
    await this.database.transaction(async (tx) => {
      // A line whose uuid an earlier order already holds (the cart kept after a price refusal) gets a new one.
      const propostos = itens.map((i) => i.uuid).filter((u) => u !== '');
      // Blank uuids are already filtered out, and the query is skipped when none remain. With
      // lines 'a', 'b' and '' and 'a' already stored, the set holds 'a': 'b' keeps its uuid and
      // the other two get new ones.
      const usados = new Set(
        propostos.length === 0
          ? []
          : (await tx.db.selectFrom('pedido_item_local').select('uuid').where('uuid', 'in', propostos).execute()).map(
              (r) => r.uuid,
            ),
      );
      await tx.insert(
        tx.pedidoLocal,
        PedidoLocalCompanion.insert({
          uuid,
          idcomanda,
          numeromesa: numeromesa ?? null,
          idfuncionariousuario,
          observacao: nomePessoa ?? null,
          statusSincronizacao: 'RASCUNHO',
          criadoEm: agora,
          atualizadoEm: agora,
        }),
      );
      for (const item of itens) {
        // The cart's uuid is kept where possible because later item updates find the row by it.
        // The decimals become plain numbers for storage.
        await tx.insert(
          tx.pedidoItemLocal,
          PedidoItemLocalCompanion.insert({
            uuid: item.uuid === '' || usados.has(item.uuid) ? this.newUuid() : item.uuid,
            pedidoUuid: uuid,
            idproduto: item.idproduto,
            descricaoProduto: item.descricaoProduto,
            valoritem: item.valorUnitario.toNumber(),
            quantidadeitem: item.quantidade.toNumber(),
            valorcustoitem: item.valorCusto.toNumber(),
            observacao: item.observacao,
            opcoesJson: encodeOpcoesJson(item.opcoesSelecionadas, item.opcoesDetalhe),
            statusSincronizacao: 'RASCUNHO',
            criadoEm: agora,
          }),
        );
      }
    });
    // Read after the commit, so the caller gets what was stored rather than a copy of the
    // arguments.
    const pedido = await this.obterPorUuid(uuid);
    if (!pedido) throw new LocalDatabaseException('Falha ao gravar rascunho do pedido.');
    return pedido;
  }

  async marcarAguardandoEnvio(uuid: string): Promise<Pedido> {
    await this.database.transaction(async (tx) => {
      // Clears the error of an earlier attempt along with the status change, on the order and on
      // its items.
      const result = await tx
        .update(
          tx.pedidoLocal,
          PedidoLocalCompanion.of({
            statusSincronizacao: 'AGUARDANDO_ENVIO',
            mensagemErro: null,
            atualizadoEm: DateTimeUtils.nowIso(),
          }),
        )
        .where('uuid', '=', uuid)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which would never be `===` to 0 without the
      // conversion. Throwing here ends the transaction before the items are touched.
      if (Number(result.numUpdatedRows) === 0) throw new LocalDatabaseException(`Pedido ${uuid} não encontrado.`);
      await tx
        .update(
          tx.pedidoItemLocal,
          PedidoItemLocalCompanion.of({ statusSincronizacao: 'AGUARDANDO_ENVIO', mensagemErro: null }),
        )
        .where('pedidoUuid', '=', uuid)
        .execute();
    });
    const pedido = await this.obterPorUuid(uuid);
    if (!pedido) throw new LocalDatabaseException(`Pedido ${uuid} não encontrado após atualização.`);
    return pedido;
  }

  /**
   * Resolves even when no row was changed, either because the uuid is unknown or because the order
   * is in a final status; read the order again to learn which status it has.
   */
  atualizarStatus(uuid: string, status: string, options: AtualizarStatusOptions = {}): Promise<void> {
    return atualizarStatusEm(this.database, uuid, status, options);
  }

  /**
   * Marks the items only; the order's own status stays as it is. `registrarAceite` does both
   * together.
   */
  async atualizarItensAposSync(itens: readonly PedidoItem[]): Promise<void> {
    const agora = DateTimeUtils.nowIso();
    await this.database.transaction((tx) => marcarItensSincronizados(tx, itens, agora));
  }

  async atualizarPrecosItens(uuid: string, produtos: readonly unknown[]): Promise<void> {
    await repricar(this.database, uuid, mapaPrecos(produtos));
  }

  /**
   * Items and order are marked in one transaction: if an item cannot be written, the order does
   * not become 'SINCRONIZADO' either.
   */
  async registrarAceite(uuid: string, itens: readonly PedidoItem[], sincronizadoEm: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      await marcarItensSincronizados(tx, itens, sincronizadoEm);
      await atualizarStatusEm(tx, uuid, 'SINCRONIZADO', { clearMensagemErro: true, sincronizadoEm });
    });
  }

  /**
   * Records a price refusal. The new prices are written in both cases; `cancelar` then decides
   * between closing the order and putting it back in the queue with the message.
   */
  async registrarPrecoAlterado(
    uuid: string,
    produtos: readonly unknown[],
    mensagem: string,
    cancelar: boolean,
  ): Promise<void> {
    const precos = mapaPrecos(produtos);
    await this.database.transaction(async (tx) => {
      // Cancelled (or accepted) while the refused send was under way: it stays as it is.
      const atual = await tx.selectRows(tx.pedidoLocal, (q) => q.where('uuid', '=', uuid));
      // `repricar` and the item update below have no status filter of their own, so this return is
      // what protects a finished order's items. An unknown uuid passes, and the updates then match
      // no rows.
      if (atual[0] && STATUS_FINAIS.includes(atual[0].statusSincronizacao)) return;
      await repricar(tx, uuid, precos);
      if (cancelar) {
        await atualizarStatusEm(tx, uuid, 'CANCELADO_LOCAL', { mensagemErro: mensagem });
        await tx
          .update(tx.pedidoItemLocal, PedidoItemLocalCompanion.of({ statusSincronizacao: 'CANCELADO_LOCAL' }))
          .where('pedidoUuid', '=', uuid)
          .execute();
      } else {
        // Only the order goes back to the queue here; the items keep the status they had.
        await atualizarStatusEm(tx, uuid, 'AGUARDANDO_ENVIO', { mensagemErro: mensagem });
      }
    });
  }

  obterPorUuid(uuid: string): Promise<Pedido | null> {
    return lerPedido(this.database, uuid);
  }

  /**
   * Most recently changed orders first, each with its items loaded.
   */
  async listarPendentes(): Promise<Pedido[]> {
    const rows = await this.database.selectRows(this.database.pedidoLocal, (q) =>
      q.where('statusSincronizacao', 'in', [...STATUS_PENDENTES]).orderBy('atualizadoEm', 'desc'),
    );
    const pedidos: Pedido[] = [];
    // Items are read one order at a time, which keeps the order of the query above.
    for (const row of rows) pedidos.push(toPedido(row, await lerItens(this.database, row.uuid)));
    return pedidos;
  }

  async contarPendentes(): Promise<number> {
    const result = await this.database.db.executeQuery<{ c: number }>(
      CompiledQuery.raw(CONTAR_PENDENTES_SQL, [...STATUS_PENDENTES]),
    );
    // The conversion gives a plain number whatever numeric form the driver returns, and a missing
    // row counts as 0.
    return Number(result.rows[0]?.c ?? 0);
  }

  async cancelarLocal(uuid: string): Promise<void> {
    // The check and both updates share a transaction, so the order and its items are cancelled
    // together or not at all.
    await this.database.transaction(async (tx) => {
      const rows = await tx.selectRows(tx.pedidoLocal, (q) => q.where('uuid', '=', uuid));
      const row = rows[0];
      if (!row) throw new LocalDatabaseException(`Pedido ${uuid} não encontrado.`);
      // Only a synchronised order is refused; cancelling an already cancelled one succeeds and
      // renews `atualizadoEm`.
      if (row.statusSincronizacao === 'SINCRONIZADO') {
        throw new LocalDatabaseException('Pedido já sincronizado não pode ser cancelado localmente.');
      }
      await tx
        .update(
          tx.pedidoLocal,
          PedidoLocalCompanion.of({ statusSincronizacao: 'CANCELADO_LOCAL', atualizadoEm: DateTimeUtils.nowIso() }),
        )
        .where('uuid', '=', uuid)
        .execute();
      await tx
        .update(tx.pedidoItemLocal, PedidoItemLocalCompanion.of({ statusSincronizacao: 'CANCELADO_LOCAL' }))
        .where('pedidoUuid', '=', uuid)
        .execute();
    });
  }
}

/** Statuses an order never leaves by a send's outcome. */
const STATUS_FINAIS = ['SINCRONIZADO', 'CANCELADO_LOCAL'];

/**
 * Writes the order's status. An order already synchronised or cancelled is not put back in the queue: a send
 * that was under way when the waiter cancelled the order ends without reopening it. Only the manager's
 * acceptance is written whatever the status, since the manager then holds the order.
 */
async function atualizarStatusEm(
  session: LocalDatabaseSession,
  uuid: string,
  status: string,
  options: AtualizarStatusOptions,
): Promise<void> {
  // The message is rewritten on each call: without `mensagemErro` it becomes null, and
  // `clearMensagemErro` wins over a message given. The attempt count and the synchronisation time
  // are different: left out, they keep their stored values.
  let query = session
    .update(
      session.pedidoLocal,
      PedidoLocalCompanion.of({
        statusSincronizacao: status,
        atualizadoEm: DateTimeUtils.nowIso(),
        mensagemErro: options.clearMensagemErro ? null : (options.mensagemErro ?? null),
        ...(options.quantidadeTentativas === undefined ? {} : { quantidadeTentativas: options.quantidadeTentativas }),
        ...(options.sincronizadoEm === undefined ? {} : { sincronizadoEm: options.sincronizadoEm }),
      }),
    )
    .where('uuid', '=', uuid);
  // If the order was cancelled during a send and the send then writes 'ERRO', this filter matches
  // no row and 'CANCELADO_LOCAL' stays. No error is raised.
  if (status !== 'SINCRONIZADO') query = query.where('statusSincronizacao', 'not in', STATUS_FINAIS);
  await query.execute();
}

/**
 * Finds rows by item uuid alone, without the order's uuid, which relies on `salvarRascunho` not
 * reusing a stored one. An item's own `sincronizadoEm` wins over `agora`.
 */
async function marcarItensSincronizados(
  session: LocalDatabaseSession,
  itens: readonly PedidoItem[],
  agora: string,
): Promise<void> {
  for (const item of itens) {
    await session
      .update(
        session.pedidoItemLocal,
        PedidoItemLocalCompanion.of({
          statusSincronizacao: 'SINCRONIZADO',
          iditemcomandaRemoto: item.iditemcomandaRemoto,
          mensagemErro: null,
          sincronizadoEm: item.sincronizadoEm ?? agora,
        }),
      )
      .where('uuid', '=', item.uuid)
      .execute();
  }
}

async function repricar(
  session: LocalDatabaseSession,
  uuid: string,
  precos: ReadonlyMap<number, number>,
): Promise<void> {
  // Without prices there is nothing to change, so the items are not even read.
  if (precos.size === 0) return;
  const itens = await session.selectRows(session.pedidoItemLocal, (q) => q.where('pedidoUuid', '=', uuid));
  for (const item of itens) {
    const valor = precos.get(item.idproduto);
    // Compared with undefined so that a price of 0 is still written; products absent from the map
    // keep their price.
    if (valor === undefined) continue;
    await session
      .update(session.pedidoItemLocal, PedidoItemLocalCompanion.of({ valoritem: valor }))
      .where('uuid', '=', item.uuid)
      .execute();
  }
}

/**
 * Gives null for an unknown uuid, without querying the items.
 */
async function lerPedido(session: LocalDatabaseSession, uuid: string): Promise<Pedido | null> {
  const rows = await session.selectRows(session.pedidoLocal, (q) => q.where('uuid', '=', uuid));
  const row = rows[0];
  return row ? toPedido(row, await lerItens(session, uuid)) : null;
}

async function lerItens(session: LocalDatabaseSession, pedidoUuid: string): Promise<PedidoItem[]> {
  const rows = await session.selectRows(session.pedidoItemLocal, (q) =>
    q.where('pedidoUuid', '=', pedidoUuid).orderBy('criadoEm', 'asc'),
  );
  return rows.map(toPedidoItem);
}

function toPedido(row: PedidoLocalData, itens: PedidoItem[]): Pedido {
  return new Pedido({
    uuid: row.uuid,
    idcomanda: row.idcomanda,
    numeromesa: row.numeromesa,
    idfuncionariousuario: row.idfuncionariousuario,
    observacao: row.observacao,
    statusSincronizacao: row.statusSincronizacao,
    mensagemErro: row.mensagemErro,
    quantidadeTentativas: row.quantidadeTentativas,
    criadoEm: row.criadoEm,
    atualizadoEm: row.atualizadoEm,
    sincronizadoEm: row.sincronizadoEm,
    itens,
  });
}

function toPedidoItem(row: PedidoItemLocalData): PedidoItem {
  // Reverses `encodeOpcoesJson` from the save: the single JSON column yields both the option ids
  // and their details.
  const opcoes = decodeOpcoesJson(row.opcoesJson);
  return new PedidoItem({
    uuid: row.uuid,
    pedidoUuid: row.pedidoUuid,
    idproduto: row.idproduto,
    descricaoProduto: row.descricaoProduto,
    valoritem: row.valoritem,
    quantidadeitem: row.quantidadeitem,
    valorcustoitem: row.valorcustoitem,
    observacao: row.observacao,
    opcoesSelecionadas: opcoes.ids,
    opcoesDetalhe: opcoes.detalhe,
    statusSincronizacao: row.statusSincronizacao,
    iditemcomandaRemoto: row.iditemcomandaRemoto,
    mensagemErro: row.mensagemErro,
    quantidadeTentativas: row.quantidadeTentativas,
    criadoEm: row.criadoEm,
    sincronizadoEm: row.sincronizadoEm,
  });
}
