import { encodeJsonBody, real } from '../../../core/api/json-body';
import type { PedidoSyncStatusCode } from '../../../core/utils/pedido-sync-status';

function numeroOuZero(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('opção inválida');
  return value;
}

/** A selected option of a priced ("ADICIONAL") modifier group, with the price it had when chosen. */
export class OpcaoPedidoDetalhe {
  constructor(
    readonly idopcao: number,
    readonly preco: number,
  ) {}

  /** {"idopcao", "preco"} in this key order. */
  toJson(): { idopcao: number; preco: number } {
    return { idopcao: this.idopcao, preco: this.preco };
  }

  /** Reads "idopcao" (fraction cut off) and "preco"; each 0 when absent or null, and no number fails. */
  static fromJson(json: Readonly<Record<string, unknown>>): OpcaoPedidoDetalhe {
    return new OpcaoPedidoDetalhe(Math.trunc(numeroOuZero(json['idopcao'])), numeroOuZero(json['preco']));
  }

  equals(other: OpcaoPedidoDetalhe): boolean {
    return this.idopcao === other.idopcao && this.preco === other.preco;
  }
}

/** Status codes shared by orders and their items. */
export type StatusSincronizacao = PedidoSyncStatusCode;

/** Statuses of an order that still has to reach the manager. */
export const STATUS_PENDENTES: readonly StatusSincronizacao[] = ['AGUARDANDO_ENVIO', 'ENVIANDO', 'ERRO'];

export interface PedidoItemFields {
  readonly uuid: string;
  readonly pedidoUuid: string;
  readonly idproduto: number;
  readonly descricaoProduto: string;
  /** Unit value (sent as "valorExibido"). */
  readonly valoritem: number;
  readonly quantidadeitem: number;
  readonly valorcustoitem: number;
  readonly observacao: string | null;
  readonly opcoesSelecionadas: readonly number[];
  readonly opcoesDetalhe: readonly OpcaoPedidoDetalhe[];
  readonly statusSincronizacao: string;
  readonly iditemcomandaRemoto: number | null;
  readonly mensagemErro: string | null;
  readonly quantidadeTentativas: number;
  readonly criadoEm: string;
  readonly sincronizadoEm: string | null;
}

/** One item of a stored order (a row of `pedido_item_local`). */
export class PedidoItem implements PedidoItemFields {
  readonly uuid: string;
  readonly pedidoUuid: string;
  readonly idproduto: number;
  readonly descricaoProduto: string;
  readonly valoritem: number;
  readonly quantidadeitem: number;
  readonly valorcustoitem: number;
  readonly observacao: string | null;
  readonly opcoesSelecionadas: readonly number[];
  readonly opcoesDetalhe: readonly OpcaoPedidoDetalhe[];
  readonly statusSincronizacao: string;
  readonly iditemcomandaRemoto: number | null;
  readonly mensagemErro: string | null;
  readonly quantidadeTentativas: number;
  readonly criadoEm: string;
  readonly sincronizadoEm: string | null;

  constructor(fields: PedidoItemFields) {
    this.uuid = fields.uuid;
    this.pedidoUuid = fields.pedidoUuid;
    this.idproduto = fields.idproduto;
    this.descricaoProduto = fields.descricaoProduto;
    this.valoritem = fields.valoritem;
    this.quantidadeitem = fields.quantidadeitem;
    this.valorcustoitem = fields.valorcustoitem;
    this.observacao = fields.observacao;
    this.opcoesSelecionadas = [...fields.opcoesSelecionadas];
    this.opcoesDetalhe = [...fields.opcoesDetalhe];
    this.statusSincronizacao = fields.statusSincronizacao;
    this.iditemcomandaRemoto = fields.iditemcomandaRemoto;
    this.mensagemErro = fields.mensagemErro;
    this.quantidadeTentativas = fields.quantidadeTentativas;
    this.criadoEm = fields.criadoEm;
    this.sincronizadoEm = fields.sincronizadoEm;
  }

  equals(other: PedidoItem): boolean {
    return (
      this.uuid === other.uuid &&
      this.pedidoUuid === other.pedidoUuid &&
      this.idproduto === other.idproduto &&
      this.descricaoProduto === other.descricaoProduto &&
      this.valoritem === other.valoritem &&
      this.quantidadeitem === other.quantidadeitem &&
      this.valorcustoitem === other.valorcustoitem &&
      this.observacao === other.observacao &&
      sameList(this.opcoesSelecionadas, other.opcoesSelecionadas, (a, b) => a === b) &&
      sameList(this.opcoesDetalhe, other.opcoesDetalhe, (a, b) => a.equals(b)) &&
      this.statusSincronizacao === other.statusSincronizacao &&
      this.iditemcomandaRemoto === other.iditemcomandaRemoto &&
      this.mensagemErro === other.mensagemErro &&
      this.quantidadeTentativas === other.quantidadeTentativas &&
      this.criadoEm === other.criadoEm &&
      this.sincronizadoEm === other.sincronizadoEm
    );
  }
}

