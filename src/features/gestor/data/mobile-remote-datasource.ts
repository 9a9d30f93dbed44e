/*
 * Carries the gestor feature's calls to the manager server over one shared `ApiClient` and turns
 * the replies into domain values or plain JSON objects. Request bodies are built from the
 * arguments, with blank optional texts left undefined, and replies usually pass through
 * `objectOf`, where the caller picks whether a missing body is an error or an empty object. The
 * sole state is the client's own configuration, which `registrar` alone changes, so calls without
 * an explicit `target` depend on the client having been configured first. Lock tokens are not kept
 * here; the caller holds them from acquiring to releasing.
 */
import type { ApiClient, ApiResponse, ApiTarget } from '../../../core/api/api-client';
import { ApiConfig } from '../../../core/api/api-config';
import { ApiException } from '../../../core/api/api-exception';
import { real, type JsonBody, type JsonBodyValue } from '../../../core/api/json-body';
import {
  cut,
  dataOrRoot,
  firstPresent,
  isJsonObject,
  readReal,
  readText,
  trimmedOrUndefined,
  trueOrUndefined,
  wholeNumber,
  type JsonObject,
} from '../../../core/api/json-read';
import { COMANDA_ID_MAX } from '../../comandas/domain/comanda';
import { CardapioResponseDto } from '../domain/cardapio-models';
import type {
  AdquirirLockArgs,
  CancelarItemArgs,
  ChamadaOptions,
  ComandaQrResolvida,
  EnviarPedidoArgs,
  GestorRemote,
  ImprimirExtratoArgs,
  PedidoItemEnvio,
  TaxaServicoRemota,
  TransferirItensArgs,
} from '../domain/gestor-ports';
import { mobileRegistroResponseFromJson, type MobileRegistroResponse } from '../domain/mobile-registro';

export type {
  AdquirirLockArgs,
  CancelarItemArgs,
  ChamadaOptions,
  ComandaQrResolvida,
  EnviarPedidoArgs,
  ExtratoItemEnvio,
  ImprimirExtratoArgs,
  OpcaoDetalheEnvio,
  PedidoItemEnvio,
  TaxaServicoRemota,
  TransferenciaItemEnvio,
  TransferirItensArgs,
} from '../domain/gestor-ports';

/** Customer names travel cut to this many characters. */
const NOME_CLIENTE_MAX = 20;

/**
 * Fallback of `obterTaxaServico`, used both when the reply has no fee object and when the fee's
 * name is blank.
 */
const TAXA_NOME_PADRAO = 'Taxa de Serviço';

/**
 * Builds the error without throwing it, so callers write `throw` themselves and TypeScript can
 * narrow the code that follows.
 */
function emptyReply(message: string): ApiException {
  return new ApiException({ message, code: 'API_ERROR' });
}

/** The reply's body as an object; none gives `whenEmpty` (or fails with its text). */
function objectOf(reply: ApiResponse, whenEmpty: { fail: string } | 'empty'): JsonObject {
  // Only null counts as a missing body. An empty list or a bare text goes on to the shape check
  // below.
  if (reply.data === null) {
    if (whenEmpty === 'empty') return {};
    throw emptyReply(whenEmpty.fail);
  }
  // A body of the wrong shape fails even for callers that accept an empty one, and the error
  // carries the HTTP status.
  if (!isJsonObject(reply.data)) {
    throw new ApiException({ message: 'Resposta inválida do Gestor.', code: 'API_ERROR', statusCode: reply.status });
  }
  return reply.data;
}

/**
 * Trims before cutting, so surrounding blanks do not use up the limit: a name of 25 characters
 * after trimming travels as 20. A blank name gives undefined.
 */
function nomeCliente(nome: string | null | undefined): string | undefined {
  const trimmed = trimmedOrUndefined(nome);
  return trimmed === undefined ? undefined : cut(trimmed, NOME_CLIENTE_MAX);
}

