/*
 * Exercises the sending of stored orders to the manager, from the outbox to the request, the
 * recorded outcome and the printed ticket. Each test builds its own fixture into the shared `f`,
 * stores an order awaiting sending, sets up any fault or printer result, then sends. It checks the
 * outcome from several sides: the request the simulated manager received, the order read back from
 * the repository, the synchronisation log rows and the print calls. Replies and faults have to be
 * set before the send they are meant for. The last group replaces the fixture's sender with the
 * one from the app providers and prints over a real socket.
 */
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '../../../../test/support/rejection';
import { ApiException } from '../../../core/api/api-exception';
import { SyncException } from '../../../core/errors/app-exception';
import { ProdutoLocalCompanion } from '../../../core/database/local/records';
import {
  createEnvioFixture,
  LocalPrintExceptionStandIn,
  linha,
  logRows,
  pedidoAguardando,
  type EnvioFixture,
} from '../testing/envio-fixture';
import { FakePrinter } from '../../../../test/support/fake-printer';
import {
  ImpressoraDepartamentoGestor,
  ImpressoraDispositivoLocal,
  ImpressoraGestorRef,
  ImpressoraLocalConfig,
  TipoConexaoImpressora,
} from '../../impressora/domain/impressora-models';
import { impressoraLocalStoreProvider } from '../../impressora/providers';
import { pedidoSyncServiceProvider } from '../providers';
import { OpcaoPedidoDetalhe } from './pedido';
import { sanitizeErrorMessage } from './pedido-sync-service';

const PATH = '/api/mobile/pedidos';
let f: EnvioFixture;
// Closes the fixture even when an expectation fails midway. The optional call covers a first test
// whose fixture could not be created, where `f` is still undefined and a second error would hide
// the real one.
afterEach(async () => {
  await f?.close();
});

/**
 * Puts a product in the local catalogue, which the sender reads at two points: `modificadoresJson`
 * to rebuild priced options missing from an item, and `iddepartamento` to choose where a ticket
 * prints. The groups are stored as JSON text because the sender parses that column. Tests that
 * print pass their own department instead of the default 2.
 */
async function produtoLocal(idproduto: number, grupos: unknown[], iddepartamento: number | null = 2) {
  await f.db.insert(
    f.db.produtoLocal,
    ProdutoLocalCompanion.insert({
      idproduto,
      descricaoproduto: `Produto ${idproduto}`,
      valorvenda1: 25,
      custorealunitario: 9,
      statusproduto: 1,
      vendeproduto: 1,
      iddepartamento,
      modificadoresJson: JSON.stringify(grupos),
      atualizadoEm: '2026-12-26 10:00:00',
    } as never),
  );
}

