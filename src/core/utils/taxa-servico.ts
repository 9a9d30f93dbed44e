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
