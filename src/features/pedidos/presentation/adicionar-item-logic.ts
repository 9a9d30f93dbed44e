/**
 * The rules of the item entry screen that need no DOM: the group tags, option
 * toggling within a group's maximum, the minimum check, quantities and the line value.
 */
import Decimal from 'decimal.js';
import { MoneyUtils } from '../../../core/utils/money-utils';
import type { GrupoModificacaoDto } from '../../gestor/domain/cardapio-models';
import {
  calcularAdicionais,
  mapaSelecionadosFromOpcoes,
  type SelecaoModificadores,
} from '../../produtos/domain/modificador-utils';

export const QUANTIDADE_MIN = 1;
export const QUANTIDADE_MAX = 999;

export function clampQuantidade(n: number): number {
  return Math.min(QUANTIDADE_MAX, Math.max(QUANTIDADE_MIN, n));
}

/** "Opcional", "Máx. 3", "Mín. 1" or "Mín. 1 · Máx. 2". */
export function tagGrupo(grupo: GrupoModificacaoDto): string {
  if (grupo.limiteMinimo < 1) return grupo.limiteMaximo < 1 ? 'Opcional' : `Máx. ${grupo.limiteMaximo}`;
  return grupo.limiteMaximo >= 1
    ? `Mín. ${grupo.limiteMinimo} · Máx. ${grupo.limiteMaximo}`
    : `Mín. ${grupo.limiteMinimo}`;
}

/** "2 selecionados"; none for nothing chosen. */
export function textoSelecionados(n: number): string | null {
  return n > 0 ? `${n} selecionado${n === 1 ? '' : 's'}` : null;
}

export function contarGrupo(selecao: SelecaoModificadores, grupo: GrupoModificacaoDto): number {
  let n = 0;
  for (const q of selecao.get(grupo.idgrupo)?.values() ?? []) n += q;
  return n;
}

/** Every option of every group at 0, or the edited line's options at 1. */
export function selecaoInicial(
  grupos: readonly GrupoModificacaoDto[],
  opcoes: readonly number[] = [],
): Map<number, Map<number, number>> {
  return mapaSelecionadosFromOpcoes(grupos, opcoes);
}

export type ToggleResult =
  | { readonly ok: true; readonly selecao: Map<number, Map<number, number>> }
  | { readonly ok: false; readonly aviso: string };

/** A chosen option is always unchosen; an unchosen one is chosen unless the group's maximum (above 0) is reached. */
export function alternarOpcao(
  selecao: SelecaoModificadores,
  grupo: GrupoModificacaoDto,
  idopcao: number,
): ToggleResult {
  const atual = selecao.get(grupo.idgrupo)?.get(idopcao) ?? 0;
  const copia = new Map([...selecao].map(([g, m]) => [g, new Map(m)]));
  const mapa = copia.get(grupo.idgrupo) ?? new Map<number, number>();
  copia.set(grupo.idgrupo, mapa);
  if (atual > 0) {
    mapa.set(idopcao, 0);
    return { ok: true, selecao: copia };
  }
  if (grupo.limiteMaximo > 0 && contarGrupo(selecao, grupo) >= grupo.limiteMaximo) {
    return { ok: false, aviso: `Máximo de ${grupo.limiteMaximo} em "${grupo.nome}".` };
  }
  mapa.set(idopcao, 1);
  return { ok: true, selecao: copia };
}

/** The warning of the first group whose minimum is not met, or none. */
export function validarMinimos(grupos: readonly GrupoModificacaoDto[], selecao: SelecaoModificadores): string | null {
  for (const grupo of grupos) {
    if (grupo.limiteMinimo >= 1 && contarGrupo(selecao, grupo) < grupo.limiteMinimo) {
      return `Selecione ao menos ${grupo.limiteMinimo} opção(ões) em "${grupo.nome}".`;
    }
  }
  return null;
}

/** The quantity a change of the field gives: a whole number above 0 (clamped), else the current one. */
export function quantidadeAoDigitar(texto: string, atual: number): number {
  const t = texto.trim();
  if (!/^\d+$/.test(t)) return atual;
  const n = Number(t);
  return n > 0 ? clampQuantidade(n) : atual;
}

/**
 * The quantity when the edit completes: the text's whole number or the current one, clamped; the current
 * quantity left as it was (a merged line above 999) is kept.
 */
export function quantidadeAoConcluir(texto: string, atual: number): number {
  const t = texto.trim();
  const n = /^\d+$/.test(t) ? Number(t) : atual;
  return n === atual && atual > QUANTIDADE_MAX ? atual : clampQuantidade(n);
}

/** Minus and plus: one step within 1..999 (a quantity above 999 steps down from where it is). */
export function passoQuantidade(atual: number, delta: 1 | -1): number {
  const n = atual + delta;
  return atual > QUANTIDADE_MAX && delta < 0 ? n : clampQuantidade(n);
}

/**
 * The quantity an edited line opens with: its quantity rounded (halves away from
 * zero), at least 1. A merged line above 999 keeps its quantity until the waiter changes it.
 */
export function quantidadeInicialEdicao(quantidade: Decimal): number {
  return Math.max(QUANTIDADE_MIN, quantidade.toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber());
}

/** Price plus add-ons written with two decimals, times the quantity. */
export function valorLinha(
  preco: Decimal,
  grupos: readonly GrupoModificacaoDto[],
  selecao: SelecaoModificadores,
  quantidade: number,
): Decimal {
  const unit = new Decimal((preco.toNumber() + calcularAdicionais(grupos, selecao)).toFixed(2));
  return MoneyUtils.multiply(unit, new Decimal(quantidade));
}
