import Decimal from 'decimal.js';
import type { ComandaItemRemoto } from '../domain/comanda';

/** Every comparison of quantities is made on binary floating-point numbers with this margin. */
export const TOLERANCIA = 1e-9;

/** One item chosen for the destination and the quantity that goes. */
export interface ItemSelecao {
  readonly item: ComandaItemRemoto;
  readonly quantidade: Decimal;
}

/** The items chosen for the destination, by item id, in the order they were first chosen. */
export type SelecaoTransferencia = ReadonlyMap<number, ItemSelecao>;

/** Less than the whole item goes. */
export function parcial(s: ItemSelecao): boolean {
  return s.item.quantidade.toNumber() > s.quantidade.toNumber() + TOLERANCIA;
}

/** The exact decimal of a number's shortest text. */
export function fromDouble(n: number): Decimal {
  return new Decimal(String(n));
}

/** The quantity text of a transfer: 3, 1.5, 0.333. */
export function fmtQtd(q: Decimal | number): string {
  const n = typeof q === 'number' ? q : q.toNumber();
  const inteiro = Math.round(n);
  if (n === inteiro) return String(inteiro);
  return n.toFixed(3).replace(/\.?0+$/, '');
}

/** What is left of each origin item once the selection is taken out; wholly selected items are left out. */
export function itensNaOrigem(itens: readonly ComandaItemRemoto[], selecao: SelecaoTransferencia): ItemSelecao[] {
  const out: ItemSelecao[] = [];
  for (const item of itens) {
    const s = selecao.get(item.iditemcomanda);
    if (!s) {
      out.push({ item, quantidade: item.quantidade });
      continue;
    }
    const resto = item.quantidade.toNumber() - s.quantidade.toNumber();
    if (resto > TOLERANCIA) out.push({ item, quantidade: fromDouble(resto) });
  }
  return out;
}

/** Adds a quantity to the item's entry (never beyond the item); a new entry goes last. */
export function aplicarQuantidadeDestino(
  selecao: SelecaoTransferencia,
  item: ComandaItemRemoto,
  quantidade: Decimal,
): Map<number, ItemSelecao> {
  const out = new Map(selecao);
  const atual = out.get(item.iditemcomanda);
  if (!atual) out.set(item.iditemcomanda, { item, quantidade });
  else {
    const soma = Math.min(item.quantidade.toNumber(), atual.quantidade.toNumber() + quantidade.toNumber());
    out.set(item.iditemcomanda, { item, quantidade: fromDouble(soma) });
  }
  return out;
}

/** Replaces the item's entry in its place. */
export function substituirQuantidadeDestino(
  selecao: SelecaoTransferencia,
  item: ComandaItemRemoto,
  quantidade: Decimal,
): Map<number, ItemSelecao> {
  const out = new Map(selecao);
  out.set(item.iditemcomanda, { item, quantidade });
  return out;
}

export function removerDoDestino(selecao: SelecaoTransferencia, iditemcomanda: number): Map<number, ItemSelecao> {
  const out = new Map(selecao);
  out.delete(iditemcomanda);
  return out;
}

/** Whole maximums step by 1, fractional ones by 0.001. */
export function passoQuantidade(maximo: number): number {
  return Number.isInteger(maximo) ? 1 : 0.001;
}

/** A stepped value kept between the step and the maximum, rounded to the step's precision. */
export function ajustarQuantidade(valor: number, maximo: number): number {
  const passo = passoQuantidade(maximo);
  const limitado = Math.min(maximo, Math.max(passo, valor));
  return passo === 1 ? Math.sign(limitado) * Math.round(Math.abs(limitado)) : Number(limitado.toFixed(3));
}

/** The item maps the manager receives, in selection order. */
export function itensParaTransferir(
  selecao: SelecaoTransferencia,
): { iditemcomanda: number; quantidade: number; descricaoProduto: string }[] {
  return [...selecao.values()].map((s) => ({
    iditemcomanda: s.item.iditemcomanda,
    quantidade: s.quantidade.toNumber(),
    descricaoProduto: s.item.descricaoProduto,
  }));
}

/** "2× Refrigerante lata", one line per selected item. */
export function resumoTransferencia(selecao: SelecaoTransferencia): string {
  return [...selecao.values()].map((s) => `${fmtQtd(s.quantidade)}× ${s.item.descricaoProduto}`).join('\n');
}
