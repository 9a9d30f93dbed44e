/*
 * Drives MobileRemoteDatasource through a real ApiClient and the host HTTP service against a
 * manager simulator, and checks both ends: the request that arrived and the value or error the
 * caller gets. Before each test a simulator is started, a terminal is authorised on it, and the
 * client is configured with its address and token. Bodies are mostly compared as raw text, so
 * member order, omitted members and the written form of numbers all count. Tests change the
 * simulator's state or script its replies to reach refusals, empty bodies and malformed answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostHttpService } from '../../../../host/http';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import { ApiClient } from '../../../core/api/api-client';
import { ApiException } from '../../../core/api/api-exception';
import { AppLogger } from '../../../core/logging/app-logger';
import { MobileRemoteDatasource } from './mobile-remote-datasource';
import { rejectionOf } from '../../../../test/support/rejection';

const UUID = 'uuid-tablet-1';
/**
 * Discards log output, so expected failures do not clutter the test run.
 */
const quiet = new AppLogger({ sink: () => undefined });
let sim: GestorSimulator;
let api: ApiClient;
let remote: MobileRemoteDatasource;
let token: string;
/**
 * Further simulators started by a test, kept here so that the closing hook can stop them even when
 * the test fails halfway.
 */
const extras: GestorSimulator[] = [];

beforeEach(async () => {
  sim = await startGestorSimulator();
  // The terminal must be authorised before the client is configured, because the simulator issues
  // the token that the client then carries.
  token = sim.cadastrarAutorizado(UUID, 'Tablet 1').token;
  api = new ApiClient(new HostHttpService(), { logger: quiet });
  api.configure(sim.url, UUID, { token });
  remote = new MobileRemoteDatasource(api);
});

afterEach(async () => {
  api.reset();
  await sim.close();
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // the same simulators again.
  for (const other of extras.splice(0)) await other.close();
});

/**
 * Starts a second server for tests in which the terminal moves to another address. It must be
 * registered in `extras`, or nothing would close it.
 */
async function another(): Promise<GestorSimulator> {
  const other = await startGestorSimulator();
  extras.push(other);
  return other;
}

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, ApiException);

/**
 * Returns the latest request to a path, so it has to be called after the request of interest and
 * before another to the same path. The expectation names the path when none arrived, which is
 * clearer than a failure on an undefined value later.
 */
function sent(path: string) {
  const request = sim.lastRequest(path);
  expect(request, `nenhuma requisição a ${path}`).toBeDefined();
  return request!;
}

