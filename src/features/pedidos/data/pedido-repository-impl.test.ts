/*
 * Exercises the order repository against a SQLite database on a test platform: saving drafts,
 * moving them through their sync statuses and listing those still waiting to be sent. Each test
 * gets a new database and repository, saves orders through the repository, applies further calls
 * and reads the result back, so that order and item rows are checked together. Where a failure
 * halfway is needed, a SQLite trigger refuses a chosen write, which shows whether the whole change
 * rolls back.
 */
import Decimal from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejectionOf } from '../../../../test/support/rejection';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
import { AppDatabase } from '../../../core/database/local/app-database';
import { LocalDatabaseException } from '../../../core/errors/app-exception';
import { PlatformSqliteDialect } from '../../../platform/sqlite-dialect';
import { CarrinhoItem } from '../domain/carrinho';
import { OpcaoPedidoDetalhe, PedidoItem } from '../domain/pedido';
import { PedidoRepositoryImpl } from './pedido-repository-impl';

let tp: TestPlatform;
let db: AppDatabase;
let repo: PedidoRepositoryImpl;

beforeEach(async () => {
  tp = await createTestPlatform();
  db = new AppDatabase(new PlatformSqliteDialect(tp.platform.sqlite, AppDatabase.fileName));
  // Ids are predictable and restart for each test. They are numbered in the order the repository
  // asks for them, so the first order saved is gen-1.
  let n = 0;
  repo = new PedidoRepositoryImpl(db, () => `gen-${++n}`);
});

afterEach(async () => {
  await db.close();
  await tp.dispose();
});

/**
 * Builds a valid cart line. `over` is spread last, so it replaces any default, and tests pass
 * another `idproduto` when price changes must tell two lines apart.
 */
function cartLine(uuid: string, over: Partial<ConstructorParameters<typeof CarrinhoItem>[0]> = {}): CarrinhoItem {
  return new CarrinhoItem({
    uuid,
    idproduto: 10,
    descricaoProduto: 'X-Burger',
    valorUnitario: new Decimal('12.50'),
    quantidade: new Decimal(2),
    observacao: null,
    modificadores: '',
    opcoesSelecionadas: [],
    opcoesDetalhe: [],
    valorCusto: new Decimal('4.10'),
    nomeUsuarioLancamento: 'Ana',
    lancadoEm: new Date(),
    ...over,
  });
}

/**
 * Stored times are text with a resolution of one second, so two changes made in quick succession
 * can carry the same time.
 */
const STORED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Reads the table rows themselves, without the repository's mapping, in uuid order so that results
 * are stable.
 */
async function itemRows(pedidoUuid: string) {
  return db.selectRows(db.pedidoItemLocal, (q) => q.where('pedidoUuid', '=', pedidoUuid).orderBy('uuid'));
}