/**
 * A missing option list is treated like an empty one, and both end up undefined in the body. The
 * note, by contrast, is always a text, empty when there is none.
 */
function pedidoItemBody(item: PedidoItemEnvio): JsonBodyValue {
  const selecionadas = item.opcoesSelecionadas ?? [];
  const detalhe = item.opcoesDetalhe ?? [];
  return {
    itemUuid: item.itemUuid,
    idproduto: item.idproduto,
    quantidade: real(item.quantidade),
    observacao: item.observacao ?? '',
    valorExibido: real(item.valorExibido),
    opcoesSelecionadas: selecionadas.length > 0 ? [...selecionadas] : undefined,
    opcoesDetalhe: detalhe.length > 0 ? detalhe.map((o) => ({ idopcao: o.idopcao, preco: real(o.preco) })) : undefined,
  };
}

/** One method per manager-server endpoint, on top of `ApiClient`. */
export class MobileRemoteDatasource implements GestorRemote {
  /**
   * The client is shared with whoever passed it in, so the address and token set by `registrar`
   * apply to their later calls too.
   */
  constructor(readonly api: ApiClient) {}

  // ---- status and registration -------------------------------------------

  /** Whether the server answers its status probe with `success` exactly true. */
  async pingStatus(options: ChamadaOptions = {}): Promise<boolean> {
    // The probe needs no token and can aim at another `target`, so an address can be tried before
    // the client is configured. A request that rejects is not turned into false; the error reaches
    // the caller.
    const reply = await this.api.get('/api/status', { auth: false, target: options.target });
    return isJsonObject(reply.data) && reply.data['success'] === true;
  }

  /**
   * Registers the terminal at `baseUrl`. The request goes to that address with
   * no bearer token; the client is pointed at it only once the server answered.
   */
  async registrar(baseUrl: string, deviceId: string, nome: string | null | undefined, uuidTerminal: string): Promise<MobileRegistroResponse> {
    // Normalised once and reused in `configure` below, so the client ends up on the same address
    // that answered.
    const target: ApiTarget = { baseUrl: ApiConfig.normalizeBaseUrl(baseUrl), uuidTerminal };
    const reply = await this.api.post(
      '/api/mobiles/registrar',
      { uuidTerminal, nome: trimmedOrUndefined(nome), deviceId: trimmedOrUndefined(deviceId) },
      { auth: false, target },
    );
    // Reading the answer comes before `configure`: if the body is missing or cannot be read, this
    // throws and the client keeps its previous address and token.
    const answer = mobileRegistroResponseFromJson(objectOf(reply, { fail: 'Resposta vazia no registro.' }));
    this.api.configure(target.baseUrl ?? '', uuidTerminal, { token: answer.token });
    return answer;
  }

  /**
   * Unlike `registrar`, this leaves the client's configuration alone, so a token in the answer
   * takes effect only once the caller applies it. The current token travels in the body because
   * the request is sent without the bearer token; it is left out when empty but never trimmed.
   */
  async claim(
    deviceId: string,
    tokenAtual: string | null | undefined,
    uuidTerminal: string,
    options: ChamadaOptions & { nome?: string | null | undefined } = {},
  ): Promise<MobileRegistroResponse> {
    const reply = await this.api.post(
      '/api/mobiles/claim',
      {
        uuidTerminal,
        tokenAtual: tokenAtual !== undefined && tokenAtual !== null && tokenAtual !== '' ? tokenAtual : undefined,
        deviceId: trimmedOrUndefined(deviceId),
        nome: trimmedOrUndefined(options.nome),
      },
      { auth: false, target: options.target },
    );
    return mobileRegistroResponseFromJson(objectOf(reply, { fail: 'Resposta vazia no claim.' }));
  }

  /** The registration query of an authorised terminal: the whole reply. */
  async me(options: ChamadaOptions = {}): Promise<JsonObject> {
    // Needs the client's bearer token, as `auth` is not switched off here. A reply without a body
    // reads as an empty object.
    return objectOf(await this.api.get('/api/mobiles/me', { target: options.target }), 'empty');
  }