describe('status and registration', () => {
  // Only the boolean `true` in `success` counts as alive. The text `'true'`, the number 1 and a
  // bare array all give false instead of an error.
  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [[true], false],
  ])('the status probe answering %j is %s, without the bearer token', async (reply, expected) => {
    sim.respond('/api/status', reply);
    expect(await remote.pingStatus()).toBe(expected);
    // The terminal UUID header is still sent; only the authorization header is left out of the
    // probe.
    expect(sent('/api/status')).toMatchObject({ method: 'GET', headers: { 'x-terminal-uuid': UUID } });
    expect(sent('/api/status').headers['authorization']).toBeUndefined();
  });

  it('registers at the given address without a token and then points the client there', async () => {
    const novo = await another();
    const answer = await remote.registrar(novo.url.replace('http://', ''), '  dev-1 ', '  Caixa 2 ', 'uuid-novo');
    const request = novo.lastRequest('/api/mobiles/registrar')!;
    expect(request.method).toBe('POST');
    expect(request.rawBody).toBe('{"uuidTerminal":"uuid-novo","nome":"Caixa 2","deviceId":"dev-1"}');
    expect(request.headers['authorization']).toBeUndefined();
    expect(request.headers['x-terminal-uuid']).toBe('uuid-novo');
    expect(answer).toMatchObject({ status: 'PENDENTE', idterminal: novo.terminal('uuid-novo')!.idterminal, nome: 'Caixa 2' });
    expect(answer.token).toBe(novo.terminal('uuid-novo')!.token);
    // Address, UUID and token change together: the client now uses the token from the answer and
    // no longer the one of the first server.
    expect(api.target).toEqual({ baseUrl: novo.url, uuidTerminal: 'uuid-novo', token: answer.token });
    // The first simulator saw nothing, so the registration went straight to the new address and
    // not to the configured one.
    expect(sim.requests).toHaveLength(0);
  });

  it('leaves blank optional members out of the registration and keeps the client when it fails', async () => {
    const novo = await another();
    novo.refuse('/api/mobiles/registrar', { code: 'TERMINAL_TIPO_INVALIDO', message: 'x' });
    const error = await failureOf(remote.registrar(novo.url, '  ', ' ', 'uuid-novo'));
    expect(error.mensagemAmigavel).toBe('Registro incompatível. Use o fluxo Mobile.');
    expect(novo.lastRequest('/api/mobiles/registrar')!.rawBody).toBe('{"uuidTerminal":"uuid-novo"}');
    // A refused registration leaves the earlier address, UUID and token in place, so the device
    // can go on working with its former server.
    expect(api.target).toEqual({ baseUrl: sim.url, uuidTerminal: UUID, token });
  });

  // The real token exists only once the hook has run, after this table is built. `TOKEN` in the
  // arguments and `%T` in the expected body therefore mark where the test puts it in.
  it.each([
    ['with token and name', 'TOKEN', '  d1 ', ' Bar ', '{"uuidTerminal":"%U","tokenAtual":"%T","deviceId":"d1","nome":"Bar"}'],
    ['without token, blank device id', undefined, '  ', undefined, '{"uuidTerminal":"%U"}'],
    ['with an empty token', '', 'd1', '', '{"uuidTerminal":"%U","deviceId":"d1"}'],
  ])('claims %s', async (_name, tokenAtual, deviceId, nome, body) => {
    const answer = await remote.claim(deviceId, tokenAtual === 'TOKEN' ? token : tokenAtual, UUID, { nome });
    const request = sent('/api/mobiles/claim');
    expect(request.rawBody).toBe(body.replace('%U', UUID).replace('%T', token));
    // The current token travels in the body as `tokenAtual`, never as a bearer header, although
    // the client has one configured.
    expect(request.headers['authorization']).toBeUndefined();
    expect(answer).toMatchObject({ status: 'AUTORIZADO', token });
  });

  it('reads the registration query and gives an empty object for a reply without body', async () => {
    const reply = await remote.me();
    expect(reply).toMatchObject({ success: true, nome: 'Tablet 1', tablet: { nome: 'Tablet 1' } });
    expect(sent('/api/mobiles/me').headers['authorization']).toBe(`Bearer ${token}`);
    // A reply without body is acceptable here and gives an empty object, whereas most other calls
    // turn it into an error.
    sim.emptyBody('/api/mobiles/me');
    expect(await remote.me()).toEqual({});
  });

  // The refusals differ by status too: a pending or inactive terminal gets 403 and a removed one
  // 401, each with its own text for the user.
  it.each([
    ['pending', 'TABLET_PENDENTE', 403, 'Aguardando autorização no Gestor (menu Mobile).'],
    ['inactive', 'TABLET_INATIVO', 403, 'Este aparelho está desativado. Contate o gestor.'],
    ['removed', 'TABLET_NAO_AUTORIZADO', 401, 'Aparelho removido do Gestor. Registre novamente.'],
  ])('refuses the registration query of a %s terminal', async (state, code, status, mensagem) => {
    // The state changes on the server alone. The client keeps sending its token and learns of the
    // change from the refusal.
    if (state === 'pending') sim.terminal(UUID)!.status = 'PENDENTE';
    if (state === 'inactive') sim.desativar(UUID);
    if (state === 'removed') sim.remover(UUID);
    const error = await failureOf(remote.me());
    expect(error).toMatchObject({ code, statusCode: status });
    expect(error.mensagemAmigavel).toBe(mensagem);
  });
});

