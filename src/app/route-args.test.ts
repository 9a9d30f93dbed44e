/*
 * Checks how query strings, route parameters and in-memory extras turn into screen arguments,
 * mostly with input that is missing, misspelt or of the wrong type. The shared rule is that bad
 * input yields a default or null and never throws. Access grants and class instances get cases of
 * their own, because neither may be imitated by a typed address or a lookalike object.
 */
import { describe, expect, it } from 'vitest';
import { Comanda, ComandaAtendimento } from '../features/comandas/domain/comanda';
import { AdicionarItemArgs } from '../features/pedidos/domain/adicionar-item-args';
import { produtoTeste } from '../features/pedidos/testing/produtos';
import { AppRoutes, ConfiguracaoSecao } from './app-routes';
import { comandaDetalheArgs } from './comanda-detalhe-args';
import {
  adicionarItemArgs,
  ativacaoGestorArgs,
  configArgs,
  configuracoesArgs,
  pendenteDetailArgs,
  produtosArgs,
  transferenciaArgs,
} from './route-args';

const q = (search: string) => new URLSearchParams(search);

describe('settings arguments', () => {
  // The tab name is matched exactly, so "Impressora" falls back to the first section listed here.
  // "constructor" is a name every plain object inherits; it must fall back too, which holds
  // because only the lookup table's own keys count.
  it.each([
    ['', ConfiguracaoSecao.postgres],
    ['tab=gestor', ConfiguracaoSecao.gestor],
    ['tab=dispositivo', ConfiguracaoSecao.dispositivo],
    ['tab=comanda', ConfiguracaoSecao.comanda],
    ['tab=impressora', ConfiguracaoSecao.impressora],
    ['tab=Impressora', ConfiguracaoSecao.postgres],
    ['tab=constructor', ConfiguracaoSecao.postgres],
    ['tab=', ConfiguracaoSecao.postgres],
  ])('"%s" opens section %d', (search, secao) => {
    expect(configuracoesArgs(q(search), false).abaInicial).toBe(secao);
  });

  // The second argument, false here, is the only source of `tokenValidado`; no spelling of "token"
  // in the query may change it.
  it.each(['token=1', 'tab=gestor&token=1', 'token=0', ''])('the query "%s" grants nothing by itself', (search) => {
    expect(configuracoesArgs(q(search), false).tokenValidado).toBe(false);
  });

  it('a grant attached to the navigation validates the token', () => {
    expect(configuracoesArgs(q('tab=gestor'), true)).toEqual({
      abaInicial: ConfiguracaoSecao.gestor,
      tokenValidado: true,
    });
    // The plain settings route takes no query at all, so its section is fixed and only the grant
    // varies.
    expect(configArgs(true)).toEqual({ abaInicial: ConfiguracaoSecao.postgres, tokenValidado: true });
    expect(configArgs(false).tokenValidado).toBe(false);
  });
});

describe('query flags', () => {
  // A missing `setor` gives null while "setor=" gives the empty text, so the two stay
  // distinguishable. Flags are true only for "1", which makes "busca=true" false.
  it.each([
    ['', { setor: null, busca: false, favoritos: false }],
    ['setor=Bebidas&busca=1&favoritos=1', { setor: 'Bebidas', busca: true, favoritos: true }],
    ['setor=&busca=true&favoritos=0', { setor: '', busca: false, favoritos: false }],
  ])('/produtos?%s', (search, expected) => {
    expect(produtosArgs(q(search))).toEqual(expected);
  });

  it.each([
    ['manual=1', true],
    ['manual=true', false],
    ['', false],
  ])('/ativacao-gestor?%s gives manual %s', (search, manual) => {
    expect(ativacaoGestorArgs(q(search)).manual).toBe(manual);
  });
});