export interface PedidoFields {
  /** Version 4 UUID; sent as "pedidoUuid". */
  readonly uuid: string;
  readonly idcomanda: number;
  /** The comanda's description at the time. */
  readonly numeromesa: string | null;
  readonly idfuncionariousuario: number;
  /** The customer's name for the comanda (sent as "nomeCliente"). */
  readonly observacao: string | null;
  readonly statusSincronizacao: string;
  readonly mensagemErro: string | null;
  readonly quantidadeTentativas: number;
  readonly criadoEm: string;
  readonly atualizadoEm: string;
  readonly sincronizadoEm: string | null;
  /** In ascending `criadoEm`. */
  readonly itens: readonly PedidoItem[];
}

/** An order of the local order store (a row of `pedido_local` with its items). */
export class Pedido implements PedidoFields {
  readonly uuid: string;
  readonly idcomanda: number;
  readonly numeromesa: string | null;
  readonly idfuncionariousuario: number;
  readonly observacao: string | null;
  readonly statusSincronizacao: string;
  readonly mensagemErro: string | null;
  readonly quantidadeTentativas: number;
  readonly criadoEm: string;
  readonly atualizadoEm: string;
  readonly sincronizadoEm: string | null;
  readonly itens: readonly PedidoItem[];

  constructor(fields: PedidoFields) {
    this.uuid = fields.uuid;
    this.idcomanda = fields.idcomanda;
    this.numeromesa = fields.numeromesa;
    this.idfuncionariousuario = fields.idfuncionariousuario;
    this.observacao = fields.observacao;
    this.statusSincronizacao = fields.statusSincronizacao;
    this.mensagemErro = fields.mensagemErro;
    this.quantidadeTentativas = fields.quantidadeTentativas;
    this.criadoEm = fields.criadoEm;
    this.atualizadoEm = fields.atualizadoEm;
    this.sincronizadoEm = fields.sincronizadoEm;
    this.itens = [...fields.itens];
  }

  /** Sum of unit value × quantity as plain reals, not rounded. */
  get total(): number {
    return this.itens.reduce((sum, item) => sum + item.valoritem * item.quantidadeitem, 0);
  }

  get isSincronizado(): boolean {
    return this.statusSincronizacao === 'SINCRONIZADO';
  }

  equals(other: Pedido): boolean {
    return (
      this.uuid === other.uuid &&
      this.idcomanda === other.idcomanda &&
      this.numeromesa === other.numeromesa &&
      this.idfuncionariousuario === other.idfuncionariousuario &&
      this.observacao === other.observacao &&
      this.statusSincronizacao === other.statusSincronizacao &&
      this.mensagemErro === other.mensagemErro &&
      this.quantidadeTentativas === other.quantidadeTentativas &&
      this.criadoEm === other.criadoEm &&
      this.atualizadoEm === other.atualizadoEm &&
      this.sincronizadoEm === other.sincronizadoEm &&
      sameList(this.itens, other.itens, (a, b) => a.equals(b))
    );
  }
}

function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => eq(x, b[i]!));
}

/**
 * The stored form of an item's options: the array of the selected ids when
 * there are no priced options, else {"ids": [...], "detalhe": [...]}.
 */
export function encodeOpcoesJson(
  opcoesSelecionadas: readonly number[],
  opcoesDetalhe: readonly OpcaoPedidoDetalhe[],
): string {
  if (opcoesDetalhe.length === 0) return encodeJsonBody([...opcoesSelecionadas]);
  // Prices are stored as reals ("3.0", not "3"); reading takes either form.
  const detalhe = opcoesDetalhe.map((o) => ({ idopcao: o.idopcao, preco: real(o.preco) }));
  return encodeJsonBody({ ids: [...opcoesSelecionadas], detalhe });
}

/** Reads the stored options; anything unreadable gives two empty lists. */
export function decodeOpcoesJson(text: string | null | undefined): {
  readonly ids: readonly number[];
  readonly detalhe: readonly OpcaoPedidoDetalhe[];
} {
  const none = { ids: [], detalhe: [] };
  if (text == null) return none;
  try {
    const json: unknown = JSON.parse(text);
    if (Array.isArray(json)) return { ids: readIds(json), detalhe: [] };
    if (json !== null && typeof json === 'object') {
      const obj = json as Record<string, unknown>;
      const ids = Array.isArray(obj['ids']) ? readIds(obj['ids']) : [];
      const detalhe = Array.isArray(obj['detalhe'])
        ? obj['detalhe']
            .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
            .map((e) => OpcaoPedidoDetalhe.fromJson(e))
            .filter((o) => o.idopcao >= 1)
        : [];
      return { ids, detalhe };
    }
    return none;
  } catch {
    return none;
  }
}

/** Every element must be a number; one that is not makes the whole payload unreadable. */
function readIds(values: readonly unknown[]): number[] {
  return values.map((v) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('opção inválida');
    return Math.trunc(v);
  });
}