describe('the request', () => {
  it('posts the members in order, optional ones only when they apply, the customer name cut to 20', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(
      f,
      [
        linha('i1', {
          idproduto: 201,
          valorUnitario: new Decimal('29.00'),
          quantidade: new Decimal(2),
          observacao: 'Bacon; sem sal',
          opcoesSelecionadas: [1001],
          opcoesDetalhe: [new OpcaoPedidoDetalhe(1001, 4)],
        }),
        linha('i2', { idproduto: 101 }),
      ],
      { idcomanda: 12, nome: '  Maria Aparecida da Silva Souza ' },
    );
    // The sender asks for the operator's name while it builds the request, not when the order is
    // stored, so setting it at this point is early enough.
    f.operador = 'Ana';
    await f.sender().sincronizarPedido(pedido.uuid);
    // Compares the raw text, so both member order and the way numbers are written count.
    // `JSON.stringify` cannot produce 2.0, so the expected object carries 2.5 and the replacement
    // turns it into 2.0; likewise 29.5, 4.5 and 1.5. The values differ so that each replacement
    // hits its own member, and the second item's 6.5 is a genuine price left alone. The customer
    // name loses its outer blanks before the cut: 20 characters, spaces included, end at the "S".
    expect(f.sim.lastRequest(PATH)!.rawBody).toBe(
      JSON.stringify({
        pedidoUuid: pedido.uuid,
        idcomanda: 12,
        idfuncionariousuario: 2,
        itens: [
          {
            itemUuid: 'i1',
            idproduto: 201,
            quantidade: 2.5,
            observacao: 'Bacon; sem sal',
            valorExibido: 29.5,
            opcoesSelecionadas: [1001],
            opcoesDetalhe: [{ idopcao: 1001, preco: 4.5 }],
          },
          { itemUuid: 'i2', idproduto: 101, quantidade: 1.5, observacao: '', valorExibido: 6.5 },
        ],
        nomeCliente: 'Maria Aparecida da S',
        operadorNome: 'Ana',
        terminalNome: 'Tablet 1',
      })
        // reals are written with their fraction: 2 as 2.0, 29 as 29.0
        .replace('"quantidade":2.5', '"quantidade":2.0')
        .replace('"valorExibido":29.5', '"valorExibido":29.0')
        .replace('"preco":4.5', '"preco":4.0')
        .replace('"quantidade":1.5', '"quantidade":1.0'),
    );
  });

  it('a re-send of every pending order says so, with local printing; no customer name nor operator when blank', async () => {
    f = await createEnvioFixture();
    f.operador = null;
    f.printer.usaLocal = true;
    const pedido = await pedidoAguardando(f, [linha('i1')], { nome: '   ' });
    // Goes through the run over all pending orders because that is what sets `reenvioPendente`; a
    // direct `sincronizarPedido` without options leaves it false, and the member is then absent
    // from the request, as the previous test shows.
    expect(await f.sender().sincronizarTodosPendentes()).toBe(1);
    const body = f.sim.lastRequest(PATH)!.body as Record<string, unknown>;
    // Checks the complete key list, since `toMatchObject` below ignores extra members and would
    // not notice a blank `nomeCliente` or `operadorNome` being sent.
    expect(Object.keys(body)).toEqual([
      'pedidoUuid',
      'idcomanda',
      'idfuncionariousuario',
      'itens',
      'reenvioPendente',
      'terminalNome',
      'impressaoLocal',
    ]);
    expect(body).toMatchObject({ pedidoUuid: pedido.uuid, reenvioPendente: true, impressaoLocal: true });
  });

  // The last column is what `opcoesDetalhe` should read as in the posted item. `undefined` stands
  // for an absent member: the sender leaves it out when no price is found, and does not post an
  // empty list.
  it.each<[string, boolean, unknown[] | undefined]>([
    ['rebuilt from the ADICIONAL groups of the local product', true, [{ idopcao: 1001, preco: 4 }]],
    ['left out when the product is no longer in the local catalogue', false, undefined],
  ])('priced options of an item stored without them are %s', async (_name, noCatalogo, esperado) => {
    f = await createEnvioFixture();
    // The lower-case "adicional" shows that the group type is compared without regard to case. The
    // REMOVER option has a price of 1, so only its group type can keep it out of the priced
    // options.
    if (noCatalogo) {
      await produtoLocal(201, [
        {
          idgrupo: 10,
          nome: 'Adicionais',
          tipo: 'adicional',
          limiteMinimo: 0,
          limiteMaximo: 3,
          opcoes: [{ idopcao: 1001, nome: 'Bacon', preco: 4 }],
        },
        {
          idgrupo: 11,
          nome: 'Retirar',
          tipo: 'REMOVER',
          limiteMinimo: 0,
          limiteMaximo: 2,
          opcoes: [{ idopcao: 1101, nome: 'Cebola', preco: 1 }],
        },
      ]);
    }
    // The item has selected options but no stored details, which is what triggers the catalogue
    // lookup. Of 1101 and 1001 only the second belongs to an ADICIONAL group, so the details hold
    // 1001 at price 4 while `opcoesSelecionadas` still carries both in their stored order.
    const pedido = await pedidoAguardando(f, [linha('i1', { idproduto: 201, opcoesSelecionadas: [1101, 1001] })]);
    await f.sender().sincronizarPedido(pedido.uuid);
    const item = ((f.sim.lastRequest(PATH)!.body as Record<string, unknown>)['itens'] as Record<string, unknown>[])[0]!;
    expect(item['opcoesSelecionadas']).toEqual([1101, 1001]);
    expect(item['opcoesDetalhe']).toEqual(esperado);
  });
});