describe('orders', () => {
  // The displayed value includes the chosen option of 4, which matters for the price refusal
  // below: product 201 at 27 plus 4 gives the reported 31.
  const item = { itemUuid: 'i-1', idproduto: 201, quantidade: 2, valorExibido: 29, opcoesSelecionadas: [1001], opcoesDetalhe: [{ idopcao: 1001, preco: 4 }] };

  it('sends every member in wire form: reals as floating point, the name cut to 20, flags only when true', async () => {
    const reply = await remote.enviarPedido({
      pedidoUuid: 'p-1',
      idcomanda: 42,
      idfuncionariousuario: 7,
      itens: [{ ...item, observacao: 'sem sal' }],
      reenvioPendente: true,
      nomeCliente: '  Maria Aparecida da Silva Santos ',
      operadorNome: ' João ',
      terminalNome: ' Tablet 1 ',
      impressaoLocal: true,
    });
    // Compared as text because parsed JSON cannot tell `2.0` from `2`. Quantities and prices carry
    // a decimal point while ids stay whole. The name is trimmed before it is cut, so its first 20
    // characters are `Maria Aparecida da S`.
    expect(sent('/api/mobile/pedidos').rawBody).toBe(
      '{"pedidoUuid":"p-1","idcomanda":42,"idfuncionariousuario":7,"itens":[{"itemUuid":"i-1","idproduto":201,"quantidade":2.0,' +
        '"observacao":"sem sal","valorExibido":29.0,"opcoesSelecionadas":[1001],"opcoesDetalhe":[{"idopcao":1001,"preco":4.0}]}],' +
        '"reenvioPendente":true,"nomeCliente":"Maria Aparecida da S","operadorNome":"João","terminalNome":"Tablet 1","impressaoLocal":true}',
    );
    expect(sent('/api/mobile/pedidos').headers['authorization']).toBe(`Bearer ${token}`);
    expect(reply['itens']).toEqual([{ itemUuid: 'i-1', iditemcomanda: sim.state.itens.get('i-1')!.iditemcomanda }]);
  });

  it('leaves out what is absent, blank or false', async () => {
    await remote.enviarPedido({
      pedidoUuid: 'p-2',
      idcomanda: 42,
      idfuncionariousuario: 7,
      itens: [{ itemUuid: 'i-2', idproduto: 101, quantidade: 1.5, valorExibido: 6.5, opcoesSelecionadas: [], opcoesDetalhe: [] }],
      reenvioPendente: false,
      nomeCliente: '   ',
      operadorNome: null,
      impressaoLocal: false,
    });
    // An absent `observacao` is still sent as an empty string within an item, while empty option
    // lists, blank names and false flags are dropped altogether.
    expect(sent('/api/mobile/pedidos').rawBody).toBe(
      '{"pedidoUuid":"p-2","idcomanda":42,"idfuncionariousuario":7,"itens":[{"itemUuid":"i-2","idproduto":101,"quantidade":1.5,"observacao":"","valorExibido":6.5}]}',
    );
  });

  it('gets the same answer for a repeated order, which the server accepts once', async () => {
    const args = { pedidoUuid: 'p-3', idcomanda: 42, idfuncionariousuario: 7, itens: [item] };
    const first = await remote.enviarPedido(args);
    // Repeats the order under the same `pedidoUuid` and item UUID, as after a lost answer. The
    // server recognises it by those ids even though the resend flag makes the body differ.
    const again = await remote.enviarPedido({ ...args, reenvioPendente: true });
    expect(again).toEqual(first);
    expect(sim.state.pedidos.size).toBe(1);
    expect(sim.state.itens.size).toBe(1);
    // Counts repeats and not arrivals: two sends give 1.
    expect(sim.state.pedidos.get('p-3')!.repeticoes).toBe(1);
  });

  it('carries the current prices in a price refusal', async () => {
    // Price checking has to be switched on in the simulator before the product changes, or the
    // displayed 29 would not be compared with the current 31.
    sim.state.verificarPrecos = true;
    sim.alterarPreco(201, 27);
    const error = await failureOf(remote.enviarPedido({ pedidoUuid: 'p-4', idcomanda: 42, idfuncionariousuario: 7, itens: [item] }));
    expect(error).toMatchObject({ code: 'PRECO_ALTERADO', statusCode: 409, details: { produtos: [{ idproduto: 201, valorAtual: 31 }] } });
    expect(error.isPrecoAlterado).toBe(true);
    expect(error.mensagemAmigavel).toBe('O preço de um ou mais itens mudou. Confirme o pedido novamente.');
    // The refused order left nothing behind, so it can be confirmed again at the new price.
    expect(sim.state.pedidos.size).toBe(0);
  });
});