  // ---- orders and comanda operations ---------------------------------------

  async enviarPedido(args: EnviarPedidoArgs, options: ChamadaOptions = {}): Promise<JsonObject> {
    // No identifier is created here: the order and its items keep the uuids given by the caller,
    // so a resend carries the same ones only if the caller kept them.
    const body: JsonBody = {
      pedidoUuid: args.pedidoUuid,
      idcomanda: args.idcomanda,
      idfuncionariousuario: args.idfuncionariousuario,
      itens: args.itens.map(pedidoItemBody),
      reenvioPendente: trueOrUndefined(args.reenvioPendente),
      nomeCliente: nomeCliente(args.nomeCliente),
      operadorNome: trimmedOrUndefined(args.operadorNome),
      terminalNome: trimmedOrUndefined(args.terminalNome),
      impressaoLocal: trueOrUndefined(args.impressaoLocal),
    };
    const reply = await this.api.post('/api/mobile/pedidos', body, { target: options.target });
    // By this point the request has been answered, so this error does not prove that the order was
    // not recorded.
    return objectOf(reply, { fail: 'Resposta vazia ao enviar pedido.' });
  }

  async cancelarItemLancado(args: CancelarItemArgs, options: ChamadaOptions = {}): Promise<JsonObject> {
    // A null employee id becomes undefined through `??`, while an id of 0 would still be sent.
    const body: JsonBody = {
      iditemcomanda: args.iditemcomanda,
      idcomanda: args.idcomanda,
      idproduto: args.idproduto,
      quantidade: real(args.quantidade),
      descricaoProduto: trimmedOrUndefined(args.descricaoProduto),
      observacao: trimmedOrUndefined(args.observacao),
      operadorNome: trimmedOrUndefined(args.operadorNome),
      idfuncionariousuario: args.idfuncionariousuario ?? undefined,
    };
    const reply = await this.api.post('/api/mobile/cancelar-item', body, { target: options.target });
    return objectOf(reply, { fail: 'Resposta vazia ao cancelar item.' });
  }

  /** Saves (or, with no name, clears) the customer name of a comanda. */
  async salvarIdentificacaoComanda(idcomanda: number, nome: string | null | undefined, options: ChamadaOptions = {}): Promise<void> {
    // A blank name must travel as an empty text here, since that is what clears the stored one;
    // leaving it undefined would not express the clearing.
    const reply = await this.api.post(
      '/api/mobile/comanda-identificacao',
      { idcomanda, nome: nomeCliente(nome) ?? '' },
      { target: options.target },
    );
    // Only the presence of a body is checked; its content is ignored.
    if (reply.data === null) throw emptyReply('Resposta vazia ao salvar identificação.');
  }

  /** The reply (or its `data`); an empty object when the reply has no body. */
  async adquirirComandaLancamentoLock(args: AdquirirLockArgs, options: ChamadaOptions = {}): Promise<JsonObject> {
    // Serves a first acquisition and a repeated one alike: a null, undefined or empty `lockToken`
    // is left out, any other is sent unchanged.
    const body: JsonBody = {
      idcomanda: args.idcomanda,
      numerocomanda: trimmedOrUndefined(args.numerocomanda),
      idfuncionariousuario: args.idfuncionariousuario,
      operadorNome: trimmedOrUndefined(args.operadorNome),
      lockToken: args.lockToken !== undefined && args.lockToken !== null && args.lockToken !== '' ? args.lockToken : undefined,
    };
    const reply = await this.api.post('/api/mobile/comanda-lancamento/adquirir', body, { target: options.target });
    return dataOrRoot(objectOf(reply, 'empty'));
  }