describe('the reply', () => {
  it('stores the manager item ids, the acceptance time and a log row; returns the stored order', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f, [linha('i1'), linha('i2', { idproduto: 102 })], { idcomanda: 7 });
    const enviado = await f.sender().sincronizarPedido(pedido.uuid);
    expect(enviado.statusSincronizacao).toBe('SINCRONIZADO');
    expect(enviado.sincronizadoEm).not.toBeNull();
    // The third column holds because one timestamp is taken after the reply and used for the order
    // and the items sent with it; reading the clock separately for each could make them differ.
    expect(
      enviado.itens.map((i) => [
        i.statusSincronizacao,
        i.iditemcomandaRemoto !== null,
        i.sincronizadoEm === enviado.sincronizadoEm,
      ]),
    ).toEqual([
      ['SINCRONIZADO', true, true],
      ['SINCRONIZADO', true, true],
    ]);
    expect((await logRows(f, pedido.uuid)).map((r) => [r.tipo, r.entidade, r.sucesso, r.mensagem, r.detalhes])).toEqual(
      [['push', 'pedidos', 1, 'Pedido enviado ao Gestor (comanda 7, 2 itens)', 'status=RECEBIDO']],
    );
    expect(
      f.logs.some(
        (l) => l.level === 'info' && l.text.includes(`Pedido sincronizado via Gestor uuid=${pedido.uuid} itens=2`),
      ),
    ).toBe(true);
  });

  // Once the manager has replied, a malformed body must not turn the order into a failure, since
  // the manager already holds it. The id falls back to the stored one when the item is missing
  // from the reply, and to null when its id cannot be read. A missing status is logged as the text
  // "null".
  it.each<[string, unknown, number | null, string]>([
    ['an item missing from the reply', { status: 'OK', itens: [] }, null, 'status=OK'],
    ['a reply without status', { itens: [{ itemUuid: 'i1', iditemcomanda: 77 }] }, 77, 'status=null'],
    [
      'an unreadable item id (stored as none and logged, never "ERRO")',
      { status: 'OK', itens: [{ itemUuid: 'i1', iditemcomanda: 'x' }] },
      null,
      'status=OK',
    ],
    [
      'an item whose uuid is not text (skipped and logged)',
      { status: 'OK', itens: [{ itemUuid: 5, iditemcomanda: 9 }, 'lixo'] },
      null,
      'status=OK',
    ],
  ])('%s still records the acceptance', async (_name, reply, id, detalhes) => {
    f = await createEnvioFixture();
    f.sim.respond(PATH, reply);
    const pedido = await pedidoAguardando(f);
    const enviado = await f.sender().sincronizarPedido(pedido.uuid);
    expect(enviado.statusSincronizacao).toBe('SINCRONIZADO');
    expect(enviado.itens[0]).toMatchObject({ statusSincronizacao: 'SINCRONIZADO', iditemcomandaRemoto: id });
    expect((await logRows(f, pedido.uuid)).map((r) => r.detalhes)).toEqual([detalhes]);
  });

  it('an order whose items were all accepted before is closed without posting', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    // Marks the items accepted with a remote id while the order itself stays open. Both are
    // required: an item in "SINCRONIZADO" without a remote id would still count as unsent and be
    // posted.
    await f.repo.atualizarItensAposSync(
      pedido.itens.map((i) => ({ ...i, iditemcomandaRemoto: 55, sincronizadoEm: null }) as never),
    );
    // Leaves the order in the state of a send that stopped halfway. The sender then finds nothing
    // left to post, sets the order to "SINCRONIZADO" and returns before the step that writes a log
    // row, hence the empty log below.
    await f.repo.atualizarStatus(pedido.uuid, 'ENVIANDO');
    const enviado = await f.sender().sincronizarPedido(pedido.uuid);
    expect(enviado.statusSincronizacao).toBe('SINCRONIZADO');
    expect(f.sim.requisicoesPedido(pedido.uuid)).toBe(0);
    expect(await logRows(f, pedido.uuid)).toEqual([]);
  });

  // The value "nada" both selects the case and serves as a uuid that matches no order. These
  // refusals happen before the order is moved to "ENVIANDO", so they take a different path from
  // the send failures below, without an attempt or a log row.
  it.each<[string, string, string]>([
    ['missing', 'nada', 'Pedido não encontrado no dispositivo.'],
    ['cancelled', 'cancelado', 'Pedido cancelado localmente.'],
  ])('an order %s is refused without touching the manager', async (_name, which, message) => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    if (which === 'cancelado') await f.repo.cancelarLocal(pedido.uuid);
    const error = await rejectionOf(
      f.sender().sincronizarPedido(which === 'nada' ? 'nada' : pedido.uuid),
      SyncException,
    );
    expect(error.message).toBe(message);
    expect(f.sim.requestsTo(PATH)).toEqual([]);
  });
});

