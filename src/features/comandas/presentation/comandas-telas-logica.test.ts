/*
 * Checks, without rendering a screen, the pure functions behind the comanda screens: statement
 * amounts, the transfer selection, the list filter and the reading of scanned codes. Amounts are
 * built as Decimal from strings and compared as text with two places, so a rounding slip of one
 * cent shows. The transfer tests pass the map returned by one call into the next, which is how a
 * selection grows on the screen. No state is shared between tests beyond constant inputs.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { ComandaAtendimento, ComandaItemRemoto } from '../domain/comanda';
import { mensagemCancelamento, totalDosItens } from './comanda-detalhe-page';
import { aplicarFiltro, descricaoSecundaria } from './em-atendimento-page';
import { valorPorPessoa } from '../../../core/utils/taxa-servico';
import { percLabel, subtotalExtrato, valorTaxaExtrato } from './extrato-valores';
import { filtrarNumeroComanda } from './informar-comanda-page';
import { avaliarDeteccao, LIDO_CODIGO_BANCO } from './qr-comanda-scan-page';
import {
  ajustarQuantidade,
  aplicarQuantidadeDestino,
  fmtQtd,
  itensNaOrigem,
  itensParaTransferir,
  parcial,
  passoQuantidade,
  removerDoDestino,
  resumoTransferencia,
  substituirQuantidadeDestino,
} from './transferencia-selecao';

/**
 * Used below in three forms: as plain JSON, encoded behind the prefix, and encoded with port
 * 70000, which lies above the highest valid port, 65535.
 */
const CONEXAO_QR = JSON.stringify({
  host: '192.168.0.10',
  porta: 5432,
  banco: 'loja',
  usuario: 'app',
  senha: 's3gr3d0',
});

/**
 * The id doubles as the product id, and quantity and price are given as strings so that values
 * such as 1.115 reach Decimal exactly.
 */
const item = (iditemcomanda: number, quantidade: string, valor = '10', descricao = `Item ${iditemcomanda}`) =>
  new ComandaItemRemoto({
    iditemcomanda,
    idcomanda: 16,
    idproduto: iditemcomanda,
    descricaoProduto: descricao,
    quantidade: new Decimal(quantidade),
    valorUnitario: new Decimal(valor),
  });

describe('statement values', () => {
  it.each([
    ['100.00', 10, '10.00', '110.00'],
    ['33.33', 10, '3.33', '36.66'],
    // binary floating point would give 0.11 here
    ['1.15', 10, '0.12', '1.27'],
    ['44.75', 10, '4.48', '49.23'],
    ['80.00', 12.5, '10.00', '90.00'],
  ])('subtotal %s with a fee of %s%%: fee %s, total %s', (subtotal, pct, taxa, total) => {
    // The fee is rounded to cents before it is added. For 44.75 at 10 % it is 4.475, rounded up to
    // 4.48, and the total becomes 49.23.
    const fee = valorTaxaExtrato(new Decimal(subtotal), pct, true, true);
    expect([fee.toFixed(2), new Decimal(subtotal).plus(fee).toFixed(2)]).toEqual([taxa, total]);
  });

  // Each row switches off one condition and leaves the other two on, so any one of them is enough
  // to bring the fee to zero.
  it.each([
    [false, true, 10],
    [true, false, 10],
    [true, true, 0],
  ])('no fee when included %s, available %s, percentage %s', (incluida, disponivel, pct) => {
    expect(valorTaxaExtrato(new Decimal(100), pct, incluida, disponivel).toFixed(2)).toBe('0.00');
  });

  // Two lines of 3 × 1.115 give 3.345 each, rounded to 3.35, which makes 6.70. The third line has
  // quantity 0 and adds nothing in spite of its price of 9.
  it('sums rounded line subtotals, zero quantities included', () => {
    // Each line is 3.345 before rounding: the unrounded sum would read 6.69.
    expect(subtotalExtrato([item(1, '3', '1.115'), item(2, '3', '1.115'), item(3, '0', '9')]).toFixed(2)).toBe('6.70');
  });

  // Shares are rounded half up: 20.02 between 4 is 5.005 and becomes 5.01. One person is no split,
  // so the answer is zero and not the whole total.
  it.each([
    ['100.00', 3, '33.33'],
    ['49.23', 3, '16.41'],
    ['0.05', 2, '0.03'],
    // Halves that a binary division puts just below: the exact share rounds up, as the printed statement does.
    ['20.09', 2, '10.05'],
    ['2.01', 2, '1.01'],
    ['20.02', 4, '5.01'],
    ['100.00', 1, '0.00'],
  ])('%s split by %i is %s each', (total, pessoas, cada) => {
    expect(valorPorPessoa(new Decimal(total), pessoas).toFixed(2)).toBe(cada);
  });

  it.each([
    [10, '10'],
    [12.5, '12.5'],
  ])('percentage label %s', (p, label) => {
    expect(percLabel(p)).toBe(label);
  });
});