  /**
   * Resolves with nothing and ignores the reply, so a rejected request is the only sign that the
   * renewal failed.
   */
  async renovarComandaLancamentoLock(idcomanda: number, lockToken: string, options: ChamadaOptions = {}): Promise<void> {
    await this.api.post('/api/mobile/comanda-lancamento/renovar', { idcomanda, lockToken }, { target: options.target });
  }

  /**
   * Takes the same pair of comanda and token as the renewal, and likewise reports failure only by
   * rejecting.
   */
  async liberarComandaLancamentoLock(idcomanda: number, lockToken: string, options: ChamadaOptions = {}): Promise<void> {
    await this.api.post('/api/mobile/comanda-lancamento/liberar', { idcomanda, lockToken }, { target: options.target });
  }

  /** The comanda behind a QR token (sent without the bearer token). */
  async resolverComandaQr(token: string, options: ChamadaOptions = {}): Promise<ComandaQrResolvida> {
    const reply = await this.api.post('/api/mobile/comanda-qr/resolver', { token: token.trim() }, { auth: false, target: options.target });
    const data = dataOrRoot(objectOf(reply, { fail: 'Resposta vazia ao validar QR da comanda.' }));
    // Gives null when the member is not usable as a whole number, which the check below refuses
    // together with zero and negative ids.
    const idcomanda = wholeNumber(data['idcomanda']);
    // An id the venue's comanda column cannot hold is no comanda (and a long text would not read exactly).
    if (idcomanda === null || idcomanda <= 0 || idcomanda > COMANDA_ID_MAX) {
      // The separate code lets callers tell an unusable QR from an empty reply, which fails with
      // `API_ERROR`.
      throw new ApiException({ message: 'QR de comanda inválido.', code: 'COMANDA_QR_INVALIDO' });
    }
    return Object.freeze({ idcomanda, descricao: readText(data, 'descricao', '').trim() });
  }

  async imprimirExtrato(args: ImprimirExtratoArgs, options: ChamadaOptions = {}): Promise<JsonObject> {
    // The percentage is forced to 0 when the surcharge is not included, so a leftover value is not
    // sent. The head count matters only from two people up: 1 gives 0, 2.7 gives 2 and 4 stays 4.
    // Subtotals are sent as received, not recalculated.
    const body: JsonBody = {
      idcomanda: args.idcomanda,
      itens: args.itens.map((i) => ({
        quantidade: real(i.quantidade),
        descricaoProduto: i.descricaoProduto,
        valorUnitario: real(i.valorUnitario),
        subtotal: real(i.subtotal),
      })),
      descricao: trimmedOrUndefined(args.descricao),
      nomeCliente: nomeCliente(args.nomeCliente),
      operadorNome: trimmedOrUndefined(args.operadorNome),
      terminalNome: trimmedOrUndefined(args.terminalNome),
      incluirAcrescimo: args.incluirAcrescimo,
      acrescimoPercentual: real(args.incluirAcrescimo ? args.acrescimoPercentual : 0),
      numeroPessoas: args.numeroPessoas >= 2 ? Math.trunc(args.numeroPessoas) : 0,
      labelSessao: 'COMANDA',
    };
    const reply = await this.api.post('/api/mobile/imprimir-extrato', body, { target: options.target });
    return objectOf(reply, { fail: 'Resposta vazia ao imprimir extrato.' });
  }

  async transferirItens(args: TransferirItensArgs, options: ChamadaOptions = {}): Promise<JsonObject> {
    // Each item carries its own quantity, so one request can move different amounts of several
    // items.
    const body: JsonBody = {
      idcomandaOrigem: args.idcomandaOrigem,
      idcomandaDestino: args.idcomandaDestino,
      itens: args.itens.map((i) => ({
        iditemcomanda: i.iditemcomanda,
        quantidade: real(i.quantidade),
        descricaoProduto: i.descricaoProduto,
      })),
      operadorNome: trimmedOrUndefined(args.operadorNome),
      idfuncionariousuario: args.idfuncionariousuario ?? undefined,
    };
    const reply = await this.api.post('/api/mobile/transferir-itens', body, { target: options.target });
    return objectOf(reply, { fail: 'Resposta vazia ao transferir itens.' });
  }