describe('comanda operations', () => {
  // The second row shows the optional members disappearing, including a blank `observacao`, which
  // an order item would send as an empty string. The quantity 0.5 passes unchanged, while 1
  // becomes `1.0`.
  it.each([
    [
      'with every member',
      { iditemcomanda: 5, idcomanda: 42, idproduto: 101, quantidade: 1, descricaoProduto: ' Suco ', observacao: ' gelo ', operadorNome: ' Ana ', idfuncionariousuario: 3 },
      '{"iditemcomanda":5,"idcomanda":42,"idproduto":101,"quantidade":1.0,"descricaoProduto":"Suco","observacao":"gelo","operadorNome":"Ana","idfuncionariousuario":3}',
    ],
    [
      'without a logged-in user',
      { iditemcomanda: 5, idcomanda: 42, idproduto: 101, quantidade: 0.5, observacao: '  ' },
      '{"iditemcomanda":5,"idcomanda":42,"idproduto":101,"quantidade":0.5}',
    ],
  ])('cancels an item %s', async (_name, args, body) => {
    const reply = await remote.cancelarItemLancado(args);
    expect(sent('/api/mobile/cancelar-item').rawBody).toBe(body);
    // The reply comes back whole, with its `data` wrapper, so callers have to unwrap it
    // themselves.
    expect(reply).toEqual({ success: true, data: { impressao: { ok: true } } });
  });

  // A blank or null name is sent as an explicit empty string and not omitted, because that is how
  // a name is cleared; the simulator then holds no entry for the comanda.
  it.each([
    ['Maria Aparecida da Silva Santos', '{"idcomanda":42,"nome":"Maria Aparecida da S"}', 'Maria Aparecida da S'],
    ['   ', '{"idcomanda":42,"nome":""}', undefined],
    [null, '{"idcomanda":42,"nome":""}', undefined],
  ])('saves the customer name %j', async (nome, body, stored) => {
    await remote.salvarIdentificacaoComanda(42, nome);
    expect(sent('/api/mobile/comanda-identificacao').rawBody).toBe(body);
    expect(sim.state.identificacoes.get(42)).toBe(stored);
  });

  it('takes, renews and releases a launch lock', async () => {
    // An empty `lockToken` means that no lock is held yet and is left out of the body, while the
    // number and operator name are trimmed.
    const lock = await remote.adquirirComandaLancamentoLock({ idcomanda: 42, numerocomanda: ' 42 ', idfuncionariousuario: 7, operadorNome: ' Ana ', lockToken: '' });
    expect(sent('/api/mobile/comanda-lancamento/adquirir').rawBody).toBe(
      '{"idcomanda":42,"numerocomanda":"42","idfuncionariousuario":7,"operadorNome":"Ana"}',
    );
    const lockToken = lock['lockToken'] as string;
    expect(lockToken).toBe(sim.state.locks.get(42)!.lockToken);

    // Acquiring again with the token already held renews the claim. The leading space shows that
    // the token is passed on untouched, unlike the descriptive texts.
    await remote.adquirirComandaLancamentoLock({ idcomanda: 42, idfuncionariousuario: 7, lockToken: ` ${lockToken}` });
    expect(sent('/api/mobile/comanda-lancamento/adquirir').rawBody).toBe(`{"idcomanda":42,"idfuncionariousuario":7,"lockToken":" ${lockToken}"}`);

    await remote.renovarComandaLancamentoLock(42, lockToken);
    expect(sent('/api/mobile/comanda-lancamento/renovar').rawBody).toBe(`{"idcomanda":42,"lockToken":"${lockToken}"}`);
    await remote.liberarComandaLancamentoLock(42, lockToken);
    expect(sent('/api/mobile/comanda-lancamento/liberar').rawBody).toBe(`{"idcomanda":42,"lockToken":"${lockToken}"}`);
    expect(sim.state.locks.has(42)).toBe(false);
  });

  it('refuses a comanda held by another terminal, saying who holds it', async () => {
    const outro = sim.cadastrarAutorizado('uuid-outro');
    // A second client is needed because a client holds a single target; sharing one would replace
    // the first terminal's UUID and token.
    const otherApi = new ApiClient(new HostHttpService(), { logger: quiet });
    otherApi.configure(sim.url, 'uuid-outro', { token: outro.token });
    await new MobileRemoteDatasource(otherApi).adquirirComandaLancamentoLock({ idcomanda: 42, numerocomanda: '42', idfuncionariousuario: 9, operadorNome: 'Beto' });
    // Resetting this client does not release the lock, which lives in the simulator, so the
    // comanda is still held when the first terminal asks for it.
    otherApi.reset();

    const error = await failureOf(remote.adquirirComandaLancamentoLock({ idcomanda: 42, idfuncionariousuario: 7 }));
    // The holder's name and the comanda number arrive in `details`, from which the caller can tell
    // the user who has it.
    expect(error).toMatchObject({ code: 'COMANDA_EM_ATENDIMENTO', statusCode: 409, details: { operadorNome: 'Beto', numerocomanda: '42' } });
  });

  it('gives an empty object when the lock reply has no body', async () => {
    sim.emptyBody('/api/mobile/comanda-lancamento/adquirir');
    // Taking a lock accepts a missing body, so callers must be ready for an object without
    // `lockToken`.
    expect(await remote.adquirirComandaLancamentoLock({ idcomanda: 42, idfuncionariousuario: 7 })).toEqual({});
  });

  it('resolves a comanda QR token without the bearer token', async () => {
    expect(await remote.resolverComandaQr('  GESTORCMD1:abc123 ')).toEqual({ idcomanda: 42, descricao: 'Comanda 42' });
    const request = sent('/api/mobile/comanda-qr/resolver');
    expect(request.rawBody).toBe('{"token":"GESTORCMD1:abc123"}');
    // The comanda token in the body is all the request carries; no bearer token goes with it.
    expect(request.headers['authorization']).toBeUndefined();
    const error = await failureOf(remote.resolverComandaQr('GESTORCMD1:nada'));
    expect(error.mensagemAmigavel).toBe('QR de comanda não reconhecido.');
  });

  // The members may sit at the top level or under `data`. The id may be a number or numeric text,
  // and a fraction is dropped, so 7.9 gives 7. The description is turned into trimmed text, with
  // an empty string when it is absent.
  it.each([
    [{ idcomanda: '42', descricao: '  Mesa 4 ' }, { idcomanda: 42, descricao: 'Mesa 4' }],
    [{ data: { idcomanda: 7.9 } }, { idcomanda: 7, descricao: '' }],
    [{ data: { idcomanda: ' 15 ', descricao: 3 } }, { idcomanda: 15, descricao: '3' }],
  ])('reads the QR reply %j', async (reply, expected) => {
    sim.respond('/api/mobile/comanda-qr/resolver', reply);
    expect(await remote.resolverComandaQr('t')).toEqual(expected);
  });

  // An id must be above 0 and fit a signed 32-bit integer: 2147483648 is one more than the largest
  // allowed value, 2147483647. Zero, negative, non-numeric and missing ids are refused the same
  // way.
  it.each([
    [{ idcomanda: '0' }],
    [{ idcomanda: -3 }],
    [{ data: { idcomanda: 'abc' } }],
    [{ descricao: 'sem id' }],
    [{ idcomanda: '12345678901234567' }],
    [{ idcomanda: 1e21 }],
    [{ idcomanda: 2147483648 }],
  ])(
    'refuses the QR reply %j as an invalid comanda QR',
    async (reply) => {
      sim.respond('/api/mobile/comanda-qr/resolver', reply);
      const error = await failureOf(remote.resolverComandaQr('t'));
      // The simulator answers normally here, so this error is raised by the datasource itself
      // after reading the reply.
      expect(error).toMatchObject({ code: 'COMANDA_QR_INVALIDO', message: 'QR de comanda inválido.' });
    },
  );

  it('prints a statement with its items, fee, persons and the customer name cut to 20', async () => {
    await remote.imprimirExtrato({
      idcomanda: 42,
      itens: [{ quantidade: 2, descricaoProduto: 'Suco', valorUnitario: 9, subtotal: 18 }],
      descricao: ' Comanda 42 ',
      nomeCliente: ' ',
      operadorNome: 'Ana',
      terminalNome: 'Tablet 1',
      incluirAcrescimo: true,
      acrescimoPercentual: 10,
      numeroPessoas: 3,
    });
    // The blank customer name is left out, and `labelSessao` is added although the caller never
    // passes it.
    expect(sent('/api/mobile/imprimir-extrato').rawBody).toBe(
      '{"idcomanda":42,"itens":[{"quantidade":2.0,"descricaoProduto":"Suco","valorUnitario":9.0,"subtotal":18.0}],' +
        '"descricao":"Comanda 42","operadorNome":"Ana","terminalNome":"Tablet 1","incluirAcrescimo":true,"acrescimoPercentual":10.0,"numeroPessoas":3,"labelSessao":"COMANDA"}',
    );
    // With the fee switched off, the percentage 10 is sent as `0.0` and the person count 1 as `0`,
    // so leftover values from the caller do not reach the printer.
    await remote.imprimirExtrato({ idcomanda: 42, itens: [], nomeCliente: ' Maria Aparecida da Silva Santos', incluirAcrescimo: false, acrescimoPercentual: 10, numeroPessoas: 1 });
    expect(sent('/api/mobile/imprimir-extrato').rawBody).toBe(
      '{"idcomanda":42,"itens":[],"nomeCliente":"Maria Aparecida da S","incluirAcrescimo":false,"acrescimoPercentual":0.0,"numeroPessoas":0,"labelSessao":"COMANDA"}',
    );
  });

  it('words a statement printer the manager lacks', async () => {
    sim.state.impressoraExtrato = { configurado: false, ativo: false };
    const error = await failureOf(remote.imprimirExtrato({ idcomanda: 42, itens: [], incluirAcrescimo: false, acrescimoPercentual: 0, numeroPessoas: 0 }));
    expect(error.mensagemAmigavel).toBe('Impressora de extrato não configurada no Gestor.');
  });

  it('transfers items', async () => {
    await remote.transferirItens({
      idcomandaOrigem: 42,
      idcomandaDestino: 43,
      itens: [{ iditemcomanda: 5, quantidade: 1, descricaoProduto: 'Suco' }],
      operadorNome: '  ',
      idfuncionariousuario: 7,
    });
    // The blank operator name is omitted, and the quantity of each item is again written with a
    // decimal point.
    expect(sent('/api/mobile/transferir-itens').rawBody).toBe(
      '{"idcomandaOrigem":42,"idcomandaDestino":43,"itens":[{"iditemcomanda":5,"quantidade":1.0,"descricaoProduto":"Suco"}],"idfuncionariousuario":7}',
    );
  });

  const idle = { incluirAcrescimo: false, acrescimoPercentual: 0, numeroPessoas: 0 };
  // The calls are wrapped in functions because `remote` and `sim` are assigned only when the hook
  // runs, after this table is built.
  it.each([
    ['/api/mobiles/registrar', () => remote.registrar(sim.url, 'd', 'n', 'u'), 'Resposta vazia no registro.'],
    ['/api/mobiles/claim', () => remote.claim('d', null, UUID), 'Resposta vazia no claim.'],
    ['/api/mobile/pedidos', () => remote.enviarPedido({ pedidoUuid: 'p', idcomanda: 1, idfuncionariousuario: 1, itens: [] }), 'Resposta vazia ao enviar pedido.'],
    ['/api/mobile/cancelar-item', () => remote.cancelarItemLancado({ iditemcomanda: 1, idcomanda: 1, idproduto: 1, quantidade: 1 }), 'Resposta vazia ao cancelar item.'],
    ['/api/mobile/comanda-identificacao', () => remote.salvarIdentificacaoComanda(1, 'x'), 'Resposta vazia ao salvar identificação.'],
    ['/api/mobile/comanda-qr/resolver', () => remote.resolverComandaQr('t'), 'Resposta vazia ao validar QR da comanda.'],
    ['/api/mobile/imprimir-extrato', () => remote.imprimirExtrato({ idcomanda: 1, itens: [], ...idle }), 'Resposta vazia ao imprimir extrato.'],
    ['/api/mobile/transferir-itens', () => remote.transferirItens({ idcomandaOrigem: 1, idcomandaDestino: 2, itens: [] }), 'Resposta vazia ao transferir itens.'],
    ['/api/tablet/cardapio', () => remote.cardapio(), 'Cardápio vazio.'],
  ])('an empty reply from %s fails with its own text', async (path, call, message) => {
    sim.emptyBody(path);
    const error = await failureOf(call());
    // The failure is raised on the client's side, so it has the general code and no HTTP status;
    // the message is what tells the operations apart.
    expect(error).toMatchObject({ code: 'API_ERROR', message, statusCode: undefined });
  });
});

