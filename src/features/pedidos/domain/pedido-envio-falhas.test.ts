/**
 * The fault table of sending: each case ends with what the manager holds for
 * the order (accepted orders and requests received, per uuid) and the order's
 * status on the device. An order is never lost and never accepted twice.
 */
import Decimal from 'decimal.js';
import { atom, createStore } from 'jotai';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api-exception';
import { CarrinhoController } from '../presentation/carrinho-controller';
import { CarrinhoState } from './carrinho';
import { createEnvioFixture, linha, pedidoAguardando, type EnvioFixture } from '../testing/envio-fixture';

/**
 * The route on which the simulated manager is told to delay, drop, stall or refuse.
 */
const PATH = '/api/mobile/pedidos';
/**
 * Replaced by each test. The table's functions read it only when they run, so the rows can be
 * declared before any fixture exists.
 */
let f: EnvioFixture;
afterEach(async () => {
  // The optional call covers a first fixture that failed to be created.
  await f?.close();
});

interface Fim {
  readonly aceites: number;
  readonly requisicoes: number;
  readonly status: string;
}

/**
 * Joins both sides of the outcome: the manager's counters and the device's stored status. A lost
 * order makes the lookup null and fails the test here.
 */
async function fim(uuid: string): Promise<Fim> {
  return {
    aceites: f.sim.aceitesPedido(uuid),
    requisicoes: f.sim.requisicoesPedido(uuid),
    status: (await f.repo.obterPorUuid(uuid))!.statusSincronizacao,
  };
}

