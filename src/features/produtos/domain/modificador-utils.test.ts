/*
 * Checks the functions that turn a selection of modifier options into prices, ids and texts, and
 * those that rebuild a selection or a free note from stored values. Most cases share one set of
 * three groups and a `sel` helper that writes a selection as nested objects. Expected lists follow
 * the order of the groups, not that of the selection.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { GrupoModificacaoDto } from '../../gestor/domain/cardapio-models';
import {
  buildOpcoesDetalhe,
  calcularAdicionais,
  calcularValorUnitario,
  coletarCodigosErpGrupos,
  coletarOpcoesSelecionadas,
  coresGrupoModificador,
  extrairObservacaoLivre,
  formatPrecoAdicional,
  mapaSelecionadosFromOpcoes,
  mapPrecosGestorPorCodigoErp,
  montarObservacaoItem,
  montarTextoModificadores,
  type SelecaoModificadores,
} from './modificador-utils';

/**
 * A missing ERP code is left out of the JSON altogether; a code may also be given as text.
 */
const grupo = (idgrupo: number, tipo: string, opcoes: [number, string, number, (number | string)?][]) =>
  GrupoModificacaoDto.fromJson({
    idgrupo,
    nome: `G${idgrupo}`,
    tipo,
    opcoes: opcoes.map(([idopcao, nome, preco, codigoErp]) => ({ idopcao, nome, preco, ...(codigoErp !== undefined ? { codigoErp } : {}) })),
  });

/**
 * Code 502 occurs twice, once as a number and once as text, and the third group's type is in lower
 * case; the pricing and ERP tests rely on both.
 */
const grupos = [
  grupo(1, 'ADICIONAL', [[11, 'Bacon', 2.5, 501], [12, 'Queijo', 3, 502]]),
  grupo(2, 'REMOVER', [[21, 'Cebola', 0, 601], [22, 'Tomate', 0]]),
  grupo(3, 'adicional', [[31, 'Ovo', 0.1], [32, 'Catupiry', 0.2, '502']]),
];
/**
 * Object keys are strings, while the lookups use numeric ids and a Map does not convert, so both
 * levels turn their keys into numbers.
 */
const sel = (entries: Record<number, Record<number, number>>): SelecaoModificadores =>
  new Map(Object.entries(entries).map(([g, o]) => [Number(g), new Map(Object.entries(o).map(([k, v]) => [Number(k), v]))]));

describe('pricing and texts of a selection', () => {
  it.each([
    {
      name: 'an add-on at quantity 2 and a removal',
      selecao: sel({ 1: { 11: 2 }, 2: { 21: 1 } }),
      adicionais: 5,
      unitario: '15.00',
      texto: 'Bacon x2; Cebola',
      ids: [11, 21],
      detalhe: [[11, 2.5]],
    },
    {
      name: 'a lower-case "adicional" group is priced; 0.1 + 0.2 is rounded once to 0.30',
      selecao: sel({ 3: { 31: 1, 32: 1 } }),
      adicionais: 0.30000000000000004,
      unitario: '10.30',
      texto: 'Ovo; Catupiry',
      ids: [31, 32],
      detalhe: [[31, 0.1], [32, 0.2]],
    },
    { name: 'an empty selection', selecao: sel({}), adicionais: 0, unitario: '10.00', texto: '', ids: [], detalhe: [] },
    { name: 'quantity 0 and unknown groups count as not chosen', selecao: sel({ 1: { 11: 0 }, 9: { 91: 3 } }), adicionais: 0, unitario: '10.00', texto: '', ids: [], detalhe: [] },
  ])('$name', ({ selecao, adicionais, unitario, texto, ids, detalhe }) => {
    // Exact on purpose: the sum stays an unrounded double, so 0.1 + 0.2 keeps its binary tail here
    // and is rounded only when added to the price.
    expect(calcularAdicionais(grupos, selecao)).toBe(adicionais);
    expect(calcularValorUnitario(new Decimal('10'), grupos, selecao).toFixed(2)).toBe(unitario);
    expect(montarTextoModificadores(grupos, selecao)).toBe(texto);
    expect(coletarOpcoesSelecionadas(grupos, selecao)).toEqual(ids);
    // Carries the unit price, 2.5 for two portions of bacon, and leaves out the removal, which is
    // not in a priced group.
    expect(buildOpcoesDetalhe(grupos, selecao).map((d) => [d.idopcao, d.preco])).toEqual(detalhe);
  });

  it('an option named with blanks gives an empty entry in the text', () => {
    const g = [grupo(1, 'OBSERVACAO', [[1, '  ', 0], [2, 'Gelo', 0]])];
    // Options are chosen by quantity alone, so the blank name still takes its place and leaves a
    // leading separator.
    expect(montarTextoModificadores(g, sel({ 1: { 1: 1, 2: 1 } }))).toBe('; Gelo');
  });
});