describe('menu and configuration', () => {
  it('reads the menu and its version with the bearer token', async () => {
    const menu = await remote.cardapio();
    expect(menu.versao).toBe(1);
    expect(menu.categorias.map((c) => c.nome)).toEqual(['Bebidas', 'Lanches']);
    expect(menu.categorias[1]!.produtos[0]!.gruposModificacao[0]!.opcoes[0]).toMatchObject({ nome: 'Bacon', preco: 4, codigoErp: 501 });
    expect(sent('/api/tablet/cardapio').headers['authorization']).toBe(`Bearer ${token}`);
    sim.alterarPreco(101, 7);
    // Changing a price raises the menu version from 1 to 2, which lets a client notice that its
    // copy is out of date without loading the whole menu.
    expect(await remote.versaoCardapio()).toBe(2);
    sim.emptyBody('/api/tablet/cardapio/versao');
    // Without a body the version is 0 and not an error, unlike the menu itself, which fails when
    // empty.
    expect(await remote.versaoCardapio()).toBe(0);
  });

  it('fails the menu when a member has the wrong type', async () => {
    sim.respond('/api/tablet/cardapio', { versao: 1, categorias: [{ idsetor: 'um' }] });
    // A malformed menu raises a TypeError and not an ApiException, so `failureOf` would not fit
    // here.
    await expect(remote.cardapio()).rejects.toThrow(TypeError);
  });

  // The rules are taken from `data` when it is an object, otherwise from the whole reply, as with
  // `data: 'x'`. The flag may come under any of three member names, and `'true'`, 1 and `'1'`
  // switch it on, while `'sim'` and a missing member leave it off.
  it.each([
    [{ success: true, data: { obrigatoria: 'true' } }, { obrigatoria: 'true' }, true],
    [{ identificacaoObrigatoria: 1 }, { identificacaoObrigatoria: 1 }, true],
    [{ data: { identificacaoObrigatoria: 'sim' } }, { identificacaoObrigatoria: 'sim' }, false],
    [{ data: 'x', comandaIdentificacaoObrigatoria: '1' }, { data: 'x', comandaIdentificacaoObrigatoria: '1' }, true],
    [{}, {}, false],
  ])('reads the comanda rules reply %j', async (reply, rules, obrigatoria) => {
    sim.respond('/api/configuracao/comandas', reply, {}, 2);
    expect(await remote.obterComandasConfig()).toEqual(rules);
    // Both methods are checked against the same reply: one returns the rules as received, the
    // other reduces them to a boolean.
    expect(await remote.obterComandaIdentificacaoObrigatoria()).toBe(obrigatoria);
    expect(sent('/api/configuracao/comandas').headers['authorization']).toBeUndefined();
  });

  it('reads the department printers from the data list', async () => {
    expect((await remote.obterImpressorasDepartamentos()).map((p) => p['nome'])).toEqual(['Bar', 'Cozinha']);
    sim.respond('/api/configuracao/impressoras', { data: { nome: 'x' } });
    // A `data` that is not a list counts as no printers, but a list holding something other than
    // objects is an error, as the next case shows.
    expect(await remote.obterImpressorasDepartamentos()).toEqual([]);
    sim.respond('/api/configuracao/impressoras', { data: [{ nome: 'x' }, 'y'] });
    await expect(remote.obterImpressorasDepartamentos()).rejects.toThrow(TypeError);
  });

  // The settings come from `data` when it is there and otherwise from the reply itself.
  it.each([
    [{ data: { configurado: true, host: 'h' } }, { configurado: true, host: 'h' }],
    [{ configurado: false }, { configurado: false }],
  ])('reads the statement printer %j', async (reply, expected) => {
    sim.respond('/api/configuracao/impressora-extrato', reply);
    expect(await remote.obterImpressoraExtrato()).toEqual(expected);
  });

  // The fee is read from `data` alone: in the last row `ativo: false` and 5 stand at the top level
  // and are ignored, so the defaults apply. Those are active, `Taxa de Serviço` and 10 percent,
  // and they also replace single members that are missing, a blank name or a null percentage.
  it.each([
    [{ data: { ativo: '0', nome: ' Serviço ', percentual: 12.5 } }, { ativo: false, nome: 'Serviço', percentual: 12.5 }],
    [{ data: { ativo: 'false', nome: '  ' } }, { ativo: true, nome: 'Taxa de Serviço', percentual: 10 }],
    [{ data: { ativo: 0, percentual: null } }, { ativo: false, nome: 'Taxa de Serviço', percentual: 10 }],
    [{ ativo: false, percentual: 5 }, { ativo: true, nome: 'Taxa de Serviço', percentual: 10 }],
  ])('reads the service fee %j', async (reply, expected) => {
    sim.respond('/api/configuracao/taxa-servico', reply);
    expect(await remote.obterTaxaServico()).toEqual(expected);
  });
});
