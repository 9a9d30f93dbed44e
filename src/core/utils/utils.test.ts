/*
 * Checks the small helpers for dates, money, text, icons, image addresses, status labels and grid
 * sizes, mostly through tables of input and expected output. The helpers are called directly, with
 * no set-up or state shared between tests, so a row can be added or removed alone. Many rows sit
 * on an edge: negative zero, halves, absent input, names inherited from Object.
 */
import Decimal from 'decimal.js';
import LocalPizzaRounded from '@mui/icons-material/LocalPizzaRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SetMealOutlined from '@mui/icons-material/SetMealOutlined';
import SetMealRounded from '@mui/icons-material/SetMealRounded';
import { describe, expect, it } from 'vitest';
import { DateTimeUtils } from './date-time-utils';
import { iconFromId } from './icon-from-id';
import { MoneyUtils } from './money-utils';
import { PedidoSyncStatus } from './pedido-sync-status';
import { resolveGestorImageUrl } from './resolve-gestor-image-url';
import { ResponsiveGridMetrics } from './responsive-grid-metrics';
import { TextNormalize } from './text-normalize';

/**
 * The pt-BR currency format puts a no-break space between "R$" and the amount; an expected text
 * with an ordinary blank would not match.
 */
const NBSP = '\u00a0';

describe('DateTimeUtils', () => {
  it('nowIso gives the local wall time in the stored form, read back by tryParseIso', () => {
    const before = Date.now();
    const text = DateTimeUtils.nowIso();
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const read = DateTimeUtils.tryParseIso(text)!;
    // The stored text drops the milliseconds, so the time read back can lie almost a second before
    // the start; the 2000 ms limit leaves room for that and for the run itself.
    expect(Math.abs(read.getTime() - before)).toBeLessThan(2000);
  });

  // Each readable row picks the fields it compares: local getters for text without a zone, UTC
  // getters for a Z or an offset, so the result does not depend on the zone of the machine. 14:07
  // at -03:00 is 17:07 UTC. Months count from 0, so 2 is March.
  it.each<[string, string | null | undefined, ((d: Date) => number[]) | null, number[] | null]>([
    ['stored text as local time', '2024-03-05 14:07:09', (d) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()], [2024, 2, 5, 14, 7, 9]],
    ['ISO with Z as UTC', '2024-03-05T14:07:09Z', (d) => [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()], [2024, 2, 5, 14, 7]],
    ['ISO with offset', '2024-03-05T14:07:09-03:00', (d) => [d.getUTCHours()], [17]],
    ['ISO local with fraction', '2024-03-05T14:07:09.250', (d) => [d.getHours(), d.getMilliseconds()], [14, 250]],
    ['no date', 'amanhã', null, null],
    ['impossible month', '2024-13-01 00:00:00', null, null],
    ['empty', '', null, null],
    ['absent', null, null, null],
  ])('tryParseIso: %s', (_name, text, pick, expected) => {
    const result = DateTimeUtils.tryParseIso(text);
    if (expected === null) expect(result).toBeNull();
    else expect(pick!(result!)).toEqual(expected);
  });

  it.each([
    ['2024-03-05 14:07:09', '05/03/2024 14:07'],
    ['', '—'],
    [null, '—'],
    ['x', '—'],
  ])('formatDisplayFromIso(%j) is %j', (text, expected) => {
    expect(DateTimeUtils.formatDisplayFromIso(text)).toBe(expected);
  });

  it('formatDisplay uses dd/MM/yyyy HH:mm', () => {
    // Month 11 is December, and the 59 seconds are cut off rather than rounded up to 09:06.
    expect(DateTimeUtils.formatDisplay(new Date(2023, 11, 31, 9, 5, 59))).toBe('31/12/2023 09:05');
  });
});

describe('MoneyUtils', () => {
  it.each([
    [1234.5, `R$${NBSP}1.234,50`],
    [0, `R$${NBSP}0,00`],
    [1234567.891, `R$${NBSP}1.234.567,89`],
    [-5, `-R$${NBSP}5,00`],
    [-0, `R$${NBSP}0,00`],
    [-0.004, `R$${NBSP}0,00`],
  ])('formatDouble(%d)', (value, expected) => {
    expect(MoneyUtils.formatDouble(value)).toBe(expected);
  });

  it.each([
    [new Decimal(0), `R$${NBSP}0,00`],
    [new Decimal('10.5'), `R$${NBSP}10,50`],
    [new Decimal('-0.01'), `-R$${NBSP}0,01`],
    // A discount line of quantity 0, and a line of quantity -1 at no price: zero, not "-R$ 0,00".
    [MoneyUtils.multiply(new Decimal('-5'), new Decimal(0)), `R$${NBSP}0,00`],
    [MoneyUtils.multiply(new Decimal(0), new Decimal(-1)), `R$${NBSP}0,00`],
  ])('format(%s)', (value, expected) => {
    expect(MoneyUtils.format(value)).toBe(expected);
  });

  // The operands are built from text or whole numbers, so the products are exact: 3 × 0.335 is
  // 1.005, a true half that goes to 1.01, and -1.005 goes to -1.01. Decimal's toString drops
  // trailing zeros, hence "5" and not "5.00".
  it.each([
    [3, '0.335', '1.01'],
    [1, '1.005', '1.01'],
    [-1, '1.005', '-1.01'],
    [2, '2.5', '5'],
    ['0.1', '0.2', '0.02'],
    [3, '0.3333', '1'],
  ])('multiply(%s, %s) = %s', (a, b, expected) => {
    expect(MoneyUtils.multiply(new Decimal(a), new Decimal(b)).toString()).toBe(expected);
  });

  // Here the rounding works on the double itself: 0.1 + 0.2 is slightly above 0.3, becomes "0.30"
  // and reads back as 0.3.
  it.each([
    [12.345, '12.35'],
    [0.1 + 0.2, '0.3'],
    [1.005, '1'], // the double 1.005 is slightly below 1.005
    [-2.5, '-2.5'],
  ])('fromDouble(%d) = %s', (value, expected) => {
    expect(MoneyUtils.fromDouble(value).toString()).toBe(expected);
  });

  // Without the explicit check these would pass unnoticed: toFixed gives the texts "NaN" and
  // "Infinity", which Decimal accepts.
  it.each([NaN, Infinity, -Infinity])('fromDouble(%d) fails', (value) => {
    expect(() => MoneyUtils.fromDouble(value)).toThrow(RangeError);
  });
});

