/*
 * Checks the stored text of an item's options in both directions, then the total, value equality
 * and synchronised flag of an order. The first table encodes and reads back, while the second
 * feeds hand-written text straight to the reader to fix what it tolerates. The order cases build
 * their data through two local factories, so each case states just the values it is about.
 */
import { describe, expect, it } from 'vitest';
import { decodeOpcoesJson, encodeOpcoesJson, OpcaoPedidoDetalhe, Pedido, PedidoItem } from './pedido';

describe('opcoes_json', () => {
  it.each<[string, number[], OpcaoPedidoDetalhe[], string]>([
    ['ids only, in line order', [12, 7], [], '[12,7]'],
    ['no options', [], [], '[]'],
    [
      'with priced options',
      [12, 7],
      [new OpcaoPedidoDetalhe(12, 2.5)],
      '{"ids":[12,7],"detalhe":[{"idopcao":12,"preco":2.5}]}',
    ],
    [
      'a whole price is written as a real',
      [12],
      [new OpcaoPedidoDetalhe(12, 3), new OpcaoPedidoDetalhe(13, 0)],
      '{"ids":[12],"detalhe":[{"idopcao":12,"preco":3.0},{"idopcao":13,"preco":0.0}]}',
    ],
  ])('%s round-trips', (_name, ids, detalhe, stored) => {
    const text = encodeOpcoesJson(ids, detalhe);
    // The exact text has to be compared before reading back: JSON.parse turns both 3.0 and 3 into
    // the number 3, so the round trip alone would not notice a lost ".0".
    expect(text).toBe(stored);
    const read = decodeOpcoesJson(text);
    expect(read.ids).toEqual(ids);
    expect(read.detalhe).toEqual(detalhe);
  });

  // Bad input has two outcomes. An entry without a usable idopcao is dropped alone, but a wrongly
  // typed value throws inside the reader and empties both lists: '[1, "2"]' loses the valid 1 too.
  it.each<[string, string | null, number[], [number, number][]]>([
    ['fractions are cut', '[1, 2.9]', [1, 2], []],
    ['a text element spoils the array', '[1, "2"]', [], []],
    ['not JSON', '{ids', [], []],
    ['bare number', '5', [], []],
    ['null', 'null', [], []],
    ['absent column', null, [], []],
    [
      'detalhe without idopcao, with 0, without preco',
      '{"ids":[3],"detalhe":[{"preco":1},{"idopcao":0,"preco":2},{"idopcao":3},7]}',
      [3],
      [[3, 0]],
    ],
    ['a whole price stored as an integer', '{"ids":[12],"detalhe":[{"idopcao":12,"preco":3}]}', [12], [[12, 3]]],
    ['ids no array', '{"ids":"x","detalhe":[{"idopcao":4,"preco":1.5}]}', [], [[4, 1.5]]],
    ['a bad id in an object spoils everything', '{"ids":[1,"a"],"detalhe":[{"idopcao":4,"preco":1.5}]}', [], []],
    ['a price that is no number spoils everything', '{"ids":[5],"detalhe":[{"idopcao":5,"preco":"2.5"}]}', [], []],
    ['an option id that is no number spoils everything', '{"ids":[5],"detalhe":[{"idopcao":"5","preco":1}]}', [], []],
  ])('%s', (_name, text, ids, detalhe) => {
    const read = decodeOpcoesJson(text);
    expect(read.ids).toEqual(ids);
    // Pairs keep the table short. In the mixed row, the missing and zero idopcao both become 0 and
    // are filtered out, 7 is no object, and {"idopcao":3} survives as [3, 0].
    expect(read.detalhe.map((o) => [o.idopcao, o.preco])).toEqual(detalhe);
  });
});

describe('Pedido', () => {
  const item = (uuid: string, valor: number, qtd: number) =>
    new PedidoItem({
      uuid,
      pedidoUuid: 'p',
      idproduto: 1,
      descricaoProduto: 'x',
      valoritem: valor,
      quantidadeitem: qtd,
      valorcustoitem: 0,
      observacao: null,
      opcoesSelecionadas: [],
      opcoesDetalhe: [],
      statusSincronizacao: 'RASCUNHO',
      iditemcomandaRemoto: null,
      mensagemErro: null,
      quantidadeTentativas: 0,
      criadoEm: '2026-12-26 10:00:00',
      sincronizadoEm: null,
    });
  const pedido = (itens: PedidoItem[], status = 'SINCRONIZADO') =>
    new Pedido({
      uuid: 'p',
      idcomanda: 1,
      numeromesa: '1',
      idfuncionariousuario: 2,
      observacao: null,
      statusSincronizacao: status,
      mensagemErro: null,
      quantidadeTentativas: 0,
      criadoEm: '2026-12-26 10:00:00',
      atualizadoEm: '2026-12-26 10:00:00',
      sincronizadoEm: null,
      itens,
    });

  it('total is the plain sum without rounding', () => {
    expect(pedido([item('a', 10.1, 2), item('b', 0.05, 1)]).total).toBeCloseTo(20.25, 10);
    // Rounding to cents would break this: 10.125 has to keep its third decimal. The tolerance of
    // ten digits absorbs only binary floating-point error.
    expect(pedido([item('a', 10.125, 1)]).total).toBeCloseTo(10.125, 10);
    expect(pedido([item('a', 1.115, 3)]).total).toBeCloseTo(3.345, 10);
  });

  it('compares by value, items included', () => {
    expect(pedido([item('a', 1, 1)]).equals(pedido([item('a', 1, 1)]))).toBe(true);
    // The two orders differ only in the quantity of their nested item, so equality has to descend
    // into the list.
    expect(pedido([item('a', 1, 1)]).equals(pedido([item('a', 1, 2)]))).toBe(false);
    expect(pedido([], 'ERRO').isSincronizado).toBe(false);
  });
});
