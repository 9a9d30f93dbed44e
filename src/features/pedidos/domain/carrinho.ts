import Decimal from 'decimal.js';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { MoneyUtils } from '../../../core/utils/money-utils';
import type { OpcaoPedidoDetalhe } from './pedido';

export interface CarrinhoItemFields {
  /** Identity of the line; becomes the stored item's uuid and the "itemUuid" sent. */
  readonly uuid: string;
  readonly idproduto: number;
  readonly descricaoProduto: string;
  /** The product's price plus the prices of the selected options. */
  readonly valorUnitario: Decimal;
  /** Always greater than 0. */
  readonly quantidade: Decimal;
  /** Modifier text and free note joined; never blank. */
  readonly observacao: string | null;
  readonly modificadores: string;
  /** In the order the item screen gives them (menu order). */
  readonly opcoesSelecionadas: readonly number[];
  readonly opcoesDetalhe: readonly OpcaoPedidoDetalhe[];
  readonly valorCusto: Decimal;
  readonly nomeUsuarioLancamento: string | null;
  /** When the line was added or last changed. */
  readonly lancadoEm: Date;
}

export interface CarrinhoItemChanges {
  readonly valorUnitario?: Decimal;
  readonly quantidade?: Decimal;
  readonly observacao?: string | null;
  readonly clearObservacao?: boolean;
  readonly modificadores?: string;
  readonly opcoesSelecionadas?: readonly number[];
  readonly opcoesDetalhe?: readonly OpcaoPedidoDetalhe[];
  readonly nomeUsuarioLancamento?: string | null;
  readonly lancadoEm?: Date;
}

/** One cart line. */
export class CarrinhoItem implements CarrinhoItemFields {
  readonly uuid: string;
  readonly idproduto: number;
  readonly descricaoProduto: string;
  readonly valorUnitario: Decimal;
  readonly quantidade: Decimal;
  readonly observacao: string | null;
  readonly modificadores: string;
  readonly opcoesSelecionadas: readonly number[];
  readonly opcoesDetalhe: readonly OpcaoPedidoDetalhe[];
  readonly valorCusto: Decimal;
  readonly nomeUsuarioLancamento: string | null;
  readonly lancadoEm: Date;

  constructor(fields: CarrinhoItemFields) {
    this.uuid = fields.uuid;
    this.idproduto = fields.idproduto;
    this.descricaoProduto = fields.descricaoProduto;
    this.valorUnitario = fields.valorUnitario;
    this.quantidade = fields.quantidade;
    this.observacao = fields.observacao;
    this.modificadores = fields.modificadores;
    this.opcoesSelecionadas = [...fields.opcoesSelecionadas];
    this.opcoesDetalhe = [...fields.opcoesDetalhe];
    this.valorCusto = fields.valorCusto;
    this.nomeUsuarioLancamento = fields.nomeUsuarioLancamento;
    this.lancadoEm = fields.lancadoEm;
  }

  /** Unit value × quantity, rounded half away from zero to two places. */
  get subtotal(): Decimal {
    return MoneyUtils.multiply(this.valorUnitario, this.quantidade);
  }

  /** "Nome · dd/MM/yyyy HH:mm", or just the date without a name. */
  get lancamentoResumo(): string {
    const data = DateTimeUtils.formatDisplay(this.lancadoEm);
    const nome = this.nomeUsuarioLancamento?.trim() ?? '';
    return nome ? `${nome} · ${data}` : data;
  }

  /** An absent value keeps the field; `clearObservacao` removes the observation. */
  copyWith(changes: CarrinhoItemChanges): CarrinhoItem {
    return new CarrinhoItem({
      uuid: this.uuid,
      idproduto: this.idproduto,
      descricaoProduto: this.descricaoProduto,
      valorUnitario: changes.valorUnitario ?? this.valorUnitario,
      quantidade: changes.quantidade ?? this.quantidade,
      observacao: changes.clearObservacao ? null : (changes.observacao ?? this.observacao),
      modificadores: changes.modificadores ?? this.modificadores,
      opcoesSelecionadas: changes.opcoesSelecionadas ?? this.opcoesSelecionadas,
      opcoesDetalhe: changes.opcoesDetalhe ?? this.opcoesDetalhe,
      valorCusto: this.valorCusto,
      nomeUsuarioLancamento: changes.nomeUsuarioLancamento ?? this.nomeUsuarioLancamento,
      lancadoEm: changes.lancadoEm ?? this.lancadoEm,
    });
  }

  equals(other: CarrinhoItem): boolean {
    return (
      this.uuid === other.uuid &&
      this.idproduto === other.idproduto &&
      this.descricaoProduto === other.descricaoProduto &&
      this.valorUnitario.equals(other.valorUnitario) &&
      this.quantidade.equals(other.quantidade) &&
      this.observacao === other.observacao &&
      this.modificadores === other.modificadores &&
      this.opcoesSelecionadas.length === other.opcoesSelecionadas.length &&
      this.opcoesSelecionadas.every((id, i) => id === other.opcoesSelecionadas[i]) &&
      this.opcoesDetalhe.length === other.opcoesDetalhe.length &&
      this.opcoesDetalhe.every((o, i) => o.equals(other.opcoesDetalhe[i]!)) &&
      this.valorCusto.equals(other.valorCusto) &&
      this.nomeUsuarioLancamento === other.nomeUsuarioLancamento &&
      this.lancadoEm.getTime() === other.lancadoEm.getTime()
    );
  }
}

export interface CarrinhoStateChanges {
  readonly idcomanda?: number;
  readonly numeromesa?: string | null;
  readonly nomePessoa?: string | null;
  readonly clearNomePessoa?: boolean;
  readonly itens?: readonly CarrinhoItem[];
}

/** The cart: the comanda being served, the customer's name and the lines in the order first added. */
export class CarrinhoState {
  static readonly empty = new CarrinhoState(null, null, null, []);

  readonly itens: readonly CarrinhoItem[];

  constructor(
    readonly idcomanda: number | null,
    readonly numeromesa: string | null,
    readonly nomePessoa: string | null,
    itens: readonly CarrinhoItem[],
  ) {
    this.itens = Object.freeze([...itens]);
  }

  /** An absent value keeps the field; `clearNomePessoa` wins over `nomePessoa`. The comanda is never removed here. */
  copyWith(changes: CarrinhoStateChanges): CarrinhoState {
    return new CarrinhoState(
      changes.idcomanda ?? this.idcomanda,
      changes.numeromesa ?? this.numeromesa,
      changes.clearNomePessoa ? null : (changes.nomePessoa ?? this.nomePessoa),
      changes.itens ?? this.itens,
    );
  }

  /** Sum of the lines' subtotals. */
  get total(): Decimal {
    return this.itens.reduce((sum, item) => sum.plus(item.subtotal), new Decimal(0));
  }

  /** Each line's quantity rounded half away from zero and clamped to 0..9999, summed. */
  get itemCount(): number {
    return this.itens.reduce((sum, item) => {
      const n = item.quantidade.toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber();
      return sum + Math.min(9999, Math.max(0, n));
    }, 0);
  }

  get isEmpty(): boolean {
    return this.itens.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.itens.length > 0;
  }

  equals(other: CarrinhoState): boolean {
    return (
      this.idcomanda === other.idcomanda &&
      this.numeromesa === other.numeromesa &&
      this.nomePessoa === other.nomePessoa &&
      this.itens.length === other.itens.length &&
      this.itens.every((item, i) => item.equals(other.itens[i]!))
    );
  }
}

/** A product waiting for a comanda before it is added; nothing fills one. */
export interface PendingCartAdd {
  readonly idproduto: number;
}
