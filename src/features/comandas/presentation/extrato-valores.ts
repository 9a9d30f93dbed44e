import Decimal from 'decimal.js';
import { calcularTaxaServico } from '../../../core/utils/taxa-servico';
import type { ComandaItemRemoto } from '../domain/comanda';

/** The sum of the lines' subtotals (each already rounded to centavos). */
export function subtotalExtrato(itens: readonly ComandaItemRemoto[]): Decimal {
  return itens.reduce((acc, i) => acc.plus(i.subtotal), new Decimal(0));
}

/** The fee to add: computed once, exactly, from the subtotal; zero when it is left out or not available. */
export function valorTaxaExtrato(
  subtotal: Decimal,
  percentual: number,
  incluida: boolean,
  disponivel: boolean,
): Decimal {
  if (!incluida || !disponivel || !(percentual > 0)) return new Decimal(0);
  return calcularTaxaServico(subtotal, percentual);
}

/** "10" for a whole percentage, "12.5" otherwise. */
export function percLabel(percentual: number): string {
  return Number.isInteger(percentual) ? String(percentual) : percentual.toFixed(1);
}

/** A quantity as plain decimal text: 2, 1.5. */
export function quantidadeTexto(q: Decimal): string {
  return q.toString();
}