/**
 * Handles the rejection at once, so a send can be left running while the test does other things
 * without an unhandled rejection.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    () => 'falhou',
  );

describe('fault table', () => {
  // Each row gives a name, the steps to run on a queued order and the expected end state, which is
  // checked after the steps.
  it.each<[string, (uuid: string) => Promise<void>, Fim]>([
    [
      'manager down at send, then back: the re-send delivers it once',
      async (uuid) => {
        await f.sim.refuseConnections();
        expect(await settle(f.sender().sincronizarPedido(uuid))).toBe('falhou');
        // The connection was refused, so the manager counted no request, while the device recorded
        // the failure.
        expect(await fim(uuid)).toEqual({ aceites: 0, requisicoes: 0, status: 'ERRO' });
        await f.sim.acceptConnections();
        // An order in 'ERRO' is still picked up by the general re-send; the 1 is the number of
        // orders delivered.
        expect(await f.sender().sincronizarTodosPendentes()).toBe(1);
      },
      { aceites: 1, requisicoes: 1, status: 'SINCRONIZADO' },
    ],
    [
      'manager accepts but the reply comes after the receive time-out: the re-send gets the first answer',
      async (uuid) => {
        // The reply takes 1500 ms and the client waits 500 ms, so it gives up long before the
        // answer arrives.
        f.sim.delay(PATH, 1_500);
        expect(await settle(f.sender().sincronizarPedido(uuid))).toBe('falhou');
        await f.sim.waitForRequests(PATH, 1);
        // Polled because the client's time-out says nothing about when the manager finishes
        // accepting.
        await expect.poll(() => f.sim.aceitesPedido(uuid), { timeout: 5_000 }).toBe(1);
        // The two sides disagree at this point: accepted by the manager, failed on the device. The
        // re-send settles it, giving two requests but one acceptance.
        expect((await f.repo.obterPorUuid(uuid))!.statusSincronizacao).toBe('ERRO');
        expect(await f.sender().sincronizarTodosPendentes()).toBe(1);
      },
      { aceites: 1, requisicoes: 2, status: 'SINCRONIZADO' },
    ],
    [
      'connection dropped after the manager took the request',
      async (uuid) => {
        f.sim.dropConnection(PATH, { afterProcessing: true });
        expect(await settle(f.sender().sincronizarPedido(uuid))).toBe('falhou');
        // No polling needed, since the connection is cut only after the manager has processed the
        // order.
        expect(f.sim.aceitesPedido(uuid)).toBe(1);
        expect(await f.sender().sincronizarTodosPendentes()).toBe(1);
      },
      { aceites: 1, requisicoes: 2, status: 'SINCRONIZADO' },
    ],
    [
      'network recovery during a send: the client is recycled, the send under way finishes, the recovery re-send joins it',
      async (uuid) => {
        // Below the 500 ms time-out, so the send can still succeed, yet long enough for the
        // recycling to fall in the middle of it.
        f.sim.delay(PATH, 400);
        const envio = f.sender().sincronizarPedido(uuid);
        // Makes sure the request has reached the manager before the client is recycled.
        await f.sim.waitForRequests(PATH, 1);
        f.api.recycleHttpClient();
        const reenvio = f.sender().sincronizarTodosPendentes();
        await envio;
        // The re-send reports the order as delivered although it posted nothing itself: the
        // expected request count stays at 1.
        expect(await reenvio).toBe(1);
      },
      { aceites: 1, requisicoes: 1, status: 'SINCRONIZADO' },
    ],
    [
      "two re-sends at once (the list's and the detail's): one request",
      async (uuid) => {
        // Keeps the first request open long enough for the two calls to overlap.
        f.sim.delay(PATH, 300);
        const [todos, um] = await Promise.all([
          f.sender().sincronizarTodosPendentes(),
          settle(f.sender().sincronizarPedido(uuid)),
        ]);
        expect([todos, um]).toEqual([1, 'ok']);
      },
      { aceites: 1, requisicoes: 1, status: 'SINCRONIZADO' },
    ],
    [
      'a second tap while the first send waits on the manager',
      async (uuid) => {
        f.sim.delay(PATH, 300);
        const a = f.sender().sincronizarPedido(uuid);
        const b = f.sender().sincronizarPedido(uuid);
        // Both taps resolve with the same order, and the manager sees a single request.
        expect((await a).uuid).toBe((await b).uuid);
      },
      { aceites: 1, requisicoes: 1, status: 'SINCRONIZADO' },
    ],
  ])('%s', async (_name, run, esperado) => {
    // The table's delays are chosen around this value: 300 and 400 ms finish within it, 1500 ms
    // does not.
    f = await createEnvioFixture({ receiveTimeoutMs: 500 });
    // Two lines with different products, so the check on the items below covers more than one row.
    const pedido = await pedidoAguardando(f, [linha('i1'), linha('i2', { idproduto: 102 })]);
    await run(pedido.uuid);
    expect(await fim(pedido.uuid)).toEqual(esperado);
    const stored = (await f.repo.obterPorUuid(pedido.uuid))!;
    // The order's status alone is not enough: each item must also be marked and hold the id the
    // manager gave it.
    expect(stored.itens.every((i) => i.statusSincronizacao === 'SINCRONIZADO' && i.iditemcomandaRemoto !== null)).toBe(
      true,
    );
  });

  it('accepted but not recordable on the device: never "ERRO", and the next re-send records the first answer', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    // Makes marking an item as synchronised fail. `registrarAceite` writes the items first, in the
    // same transaction as the order, so the whole acceptance is rolled back on the device.
    await sql`CREATE TRIGGER trava BEFORE UPDATE OF status_sincronizacao ON pedido_item_local WHEN NEW.status_sincronizacao = 'SINCRONIZADO' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`.execute(
      f.db.db,
    );
    await expect(f.sender().sincronizarPedido(pedido.uuid)).rejects.toThrow(
      'Pedido enviado ao Gestor, mas não foi possível registrá-lo no dispositivo.',
    );
    const stored = (await f.repo.obterPorUuid(pedido.uuid))!;
    // The order stays in 'ENVIANDO' and no attempt is counted, because the send itself did not
    // fail.
    expect(stored).toMatchObject({ statusSincronizacao: 'ENVIANDO', quantidadeTentativas: 0 });
    await sql`DROP TRIGGER trava`.execute(f.db.db);
    // With the trigger gone, the re-send also takes the order left in 'ENVIANDO'; the second
    // request is answered without a second acceptance.
    expect(await f.sender().sincronizarTodosPendentes()).toBe(1);
    expect(await fim(pedido.uuid)).toEqual({ aceites: 1, requisicoes: 2, status: 'SINCRONIZADO' });
  });

  it('a log row that cannot be written after the acceptance leaves the order accepted', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    // Blocks only the log table, so the order and its items can still be written.
    await sql`CREATE TRIGGER sem_log BEFORE INSERT ON sincronizacao_log BEGIN SELECT RAISE(ABORT, 'sem espaço'); END`.execute(
      f.db.db,
    );
    // The send resolves instead of rejecting: a failed log entry must not make an accepted order
    // look failed.
    expect((await f.sender().sincronizarPedido(pedido.uuid)).statusSincronizacao).toBe('SINCRONIZADO');
    expect(await fim(pedido.uuid)).toEqual({ aceites: 1, requisicoes: 1, status: 'SINCRONIZADO' });
  });

  it('the save stopped half-way leaves the order absent, never half written', async () => {
    f = await createEnvioFixture();
    // The second item's insert fails as if the host went away in the middle of the transaction.
    await sql`CREATE TRIGGER corta BEFORE INSERT ON pedido_item_local WHEN NEW.uuid = 'i2' BEGIN SELECT RAISE(ABORT, 'host parado'); END`.execute(
      f.db.db,
    );
    await expect(f.repo.salvarRascunho(7, 2, [linha('i1'), linha('i2')], '7', null)).rejects.toThrow('host parado');
    // The order row and 'i1' had been inserted before the failure, so empty tables show that the
    // rollback covered them.
    expect(await f.db.selectRows(f.db.pedidoLocal)).toEqual([]);
    expect(await f.db.selectRows(f.db.pedidoItemLocal)).toEqual([]);
    expect(await f.repo.contarPendentes()).toBe(0);
  });

  it('"PRECO_ALTERADO" from the review, then the repriced cart sent as a new order', async () => {
    f = await createEnvioFixture();
    f.sim.state.verificarPrecos = true;
    // The manager now charges 7.25, while the cart below still holds 6.50.
    f.sim.alterarPreco(101, 7.25);
    const carrinho = new CarrinhoController(createStore(), atom(CarrinhoState.empty), { now: () => new Date() });
    carrinho.selecionarComanda(7, null, '7');
    carrinho.adicionar({
      idproduto: 101,
      descricaoProduto: 'Refrigerante Lata',
      valorUnitario: new Decimal('6.50'),
      quantidade: new Decimal(2),
      valorCusto: new Decimal(2),
      modificadores: '',
      opcoesSelecionadas: [],
      opcoesDetalhe: [],
      lancadoEm: new Date(),
    });

    const primeiro = await f.repo.salvarRascunho(7, 2, carrinho.state.itens, '7', null);
    await f.repo.marcarAguardandoEnvio(primeiro.uuid);
    // The catch turns the rejection into a value, so the error and its details can be examined.
    const recusa = await f
      .sender()
      .sincronizarPedido(primeiro.uuid, { cancelarSePrecoAlterado: true })
      .catch((e: unknown) => e);
    expect(ApiException.isApiException(recusa) && recusa.isPrecoAlterado).toBe(true);
    // The refusal carries the current prices, and the cart takes them from there.
    carrinho.atualizarPrecos(((recusa as ApiException).details as { produtos: unknown[] }).produtos);
    // A re-send of everything pending cannot post the refused order now.
    expect(await f.sender().sincronizarTodosPendentes()).toBe(0);

    // The cart line still has the uuid stored with the first order, so the save gives the new item
    // another one.
    const segundo = await f.repo.salvarRascunho(7, 2, carrinho.state.itens, '7', null);
    await f.repo.marcarAguardandoEnvio(segundo.uuid);
    await f.sender().sincronizarPedido(segundo.uuid, { cancelarSePrecoAlterado: true });

    // The refused order was posted once and closed; the new uuid gives the second order its own
    // counters.
    expect(await fim(primeiro.uuid)).toEqual({ aceites: 0, requisicoes: 1, status: 'CANCELADO_LOCAL' });
    expect(await fim(segundo.uuid)).toEqual({ aceites: 1, requisicoes: 1, status: 'SINCRONIZADO' });
    // The second order was stored with the price taken from the refusal, not the 6.50 first put in
    // the cart.
    expect((await f.repo.obterPorUuid(segundo.uuid))!.itens[0]!.valoritem).toBe(7.25);
  });
});

describe('a cancel or a review send while another send is under way', () => {
  // Product 101 is the one used by the orders in these tests, so the refusal's new price applies
  // to their items.
  const precoAlterado = () =>
    f.sim.refuse(PATH, {
      code: 'PRECO_ALTERADO',
      message: 'Preço alterado.',
      details: { produtos: [{ idproduto: 101, valorAtual: 7 }] },
    });
  // A send with the review's option, resolving to the error instead of rejecting.
  const review = (uuid: string) =>
    f
      .sender()
      .sincronizarPedido(uuid, { cancelarSePrecoAlterado: true })
      .catch((e: unknown) => e);
  const recusaDePreco = (e: unknown) => ApiException.isApiException(e) && e.isPrecoAlterado;

  // The last value is the receive time-out. The direct cancel has to be written before it expires,
  // while the sender's cancel has to wait for it, so that row uses a shorter one.
  it.each<[string, (uuid: string) => Promise<void>, number]>([
    [
      'written straight to the device: the order stays cancelled when the send fails',
      (uuid) => f.repo.cancelarLocal(uuid),
      500,
    ],
    [
      'asked of the sender, which waits for the send: the order is cancelled once the send fails',
      (uuid) => f.sender().cancelarLocal(uuid),
      300,
    ],
  ])('a cancel while the send waits on a manager that never answers, %s', async (_name, cancelar, receiveTimeoutMs) => {
    f = await createEnvioFixture({ receiveTimeoutMs });
    const pedido = await pedidoAguardando(f);
    // The manager never answers, so only the time-out can end the send.
    f.sim.stallRequestBody(PATH);
    const envio = settle(f.sender().sincronizarPedido(pedido.uuid));
    // The cancel must fall during the send, so the test waits until the device shows it has begun.
    await expect.poll(async () => (await f.repo.obterPorUuid(pedido.uuid))!.statusSincronizacao).toBe('ENVIANDO');
    // In the first row the cancel is stored before the send fails, and the later failure must not
    // overwrite it. In the second it is stored after the failure.
    await cancelar(pedido.uuid);
    expect(await envio).toBe('falhou');
    expect(await f.repo.contarPendentes()).toBe(0);
    expect(await f.sender().sincronizarTodosPendentes()).toBe(0);
    expect(await fim(pedido.uuid)).toMatchObject({ aceites: 0, status: 'CANCELADO_LOCAL' });
    // The items must be cancelled along with the order.
    expect((await f.repo.obterPorUuid(pedido.uuid))!.itens.map((i) => i.statusSincronizacao)).toEqual([
      'CANCELADO_LOCAL',
    ]);
  });

  it('a cancel asked while the send waits on the manager waits for it: an accepted order is refused as synchronised', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    f.sim.delay(PATH, 300);
    const envio = settle(f.sender().sincronizarPedido(pedido.uuid));
    // The request is already with the manager when the cancel is asked, so the acceptance comes
    // first.
    await f.sim.waitForRequests(PATH);
    // The cancel runs only after the send has stored 'SINCRONIZADO', and the repository then
    // refuses it.
    await expect(f.sender().cancelarLocal(pedido.uuid)).rejects.toThrow(
      'Pedido já sincronizado não pode ser cancelado localmente.',
    );
    expect(await envio).toBe('ok');
    expect(await fim(pedido.uuid)).toEqual({ aceites: 1, requisicoes: 1, status: 'SINCRONIZADO' });
  });

  it('a send asked while a cancel is being written waits for it and posts nothing', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    let envio: Promise<string> | null = null;
    // Bound before the method is replaced, so the wrapper can still call the real one.
    const cancelar = f.repo.cancelarLocal.bind(f.repo);
    f.repo.cancelarLocal = (uuid) => {
      // Started just before the cancel is written, and once only. It is kept rather than awaited:
      // the send waits for the cancel, so awaiting it here would block both.
      envio ??= settle(f.sender().sincronizarPedido(uuid, { reenvioPendente: true }));
      return cancelar(uuid);
    };
    await f.sender().cancelarLocal(pedido.uuid);
    expect(await envio).toBe('falhou');
    // No requests at all: the send saw the cancelled order before posting.
    expect(await fim(pedido.uuid)).toEqual({ aceites: 0, requisicoes: 0, status: 'CANCELADO_LOCAL' });
  });

  it('a review send that joins a re-send under way still cancels the order on a price refusal', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f, [linha('i1', { idproduto: 101 })]);
    precoAlterado();
    const reenvio = f.sender().sincronizarTodosPendentes();
    // Yields to the event loop until the guard shows the order being sent, so the review send
    // joins that send instead of starting its own.
    while (!f.guard.emAndamento(pedido.uuid)) await new Promise((r) => setImmediate(r));
    expect(recusaDePreco(await review(pedido.uuid))).toBe(true);
    // The refused order does not count as delivered by the re-send.
    expect(await reenvio).toBe(0);
    expect(await f.sender().sincronizarTodosPendentes()).toBe(0);
    // One request proves that the review joined; the cancelled status proves that its option was
    // still honoured.
    expect(await fim(pedido.uuid)).toEqual({ aceites: 0, requisicoes: 1, status: 'CANCELADO_LOCAL' });
  });

  it('a review send that joins as the refusal is being recorded cancels the order once the send ends', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f, [linha('i1', { idproduto: 101 })]);
    precoAlterado();
    let juntou: Promise<unknown> | null = null;
    const registrar = f.repo.registrarPrecoAlterado.bind(f.repo);
    // The review send starts while the re-send is already recording the refusal, so the arguments
    // passed on were fixed without it.
    f.repo.registrarPrecoAlterado = (...args) => {
      juntou ??= review(pedido.uuid);
      return registrar(...args);
    };
    expect(await f.sender().sincronizarTodosPendentes()).toBe(0);
    // Waits for the review to end before the status is read, since its cancel comes after the
    // re-send has finished.
    expect(recusaDePreco(await juntou)).toBe(true);
    expect(await fim(pedido.uuid)).toEqual({ aceites: 0, requisicoes: 1, status: 'CANCELADO_LOCAL' });
  });
});