describe('extras', () => {
  it('the item entry needs an AdicionarItemArgs extra', () => {
    // `toBe` demands the very same instance, not a copy. The plain object below has the matching
    // field names but fails the `instanceof` check, so it becomes null.
    const args = new AdicionarItemArgs(produtoTeste(), true);
    expect(adicionarItemArgs(args)).toBe(args);
    expect(adicionarItemArgs({ produto: {}, mostrarValorProduto: true })).toBeNull();
    expect(adicionarItemArgs(undefined)).toBeNull();
  });

  const comanda = new Comanda(5, 'Mesa 5', false);
  const atendimento = new ComandaAtendimento(9, 'Balcão 9');
  // Each row gives the route's id text, the extra and the expected arguments. An id that is
  // missing or not a number becomes 0, unlike the transfer origin further down, which becomes
  // null. When only `atendimento` is given, a `Comanda` is built from it with the same id and name
  // and true as its third value.
  it.each<
    [
      string,
      string | undefined,
      unknown,
      { idcomanda: number; comanda: Comanda | null; atendimento: ComandaAtendimento | null; finalizada: boolean },
    ]
  >([
    ['no extra', '12', undefined, { idcomanda: 12, comanda: null, atendimento: null, finalizada: false }],
    ['id not a number', 'abc', undefined, { idcomanda: 0, comanda: null, atendimento: null, finalizada: false }],
    ['missing id', undefined, undefined, { idcomanda: 0, comanda: null, atendimento: null, finalizada: false }],
    [
      'map with a comanda',
      '5',
      { comanda, finalizada: true },
      { idcomanda: 5, comanda, atendimento: null, finalizada: true },
    ],
    [
      'in-service record stands in for the comanda',
      '9',
      { atendimento },
      { idcomanda: 9, comanda: new Comanda(9, 'Balcão 9', true), atendimento, finalizada: false },
    ],
    [
      'wrong types are ignored',
      '9',
      { comanda: { idcomanda: 1 }, atendimento: 'x', finalizada: 'true' },
      { idcomanda: 9, comanda: null, atendimento: null, finalizada: false },
    ],
    [
      'a Map works too',
      '5',
      new Map<string, unknown>([['comanda', comanda]]),
      { idcomanda: 5, comanda, atendimento: null, finalizada: false },
    ],
    ['a non-map extra is no map', '5', comanda, { idcomanda: 5, comanda: null, atendimento: null, finalizada: false }],
  ])('comanda detail: %s', (_name, id, extra, expected) => {
    // `toEqual` compares fields and not identity, so a `Comanda` built during the call can match
    // the new one written in the row.
    expect(comandaDetalheArgs(id, extra)).toEqual(expected);
  });

  // A whole number is taken as it is, and inside a map its text form is parsed too. Bare text "12"
  // gives null because a string is neither a number nor a map, and 1.5 fails because only safe
  // integers pass. An empty map has no entry, which is parsed as empty text and so gives null.
  it.each<[string, unknown, number | null]>([
    ['integer', 12, 12],
    ['map with integer', { idcomanda: 12 }, 12],
    ['map with text', { idcomanda: '12' }, 12],
    ['map with other text', { idcomanda: 'x' }, null],
    ['map without the entry', {}, null],
    ['fraction', 1.5, null],
    ['text itself', '12', null],
    ['none', undefined, null],
  ])('transfer origin: %s', (_name, extra, origem) => {
    expect(transferenciaArgs(extra).idcomandaOrigem).toBe(origem);
  });

  // The route parameter is typed as possibly undefined, and the screen still gets a string.
  it('pending detail uuid defaults to the empty text', () => {
    expect(pendenteDetailArgs('u-1').uuid).toBe('u-1');
    expect(pendenteDetailArgs(undefined).uuid).toBe('');
  });
});

describe('AppRoutes', () => {
  it('builds the locations with a parameter', () => {
    expect(AppRoutes.comandaDetalhe(12)).toBe('/em-atendimento/12');
    expect(AppRoutes.pendenteDetail('a-b')).toBe('/pendentes/a-b');
  });
});