describe('salvarRascunho', () => {
  it('writes one order and its items, all RASCUNHO with one creation time, and returns them', async () => {
    const pedido = await repo.salvarRascunho(
      7,
      3,
      [
        cartLine('a', {
          observacao: 'sem cebola',
          opcoesSelecionadas: [12, 7],
          opcoesDetalhe: [new OpcaoPedidoDetalhe(12, 2.5)],
        }),
        cartLine('', { idproduto: 11 }),
        cartLine('c', { idproduto: 12, quantidade: new Decimal('1.5') }),
      ],
      'Mesa 7',
      'Maria',
    );
    expect(pedido).toMatchObject({
      uuid: 'gen-1',
      idcomanda: 7,
      numeromesa: 'Mesa 7',
      idfuncionariousuario: 3,
      observacao: 'Maria',
      statusSincronizacao: 'RASCUNHO',
      quantidadeTentativas: 0,
      mensagemErro: null,
      sincronizadoEm: null,
    });
    expect(pedido.criadoEm).toMatch(STORED_TIME);
    expect(pedido.atualizadoEm).toBe(pedido.criadoEm);
    // The order took gen-1 first, so the line with the blank uuid receives gen-2, while 'a' and
    // 'c' keep their own.
    expect(pedido.itens.map((i) => i.uuid).sort()).toEqual(['a', 'c', 'gen-2']);
    const a = pedido.itens.find((i) => i.uuid === 'a')!;
    // The Decimal amounts of the cart come back as plain numbers: '12.50' as 12.5 and '4.10' as
    // 4.1.
    expect(a).toMatchObject({
      valoritem: 12.5,
      quantidadeitem: 2,
      valorcustoitem: 4.1,
      observacao: 'sem cebola',
      opcoesSelecionadas: [12, 7],
      statusSincronizacao: 'RASCUNHO',
      iditemcomandaRemoto: null,
    });
    expect(a.opcoesDetalhe).toEqual([new OpcaoPedidoDetalhe(12, 2.5)]);
    const rows = await itemRows('gen-1');
    // A set with a single member proves that all three item rows carry the order's own creation
    // time.
    expect(new Set(rows.map((r) => r.criadoEm))).toEqual(new Set([pedido.criadoEm]));
    // Pins the stored text exactly: the ids stay in the order chosen (12 before 7, unsorted), and
    // only option 12, which came with a detail, appears under `detalhe`.
    expect(rows.find((r) => r.uuid === 'a')!.opcoesJson).toBe('{"ids":[12,7],"detalhe":[{"idopcao":12,"preco":2.5}]}');
  });

  it('refuses an order without lines and writes nothing', async () => {
    const error = await rejectionOf(repo.salvarRascunho(1, 1, []), LocalDatabaseException);
    expect(error).toMatchObject({ message: 'Não é possível salvar um pedido sem itens.', code: 'LOCAL_DB' });
    expect(await db.selectRows(db.pedidoLocal)).toEqual([]);
  });

  it('leaves nothing when an item insert fails inside the transaction', async () => {
    // An earlier order that must survive, so the checks below can tell a rollback from an empty
    // database.
    await repo.salvarRascunho(1, 1, [cartLine('a')]);
    const { sql } = await import('kysely');
    // Fires only for the uuid 'falha', the second line, after 'novo' has been inserted. ABORT
    // undoes just the statement that raised it, so removing the order row and 'novo' depends on
    // the surrounding transaction rolling back.
    await sql`CREATE TRIGGER refuse_second BEFORE INSERT ON pedido_item_local WHEN NEW.uuid = 'falha' BEGIN SELECT RAISE(ABORT, 'recusado'); END`.execute(
      db.db,
    );
    await expect(repo.salvarRascunho(2, 1, [cartLine('novo'), cartLine('falha')])).rejects.toThrow('recusado');
    expect((await db.selectRows(db.pedidoLocal)).map((r) => r.idcomanda)).toEqual([1]);
    // gen-2 is the uuid the refused order had been given, since the first order used gen-1.
    expect(await itemRows('gen-2')).toEqual([]);
    expect((await db.selectRows(db.pedidoItemLocal)).map((r) => r.uuid)).toEqual(['a']);
  });

  it('a line whose uuid an earlier order holds (a cart kept after a price refusal) is stored under a new uuid', async () => {
    const primeiro = await repo.salvarRascunho(1, 1, [cartLine('a'), cartLine('b', { idproduto: 11 })]);
    await repo.cancelarLocal(primeiro.uuid);
    const segundo = await repo.salvarRascunho(1, 1, [cartLine('a'), cartLine('c', { idproduto: 12 })]);
    // The orders took gen-1 and gen-2. Line 'a' clashes with an item of the first order, whose
    // rows remain after cancelling, so it becomes gen-3; 'c' is free and keeps its uuid.
    expect(segundo.itens.map((i) => i.uuid).sort()).toEqual(['c', 'gen-3']);
    // The cancelled order still owns both of its items, so the second save neither moved nor
    // overwrote them.
    expect((await repo.obterPorUuid(primeiro.uuid))!.itens.map((i) => i.uuid)).toEqual(['a', 'b']);
  });
});