describe('transfer selection', () => {
  const sodas = item(14, '3', '6', 'Refrigerante lata');
  const batata = item(15, '0.5', '25', 'Batata');

  it('moves part of an item, then the rest, which is no longer partial', () => {
    // Applying adds to what is already selected. Of 3 sodas, 2 are moved and 1 stays; one more
    // makes 3, so the line leaves the origin; asking for 5 more is capped at 3.
    let sel = aplicarQuantidadeDestino(new Map(), sodas, new Decimal(2));
    expect(itensNaOrigem([sodas, batata], sel).map((r) => [r.item.iditemcomanda, fmtQtd(r.quantidade)])).toEqual([
      [14, '1'],
      [15, '0.5'],
    ]);
    expect(parcial(sel.get(14)!)).toBe(true);
    sel = aplicarQuantidadeDestino(sel, sodas, new Decimal(1));
    expect([fmtQtd(sel.get(14)!.quantidade), parcial(sel.get(14)!)]).toEqual(['3', false]);
    expect(itensNaOrigem([sodas, batata], sel).map((r) => r.item.iditemcomanda)).toEqual([15]);
    // never beyond the item
    sel = aplicarQuantidadeDestino(sel, sodas, new Decimal(5));
    expect(fmtQtd(sel.get(14)!.quantidade)).toBe('3');
  });

  it('keeps the first selection order, a replaced entry in its place and a re-added one last', () => {
    let sel = aplicarQuantidadeDestino(new Map(), sodas, new Decimal(1));
    sel = aplicarQuantidadeDestino(sel, batata, new Decimal('0.5'));
    // Replacing sets the quantity to 2 where applying would have added to make 3, and the entry
    // keeps its place ahead of the potatoes.
    sel = substituirQuantidadeDestino(sel, sodas, new Decimal(2));
    expect(itensParaTransferir(sel)).toEqual([
      { iditemcomanda: 14, quantidade: 2, descricaoProduto: 'Refrigerante lata' },
      { iditemcomanda: 15, quantidade: 0.5, descricaoProduto: 'Batata' },
    ]);
    expect(resumoTransferencia(sel)).toBe('2× Refrigerante lata\n0.5× Batata');
    // A map lists its keys in insertion order, so removing 14 and adding it again puts it behind
    // 15.
    sel = aplicarQuantidadeDestino(removerDoDestino(sel, 14), sodas, new Decimal(1));
    expect([...sel.keys()]).toEqual([15, 14]);
  });

  // At most three decimals are kept and trailing zeros dropped, which is why 0.9999999 reads as a
  // plain 1.
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [1 / 3, '0.333'],
    [0.9999999, '1'],
    [0.125, '0.125'],
  ])('fmtQtd(%s) = %s', (q, text) => {
    expect(fmtQtd(q)).toBe(text);
  });

  it.each([
    [3, 1],
    [2.5, 0.001],
  ])('steps a maximum of %s by %s', (max, passo) => {
    expect(passoQuantidade(max)).toBe(passo);
  });

  // Values are rounded to the step of the maximum, then kept between one step and the maximum.
  // Under 3 the step is 1, so 2.4 becomes 2 and 0 is raised to 1; under 2.5 it is 0.001, so
  // 1.23456 becomes 1.235.
  it.each([
    [0, 3, 1],
    [4, 3, 3],
    [2.4, 3, 2],
    [2.4996, 2.5, 2.5],
    [0, 2.5, 0.001],
    [1.23456, 2.5, 1.235],
  ])('adjusting to %s under %s gives %s', (valor, max, esperado) => {
    expect(ajustarQuantidade(valor, max)).toBe(esperado);
  });
});

