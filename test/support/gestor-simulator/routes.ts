/*
 * Answers the HTTP calls of a simulated manager server by reading and changing one shared
 * SimState. The routes table at the end maps a "METHOD path" key to a synchronous handler, which
 * returns a SimReply or throws a SimRefusal carrying the status and error code. Handlers that need
 * a known terminal go through authenticate first, then check the body with the small require
 * helpers, and only then write to the state. A terminal has to register to get its token and be
 * authorised before those handlers accept it. Orders, cancellations, transfers and printed
 * statements are also recorded in the state, so they can be inspected afterwards.
 */
import { randomUUID } from 'node:crypto';
import { allProdutos, type SimLinhaComanda, type SimState, type SimTerminal } from './state';

/** A request as the routes see it. */
export interface SimRouteRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Typed unknown because nothing has checked it yet; handlers narrow it through bodyOf and the
   * require helpers before use.
   */
  readonly body: unknown;
}

export interface SimReply {
  readonly status: number;
  /** JSON body; undefined sends no body. */
  readonly body?: unknown;
}

/** A refusal in the manager's error-body form: {"success": false, "code", "message", "details"}. */
export class SimRefusal extends Error {
  /**
   * The message goes to Error; status, code and details become readable properties, so whatever
   * catches the refusal can build the error reply from them.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

/**
 * Arrays are excluded because typeof also reports them as objects, and a list must not pass as a
 * body or as an order item.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bodyOf(req: SimRouteRequest): Json {
  if (!isObject(req.body)) throw new SimRefusal(422, 'VALIDATION_ERROR', 'Corpo da requisição inválido.');
  return req.body;
}

/**
 * Accepts JSON numbers only: 3 passes, while "3", 3.5 and a missing key are refused with 422. Zero
 * and negative integers pass, since no range is checked here.
 */
function requireInt(body: Json, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new SimRefusal(422, 'VALIDATION_ERROR', `Campo ${key} inválido.`);
  }
  return value;
}

function requireNumber(body: Json, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SimRefusal(422, 'VALIDATION_ERROR', `Campo ${key} inválido.`);
  }
  return value;
}

/**
 * Refuses blank text but returns the value untrimmed, unlike optionalText, so identifiers are
 * stored and compared exactly as sent.
 */
function requireText(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SimRefusal(422, 'VALIDATION_ERROR', `Campo ${key} obrigatório.`);
  }
  return value;
}

/**
 * Missing, non-string and blank values all become undefined, so callers can treat them alike as
 * "not given" and keep what they already have.
 */