describe('TextNormalize', () => {
  // The signs º and ° lie below U+00C0, so they stay, as do outer blanks and the emoji.
  it.each([
    ['Ação', 'acao'],
    ['ÁÀÂÃÄ éèêë ÍÌÎÏ óòôõö ÚÙÛÜ Çñ', 'aaaaa eeee iiii ooooo uuuu cn'],
    ['  Nº 5°  ', '  nº 5°  '],
    ['Crème brûlée 😀', 'creme brulee 😀'],
  ])('normalize(%j) = %j', (text, expected) => {
    expect(TextNormalize.normalize(text)).toBe(expected);
  });

  it.each([
    ['Suco de MAÇÃ natural', 'maca', true],
    ['Pão de queijo', 'PAO', true],
    ['Pão de queijo', 'pizza', false],
  ])('containsNormalized(%j, %j) = %s', (text, query, expected) => {
    expect(TextNormalize.containsNormalized(text, query)).toBe(expected);
  });
});

describe('iconFromId', () => {
  // The comparison is by component identity, which tells steak from fish: they use the rounded and
  // the outlined variant of the same icon.
  it.each([
    ['pizza', LocalPizzaRounded],
    ['steak', SetMealRounded],
    ['fish', SetMealOutlined],
    ['Pizza', RestaurantRounded],
    ['unknown', RestaurantRounded],
    [null, RestaurantRounded],
  ])('%j', (id, icon) => {
    expect(iconFromId(id)).toBe(icon);
  });
});

describe('resolveGestorImageUrl', () => {
  // The first three rows reach the same address: one trailing slash is dropped from the base, and
  // one is added only when the path does not start with it. Without a base the trimmed path stands
  // alone; a blank or absent path gives null even when there is a base.
  it.each<[string | null, string | null, string | null]>([
    ['http://10.0.0.2:8080/', 'img/p.png', 'http://10.0.0.2:8080/img/p.png'],
    ['http://10.0.0.2:8080/', '/img/p.png', 'http://10.0.0.2:8080/img/p.png'],
    ['http://10.0.0.2:8080', 'img/p.png', 'http://10.0.0.2:8080/img/p.png'],
    ['', '  img/p.png ', 'img/p.png'],
    [null, 'img/p.png', 'img/p.png'],
    ['http://x', 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['http://x', 'HTTPS://cdn/p.png', 'http://x/HTTPS://cdn/p.png'],
    ['http://x', '   ', null],
    ['http://x', null, null],
  ])('(%j, %j) → %j', (base, path, expected) => {
    expect(resolveGestorImageUrl(base, path)).toBe(expected);
  });
});

describe('PedidoSyncStatus.label', () => {
  // The last two codes are names every plain object inherits; a lookup without the own-property
  // check would return a function instead of the code.
  it.each([
    ['RASCUNHO', 'Rascunho'],
    ['AGUARDANDO_ENVIO', 'Aguardando envio'],
    ['ENVIANDO', 'Enviando'],
    ['SINCRONIZADO', 'Sincronizado'],
    ['ERRO', 'Erro'],
    ['CANCELADO_LOCAL', 'Cancelado localmente'],
    ['OUTRO', 'OUTRO'],
    ['toString', 'toString'],
    ['constructor', 'constructor'],
  ])('%s → %s', (code, label) => {
    expect(PedidoSyncStatus.label(code)).toBe(label);
  });
});

describe('ResponsiveGridMetrics.compute', () => {
  // In the first row 163 / 96 is the cell width for 2 columns over the height for a roomy grid
  // below 3 columns. With compact, 3 columns and width 400, 376 is usable and a cell is about
  // 118.7 wide, so all 3 stay and the height is 84. A minimum of 150 replaces the base height of
  // 96.
  it.each<[boolean, number, number, number | undefined, number, number]>([
    // compact, desired, width, minCellHeight, columns, ratio
    [false, 4, 360, undefined, 2, 163 / 96],
    [true, 1, 1000, undefined, 1, 2.6],
    [false, 9, 1000, undefined, 4, 236.5 / 104], // desired clamped to 4: (976 - 30) / 4 over 104
    [false, 0, 300, undefined, 1, 2.6], // 276 / 96 clamped
    [true, 3, 400, undefined, 3, (376 - 20) / 3 / 84],
    [false, 2, 300, 200, 2, 0.75], // 133 / 200 clamped up
    [false, 2, 300, 150, 2, 133 / 150],
    [false, 2, 10, undefined, 1, 0.75], // no usable width: clamped up
  ])('compact %s, desired %d, width %d, min %s', (compact, desired, width, minCellHeight, columns, ratio) => {
    // Rows without a minimum leave the option out, so the default of 84 applies.
    const m = ResponsiveGridMetrics.compute(compact, desired, width, minCellHeight === undefined ? {} : { minCellHeight });
    expect(m.columns).toBe(columns);
    // The ratios are floating-point quotients, hence a tolerance instead of equality.
    expect(m.childAspectRatio).toBeCloseTo(ratio, 6);
    expect(m.spacing).toBe(10);
  });
});
