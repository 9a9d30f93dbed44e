import type Decimal from 'decimal.js';
import { MoneyUtils } from '../../../core/utils/money-utils';
import type { GrupoModificacaoDto } from '../../gestor/domain/cardapio-models';

export interface ProdutoFields {
  readonly idproduto: number;
  readonly descricaoproduto: string;
  readonly descricaocurta?: string | null;
  readonly informacaoAdicional?: string | null;
  readonly referencia?: string | null;
  readonly statusproduto: boolean;
  readonly estoqueloja?: number | null;
  readonly vendeproduto: boolean;
  /** Money, or the stored floating-point value, read to the cent (`MoneyUtils.fromDouble`) on first use. */
  readonly valorvenda1: Decimal | number;
  readonly custorealunitario: Decimal | number;
  readonly nomeSetor?: string | null;
  readonly idsetor?: number | null;
  readonly iddepartamento?: number | null;
  /** As stored (a manager path or an absolute address); screens resolve it with `resolveGestorImageUrl`. */
  readonly imagemUrl?: string | null;
  /** The groups, or how to read them: a list read from storage is read on its first use. */
  readonly gruposModificacao: readonly GrupoModificacaoDto[] | (() => readonly GrupoModificacaoDto[]);
  readonly sincronizadoEm?: string | null;
  readonly atualizadoEm?: string | null;
}

function sameJson(a: readonly GrupoModificacaoDto[], b: readonly GrupoModificacaoDto[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return JSON.stringify(a.map((g) => g.toJson())) === JSON.stringify(b.map((g) => g.toJson()));
}

/** Money as given. A floating-point value is read to the cent when first used, but one that is not finite fails now. */
function money(value: Decimal | number): Decimal | number {
  if (typeof value === 'number' && !Number.isFinite(value)) return MoneyUtils.fromDouble(value);
  return value;
}

/** A product of the synchronised menu (a row of `produto_local`). Belongs to its sector by `nomeSetor`. */
export class Produto {
  readonly idproduto: number;
  readonly descricaoproduto: string;
  readonly descricaocurta: string | null;
  readonly informacaoAdicional: string | null;
  readonly referencia: string | null;
  readonly statusproduto: boolean;
  readonly estoqueloja: number | null;
  readonly vendeproduto: boolean;
  #valorvenda1: Decimal | number;
  #custorealunitario: Decimal | number;
  readonly nomeSetor: string | null;
  readonly idsetor: number | null;
  readonly iddepartamento: number | null;
  readonly imagemUrl: string | null;
  #gruposModificacao: readonly GrupoModificacaoDto[] | (() => readonly GrupoModificacaoDto[]);
  readonly sincronizadoEm: string | null;
  readonly atualizadoEm: string | null;

  constructor(f: ProdutoFields) {
    this.idproduto = f.idproduto;
    this.descricaoproduto = f.descricaoproduto;
    this.descricaocurta = f.descricaocurta ?? null;
    this.informacaoAdicional = f.informacaoAdicional ?? null;
    this.referencia = f.referencia ?? null;
    this.statusproduto = f.statusproduto;
    this.estoqueloja = f.estoqueloja ?? null;
    this.vendeproduto = f.vendeproduto;
    this.#valorvenda1 = money(f.valorvenda1);
    this.#custorealunitario = money(f.custorealunitario);
    this.nomeSetor = f.nomeSetor ?? null;
    this.idsetor = f.idsetor ?? null;
    this.iddepartamento = f.iddepartamento ?? null;
    this.imagemUrl = f.imagemUrl ?? null;
    const grupos = f.gruposModificacao;
    this.#gruposModificacao = typeof grupos === 'function' ? grupos : Object.freeze([...grupos]);
    this.sincronizadoEm = f.sincronizadoEm ?? null;
    this.atualizadoEm = f.atualizadoEm ?? null;
    Object.freeze(this);
  }

  get valorvenda1(): Decimal {
    if (typeof this.#valorvenda1 === 'number') this.#valorvenda1 = MoneyUtils.fromDouble(this.#valorvenda1);
    return this.#valorvenda1;
  }

  get custorealunitario(): Decimal {
    if (typeof this.#custorealunitario === 'number') {
      this.#custorealunitario = MoneyUtils.fromDouble(this.#custorealunitario);
    }
    return this.#custorealunitario;
  }

  get gruposModificacao(): readonly GrupoModificacaoDto[] {
    const grupos = this.#gruposModificacao;
    if (typeof grupos !== 'function') return grupos;
    const lidos = Object.freeze([...grupos()]);
    this.#gruposModificacao = lidos;
    return lidos;
  }

  /** The short description when it holds more than blanks, else the full description. */
  get displayName(): string {
    const curta = this.descricaocurta?.trim() ?? '';
    return curta !== '' ? curta : this.descricaoproduto;
  }

  /** The sale price in pt-BR currency. */
  get formattedPrice(): string {
    return MoneyUtils.format(this.valorvenda1);
  }

  /** The store stock as text: "Não informado", the integer, or up to three decimals without trailing zeros. */
  formatarEstoqueLoja(): string {
    const e = this.estoqueloja;
    if (e === null) return 'Não informado';
    if (Number.isInteger(e)) return String(e);
    const text = e.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
    // A leftover below half a thousandth (a back office's 0.3 - 0.1 - 0.2) is no stock either way, not "-0".
    return text === '-0' ? '0' : text;
  }

  equals(other: Produto): boolean {
    return (
      this.idproduto === other.idproduto &&
      this.descricaoproduto === other.descricaoproduto &&
      this.descricaocurta === other.descricaocurta &&
      this.informacaoAdicional === other.informacaoAdicional &&
      this.referencia === other.referencia &&
      this.statusproduto === other.statusproduto &&
      this.estoqueloja === other.estoqueloja &&
      this.vendeproduto === other.vendeproduto &&
      this.valorvenda1.equals(other.valorvenda1) &&
      this.custorealunitario.equals(other.custorealunitario) &&
      this.nomeSetor === other.nomeSetor &&
      this.idsetor === other.idsetor &&
      this.iddepartamento === other.iddepartamento &&
      this.imagemUrl === other.imagemUrl &&
      sameJson(this.gruposModificacao, other.gruposModificacao) &&
      this.sincronizadoEm === other.sincronizadoEm &&
      this.atualizadoEm === other.atualizadoEm
    );
  }
}