function optionalText(body: Json, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function terminalJson(t: SimTerminal): Json {
  return { idterminal: t.idterminal, nome: t.nome, uuidTerminal: t.uuidTerminal, status: t.status };
}

function registroReply(t: SimTerminal, message: string): Json {
  return { success: true, status: t.status, token: t.token, terminal: terminalJson(t), message };
}

function newToken(): string {
  return `tok-${randomUUID()}`;
}

/** The terminal behind the request's bearer token, refused unless authorised. */
function authenticate(state: SimState, req: SimRouteRequest): SimTerminal {
  // Header names arrive in lower case, so the lookups here must use lower case too. A header
  // without the exact "Bearer " prefix counts as no token.
  const header = req.headers['authorization'] ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  // Terminals are keyed by their uuid, not by token, so finding one by token means scanning the
  // values.
  const terminal = token === '' ? undefined : [...state.terminais.values()].find((t) => t.token === token);
  if (!terminal) throw new SimRefusal(401, 'TABLET_NAO_AUTORIZADO', 'Token do aparelho inválido ou ausente.');
  // This header is optional: when absent the token alone decides, but when present it must name
  // the terminal that owns the token.
  const uuid = req.headers['x-terminal-uuid'];
  if (uuid !== undefined && uuid !== terminal.uuidTerminal) {
    throw new SimRefusal(401, 'TABLET_NAO_AUTORIZADO', 'Token não pertence a este aparelho.');
  }
  // Status is judged after the token, so a pending or inactive terminal gets a 403 with its own
  // code, while a removed one gets the same 401 code as an unknown token.
  switch (terminal.status) {
    case 'PENDENTE':
      throw new SimRefusal(403, 'TABLET_PENDENTE', 'Aparelho aguardando autorização.');
    case 'INATIVO':
      throw new SimRefusal(403, 'TABLET_INATIVO', 'Aparelho desativado.');
    case 'REMOVIDO':
      throw new SimRefusal(401, 'TABLET_NAO_AUTORIZADO', 'Aparelho removido do Gestor.');
    default:
      return terminal;
  }
}

/**
 * Registration can be repeated: a uuid already known, and not removed, keeps its id, token and
 * status, and only a given name or device id is updated. A removed terminal is replaced under the
 * same uuid by a new entry with a new id and token, so its old token no longer matches anything.
 */
function registrar(state: SimState, req: SimRouteRequest): SimReply {
  const body = bodyOf(req);
  const uuid = requireText(body, 'uuidTerminal');
  const nome = optionalText(body, 'nome');
  const deviceId = optionalText(body, 'deviceId');
  const existing = state.terminais.get(uuid);
  if (existing && existing.status !== 'REMOVIDO') {
    if (nome) existing.nome = nome;
    if (deviceId) existing.deviceId = deviceId;
    return { status: 200, body: registroReply(existing, 'Terminal já registrado.') };
  }
  // The token is issued even while the status is PENDENTE. That lets authenticate recognise the
  // terminal and answer "pending" until its status changes.
  const terminal: SimTerminal = {
    idterminal: state.nextIdTerminal++,
    uuidTerminal: uuid,
    deviceId,
    nome: nome ?? 'Mobile',
    status: state.autoAutorizar ? 'AUTORIZADO' : 'PENDENTE',
    token: newToken(),
  };
  state.terminais.set(uuid, terminal);
  return { status: 200, body: registroReply(terminal, 'Terminal registrado.') };
}

/**
 * Reports the current status and token of a terminal that has already registered, and needs no
 * bearer token itself. Unlike registrar it creates nothing: an unknown or removed uuid gives 404
 * and an inactive one 403, while a pending one still gets a 200 with its status.
 */
function claim(state: SimState, req: SimRouteRequest): SimReply {
  const body = bodyOf(req);
  const uuid = requireText(body, 'uuidTerminal');
  const terminal = state.terminais.get(uuid);
  if (!terminal || terminal.status === 'REMOVIDO') {
    throw new SimRefusal(404, 'NOT_FOUND', 'Terminal não registrado.');
  }
  if (terminal.status === 'INATIVO') throw new SimRefusal(403, 'TABLET_INATIVO', 'Aparelho desativado.');
  const nome = optionalText(body, 'nome');
  if (nome) terminal.nome = nome;
  const deviceId = optionalText(body, 'deviceId');
  if (deviceId) terminal.deviceId = deviceId;
  return { status: 200, body: registroReply(terminal, terminal.status === 'AUTORIZADO' ? 'Autorizado.' : 'Aguardando.') };
}

function me(state: SimState, req: SimRouteRequest): SimReply {
  const terminal = authenticate(state, req);
  // The rules are spread into the reply under comanda-prefixed names, and only when regrasNoMe is
  // set; otherwise those keys are absent rather than false.
  const r = state.regras;
  const regras = state.regrasNoMe
    ? {
        comandaIdentificacaoObrigatoria: r.identificacaoObrigatoria,
        comandaImprimirCancelamentoItem: r.imprimirCancelamentoItem,
        comandaCodigoBarrasIgnorarEsquerda: r.codigoBarrasIgnorarEsquerda,
        comandaCodigoBarrasIgnorarDireita: r.codigoBarrasIgnorarDireita,
        comandaNaoPermitirLancamentoEmUso: r.naoPermitirLancamentoEmUso,
      }
    : {};
  return { status: 200, body: { success: true, tablet: terminalJson(terminal), nome: terminal.nome, ...regras } };
}

/**
 * Expiry is applied on reading: no timer runs, and a lock whose time has come is deleted by the
 * next lookup. Handlers must fetch locks through here, or they would honour expired ones.
 */
function lockAtivo(state: SimState, idcomanda: number) {
  const lock = state.locks.get(idcomanda);
  if (lock && lock.expiraEm <= Date.now()) {
    state.locks.delete(idcomanda);
    return undefined;
  }
  return lock;
}

/**
 * Takes an order in a fixed sequence: replay check, validation, lock rule, price check, then
 * recording. The refusals come before the first item is recorded, so a refused order leaves no
 * partial lines and can be sent again under the same pedidoUuid.
 */
function pedidos(state: SimState, req: SimRouteRequest): SimReply {
  const terminal = authenticate(state, req);
  const body = bodyOf(req);
  const pedidoUuid = requireText(body, 'pedidoUuid');
  // A pedidoUuid already accepted gets its stored reply back, without the rest of the body being
  // looked at. This makes a retry after a lost reply harmless: the repeat is counted and no item
  // is entered twice.
  const repeated = state.pedidos.get(pedidoUuid);
  if (repeated) {
    repeated.repeticoes += 1;
    return { status: 200, body: repeated.resposta };
  }
  const idcomanda = requireInt(body, 'idcomanda');
  // Checked here although the value is read again further down, so that a bad employee id is
  // refused before anything is recorded.
  requireInt(body, 'idfuncionariousuario');
  const itens = body['itens'];
  if (!Array.isArray(itens) || itens.length === 0 || !itens.every(isObject)) {
    throw new SimRefusal(422, 'VALIDATION_ERROR', 'Pedido sem itens.');
  }
  const lock = lockAtivo(state, idcomanda);
  // Only a live lock held by another terminal blocks the order, and only while the rule is on.
  // Having no lock at all is no obstacle.
  if (state.regras.naoPermitirLancamentoEmUso && lock && lock.uuidTerminal !== terminal.uuidTerminal) {
    throw new SimRefusal(409, 'COMANDA_EM_ATENDIMENTO', 'Comanda em atendimento em outro aparelho.', {
      operadorNome: lock.operadorNome,
      numerocomanda: lock.numerocomanda,
    });
  }
  // Every item is parsed before any is recorded, so a bad third item refuses the whole order
  // instead of leaving the first two behind. Entries of opcoesDetalhe that are not objects are
  // dropped silently.
  const parsed = itens.map((item) => ({
    itemUuid: requireText(item, 'itemUuid'),
    idproduto: requireInt(item, 'idproduto'),
    quantidade: requireNumber(item, 'quantidade'),
    valorExibido: requireNumber(item, 'valorExibido'),
    observacao: typeof item['observacao'] === 'string' ? item['observacao'] : '',
    opcoes: Array.isArray(item['opcoesDetalhe']) ? item['opcoesDetalhe'].filter(isObject) : [],
  }));
  if (state.verificarPrecos) {
    const produtos = new Map(allProdutos(state).map((p) => [p.idproduto, p]));
    // Changed prices are gathered across the whole order so that one refusal lists them all,
    // whereas an unknown product stops the check at once.
    const alterados: Json[] = [];
    for (const item of parsed) {
      const produto = produtos.get(item.idproduto);
      if (!produto) throw new SimRefusal(409, 'PRODUTO_INDISPONIVEL', `Produto ${item.idproduto} indisponível.`);
      const opcoes = item.opcoes.reduce((sum, o) => sum + (typeof o['preco'] === 'number' ? o['preco'] : 0), 0);
      // The displayed price is per unit and includes the options. With a product at 20.00 and
      // options of 3.50, atual is 23.50: a displayed 23.50 passes, and 23.40 is reported with
      // valorAtual 23.50. The half-cent tolerance on the next line absorbs floating-point noise.
      const atual = Math.round((produto.valor + opcoes) * 100) / 100;
      if (Math.abs(atual - item.valorExibido) > 0.005) alterados.push({ idproduto: item.idproduto, valorAtual: atual });
    }
    if (alterados.length > 0) {
      throw new SimRefusal(409, 'PRECO_ALTERADO', 'Preço alterado.', { produtos: alterados });
    }
  }
  const codigosErp = new Map(
    allProdutos(state).flatMap((p) => p.gruposModificacao.flatMap((g) => g.opcoes.map((o) => [o.idopcao, o.codigoErp] as const))),
  );
  const linhas: SimLinhaComanda[] = [];
  const respostaItens = parsed.map((item) => {
    const known = state.itens.get(item.itemUuid);
    // An item uuid already recorded, even under another order, gets its existing id back and adds
    // no line.
    if (known) return { itemUuid: item.itemUuid, iditemcomanda: known.iditemcomanda };
    const lancado = {
      iditemcomanda: state.nextIdItem++,
      itemUuid: item.itemUuid,
      pedidoUuid,
      idcomanda,
      idproduto: item.idproduto,
      quantidade: item.quantidade,
      valorUnitario: item.valorExibido,
      observacao: item.observacao,
      cancelado: false,
    };
    state.itens.set(item.itemUuid, lancado);
    // An option becomes a line of its own under its ERP code, with its price; one without a code has no product
    // to be written as, and its price stays in the main line's.
    const opcoes = item.opcoes
      .map((o) => ({ codigo: codigosErp.get(Number(o['idopcao'])), preco: typeof o['preco'] === 'number' ? o['preco'] : 0 }))
      .filter((o): o is { codigo: number; preco: number } => o.codigo !== undefined && o.codigo >= 1);
    const precoOpcoes = opcoes.reduce((sum, o) => sum + o.preco, 0);
    linhas.push({
      iditemcomanda: lancado.iditemcomanda,
      idproduto: item.idproduto,
      quantidade: item.quantidade,
      valoritem: Math.round((item.valorExibido - precoOpcoes) * 100) / 100,
      observacao: item.observacao === '' ? null : item.observacao,
    });
    // Option lines draw on the same id counter as main lines. If the main line got 10, two options
    // get 11 and 12, and linhasDeOpcao maps 10 to [11, 12].
    const idsOpcoes = opcoes.map((opcao) => {
      const iditemcomanda = state.nextIdItem++;
      linhas.push({ iditemcomanda, idproduto: opcao.codigo, quantidade: item.quantidade, valoritem: opcao.preco, observacao: null });
      return iditemcomanda;
    });
    if (idsOpcoes.length > 0) state.linhasDeOpcao.set(lancado.iditemcomanda, idsOpcoes);
    return { itemUuid: item.itemUuid, iditemcomanda: lancado.iditemcomanda };
  });
  // Replays return before this point, so the count rises only when an order is actually processed.
  state.aceites.set(pedidoUuid, (state.aceites.get(pedidoUuid) ?? 0) + 1);
  state.lancamentos.push({ pedidoUuid, idcomanda, idfuncionariousuario: requireInt(body, 'idfuncionariousuario'), linhas });
  const resposta = { success: true, status: 'RECEBIDO', pedidoUuid, itens: respostaItens };
  // Stored last, with the reply object itself, which is what a later replay returns.
  state.pedidos.set(pedidoUuid, { pedidoUuid, uuidTerminal: terminal.uuidTerminal, body, resposta, repeticoes: 0 });
  return { status: 200, body: resposta };
}

function cancelarItem(state: SimState, req: SimRouteRequest): SimReply {
  authenticate(state, req);
  const body = bodyOf(req);
  const iditemcomanda = requireInt(body, 'iditemcomanda');
  requireInt(body, 'idcomanda');
  requireInt(body, 'idproduto');
  requireNumber(body, 'quantidade');
  // An id that matches no recorded item is not refused: the request is still logged and answered
  // with success. The item is flagged rather than removed, so its uuid stays known to pedidos.
  const item = [...state.itens.values()].find((i) => i.iditemcomanda === iditemcomanda);
  if (item) item.cancelado = true;
  state.cancelamentos.push(body);
  return { status: 200, body: { success: true, data: { impressao: { ok: state.regras.imprimirCancelamentoItem } } } };
}

function identificacao(state: SimState, req: SimRouteRequest): SimReply {
  authenticate(state, req);
  const body = bodyOf(req);
  const idcomanda = requireInt(body, 'idcomanda');
  // A missing or non-string name is treated as empty, and an empty name clears the identification.
  const nome = typeof body['nome'] === 'string' ? body['nome'] : '';
  if (nome === '') state.identificacoes.delete(idcomanda);
  else state.identificacoes.set(idcomanda, nome);
  return { status: 200, body: { success: true } };
}

/**
 * Taking a lock the terminal already holds renews it: the lockToken stays the same, so a token
 * handed out earlier keeps working, and the expiry moves forward. Another terminal's live lock
 * gives a 409 naming its operator.
 */
function adquirirLock(state: SimState, req: SimRouteRequest): SimReply {
  const terminal = authenticate(state, req);
  const body = bodyOf(req);
  const idcomanda = requireInt(body, 'idcomanda');
  const idfuncionariousuario = requireInt(body, 'idfuncionariousuario');
  const lock = lockAtivo(state, idcomanda);
  const operadorNome = optionalText(body, 'operadorNome');
  const numerocomanda = optionalText(body, 'numerocomanda');
  if (lock && lock.uuidTerminal !== terminal.uuidTerminal) {
    throw new SimRefusal(409, 'COMANDA_EM_ATENDIMENTO', 'Comanda em atendimento em outro aparelho.', {
      operadorNome: lock.operadorNome,
      numerocomanda: lock.numerocomanda,
    });
  }
  // The zero expiry is only a placeholder; the real one is set below before the lock is stored. At
  // time 1000 with a lockTtlMs of 30000, it becomes 31000.
  const held = lock ?? {
    idcomanda,
    lockToken: `lock-${randomUUID()}`,
    uuidTerminal: terminal.uuidTerminal,
    idfuncionariousuario,
    operadorNome,
    numerocomanda,
    expiraEm: 0,
  };
  held.idfuncionariousuario = idfuncionariousuario;
  held.operadorNome = operadorNome;
  // An earlier numerocomanda survives a renewal that omits it, while operadorNome is overwritten
  // even with undefined.
  held.numerocomanda = numerocomanda ?? held.numerocomanda;
  held.expiraEm = Date.now() + state.lockTtlMs;
  state.locks.set(idcomanda, held);
  return { status: 200, body: { success: true, data: { lockToken: held.lockToken, idcomanda } } };
}

/**
 * A missing, expired or foreign lock and a wrong token all come back as an undefined lock, leaving
 * the caller to decide whether that is an error.
 */
function heldLock(state: SimState, req: SimRouteRequest) {
  const terminal = authenticate(state, req);
  const body = bodyOf(req);
  const idcomanda = requireInt(body, 'idcomanda');
  const lockToken = requireText(body, 'lockToken');
  const lock = lockAtivo(state, idcomanda);
  const mine = lock !== undefined && lock.lockToken === lockToken && lock.uuidTerminal === terminal.uuidTerminal;
  return { idcomanda, lock: mine ? lock : undefined };
}

/**
 * Renewal fails once the lock has expired, since lockAtivo has dropped it by then; the terminal
 * has to acquire it again and gets a new token.
 */
function renovarLock(state: SimState, req: SimRouteRequest): SimReply {
  const { lock } = heldLock(state, req);
  if (!lock) throw new SimRefusal(409, 'CONFLICT', 'Bloqueio da comanda não encontrado.');
  lock.expiraEm = Date.now() + state.lockTtlMs;
  return { status: 200, body: { success: true } };
}

/**
 * Releasing a lock that is gone or not held by the caller changes nothing and still succeeds, so a
 * release can be repeated.
 */
function liberarLock(state: SimState, req: SimRouteRequest): SimReply {
  const { idcomanda, lock } = heldLock(state, req);
  if (lock) state.locks.delete(idcomanda);
  return { status: 200, body: { success: true } };
}

function resolverQr(state: SimState, req: SimRouteRequest): SimReply {
  const body = bodyOf(req);
  const token = requireText(body, 'token');
  const found = state.qrTokens.get(token);
  if (!found) throw new SimRefusal(404, 'COMANDA_QR_INVALIDO', 'QR de comanda não reconhecido.');
  return { status: 200, body: { success: true, data: { idcomanda: found.idcomanda, descricao: found.descricao } } };
}

/**
 * The body is validated before the printer's state, so a malformed request gives 422 even with no
 * printer configured. The statement is recorded only once both printer checks pass.
 */
function imprimirExtrato(state: SimState, req: SimRouteRequest): SimReply {
  authenticate(state, req);
  const body = bodyOf(req);
  requireInt(body, 'idcomanda');
  if (!Array.isArray(body['itens'])) throw new SimRefusal(422, 'VALIDATION_ERROR', 'Extrato sem itens.');
  const printer = state.impressoraExtrato;
  if (!printer.configurado) {
    throw new SimRefusal(409, 'IMPRESSORA_EXTRATO_NAO_CONFIGURADA', 'Impressora de extrato não configurada.');
  }
  if (!printer.ativo) throw new SimRefusal(409, 'IMPRESSAO_EXTRATO_FALHOU', 'Impressora de extrato inativa.');
  state.extratos.push(body);
  return { status: 200, body: { success: true, message: 'Extrato enviado.' } };
}

function transferir(state: SimState, req: SimRouteRequest): SimReply {
  authenticate(state, req);
  const body = bodyOf(req);
  requireInt(body, 'idcomandaOrigem');
  const destino = requireInt(body, 'idcomandaDestino');
  const itens = body['itens'];
  if (!Array.isArray(itens) || !itens.every(isObject)) throw new SimRefusal(422, 'VALIDATION_ERROR', 'Itens inválidos.');
  // Ids that match no recorded item are skipped without a refusal, and an empty list is accepted.
  // Only the items' idcomanda changes; the lines already in lancamentos keep the one they were
  // entered under.
  for (const entry of itens) {
    const item = [...state.itens.values()].find((i) => i.iditemcomanda === entry['iditemcomanda']);
    if (item) item.idcomanda = destino;
  }
  state.transferencias.push(body);
  return { status: 200, body: { success: true } };
}

function cardapio(state: SimState, req: SimRouteRequest): SimReply {
  authenticate(state, req);
  return { status: 200, body: { versao: state.menu.versao, categorias: state.menu.categorias } };
}

function versaoCardapio(state: SimState, req: SimRouteRequest): SimReply {
  authenticate(state, req);
  return { status: 200, body: { versao: state.menu.versao } };
}

/**
 * Replies with a shallow copy of the rules, under their own names rather than the prefixed ones
 * used by me, and without asking for a token.
 */
function configComandas(state: SimState): SimReply {
  return { status: 200, body: { success: true, data: { ...state.regras } } };
}

/**
 * Handlers are synchronous on purpose of the type: with no await between a check and the write
 * that depends on it, two requests cannot interleave and both take the same lock or id.
 */
export type SimRoute = (state: SimState, req: SimRouteRequest) => SimReply;

/** Every endpoint, by "METHOD path". */
export const routes: Readonly<Record<string, SimRoute>> = {
  'GET /api/status': () => ({ status: 200, body: { success: true, status: 'online' } }),
  'POST /api/mobiles/registrar': registrar,
  'POST /api/mobiles/claim': claim,
  'GET /api/mobiles/me': me,
  'POST /api/mobile/pedidos': pedidos,
  'POST /api/mobile/cancelar-item': cancelarItem,
  'POST /api/mobile/comanda-identificacao': identificacao,
  'POST /api/mobile/comanda-lancamento/adquirir': adquirirLock,
  'POST /api/mobile/comanda-lancamento/renovar': renovarLock,
  'POST /api/mobile/comanda-lancamento/liberar': liberarLock,
  'POST /api/mobile/comanda-qr/resolver': resolverQr,
  'POST /api/mobile/imprimir-extrato': imprimirExtrato,
  'POST /api/mobile/transferir-itens': transferir,
  'GET /api/tablet/cardapio': cardapio,
  'GET /api/tablet/cardapio/versao': versaoCardapio,
  'GET /api/configuracao/comandas': configComandas,
  'GET /api/configuracao/impressoras': (state) => ({ status: 200, body: { success: true, data: state.impressoras } }),
  'GET /api/configuracao/impressora-extrato': (state) => ({
    status: 200,
    body: { success: true, data: state.impressoraExtrato },
  }),
  'GET /api/configuracao/taxa-servico': (state) => ({ status: 200, body: { success: true, data: state.taxaServico } }),
};

export { newToken };
