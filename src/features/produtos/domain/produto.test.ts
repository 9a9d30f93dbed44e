/*
 * Checks the stock text, display name, price text and money reading of `Produto` without a
 * database. Each case builds an active, sellable product through one helper and overrides the
 * fields it is about. Money goes in both as `Decimal` and as a plain number, because the class
 * accepts either.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { Produto } from './produto';

const produto = (over: Partial<ConstructorParameters<typeof Produto>[0]> = {}) =>
  new Produto({
    idproduto: 1,
    descricaoproduto: 'REFRIGERANTE LATA',
    statusproduto: true,
    vendeproduto: true,
    valorvenda1: new Decimal('6.5'),
    custorealunitario: new Decimal(0),
    gruposModificacao: [],
    ...over,
  });

describe('Produto', () => {
  // Fractions go through three decimals and then lose trailing zeros: 1.2999 becomes "1.300", then
  // "1.3". -0.0004 becomes "-0.000", then "-0", and is shown as "0".
  it.each([
    [null, 'Não informado'],
    [12, '12'],
    [-3, '-3'],
    [0.5, '0.5'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [3.14159, '3.142'],
    [1.2999, '1.3'],
    [2.0004, '2'],
    [0.3 - 0.1 - 0.2, '0'],
    [-0.0004, '0'],
    [-0.3, '-0.3'],
  ])('formatarEstoqueLoja(%j) is %j', (estoqueloja, text) => {
    expect(produto({ estoqueloja }).formatarEstoqueLoja()).toBe(text);
  });

  it.each([
    [undefined, 'REFRIGERANTE LATA'],
    ['   ', 'REFRIGERANTE LATA'],
    ['  Coca-Cola ', 'Coca-Cola'],
  ])('displayName with short description %j', (descricaocurta, name) => {
    expect(produto({ descricaocurta }).displayName).toBe(name);
  });

  it('formats its price in reais', () => {
    expect(produto({ valorvenda1: new Decimal('1234.5') }).formattedPrice).toBe('R$\u00a01.234,50');
  });

  it('reads stored floating-point money to the cent, and refuses a value that is not finite at once', () => {
    const lido = produto({ valorvenda1: 1234.499, custorealunitario: 2.005 });
    expect(lido.formattedPrice).toBe('R$\u00a01.234,50');
    // The double nearest 2.005 lies just below it: 2.00 to the cent.
    expect(lido.custorealunitario.toFixed(2)).toBe('2.00');
    // `toString` prints the digits held, so "2" shows that the value itself was rounded, not just
    // its printed form.
    expect(lido.custorealunitario.toString()).toBe('2');
    expect(
      lido.equals(produto({ valorvenda1: new Decimal('1234.50'), custorealunitario: lido.custorealunitario })),
    ).toBe(true);
    // No getter is read here, so the constructor itself has to throw.
    expect(() => produto({ valorvenda1: Number.POSITIVE_INFINITY })).toThrow(RangeError);
  });
});
