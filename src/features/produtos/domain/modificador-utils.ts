/**
 * Pure functions that turn a waiter's choice of modifier options into what a cart line stores and an order
 * carries, and back. Groups and options are walked in the product's order; the outputs follow it.
 */
import Decimal from 'decimal.js';
import { MoneyUtils } from '../../../core/utils/money-utils';
import type { GrupoModificacaoDto } from '../../gestor/domain/cardapio-models';
import { OpcaoPedidoDetalhe } from '../../pedidos/domain/pedido';

/** Group id → option id → chosen quantity. Missing entries count as 0. */
export type SelecaoModificadores = ReadonlyMap<number, ReadonlyMap<number, number>>;

const TIPO_ADICIONAL = 'ADICIONAL';

const isAdicional = (g: GrupoModificacaoDto) => g.tipo.toUpperCase() === TIPO_ADICIONAL;

function quantidade(selecao: SelecaoModificadores, idgrupo: number, idopcao: number): number {
  return selecao.get(idgrupo)?.get(idopcao) ?? 0;
}

/** Every chosen option (quantity 1 or more) with its group, in order. */
function* escolhidas(grupos: readonly GrupoModificacaoDto[], selecao: SelecaoModificadores) {
  for (const grupo of grupos) {
    for (const opcao of grupo.opcoes) {
      const qtd = quantidade(selecao, grupo.idgrupo, opcao.idopcao);
      if (qtd >= 1) yield { grupo, opcao, qtd };
    }
  }
}

/** A real written with exactly two decimals by the binary value, read back as a decimal. */
function duasCasas(value: number): Decimal {
  return MoneyUtils.fromDouble(value);
}

/** Sum over "ADICIONAL" groups of price × quantity of each chosen option. */
export function calcularAdicionais(grupos: readonly GrupoModificacaoDto[], selecao: SelecaoModificadores): number {
  let total = 0;
  for (const { grupo, opcao, qtd } of escolhidas(grupos, selecao)) if (isAdicional(grupo)) total += opcao.preco * qtd;
  return total;
}

/** The product price plus the add-ons rounded once to two decimals. */
export function calcularValorUnitario(preco: Decimal, grupos: readonly GrupoModificacaoDto[], selecao: SelecaoModificadores): Decimal {
  return preco.plus(duasCasas(calcularAdicionais(grupos, selecao)));
}

/** The id of every chosen option of any group type, once per option. */
export function coletarOpcoesSelecionadas(grupos: readonly GrupoModificacaoDto[], selecao: SelecaoModificadores): number[] {
  return [...escolhidas(grupos, selecao)].map(({ opcao }) => opcao.idopcao);
}

/** The priced options ("ADICIONAL" groups) with their unit price, once per option. */
export function buildOpcoesDetalhe(grupos: readonly GrupoModificacaoDto[], selecao: SelecaoModificadores): OpcaoPedidoDetalhe[] {
  return [...escolhidas(grupos, selecao)].filter(({ grupo }) => isAdicional(grupo)).map(({ opcao }) => new OpcaoPedidoDetalhe(opcao.idopcao, opcao.preco));
}

/** "Bacon x2; Cebola": each chosen option's trimmed name, with " x" and the quantity from 2 on. */
export function montarTextoModificadores(grupos: readonly GrupoModificacaoDto[], selecao: SelecaoModificadores): string {
  return [...escolhidas(grupos, selecao)].map(({ opcao, qtd }) => (qtd >= 2 ? `${opcao.nome.trim()} x${qtd}` : opcao.nome.trim())).join('; ');
}

/** The modifier text and the free note, each trimmed and only when not empty, joined with "; ". */
export function montarObservacaoItem(textoModificadores: string, observacaoLivre: string | null | undefined): string {
  return [textoModificadores.trim(), (observacaoLivre ?? '').trim()].filter((t) => t !== '').join('; ');
}

/** The free note back out of an observation that `montarObservacaoItem` built; an edited one comes back whole. */
export function extrairObservacaoLivre(textoModificadores: string, observacao: string | null | undefined): string {
  const obs = (observacao ?? '').trim();
  const mods = textoModificadores.trim();
  if (obs === '') return '';
  if (mods === '') return obs;
  if (obs === mods) return '';
  const prefixo = `${mods}; `;
  if (obs.startsWith(prefixo)) return obs.slice(prefixo.length).trim();
  return obs;
}

/** Every option of every group at quantity 1 when its id is stored, else 0 (a doubled option comes back once). */
export function mapaSelecionadosFromOpcoes(grupos: readonly GrupoModificacaoDto[], opcoes: readonly number[]): Map<number, Map<number, number>> {
  const ids = new Set(opcoes);
  const selecao = new Map<number, Map<number, number>>();
  for (const grupo of grupos) {
    const mapa = selecao.get(grupo.idgrupo) ?? new Map<number, number>();
    for (const opcao of grupo.opcoes) mapa.set(opcao.idopcao, ids.has(opcao.idopcao) ? 1 : 0);
    selecao.set(grupo.idgrupo, mapa);
  }
  return selecao;
}

/** ERP code → option price, for options with a code and a price above 0; a later code replaces an earlier one. */
export function mapPrecosGestorPorCodigoErp(grupos: readonly GrupoModificacaoDto[]): Map<number, number> {
  const precos = new Map<number, number>();
  for (const grupo of grupos) {
    for (const opcao of grupo.opcoes) {
      if (opcao.codigoErp !== undefined && opcao.codigoErp >= 1 && opcao.preco > 0) precos.set(opcao.codigoErp, opcao.preco);
    }
  }
  return precos;
}

/** The ERP codes above 0 of every option, whatever the price. */
export function coletarCodigosErpGrupos(grupos: readonly GrupoModificacaoDto[]): Set<number> {
  const codigos = new Set<number>();
  for (const grupo of grupos) for (const opcao of grupo.opcoes) if (opcao.codigoErp !== undefined && opcao.codigoErp > 0) codigos.add(opcao.codigoErp);
  return codigos;
}

/** "+ R$ 2,50". */
export function formatPrecoAdicional(preco: number): string {
  return `+ ${MoneyUtils.format(duasCasas(preco))}`;
}

export interface CoresGrupoModificador {
  /** ARGB. */
  readonly bg: number;
  readonly border: number;
}

/** Card colours of a group by its type. */
export function coresGrupoModificador(tipo: string): CoresGrupoModificador {
  switch (tipo.toUpperCase()) {
    case 'ADICIONAL':
      return { bg: 0xfffff8e1, border: 0xffffc107 };
    case 'REMOVER':
      return { bg: 0xffffebee, border: 0xffe53935 };
    default:
      return { bg: 0xfff5f5f5, border: 0xffe6e6e6 };
  }
}

/** An ARGB colour as CSS "#rrggbb". */
export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