describe('failures', () => {
  // Faults are functions of the fixture because the table is built before any fixture exists. The
  // last column is the text expected in three places: the raised error, the stored order and the
  // log row.
  it.each<[string, (f: EnvioFixture) => void | Promise<void>, string]>([
    [
      'a refusal with another code',
      (x) => x.sim.refuse(PATH, { code: 'COMANDA_FECHADA', message: 'Comanda fechada.' }),
      'Comanda fechada.',
    ],
    [
      'no connection',
      (x) => x.sim.refuseConnections(),
      'Sem comunicação com o Gestor. Verifique o IP em Ativação Gestor.',
    ],
    ['a reply that is not JSON', (x) => x.sim.nonJsonError(PATH), 'Falha na comunicação com a API do Gestor.'],
    ['an empty reply', (x) => x.sim.emptyBody(PATH), 'Resposta vazia ao enviar pedido.'],
  ])('%s: "ERRO", attempts + 1, a failure row, SyncException', async (_name, fault, message) => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    await fault(f);
    const error = await rejectionOf(f.sender().sincronizarPedido(pedido.uuid), SyncException);
    expect(error.code).toBe('SYNC');
    expect(error.message).toBe(message);
    const stored = (await f.repo.obterPorUuid(pedido.uuid))!;
    expect(stored).toMatchObject({ statusSincronizacao: 'ERRO', mensagemErro: message, quantidadeTentativas: 1 });
    const rows = await logRows(f, pedido.uuid);
    expect(rows.map((r) => [r.sucesso, r.mensagem])).toEqual([[0, message]]);
    expect(f.sim.aceitesPedido(pedido.uuid)).toBe(0);
  });

  it('two failures in a row count two attempts', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    // The final argument makes the refusal last for both sends. The second send starts from an
    // order in "ERRO" with one attempt stored, reads that 1 and writes 2, so failed orders must
    // remain sendable.
    f.sim.refuse(PATH, { code: 'X', message: 'Falhou.' }, 2);
    await expect(f.sender().sincronizarPedido(pedido.uuid)).rejects.toThrow(SyncException);
    await expect(f.sender().sincronizarPedido(pedido.uuid)).rejects.toThrow(SyncException);
    expect((await f.repo.obterPorUuid(pedido.uuid))!.quantidadeTentativas).toBe(2);
  });

  it('password-like values are masked in the stored message and in both log texts', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f);
    f.sim.refuse(PATH, { code: 'X', message: 'Falha SENHA=abc123, pwd=x;y token=ok' });
    const error = await rejectionOf(f.sender().sincronizarPedido(pedido.uuid), SyncException);
    // A masked value ends at a blank, comma or semicolon, so `pwd=x;y` keeps its `;y`. The key
    // keeps its original case, and `token` is not among the masked keys, so its value stays.
    expect(error.message).toBe('Falha SENHA=***, pwd=***;y token=ok');
    const [row] = await logRows(f, pedido.uuid);
    expect(row!.mensagem).toBe('Falha SENHA=***, pwd=***;y token=ok');
    expect(row!.detalhes).not.toContain('abc123');
    expect(sanitizeErrorMessage('  a secret=s3 b  ')).toBe('a secret=*** b');
  });

  it('a price refusal reprices the order and puts it back in the queue; the next re-send posts the new prices', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f, [linha('i1', { idproduto: 101, valorUnitario: new Decimal('6.50') })]);
    // The stray "x" in the product list checks that entries which are not objects are dropped
    // without spoiling the repricing by the valid one.
    f.sim.refuse(PATH, {
      code: 'PRECO_ALTERADO',
      message: 'Preço alterado.',
      details: { produtos: [{ idproduto: 101, valorAtual: 7.25 }, 'x'] },
    });
    expect(await f.sender().sincronizarTodosPendentes()).toBe(0);
    const stored = (await f.repo.obterPorUuid(pedido.uuid))!;
    // A price refusal is not counted as an attempt and writes no log row: it has its own branch,
    // which reprices the order from 6.50 to 7.25 and rethrows before the failure bookkeeping. The
    // run therefore returns 0 although the order is ready to go again.
    expect(stored).toMatchObject({ statusSincronizacao: 'AGUARDANDO_ENVIO', quantidadeTentativas: 0 });
    // The expected text is built with a different message but the same code, which shows that the
    // stored wording follows from the code and not from what the manager wrote.
    expect(stored.mensagemErro).toBe(new ApiException({ message: 'x', code: 'PRECO_ALTERADO' }).mensagemAmigavel);
    expect(stored.itens[0]!.valoritem).toBe(7.25);
    expect(await logRows(f, pedido.uuid)).toEqual([]);
    expect(await f.sender().sincronizarTodosPendentes()).toBe(1);
    expect(
      ((f.sim.lastRequest(PATH)!.body as Record<string, unknown>)['itens'] as Record<string, unknown>[])[0]![
        'valorExibido'
      ],
    ).toBe(7.25);
  });

  it('from the review screen a price refusal cancels the stored order in the same step and raises the manager refusal', async () => {
    f = await createEnvioFixture();
    const pedido = await pedidoAguardando(f, [linha('i1', { idproduto: 101 })]);
    f.sim.refuse(PATH, {
      code: 'PRECO_ALTERADO',
      message: 'Preço alterado.',
      details: { produtos: [{ idproduto: 101, valorAtual: 7 }] },
    });
    // A price refusal reaches the caller as the original `ApiException`, not wrapped in
    // `SyncException`, so the caller can recognise it through `isPrecoAlterado`.
    const error = await rejectionOf(
      f.sender().sincronizarPedido(pedido.uuid, { cancelarSePrecoAlterado: true }),
      ApiException,
    );
    expect(error.isPrecoAlterado).toBe(true);
    expect((await f.repo.obterPorUuid(pedido.uuid))!.statusSincronizacao).toBe('CANCELADO_LOCAL');
    // A cancelled order is not listed as pending, so the run finds nothing to send; the request
    // count of 1 below confirms that only the refused send reached the manager.
    expect(await f.sender().sincronizarTodosPendentes()).toBe(0);
    expect(f.sim.requisicoesPedido(pedido.uuid)).toBe(1);
  });
});

