/*
 * Fixes the rules of the item entry: how option groups limit a selection, how typed or stepped
 * quantities settle, and how a line is priced. A selection starts from selecaoInicial, passes
 * through alternarOpcao, and is then read by validarMinimos and valorLinha. Each accepted toggle
 * hands back the selection that the next call must receive.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { grupo, produtoTeste } from '../testing/produtos';
import {
  alternarOpcao,
  passoQuantidade,
  quantidadeAoConcluir,
  quantidadeAoDigitar,
  quantidadeInicialEdicao,
  selecaoInicial,
  tagGrupo,
  textoSelecionados,
  validarMinimos,
  valorLinha,
} from './adicionar-item-logic';

const g = (limiteMinimo: number, limiteMaximo: number) =>
  grupo({
    idgrupo: 1,
    nome: 'Molhos',
    tipo: 'OBSERVACAO',
    limiteMinimo,
    limiteMaximo,
    opcoes: [1, 2, 3].map((i) => ({ idopcao: i, nome: `O${i}`, preco: 0 })),
  });

describe('group tags and counts', () => {
  // A limit of 0 means no limit on that side, so it adds nothing to the tag; with both at 0 the
  // group is optional.
  it.each<[number, number, string]>([
    [0, 0, 'Opcional'],
    [0, 3, 'Máx. 3'],
    [1, 0, 'Mín. 1'],
    [1, 2, 'Mín. 1 · Máx. 2'],
  ])('min %d max %d: %s', (min, max, tag) => expect(tagGrupo(g(min, max))).toBe(tag));

  it.each<[number, string | null]>([
    [0, null],
    [1, '1 selecionado'],
    [2, '2 selecionados'],
  ])('%d chosen: %s', (n, text) => expect(textoSelecionados(n)).toBe(text));
});

describe('toggling within the maximum', () => {
  it('a third option in a group of maximum 2 warns and changes nothing; unchoosing always works; 0 means no limit', () => {
    const grupo2 = g(0, 2);
    let sel = selecaoInicial([grupo2]);
    for (const id of [1, 2]) {
      const r = alternarOpcao(sel, grupo2, id);
      // Throwing fails the test on an unexpected refusal and also narrows the result type, so that
      // selecao can be read below.
      if (!r.ok) throw new Error('refused');
      sel = r.selecao;
    }
    // A refusal carries a notice and no selection, so the caller goes on with the one it had.
    expect(alternarOpcao(sel, grupo2, 3)).toEqual({ ok: false, aviso: 'Máximo de 2 em "Molhos".' });
    const off = alternarOpcao(sel, grupo2, 1);
    // An unchosen option stays in the inner map with count 0 instead of being removed. The outer
    // key is the group id, the inner one the option id.
    expect(off.ok && off.selecao.get(1)!.get(1)).toBe(0);
    const livre = g(0, 0);
    let s2 = selecaoInicial([livre]);
    for (const id of [1, 2, 3]) {
      const r = alternarOpcao(s2, livre, id);
      expect(r.ok).toBe(true);
      if (r.ok) s2 = r.selecao;
    }
  });

  it('the first group below its minimum blocks with its name', () => {
    const p = produtoTeste();
    expect(validarMinimos(p.gruposModificacao, selecaoInicial(p.gruposModificacao))).toBe(
      'Selecione ao menos 1 opção(ões) em "Ponto".',
    );
    expect(validarMinimos(p.gruposModificacao, selecaoInicial(p.gruposModificacao, [1201]))).toBeNull();
  });
});

describe('quantity', () => {
  // While typing, an empty text or 0 leaves the current quantity alone, so the field can be
  // cleared midway.
  it.each<[string, number, number]>([
    ['12', 1, 12],
    ['0', 5, 5],
    ['', 5, 5],
    [' 7 ', 1, 7],
  ])('typing %j over %d gives %d', (text, atual, q) => expect(quantidadeAoDigitar(text, atual)).toBe(q));

  // On completion, 0 becomes 1, whereas empty or non-numeric text still falls back to the current
  // quantity.
  it.each<[string, number, number]>([
    ['', 4, 4],
    ['abc', 4, 4],
    ['0', 4, 1],
    ['999', 4, 999],
  ])('completing %j over %d gives %d', (text, atual, q) => expect(quantidadeAoConcluir(text, atual)).toBe(q));

  it('a merged line of 1500 opens with 1500 and keeps it unless the waiter changes it', () => {
    const q = quantidadeInicialEdicao(new Decimal(1500));
    expect(q).toBe(1500);
    expect(quantidadeAoConcluir('1500', q)).toBe(1500);
    expect(passoQuantidade(q, -1)).toBe(1499);
    // Stepping up is capped at 999 even from above it, so 1500 drops to 999, while stepping down
    // just subtracts one.
    expect(passoQuantidade(q, 1)).toBe(999);
    expect(quantidadeAoDigitar('12', q)).toBe(12);
    expect(quantidadeInicialEdicao(new Decimal('2.5'))).toBe(3);
    expect(quantidadeInicialEdicao(new Decimal('0.4'))).toBe(1);
  });
});

it('the line value is price plus add-ons, written with two decimals, times the quantity', () => {
  const p = produtoTeste();
  const sel = selecaoInicial(p.gruposModificacao, [1001, 1003]);
  // The unit price with both add-ons is 31.50, and 31.50 × 3 = 94.50.
  expect(valorLinha(p.valorvenda1, p.gruposModificacao, sel, 3).toFixed(2)).toBe('94.50');
});