describe('in-service list', () => {
  const row = (id: number, descricao: string, data: string | null = null) =>
    new ComandaAtendimento(id, descricao, '', '', data, null);

  it('filters by description, id or display date, without accent folding', () => {
    const lista = [
      row(112, 'N° 112'),
      row(5, 'Mesa 12'),
      row(7, 'Varanda', '12/05/2024'),
      row(8, 'Balcão'),
      row(9, 'Pátio'),
    ];
    // The search is trimmed first. '12' is then found in the number 112, in the description 'Mesa
    // 12' and in the date 12/05/2024 of comanda 7.
    expect(aplicarFiltro(lista, ' 12 ').map((r) => r.idcomanda)).toEqual([112, 5, 7]);
    expect(aplicarFiltro(lista, 'BALC').map((r) => r.idcomanda)).toEqual([8]);
    expect(aplicarFiltro(lista, 'patio')).toEqual([]);
    expect(aplicarFiltro(lista, '')).toHaveLength(5);
  });

  // A description that merely repeats the number, whatever its case, spacing or 'Nº' prefix, would
  // say the same as the title and gives null. 'Varanda 7' adds something and is shown.
  it.each([
    [7, 'Comanda Nº 7', null],
    [7, ' n° 7 ', null],
    [7, '7', null],
    [7, 'Varanda 7', 'Varanda 7'],
    [7, '   ', null],
  ])('comanda %i described %j shows %j under its title', (id, descricao, esperado) => {
    expect(descricaoSecundaria({ idcomanda: id, descricao })).toBe(esperado);
  });
});

describe('screen helpers', () => {
  // The print result is accepted both inside data and at the top level. A reply without it, or
  // with ok false, must not claim that anything was printed.
  it.each([
    [{ data: { impressao: { ok: true } } }, 'Item cancelado e enviado à impressão.'],
    [{ impressao: { ok: true } }, 'Item cancelado e enviado à impressão.'],
    [{ data: { impressao: { ok: false } } }, 'Item cancelado.'],
    [{ success: true }, 'Item cancelado.'],
  ])('cancellation reply %j', (resposta, texto) => {
    expect(mensagemCancelamento(resposta)).toBe(texto);
  });

  it('totals the line values', () => {
    // 1.5 × 9.50 is 14.25 and 3 × 6 is 18, together 32.25.
    expect(totalDosItens([item(1, '1.5', '9.50'), item(2, '3', '6')]).toFixed(2)).toBe('32.25');
  });

  it('keeps only the characters of a comanda number', () => {
    // The '#' and the '/' are dropped without a space in their place, so '1/2' closes up to '12',
    // while letters with a cedilla, spaces and hyphens stay.
    expect(filtrarNumeroComanda('Mesa #1/2-ç')).toBe('Mesa 12-ç');
  });

  it.each([
    [
      'an unreadable code then a valid one',
      [{ text: 'https://x.local/c' }, { text: 'GESTORCMD1:ab' }],
      'GESTORCMD1:ab',
      'https://x.local/c',
    ],
    ['a URL without "k"', [{ text: 'http://gestor.local/c?x=1' }], null, 'http://gestor.local/c?x=1'],
    ['a raw value of 8 digits shown with 9', [{ text: '123456789', rawValue: '12345678' }], '123456789', null],
    // The database's code has digits (its prefix, its port), but is no comanda, and its password is not shown.
    // A damaged one, with the database code's prefix, may carry the password all the same.
    ...[
      `GESTORPG1:${Buffer.from(CONEXAO_QR).toString('base64')}`,
      CONEXAO_QR,
      `GESTORPG1:${Buffer.from(CONEXAO_QR.replace('5432', '70000')).toString('base64')}`,
      ' GESTORPG1:{"senha":"s3gredo","porta":5432}',
    ].map(
      (text, i): [string, { text: string }[], null, string] => [
        `the database's connection code #${i + 1} (${text.trim().slice(0, 10)}…)`,
        [{ text }],
        null,
        LIDO_CODIGO_BANCO,
      ],
    ),
  ])('a detection with %s', (_name, codigos, aceita, rejeitado) => {
    const r = avaliarDeteccao(codigos);
    // The result is flattened to a pair: the token of a QR code or the text of a plain number,
    // then the rejected text. Both can be set, as in the first row, where a bad code comes before
    // a good one.
    expect([r.aceita === null ? null : r.aceita.tipo === 'qr' ? r.aceita.token : r.aceita.bruto, r.rejeitado]).toEqual([
      aceita,
      rejeitado,
    ]);
  });
});