describe('local printing after acceptance', () => {
  it('prints the items sent now with the department map and the operator', async () => {
    f = await createEnvioFixture();
    await produtoLocal(101, [], 1);
    f.printer.usaLocal = true;
    // Product 999 has no catalogue row. It gets no entry in the department map, yet its item is
    // still handed to the printer.
    const pedido = await pedidoAguardando(f, [linha('i1', { idproduto: 101 }), linha('i2', { idproduto: 999 })]);
    const sender = f.sender();
    await sender.sincronizarPedido(pedido.uuid);
    expect(f.printer.chamadas).toHaveLength(1);
    const [chamada] = f.printer.chamadas;
    expect([...chamada!.departamentos]).toEqual([[101, 1]]);
    expect(chamada!.itens.map((i) => i.uuid)).toEqual(['i1', 'i2']);
    expect(chamada!.operador).toBe('Ana');
    expect(sender.ultimoAvisoImpressao(pedido.uuid)).toBeNull();
  });

  it.each<[string, boolean | Error, string | null, [number, string, string][]]>([
    [
      'no printer for it',
      false,
      'Pedido enviado, mas a impressora local não imprimiu. Verifique BT/Rede/USB e salve o departamento.',
      [
        [
          0,
          'Pedido enviado, mas impressão local não foi realizada. Configure e salve a impressora (BT/Rede/USB).',
          'impressao_local_sem_destino',
        ],
      ],
    ],
    [
      'a printer failure',
      new LocalPrintExceptionStandIn('Impressora offline'),
      'Pedido enviado, mas falhou na impressora local: Impressora offline',
      [
        [
          0,
          'Pedido enviado, mas falhou na impressora local: Impressora offline',
          'LocalPrintException: Impressora offline',
        ],
      ],
    ],
    ['any other failure', new Error('boom'), null, []],
  ])('%s warns or logs, and the order stays accepted', async (_name, resultado, aviso, linhas) => {
    f = await createEnvioFixture();
    f.printer.usaLocal = true;
    f.printer.resultado = resultado;
    const pedido = await pedidoAguardando(f);
    const sender = f.sender();
    const enviado = await sender.sincronizarPedido(pedido.uuid);
    expect(enviado.statusSincronizacao).toBe('SINCRONIZADO');
    expect(sender.ultimoAvisoImpressao(pedido.uuid)).toBe(aviso);
    // The accepted send writes its own row with `sucesso` 1, so the filter keeps just the rows
    // about printing.
    const rows = (await logRows(f, pedido.uuid)).filter((r) => r.sucesso === 0);
    expect(rows.map((r) => [r.sucesso, r.mensagem, r.detalhes])).toEqual(linhas);
  });

  it('the warning belongs to its order when two sends overlap', async () => {
    f = await createEnvioFixture();
    f.printer.usaLocal = true;
    const x = await pedidoAguardando(f, [linha('x1')]);
    const y = await pedidoAguardando(f, [linha('y1')]);
    const sender = f.sender();
    f.sim.delay(PATH, 300);
    const envioX = sender.sincronizarPedido(x.uuid);
    // Waits until the request for `x` has arrived, so that the delay is spent on it and `y` can
    // overtake. Without this wait the two sends could reach the manager in either order.
    await vi.waitFor(() => expect(f.sim.requisicoesPedido(x.uuid)).toBe(1));
    // The printer result is changed while `x` still awaits its reply: `y` prints with the failure,
    // then `x` prints with success. A single shared warning would be lost or land on the wrong
    // order; keyed by uuid, each order keeps its own.
    f.printer.resultado = new LocalPrintExceptionStandIn('Sem papel');
    await sender.sincronizarPedido(y.uuid);
    f.printer.resultado = true;
    await envioX;
    expect(f.printer.chamadas.map((c) => c.pedido.uuid)).toEqual([y.uuid, x.uuid]);
    expect(sender.ultimoAvisoImpressao(x.uuid)).toBeNull();
    expect(sender.ultimoAvisoImpressao(y.uuid)).toBe('Pedido enviado, mas falhou na impressora local: Sem papel');
  });
});

