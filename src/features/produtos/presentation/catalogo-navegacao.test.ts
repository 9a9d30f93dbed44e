/*
 * Pins down three pure navigation helpers by value, with no app rendered: the products route with
 * its query, the clamped grid column count and the search for a home path among stacked locations.
 */
import { describe, expect, it } from 'vitest';
import { colunasPreferidas, homeNaNavegacao, produtosLocation } from './catalogo-navegacao';

describe('produtosLocation', () => {
  it.each([
    [{}, '/produtos'],
    [{ abrirBusca: true }, '/produtos?busca=1'],
    [{ favoritos: true }, '/produtos?favoritos=1'],
    [{ setor: 'Bebidas' }, '/produtos?setor=Bebidas'],
  ])('%j opens %s', (options, location) => {
    expect(produtosLocation(options)).toBe(location);
  });

  // The name has a space at both ends and holds "&" and "%", so pasted in unencoded it would be
  // cut at the "&" on parsing.
  it('a sector named with spaces, accents and "&" decodes back to the exact name', () => {
    const nome = ' Porções & Petiscos 100% ';
    const url = new URL(produtosLocation({ setor: nome }), 'http://x');
    expect(url.pathname).toBe('/produtos');
    expect(url.searchParams.get('setor')).toBe(nome);
  });
});

describe('colunasPreferidas', () => {
  it.each([
    [0, 1],
    [7, 4],
    [3, 3],
    [null, 2],
  ])('%j columns give %d', (n, out) => {
    expect(colunasPreferidas(n)).toBe(out);
  });
});

describe('homeNaNavegacao', () => {
  it.each<[string, string[] | undefined, boolean]>([
    ['/home', [], true],
    ['/setores', undefined, true],
    ['/produtos?setor=Bebidas', ['/home'], true],
    ['/carrinho', ['/setores', '/produtos?busca=1'], true],
    ['/login', [], false],
    ['/configuracoes?tab=gestor', ['/login'], false],
    ['/home/1', ['/homes'], false],
  ])('%s over %j: %s', (location, beneath, existe) => {
    // The undefined case leaves the beneath key out altogether instead of passing it as undefined.
    expect(homeNaNavegacao(beneath === undefined ? { location } : { location, beneath })).toBe(existe);
  });
});
