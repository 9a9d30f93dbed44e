/*
 * Pins down how menu JSON becomes records: what is skipped, defaulted, converted or refused, and
 * that modifier groups survive being written out and parsed again. Whole menus go through
 * `CardapioResponseDto.fromJson`, while stored modifier text goes through
 * `parseGruposModificacaoJson`, which answers bad input with an empty list.
 */
import { describe, expect, it } from 'vitest';
import { CardapioResponseDto, GrupoModificacaoDto, ModificadorOpcaoDto, parseGruposModificacaoJson } from './cardapio-models';

describe('menu records', () => {
  it('reads sectors and products, skipping list members that are not objects', () => {
    // The two stray texts are dropped, so one sector with two products remains and the later
    // products move up.
    const menu = CardapioResponseDto.fromJson({
      versao: 4,
      categorias: [
        { idsetor: 1, nome: 'Bebidas', produtos: ['x', { idproduto: 10, valor: 6.5 }, { idproduto: 11.9, descricao: 22 }] },
        'lixo',
      ],
    });
    expect(menu.versao).toBe(4);
    expect(menu.categorias).toHaveLength(1);
    const [p1, p2] = menu.categorias[0]!.produtos;
    expect(p1).toMatchObject({ idproduto: 10, valor: 6.5, descricao: '', iddepartamento: undefined });
    // 11.9 is truncated to 11, the number 22 becomes text, and the absent price reads as 0.
    expect(p2).toMatchObject({ idproduto: 11, descricao: '22', valor: 0 });
  });

  it.each([[{}], [{ categorias: 'nada' }], [{ categorias: null, versao: null }]])('a menu %j has no sectors and version 0', (json) => {
    const menu = CardapioResponseDto.fromJson(json);
    expect(menu.versao).toBe(0);
    expect(menu.categorias).toEqual([]);
  });

  it('fails the whole menu when a number member holds text', () => {
    // A wrongly typed number is stricter than a stray list member: it throws instead of being
    // skipped.
    expect(() => CardapioResponseDto.fromJson({ categorias: [{ produtos: [{ valor: '6,50' }] }] })).toThrow(TypeError);
  });

  // Only codes that come out positive are kept; numeric text is accepted and fractions are cut.
  it.each([
    [0, undefined],
    [-1, undefined],
    ['abc', undefined],
    ['15', 15],
    [15.9, 15],
    [null, undefined],
  ])('an option codigoErp %j gives %j', (codigoErp, expected) => {
    expect(ModificadorOpcaoDto.fromJson({ idopcao: 1, codigoErp }).codigoErp).toBe(expected);
  });

  it('writes groups back so that parsing gives them again, with OBSERVACAO as the default type', () => {
    const grupo = GrupoModificacaoDto.fromJson({
      idgrupo: 3,
      nome: 'Ponto',
      opcoes: [{ idopcao: 1, nome: 'Mal', preco: 0 }, { idopcao: 2, nome: 'Bacon', preco: 4.5, codigoErp: '77' }],
    });
    expect(grupo.tipo).toBe('OBSERVACAO');
    const text = JSON.stringify([grupo.toJson()]);
    // The code given as "77" is written as a number, and the option without one has no such key.
    expect(text).toBe(
      '[{"idgrupo":3,"nome":"Ponto","tipo":"OBSERVACAO","limiteMinimo":0,"limiteMaximo":0,"opcoes":[{"idopcao":1,"nome":"Mal","preco":0},{"idopcao":2,"nome":"Bacon","preco":4.5,"codigoErp":77}]}]',
    );
    expect(parseGruposModificacaoJson(text)).toEqual([grupo]);
  });

  it('has no modifier text for a product without groups', () => {
    const menu = CardapioResponseDto.fromJson({ categorias: [{ produtos: [{ idproduto: 1 }, { idproduto: 2, gruposModificacao: [{ idgrupo: 1 }] }] }] });
    const [semGrupo, comGrupo] = menu.categorias[0]!.produtos;
    expect(semGrupo!.modificadoresJson).toBeUndefined();
    expect(parseGruposModificacaoJson(comGrupo!.modificadoresJson)).toHaveLength(1);
  });

  // Covers missing, blank, empty, non-list and cut-off text, plus a group whose id is text; none
  // of them throws.
  it.each([[undefined], ['  '], ['[]'], ['{"idgrupo":1}'], ['[{"idgrupo":'], ['[{"idgrupo":"x"}]']])('parses %j as no groups', (text) => {
    expect(parseGruposModificacaoJson(text)).toEqual([]);
  });
});
