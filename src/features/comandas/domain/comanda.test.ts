/*
 * Checks how comanda records clean up what the database gives them: launch dates and times in many
 * shapes, blank texts, subtotals and equality. A small factory builds a valid item, and a case
 * overrides just the fields it is about. The formatters are called directly as static methods,
 * while the other cases go through the constructors.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { ComandaAtendimento, ComandaItemRemoto } from './comanda';

/**
 * The default 3 × 1.115 lies exactly between two cents, so the rounding cases need no values of
 * their own.
 */
const item = (over: Partial<ConstructorParameters<typeof ComandaItemRemoto>[0]> = {}) =>
  new ComandaItemRemoto({
    iditemcomanda: 1,
    idcomanda: 2,
    idproduto: 101,
    descricaoProduto: 'X-Burger',
    quantidade: new Decimal(3),
    valorUnitario: new Decimal('1.115'),
    ...over,
  });

describe('launch date and time of a comanda item', () => {
  it.each([
    ['14:07', '14:07'],
    ['9:05', '09:05'],
    ['25:70', '23:59'],
    ['14:07:33.123', '14:07'],
    ['14:07+02:00', '14:07'],
    ['14:07Z', '14:07'],
    ['time (14:07:00)', '14:07'],
    ['2024-03-05 14:07:00', '14:07'],
    ['10:5', null],
    ['', null],
    [null, null],
    [{ hours: 26, minutes: 5 }, '26:05'],
    [{ minutes: -5 }, '00:00'],
  ])('formatHoraLancamento(%j) → %j', (value, expected) => {
    // Clock text is clamped, so 25:70 becomes 23:59, but an interval object is a duration and may
    // pass 24 hours: 26 h 5 min stays 26:05. A negative duration stops at 00:00, and 10:5 gives
    // null because minutes need two digits.
    expect(ComandaItemRemoto.formatHoraLancamento(value)).toBe(expected);
  });

  it.each([
    ['2024-03-05 10:00', '05/03/2024'],
    ['05/03/2024', '05/03/2024'],
    ['date (2024-03-05)', '05/03/2024'],
    ['hoje', 'hoje'],
    ['  ', null],
    [new Date(2024, 2, 5, 23, 59), '05/03/2024'],
  ])('formatDataLancamento(%j) → %j', (value, expected) => {
    // Months of a Date count from zero, so 2 is March. The date is built and read in local time,
    // which keeps 23:59 on the same day in whatever time zone the test runs.
    expect(ComandaItemRemoto.formatDataLancamento(value)).toBe(expected);
  });

  // The constructor formats these fields, copyWith passes the formatted text through the
  // constructor again, and the getters format once more, so a second pass must change nothing.
  it('gives its own output back unchanged', () => {
    for (const v of ['09:05', '05/03/2024']) {
      expect(ComandaItemRemoto.formatHoraLancamento(ComandaItemRemoto.formatHoraLancamento(v))).toBe(
        ComandaItemRemoto.formatHoraLancamento(v),
      );
      expect(ComandaItemRemoto.formatDataLancamento(ComandaItemRemoto.formatDataLancamento(v))).toBe(
        ComandaItemRemoto.formatDataLancamento(v),
      );
    }
  });
});

describe('comanda records', () => {
  it('fills a blank description and drops a blank observation and name', () => {
    const i = item({ descricaoProduto: '  ', observacao: '  ', nomeUsuario: ' ' });
    expect([i.descricaoProduto, i.observacao, i.nomeUsuario]).toEqual(['Produto 101', null, null]);
  });

  it('rounds the subtotal half away from zero', () => {
    // 3 × 1.115 is 3.345 exactly: kept unrounded it reads 3.345, rounded half to even 3.34.
    expect(item().subtotal.toString()).toBe('3.35');
    // The negative quantity tells rounding away from zero from rounding upwards, which would give
    // -3.34.
    expect(item({ quantidade: new Decimal(-3) }).subtotal.toString()).toBe('-3.35');
  });

  it('compares items without their launch date and time', () => {
    const a = item({ dataLancamento: '2024-03-05', horaLancamento: '10:00' });
    const b = item({ dataLancamento: '2024-03-06', horaLancamento: '11:00' });
    // The two items differ in launch date and time alone; the next check shows that an observation
    // does count.
    expect(a.equals(b)).toBe(true);
    expect(a.equals(item({ observacao: 'x' }))).toBe(false);
  });

  it.each([
    ['05/03/2024', '10:00', '05/03/2024 10:00'],
    [null, '10:00', '10:00'],
    [' ', null, ''],
  ])('dataHoraExibicao of %j and %j', (data, hora, expected) => {
    expect(new ComandaAtendimento(1, 'N° 1', '', '', data, hora).dataHoraExibicao).toBe(expected);
  });
});
