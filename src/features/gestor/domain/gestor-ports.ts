import type { ApiTarget } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/api/json-read';
import type { ConfiguracaoGestorData } from '../../../core/database/local/records';
import type { ImpressoraDepartamentoGestor, ImpressoraGestorRef, ImpressoraPerfil } from '../../impressora/domain/impressora-models';
import type { CardapioResponseDto } from './cardapio-models';
import type { ComandaConfigLocal, TaxaServicoLocal } from './comanda-config-local';
import type { MobileRegistroResponse } from './mobile-registro';

/* What `MobileService` needs of the manager server and of the local stores; data/ implements each. */

export interface ChamadaOptions {
  /** Send with this configuration instead of the client's current one. */
  readonly target?: ApiTarget | undefined;
}

export interface OpcaoDetalheEnvio {
  readonly idopcao: number;
  readonly preco: number;
}

/** An order item not yet accepted by the server. */
export interface PedidoItemEnvio {
  readonly itemUuid: string;
  readonly idproduto: number;
  readonly quantidade: number;
  readonly observacao?: string | null | undefined;
  /** The unit value shown to the waiter. */
  readonly valorExibido: number;
  readonly opcoesSelecionadas?: readonly number[] | undefined;
  readonly opcoesDetalhe?: readonly OpcaoDetalheEnvio[] | undefined;
}

export interface EnviarPedidoArgs {
  readonly pedidoUuid: string;
  readonly idcomanda: number;
  readonly idfuncionariousuario: number;
  readonly itens: readonly PedidoItemEnvio[];
  readonly reenvioPendente?: boolean | undefined;
  readonly nomeCliente?: string | null | undefined;
  readonly operadorNome?: string | null | undefined;
  readonly terminalNome?: string | null | undefined;
  readonly impressaoLocal?: boolean | undefined;
}

export interface CancelarItemArgs {
  readonly iditemcomanda: number;
  readonly idcomanda: number;
  readonly idproduto: number;
  readonly quantidade: number;
  readonly descricaoProduto?: string | null | undefined;
  readonly observacao?: string | null | undefined;
  readonly operadorNome?: string | null | undefined;
  readonly idfuncionariousuario?: number | null | undefined;
}

export interface AdquirirLockArgs {
  readonly idcomanda: number;
  readonly numerocomanda?: string | null | undefined;
  readonly idfuncionariousuario: number;
  readonly operadorNome?: string | null | undefined;
  readonly lockToken?: string | null | undefined;
}

export interface ExtratoItemEnvio {
  readonly quantidade: number;
  readonly descricaoProduto: string;
  readonly valorUnitario: number;
  readonly subtotal: number;
}

export interface ImprimirExtratoArgs {
  readonly idcomanda: number;
  readonly itens: readonly ExtratoItemEnvio[];
  readonly descricao?: string | null | undefined;
  readonly nomeCliente?: string | null | undefined;
  readonly operadorNome?: string | null | undefined;
  readonly terminalNome?: string | null | undefined;
  readonly incluirAcrescimo: boolean;
  /** Sent as 0 when the fee is not added. */
  readonly acrescimoPercentual: number;
  /** Sent as 0 for fewer than two persons. */
  readonly numeroPessoas: number;
}

export interface TransferenciaItemEnvio {
  readonly iditemcomanda: number;
  readonly quantidade: number;
  readonly descricaoProduto: string;
}

export interface TransferirItensArgs {
  readonly idcomandaOrigem: number;
  readonly idcomandaDestino: number;
  readonly itens: readonly TransferenciaItemEnvio[];
  readonly operadorNome?: string | null | undefined;
  readonly idfuncionariousuario?: number | null | undefined;
}

export interface ComandaQrResolvida {
  readonly idcomanda: number;
  readonly descricao: string;
}

export interface TaxaServicoRemota {
  readonly ativo: boolean;
  readonly nome: string;
  readonly percentual: number;
}

export interface SaveRegistroArgs {
  readonly urlServidor: string;
  /** The bearer token; undefined keeps the stored one, "" deletes it. */
  readonly token?: string | undefined;
  /** The terminal id; null (or 0 or less) stores none. */
  readonly idterminal: number | null;
  readonly nomeTerminal?: string | null | undefined;
  readonly ativo: boolean;
  readonly status: string;
}

/** The device's registration with the manager server, as stored locally. */
export interface RegistroGestorStore {
  getConfig(): Promise<ConfiguracaoGestorData | undefined>;
  /** The registration row, created with a new terminal UUID when there is none. */
  ensureLocalIdentity(): Promise<ConfiguracaoGestorData>;
  isRegistrado(): Promise<boolean>;
  isAtivado(): Promise<boolean>;
  saveRegistro(args: SaveRegistroArgs): Promise<void>;
  setAtivo(ativo: boolean, status: string): Promise<void>;
  updateNomeTerminal(nome: string): Promise<void>;
  saveUrlServidor(url: string): Promise<void>;
  deviceId(): Promise<string>;
}

/** The local copy of the comanda rules. */
export interface RegrasComandaStore {
  salvarConfig(config: ComandaConfigLocal): Promise<void>;
}

/** The local copy of the service fee. */
export interface TaxaServicoStore {
  obterTaxa(): Promise<TaxaServicoLocal>;
  salvarTaxa(ativo: boolean, nome: string, percentual: number): Promise<void>;
}

/** The printer profiles, merged with the manager's printers. */
export interface PerfisImpressoraStore {
  sincronizarPerfisGestor(departamentos: readonly ImpressoraDepartamentoGestor[], extrato: ImpressoraGestorRef): Promise<void>;
  listarPerfis(): Promise<ImpressoraPerfil[]>;
}

/** The manager-server endpoints the service calls. */
export interface GestorRemote {
  pingStatus(options?: ChamadaOptions): Promise<boolean>;
  registrar(baseUrl: string, deviceId: string, nome: string | null | undefined, uuidTerminal: string): Promise<MobileRegistroResponse>;
  claim(
    deviceId: string,
    tokenAtual: string | null | undefined,
    uuidTerminal: string,
    options?: ChamadaOptions & { nome?: string | null | undefined },
  ): Promise<MobileRegistroResponse>;
  me(options?: ChamadaOptions): Promise<JsonObject>;
  enviarPedido(args: EnviarPedidoArgs, options?: ChamadaOptions): Promise<JsonObject>;
  cancelarItemLancado(args: CancelarItemArgs, options?: ChamadaOptions): Promise<JsonObject>;
  salvarIdentificacaoComanda(idcomanda: number, nome: string | null | undefined, options?: ChamadaOptions): Promise<void>;
  imprimirExtrato(args: ImprimirExtratoArgs, options?: ChamadaOptions): Promise<JsonObject>;
  transferirItens(args: TransferirItensArgs, options?: ChamadaOptions): Promise<JsonObject>;
  cardapio(options?: ChamadaOptions): Promise<CardapioResponseDto>;
  versaoCardapio(options?: ChamadaOptions): Promise<number>;
  obterComandasConfig(options?: ChamadaOptions): Promise<JsonObject>;
  obterComandaIdentificacaoObrigatoria(options?: ChamadaOptions): Promise<boolean>;
  obterImpressorasDepartamentos(options?: ChamadaOptions): Promise<JsonObject[]>;
  obterImpressoraExtrato(options?: ChamadaOptions): Promise<JsonObject>;
  obterTaxaServico(options?: ChamadaOptions): Promise<TaxaServicoRemota>;
}
