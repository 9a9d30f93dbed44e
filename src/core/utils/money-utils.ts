import Decimal from 'decimal.js';

// Built on the first amount shown: a page's first number format costs tens of ms of locale set-up, which the
// start-up does without.
let currencyFormat: Intl.NumberFormat | undefined;
const currency = () =>
  (currencyFormat ??= new Intl.NumberFormat('pt-BR', {
    style: 'currency',
    currency: 'BRL',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    // A zero line (a discount times zero is a negative zero) or an amount that rounds to zero has no sign.
    signDisplay: 'negative',
  }));

/** Money as exact decimals; shown as pt-BR currency ("R$ 1.234,50", no-break space). */
export const MoneyUtils = {
  format(value: Decimal): string {
    return currency().format(value.toNumber());
  },

  formatDouble(value: number): string {
    return currency().format(value);
  },

  /**
   * The nearest two-decimal text of the floating-point value, read back as a
   * decimal. Fails for a value that is not a finite number.
   */
  fromDouble(value: number): Decimal {
    if (!Number.isFinite(value)) throw new RangeError(`Valor monetário inválido: ${value}`);
    return new Decimal(value.toFixed(2));
  },

  /** Exact product rounded to 2 places, halves away from zero. */
  multiply(a: Decimal, b: Decimal): Decimal {
    return a.times(b).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  },
} as const;