describe('observation', () => {
  it.each([
    ['', '', ''],
    ['', '  sem sal ', 'sem sal'],
    [' Bacon ', '', 'Bacon'],
    ['Bacon', ' bem passado ', 'Bacon; bem passado'],
  ])('montarObservacaoItem(%j, %j) is %j', (mods, livre, obs) => {
    expect(montarObservacaoItem(mods, livre)).toBe(obs);
  });

  it.each([
    ['Bacon', null, ''],
    ['', ' só a nota ', 'só a nota'],
    ['Bacon', ' Bacon ', ''],
    ['Bacon', 'Bacon;  bem passado ', 'bem passado'],
    ['Bacon', 'Cebola; bem passado', 'Cebola; bem passado'],
  ])('extrairObservacaoLivre(%j, %j) is %j', (mods, obs, livre) => {
    // Only an exact "Bacon; " at the start is cut off. "Cebola; bem passado" doesn't begin that
    // way and comes back whole.
    expect(extrairObservacaoLivre(mods, obs)).toBe(livre);
  });

  it('gives back the free note of what montarObservacaoItem built', () => {
    const mods = montarTextoModificadores(grupos, sel({ 1: { 11: 2 } }));
    // The observation is "Bacon x2; sem gelo"; cutting the 10 characters of "Bacon x2; " leaves
    // the note.
    expect(extrairObservacaoLivre(mods, montarObservacaoItem(mods, '  sem gelo '))).toBe('sem gelo');
  });
});

describe('editing and ERP codes', () => {
  it('mapaSelecionadosFromOpcoes marks stored options once, in every group', () => {
    // Option 11 now sits in groups 1 and 4. Stored ids don't name their group, so it must be
    // marked in both, and its repetition in the list must not raise the quantity to 2.
    const g = [...grupos, grupo(4, 'OBSERVACAO', [[11, 'Bacon de novo', 0]])];
    const mapa = mapaSelecionadosFromOpcoes(g, [11, 11, 22]);
    expect([...mapa].map(([id, o]) => [id, Object.fromEntries(o)])).toEqual([
      [1, { 11: 1, 12: 0 }],
      [2, { 21: 0, 22: 1 }],
      [3, { 31: 0, 32: 0 }],
      [4, { 11: 1 }],
    ]);
  });

  it('ERP price map skips free options and keeps the later code; the code set keeps every code', () => {
    // For 502 the price 3 is replaced by 0.2 from the later group; 601 costs 0 and has no price
    // entry, yet remains in the code set.
    expect(Object.fromEntries(mapPrecosGestorPorCodigoErp(grupos))).toEqual({ 501: 2.5, 502: 0.2 });
    // The default sort compares as text, which agrees with numeric order while the codes have
    // three digits.
    expect([...coletarCodigosErpGrupos(grupos)].sort()).toEqual([501, 502, 601]);
  });

  it.each([
    ['ADICIONAL', 0xfffff8e1, 0xffffc107],
    ['remover', 0xffffebee, 0xffe53935],
    ['OBSERVACAO', 0xfff5f5f5, 0xffe6e6e6],
  ])('colours of %s', (tipo, bg, border) => {
    // The type is matched in any case, and one without colours of its own gets the default pair.
    expect(coresGrupoModificador(tipo)).toEqual({ bg, border });
  });

  it('formatPrecoAdicional rounds to cents', () => {
    expect(formatPrecoAdicional(2.5)).toBe('+ R$\u00a02,50');
    // The same unrounded sum as in the pricing cases, shown as 0,30.
    expect(formatPrecoAdicional(0.30000000000000004)).toBe('+ R$\u00a00,30');
  });
});