describe('status life cycle', () => {
  type Step = (uuid: string) => Promise<unknown>;
  // Named repository calls from which the table below spells out its paths. The closures read
  // `repo` when they are called, so they use the instance built for the running test.
  const steps: Record<string, Step> = {
    aguardar: (u) => repo.marcarAguardandoEnvio(u),
    enviando: (u) => repo.atualizarStatus(u, 'ENVIANDO', { clearMensagemErro: true }),
    erro: (u) => repo.atualizarStatus(u, 'ERRO', { mensagemErro: 'Sem comunicação', quantidadeTentativas: 1 }),
    // Returns the order's own items with remote ids numbered from 900 in reading order, so two
    // items get 900 and 901. `sincronizadoEm` is passed as null on the items, so the time stored
    // on them has to come from the last argument.
    aceite: async (u) => {
      const pedido = (await repo.obterPorUuid(u))!;
      await repo.registrarAceite(
        u,
        pedido.itens.map((i, n) => new PedidoItem({ ...i, iditemcomandaRemoto: 900 + n, sincronizadoEm: null })),
        '2026-12-26 10:00:00',
      );
    },
    // The last argument decides what a price refusal does: false puts the order back in the queue,
    // true cancels it. Both keep the message.
    preco: (u) => repo.registrarPrecoAlterado(u, [{ idproduto: 10, valorAtual: 11.333 }], 'O preço mudou.', false),
    precoCancelando: (u) => repo.registrarPrecoAlterado(u, [{ idproduto: 10, valorAtual: 11 }], 'O preço mudou.', true),
    cancelar: (u) => repo.cancelarLocal(u),
  };

  // Pending covers AGUARDANDO_ENVIO, ENVIANDO and ERRO. Items do not follow the order into
  // ENVIANDO or ERRO but stay at AGUARDANDO_ENVIO. After a local cancel, a late failure or price
  // refusal changes nothing, not even the message or the attempts, while a late acceptance still
  // wins and ends in SINCRONIZADO.
  it.each<[string, (keyof typeof steps)[], string, string | null, string, number, boolean]>([
    // name, steps, order status, message, item status, attempts, pending
    ['draft is not pending', [], 'RASCUNHO', null, 'RASCUNHO', 0, false],
    ['released', ['aguardar'], 'AGUARDANDO_ENVIO', null, 'AGUARDANDO_ENVIO', 0, true],
    ['interrupted send is pending', ['aguardar', 'enviando'], 'ENVIANDO', null, 'AGUARDANDO_ENVIO', 0, true],
    ['failed send', ['aguardar', 'enviando', 'erro'], 'ERRO', 'Sem comunicação', 'AGUARDANDO_ENVIO', 1, true],
    ['accepted', ['aguardar', 'enviando', 'aceite'], 'SINCRONIZADO', null, 'SINCRONIZADO', 0, false],
    [
      'price refusal back in the queue',
      ['aguardar', 'enviando', 'preco'],
      'AGUARDANDO_ENVIO',
      'O preço mudou.',
      'AGUARDANDO_ENVIO',
      0,
      true,
    ],
    [
      'price refusal from the review cancels',
      ['aguardar', 'enviando', 'precoCancelando'],
      'CANCELADO_LOCAL',
      'O preço mudou.',
      'CANCELADO_LOCAL',
      0,
      false,
    ],
    [
      'error released again empties the message',
      ['aguardar', 'erro', 'aguardar'],
      'AGUARDANDO_ENVIO',
      null,
      'AGUARDANDO_ENVIO',
      1,
      true,
    ],
    [
      'error cancelled keeps its message',
      ['aguardar', 'erro', 'cancelar'],
      'CANCELADO_LOCAL',
      'Sem comunicação',
      'CANCELADO_LOCAL',
      1,
      false,
    ],
    ['draft cancelled', ['cancelar'], 'CANCELADO_LOCAL', null, 'CANCELADO_LOCAL', 0, false],
    // Cancelled while a send was under way: its failure does not put the order back in the queue.
    [
      'cancelled during a send that fails',
      ['aguardar', 'enviando', 'cancelar', 'erro'],
      'CANCELADO_LOCAL',
      null,
      'CANCELADO_LOCAL',
      0,
      false,
    ],
    [
      'cancelled during a send refused for price',
      ['aguardar', 'enviando', 'cancelar', 'preco'],
      'CANCELADO_LOCAL',
      null,
      'CANCELADO_LOCAL',
      0,
      false,
    ],
    [
      'cancelled during a send the manager accepts',
      ['aguardar', 'enviando', 'cancelar', 'aceite'],
      'SINCRONIZADO',
      null,
      'SINCRONIZADO',
      0,
      false,
    ],
  ])('%s', async (_name, path, status, mensagem, itemStatus, tentativas, pendente) => {
    const { uuid } = await repo.salvarRascunho(5, 2, [cartLine('i1'), cartLine('i2', { idproduto: 20 })]);
    // Steps run strictly one after another, as later ones depend on the stored status. For
    // example, `erro` then `aguardar` clears the message but leaves the attempts at 1.
    for (const step of path) await steps[step]!(uuid);
    const pedido = (await repo.obterPorUuid(uuid))!;
    expect(pedido).toMatchObject({
      statusSincronizacao: status,
      mensagemErro: mensagem,
      quantidadeTentativas: tentativas,
    });
    // The second item is product 20, which the price steps never list, so this also shows that
    // item status follows the order and not the repriced product.
    expect(pedido.itens.map((i) => i.statusSincronizacao)).toEqual([itemStatus, itemStatus]);
    expect(pedido.atualizadoEm).toMatch(STORED_TIME);
    // The count and the list must agree on what is pending; with one order in the database that is
    // 1 or 0.
    expect(await repo.contarPendentes()).toBe(pendente ? 1 : 0);
    expect((await repo.listarPendentes()).map((p) => p.uuid)).toEqual(pendente ? [uuid] : []);
  });

  it('acceptance stores the remote ids and the time; the order gets sincronizado_em', async () => {
    const { uuid } = await repo.salvarRascunho(5, 2, [cartLine('i1'), cartLine('i2', { idproduto: 20 })]);
    // Acceptance is applied straight to a draft: it does not require the order to have been
    // released or marked as sending.
    await steps['aceite']!(uuid);
    const pedido = (await repo.obterPorUuid(uuid))!;
    expect(pedido.sincronizadoEm).toBe('2026-12-26 10:00:00');
    expect(pedido.isSincronizado).toBe(true);
    expect(pedido.itens.map((i) => [i.iditemcomandaRemoto, i.sincronizadoEm])).toEqual([
      [900, '2026-12-26 10:00:00'],
      [901, '2026-12-26 10:00:00'],
    ]);
  });

  it('repricing stores the unrounded value only on the products listed', async () => {
    const { uuid } = await repo.salvarRascunho(5, 2, [cartLine('i1'), cartLine('i2', { idproduto: 20 })]);
    // Product 10 takes 11.333 without rounding to cents. Product 20 is listed but carries no
    // `valorAtual`, so its item keeps 12.5.
    await repo.atualizarPrecosItens(uuid, [{ idproduto: 10, valorAtual: 11.333 }, { idproduto: 20 }]);
    expect((await repo.obterPorUuid(uuid))!.itens.map((i) => i.valoritem)).toEqual([11.333, 12.5]);
  });

  it('atualizarStatus without a message empties the stored one; an unknown uuid is no failure', async () => {
    const { uuid } = await repo.salvarRascunho(5, 2, [cartLine('i1')]);
    await repo.atualizarStatus(uuid, 'ERRO', { mensagemErro: 'x' });
    // Leaving out the options is not the same as keeping what is stored: the message 'x' from the
    // call before is replaced by null.
    await repo.atualizarStatus(uuid, 'ERRO');
    expect((await repo.obterPorUuid(uuid))!.mensagemErro).toBeNull();
    // Unlike `marcarAguardandoEnvio` and `cancelarLocal`, which reject an unknown uuid, this call
    // resolves without doing so.
    await expect(repo.atualizarStatus('nada', 'ERRO')).resolves.toBeUndefined();
  });

  it.each<[string, (uuid: string) => Promise<unknown>, string]>([
    [
      'marcarAguardandoEnvio of an unknown order',
      () => repo.marcarAguardandoEnvio('nada'),
      'Pedido nada não encontrado.',
    ],
    ['cancelarLocal of an unknown order', () => repo.cancelarLocal('nada'), 'Pedido nada não encontrado.'],
    [
      'cancelarLocal of a synchronised order',
      async (u) => {
        // Brings the order to SINCRONIZADO first, the one state in which these tests expect a
        // local cancel to be refused.
        await steps['aceite']!(u);
        return repo.cancelarLocal(u);
      },
      'Pedido já sincronizado não pode ser cancelado localmente.',
    ],
  ])('%s fails with LOCAL_DB', async (_name, run, message) => {
    const { uuid } = await repo.salvarRascunho(5, 2, [cartLine('i1')]);
    const error = await rejectionOf(run(uuid), LocalDatabaseException);
    expect(error).toMatchObject({ code: 'LOCAL_DB', message });
    // The saved order must not end up cancelled, including in the cases that ignore its uuid and
    // ask for 'nada'.
    expect((await repo.obterPorUuid(uuid))!.itens[0]!.statusSincronizacao).not.toBe('CANCELADO_LOCAL');
  });

  it('status changes of order and items roll back together', async () => {
    const { uuid } = await repo.salvarRascunho(5, 2, [cartLine('i1')]);
    const { sql } = await import('kysely');
    // Refuses every update of an item row while inserts and reads still work, so a status change
    // fails at the items and the order row has to return to RASCUNHO with them.
    await sql`CREATE TRIGGER refuse_items BEFORE UPDATE ON pedido_item_local BEGIN SELECT RAISE(ABORT, 'recusado'); END`.execute(
      db.db,
    );
    await expect(repo.marcarAguardandoEnvio(uuid)).rejects.toThrow('recusado');
    await expect(repo.cancelarLocal(uuid)).rejects.toThrow('recusado');
    expect((await repo.obterPorUuid(uuid))!.statusSincronizacao).toBe('RASCUNHO');
  });

  it('lists pending orders newest change first with their items', async () => {
    const a = await repo.salvarRascunho(1, 1, [cartLine('a1')]);
    const b = await repo.salvarRascunho(2, 1, [cartLine('b1'), cartLine('b2', { idproduto: 2 })]);
    await repo.marcarAguardandoEnvio(a.uuid);
    await repo.marcarAguardandoEnvio(b.uuid);
    // Order b was released last, so it would come first or tie with a within the same second.
    // Moving its change time back to 2020 forces a ahead and proves that the list sorts by
    // `atualizadoEm`, not by insertion.
    await db.update(db.pedidoLocal, { atualizadoEm: '2020-01-01 00:00:00' }).where('uuid', '=', b.uuid).execute();
    const pendentes = await repo.listarPendentes();
    expect(pendentes.map((p) => [p.uuid, p.itens.length])).toEqual([
      [a.uuid, 1],
      [b.uuid, 2],
    ]);
  });
});
