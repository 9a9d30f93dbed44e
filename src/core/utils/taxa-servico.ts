import Decimal from 'decimal.js';

/**
 * The service fee of a comanda: `percentual` percent of the exact subtotal, rounded once, halves up, to centavos.
 * Everything that shows, prints or adds the fee takes it from here, so the fee line plus the total always equals
 * the grand total. No fee (0) for a percentage that is not above 0.
 */
export function calcularTaxaServico(subtotal: Decimal, percentual: number | Decimal): Decimal {
  const pct = new Decimal(percentual);
  if (!pct.isFinite() || pct.lte(0)) return new Decimal(0);
  return subtotal.times(pct).div(100).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
}

/**
 * Each person's share of a comanda's total: exact, rounded once, halves up, to centavos (the shares are not
 * adjusted to add up to the total). Zero for fewer than two persons. The statement sheet, the split dialog and
 * the printed statement all take it from here, so the amount quoted is the amount printed.
 */
export function valorPorPessoa(total: Decimal, pessoas: number): Decimal {
  if (pessoas <= 1) return new Decimal(0);
  return total.div(pessoas).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
}