  // ---- menu and configuration ---------------------------------------------

  async cardapio(options: ChamadaOptions = {}): Promise<CardapioResponseDto> {
    const reply = await this.api.get('/api/tablet/cardapio', { target: options.target });
    // A missing body fails instead of reading as `{}`, which would parse into a menu with no
    // sectors and version 0.
    return CardapioResponseDto.fromJson(objectOf(reply, { fail: 'Cardápio vazio.' }));
  }

  /** The published menu version; 0 when the reply has none. */
  async versaoCardapio(options: ChamadaOptions = {}): Promise<number> {
    const reply = await this.api.get('/api/tablet/cardapio/versao', { target: options.target });
    const json = objectOf(reply, 'empty');
    const value = json['versao'];
    if (value === undefined || value === null) return 0;
    // Text is refused, not converted: "4" throws, while 4.9 passes and is truncated to 4.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError('Resposta do Gestor inválida: "versao" deveria ser número.');
    }
    return Math.trunc(value);
  }

  /** The comanda rules: the reply's `data` when it is an object, else the reply. */
  async obterComandasConfig(options: ChamadaOptions = {}): Promise<JsonObject> {
    const reply = await this.api.get('/api/configuracao/comandas', { auth: false, target: options.target });
    return dataOrRoot(objectOf(reply, 'empty'));
  }

  async obterComandaIdentificacaoObrigatoria(options: ChamadaOptions = {}): Promise<boolean> {
    const config = await this.obterComandasConfig(options);
    const value = firstPresent(config, ['identificacaoObrigatoria', 'obrigatoria', 'comandaIdentificacaoObrigatoria']);
    // Only these four values turn the requirement on; a missing setting or any other text leaves
    // it off.
    return value === true || value === 1 || value === '1' || value === 'true';
  }

  /** The department printers: the members of the reply's `data` list. */
  async obterImpressorasDepartamentos(options: ChamadaOptions = {}): Promise<JsonObject[]> {
    const reply = await this.api.get('/api/configuracao/impressoras', { auth: false, target: options.target });
    // Read without `objectOf`, so a missing or misshapen body ends as an empty list, not an error.
    const data = isJsonObject(reply.data) ? reply.data['data'] : undefined;
    if (!Array.isArray(data)) return [];
    return data.map((entry: unknown) => {
      // One member that is not an object fails the whole list; it is not skipped.
      if (!isJsonObject(entry)) throw new TypeError('Resposta do Gestor inválida: impressora deveria ser objeto.');
      return entry;
    });
  }

  async obterImpressoraExtrato(options: ChamadaOptions = {}): Promise<JsonObject> {
    const reply = await this.api.get('/api/configuracao/impressora-extrato', { auth: false, target: options.target });
    // Returns the printer settings unread; with no body the caller gets an empty object.
    return dataOrRoot(objectOf(reply, 'empty'));
  }

  async obterTaxaServico(options: ChamadaOptions = {}): Promise<TaxaServicoRemota> {
    const reply = await this.api.get('/api/configuracao/taxa-servico', { auth: false, target: options.target });
    const data = isJsonObject(reply.data) ? reply.data['data'] : undefined;
    // Without a fee object the fee counts as active at 10 percent.
    if (!isJsonObject(data)) return Object.freeze({ ativo: true, nome: TAXA_NOME_PADRAO, percentual: 10 });
    const nome = readText(data, 'nome', '').trim();
    // Only an explicit false, 0 or "0" switches the fee off, so an absent flag leaves it on.
    const ativo = data['ativo'];
    return Object.freeze({
      ativo: !(ativo === false || ativo === 0 || ativo === '0'),
      nome: nome === '' ? TAXA_NOME_PADRAO : nome,
      percentual: readReal(data, 'percentual', 10),
    });
  }
}
