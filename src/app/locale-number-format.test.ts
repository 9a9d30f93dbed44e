/*
 * Checks that the formatter is built late and only once, and that what cannot be formatted comes
 * back as plain text. One test swaps the global Intl.NumberFormat for a counting one, so the
 * original is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import buildFormatNumber from './locale-number-format';

describe('buildFormatNumber', () => {
  const original = Intl.NumberFormat;
  afterEach(() => {
    Intl.NumberFormat = original;
  });

  it('builds no number format until the first number is formatted, then keeps the one it built', () => {
    let built = 0;
    // Extends the real class, so the formatted texts stay genuine while constructions are counted.
    Intl.NumberFormat = class extends original {
      constructor(...args: ConstructorParameters<typeof original>) {
        super(...args);
        built += 1;
      }
    } as typeof Intl.NumberFormat;
    const format = buildFormatNumber('pt-BR');
    expect(built).toBe(0);
    expect([format(1234567), format(0.5)]).toEqual(['1.234.567', '0,5']);
    expect(built).toBe(1);
  });

  it.each([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('gives %s as its text', (value, text) => {
    expect(buildFormatNumber('pt-BR')(value)).toBe(text);
  });

  it('falls back to the plain text when the locale cannot be used', () => {
    expect(buildFormatNumber('not a locale!')(1234)).toBe('1234');
  });
});