describe('through the app providers and the print routing', () => {
  it('an accepted order tells the manager it prints here and prints its ticket on the network printer of its department', async () => {
    f = await createEnvioFixture();
    const printer = await FakePrinter.start();
    try {
      const impressoras = f.store.get(impressoraLocalStoreProvider);
      // Ticket routing needs a chain of settings that agree: the manager's department 1, a local
      // profile for department 1 pointing at the fake printer, local printing switched on, and a
      // product assigned to department 1.
      await impressoras.sincronizarPerfisGestor(
        [ImpressoraDepartamentoGestor.fromJson({ iddepartamento: 1, nome: 'Bar' })],
        ImpressoraGestorRef.fromJson({ configurado: true }),
      );
      await impressoras.salvarPerfilLocal(
        1,
        32,
        new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host: '127.0.0.1', port: printer.port }),
      );
      await impressoras.salvarConfigGlobal(
        new ImpressoraLocalConfig({ impressoraLocalAtiva: true, idperfilExtrato: -1, larguraBobina: 32 }),
      );
      await produtoLocal(101, [], 1);
      const pedido = await pedidoAguardando(
        f,
        [linha('i1', { idproduto: 101, descricaoProduto: 'Refrigerante Lata' })],
        { idcomanda: 12 },
      );
      // Takes the sender from the app's store instead of the fixture, so the real print routing
      // decides both the `impressaoLocal` member and where the ticket goes.
      const sender = f.store.get(pedidoSyncServiceProvider);
      expect((await sender.sincronizarPedido(pedido.uuid)).statusSincronizacao).toBe('SINCRONIZADO');
      expect((f.sim.lastRequest(PATH)!.body as Record<string, unknown>)['impressaoLocal']).toBe(true);
      const [ticket] = await printer.waitForJobs(1);
      // Latin-1 turns every byte into exactly one character, so printer control bytes cannot break
      // the decoding and the text between them can be searched. The product name is expected in
      // capitals although it was stored in mixed case.
      const texto = Buffer.from(ticket!).toString('latin1');
      expect(texto).toContain('COMANDA 12');
      expect(texto).toContain('1x    REFRIGERANTE LATA');
      expect(sender.ultimoAvisoImpressao(pedido.uuid)).toBeNull();
    } finally {
      // Releases the listening socket even when an expectation above fails.
      await printer.close();
    }
  });
});
