/*
 * Exercises the cart controller against a real jotai store, with a fixed clock and predictable
 * line ids in place of the real ones. The cases call the controller's operations and then read
 * `controller.state`, so what they check is the resulting cart: merged or appended lines,
 * quantities, rounding, the comanda with its customer name, and repricing. Where an operation must
 * have no effect, they also check that the state object is the same one and that the store's
 * subscriber was not called. A new controller and atom per case keep the carts apart, so the ids
 * start again at `line-1` every time.
 */
import Decimal from 'decimal.js';
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { bindAppStore } from '../../../core/providers/app-store';
import { CarrinhoState } from '../domain/carrinho';
import { OpcaoPedidoDetalhe } from '../domain/pedido';
import { CarrinhoController, type AdicionarCarrinhoParams } from './carrinho-controller';

/**
 * Month 11 is December, since JavaScript counts months from 0. The three instants differ so that
 * an assertion on `lancadoEm` shows where the time came from: T0 from a first add, T1 from a later
 * add, NOW from the controller's clock, which of its methods `atualizarItem` alone reads.
 */
const T0 = new Date(2026, 11, 26, 12, 0, 0);
const T1 = new Date(2026, 11, 26, 12, 5, 0);
const NOW = new Date(2026, 11, 26, 13, 0, 0);

/**
 * The id counter moves only when `adicionar` appends a line; a merge takes no id. After adding
 * products 1, 2 and 1 again, the ids in use are therefore `line-1` and `line-2`. Tests rely on
 * this when they address lines by id.
 */
function setup() {
  const store = bindAppStore(createStore());
  const stateAtom = atom(CarrinhoState.empty);
  let n = 0;
  const controller = new CarrinhoController(store, stateAtom, { now: () => NOW }, () => `line-${++n}`);
  let notified = 0;
  store.sub(stateAtom, () => notified++);
  // `notifications` is a function because a plain `notified` property would copy the count as it
  // was here, 0, and never move.
  return { controller, notifications: () => notified };
}

/**
 * The overrides are spread last, so a case names just the fields it is about, and an explicit null
 * replaces a default too. Two calls with the same product, note and options describe equal lines,
 * which the controller merges.
 */
function line(over: Partial<AdicionarCarrinhoParams> = {}): AdicionarCarrinhoParams {
  return {
    idproduto: 10,
    descricaoProduto: 'X-Burger',
    valorUnitario: new Decimal('12.00'),
    quantidade: new Decimal(1),
    valorCusto: new Decimal('5.00'),
    observacao: null,
    modificadores: '',
    opcoesSelecionadas: [],
    opcoesDetalhe: [],
    nomeUsuarioLancamento: 'Ana',
    lancadoEm: T0,
    ...over,
  };
}

describe('adicionar: equal lines merge, others append', () => {
  // The columns are the case name, the overrides of the first and second add, and the number of
  // lines expected. Equality looks at product, trimmed note and sorted option ids: [3, 1] and [1,
  // 3] match, while [1, 1] and [1] differ because repeats count. Modifier text and price take no
  // part in it.
  it.each<[string, Partial<AdicionarCarrinhoParams>, Partial<AdicionarCarrinhoParams>, number]>([
    [
      'same note and options in another order',
      { observacao: 'sem cebola', opcoesSelecionadas: [3, 1] },
      { observacao: ' sem cebola ', opcoesSelecionadas: [1, 3] },
      1,
    ],
    ['blank note matches none', { observacao: null }, { observacao: '   ' }, 1],
    [
      'different modifier text and price still merge',
      { modificadores: 'A' },
      { modificadores: 'B', valorUnitario: new Decimal(99) },
      1,
    ],
    ['note against none', { observacao: 'bem passado' }, { observacao: null }, 2],
    ['different notes', { observacao: 'a' }, { observacao: 'b' }, 2],
    ['option subset', { opcoesSelecionadas: [1, 2] }, { opcoesSelecionadas: [1] }, 2],
    ['repeated option differs', { opcoesSelecionadas: [1, 1] }, { opcoesSelecionadas: [1] }, 2],
    ['other product', { idproduto: 10 }, { idproduto: 11 }, 2],
  ])('%s', (_name, first, second, lines) => {
    const { controller } = setup();
    // The quantity comes after the spread so that no row can change it. A merge must then give 2 +
    // 3 = 5, which tells adding the quantities apart from replacing one with the other.
    controller.adicionar(line({ ...first, quantidade: new Decimal(2) }));
    controller.adicionar(line({ ...second, quantidade: new Decimal(3), lancadoEm: T1 }));
    expect(controller.state.itens).toHaveLength(lines);
    if (lines === 1) expect(controller.state.itens[0]!.quantidade.toNumber()).toBe(5);
  });

  // Three adds of product 1 surround the add of product 2. The second brings a new name, price and
  // time, the third a blank name, so the end result shows which fields a merge takes over and
  // which it leaves as first stored.
  it('a merge keeps place, uuid, value, note and options; takes the new time and the new name when given', () => {
    const { controller } = setup();
    controller.adicionar(
      line({
        idproduto: 1,
        observacao: ' sem sal ',
        modificadores: ' Bacon ',
        opcoesSelecionadas: [9, 4],
        opcoesDetalhe: [new OpcaoPedidoDetalhe(9, 2.5)],
      }),
    );
    controller.adicionar(line({ idproduto: 2 }));
    // The options arrive as [4, 9] and the note without spaces, yet both equal the stored line,
    // because ids are compared sorted and the note was trimmed when stored. The unit value of 1 is
    // dropped by the merge.
    controller.adicionar(
      line({
        idproduto: 1,
        observacao: 'sem sal',
        opcoesSelecionadas: [4, 9],
        valorUnitario: new Decimal(1),
        lancadoEm: T1,
        nomeUsuarioLancamento: ' Bruno ',
      }),
    );
    // A name of blanks counts as not given, so 'Bruno' from the previous add must survive this
    // one.
    controller.adicionar(
      line({
        idproduto: 1,
        observacao: 'sem sal',
        opcoesSelecionadas: [4, 9],
        lancadoEm: T1,
        nomeUsuarioLancamento: '  ',
      }),
    );
    // Product 2 still comes second, so a merge replaces the line where it stands and does not move
    // it to the end. The options keep their first order [9, 4], since sorting is done on copies.
    const [first, second] = controller.state.itens;
    expect(second!.idproduto).toBe(2);
    expect(first).toMatchObject({
      uuid: 'line-1',
      observacao: 'sem sal',
      modificadores: 'Bacon',
      opcoesSelecionadas: [9, 4],
      nomeUsuarioLancamento: 'Bruno',
      lancadoEm: T1,
    });
    expect(first!.valorUnitario.toFixed(2)).toBe('12.00');
    expect(first!.quantidade.toNumber()).toBe(3);
  });

  it('a new line without name or note stores them as absent', () => {
    const { controller } = setup();
    controller.adicionar(line({ nomeUsuarioLancamento: ' ', observacao: ' ' }));
    expect(controller.state.itens[0]).toMatchObject({ nomeUsuarioLancamento: null, observacao: null });
  });

  // The guard returns before any `setState`. `toBe` compares references, so even an equal but
  // newly built state would fail here.
  it.each([0, -1])('quantity %d leaves the state alone and notifies nobody', (q) => {
    const { controller, notifications } = setup();
    const before = controller.state;
    controller.adicionar(line({ quantidade: new Decimal(q) }));
    expect(controller.state).toBe(before);
    expect(notifications()).toBe(0);
  });
});

describe('quantities and removal', () => {
  it('decrementar at 1 removes, incrementar on an unknown uuid does nothing, remover drops one line', () => {
    const { controller, notifications } = setup();
    controller.adicionar(line({ idproduto: 1 }));
    controller.adicionar(line({ idproduto: 2, quantidade: new Decimal('2.5') }));
    // The two adds have already notified, so the unknown id is judged against this count and not
    // against 0.
    const count = notifications();
    controller.incrementar('nope');
    expect(notifications()).toBe(count);
    // Steps are of one whole unit and keep the fraction: 2.5 becomes 3.5.
    controller.incrementar('line-2');
    expect(controller.state.itens[1]!.quantidade.toString()).toBe('3.5');
    // 1 - 1 gives 0, which `atualizarQuantidade` passes on to `remover`; a line with quantity 0
    // never stays in the cart.
    controller.decrementar('line-1');
    expect(controller.state.itens.map((i) => i.uuid)).toEqual(['line-2']);
    controller.remover('line-2');
    expect(controller.state.isEmpty).toBe(true);
  });

  it('atualizarItem replaces the edited fields, keeps identity and launcher, stamps the current time; 0 removes', () => {
    const { controller } = setup();
    controller.adicionar(line({ observacao: 'velho' }));
    // Unlike a merge, an edit overwrites the note, modifiers, options and price. The blank note
    // has to clear 'velho', not leave it standing. The time comes from the clock because the
    // parameters carry none.
    controller.atualizarItem('line-1', {
      modificadores: ' Queijo ',
      observacao: '  ',
      opcoesDetalhe: [new OpcaoPedidoDetalhe(5, 3)],
      opcoesSelecionadas: [5],
      quantidade: new Decimal(1500),
      valorUnitario: new Decimal('15.00'),
    });
    const item = controller.state.itens[0]!;
    expect(item).toMatchObject({
      uuid: 'line-1',
      observacao: null,
      modificadores: 'Queijo',
      opcoesSelecionadas: [5],
      nomeUsuarioLancamento: 'Ana',
      lancadoEm: NOW,
    });
    expect(item.quantidade.toNumber()).toBe(1500);
    // Quantity 0 takes the removal branch first, so the other values given here are never applied.
    controller.atualizarItem('line-1', {
      modificadores: '',
      opcoesDetalhe: [],
      opcoesSelecionadas: [],
      quantidade: new Decimal(0),
      valorUnitario: new Decimal(1),
    });
    expect(controller.state.isEmpty).toBe(true);
  });
});

describe('totals and item count', () => {
  // Each row lists quantity and unit value pairs, then the expected count and total. Counts: 2.5
  // rounds to 3 and 1.4 to 1, giving 4; 12000 is capped at 9999, giving 19998 with the other line.
  // The total uses the full 12000: 120.00 + 99.99 = 219.99. In the last row 1.005 becomes 1.01 and
  // 0.005 becomes 0.01, so 1.02, where rounding the plain sum would give 1.01.
  it.each<[string, [string, string][], number, string]>([
    [
      'fractions round half away from zero',
      [
        ['2.5', '1.00'],
        ['1.4', '1.00'],
      ],
      4,
      '3.90',
    ],
    [
      'one line counts at most 9999, the sum is not clamped',
      [
        ['12000', '0.01'],
        ['9999', '0.01'],
      ],
      19998,
      '219.99',
    ],
    [
      'subtotal rounds each line to cents',
      [
        ['3', '0.335'],
        ['1', '0.005'],
      ],
      4,
      '1.02',
    ],
  ])('%s', (_name, lines, count, total) => {
    const { controller } = setup();
    // The index serves as product id, so the lines differ and cannot merge into one.
    lines.forEach(([q, v], i) =>
      controller.adicionar(line({ idproduto: i, quantidade: new Decimal(q), valorUnitario: new Decimal(v) })),
    );
    expect(controller.state.itemCount).toBe(count);
    expect(controller.state.total.toFixed(2)).toBe(total);
  });
});

describe('comanda and customer name', () => {
  // The columns are the name set with comanda 7, the name passed in the second selection, the
  // comanda of that selection, and the name expected. Null means "not given" and may keep the old
  // name; a blank string is a given name that trims to nothing and clears it. The long name has 28
  // characters and stays whole, because the cut to 20 belongs to `setNomePessoa`.
  it.each<[string, string | null, string | null, number, string | null]>([
    ['same comanda without name keeps it', 'Maria', null, 7, 'Maria'],
    ['another comanda without name clears it', 'Maria', null, 8, null],
    [
      'a given name is trimmed, not shortened',
      'Maria',
      '  José da Silva Pereira Santos  ',
      8,
      'José da Silva Pereira Santos',
    ],
    ['a blank name means none', 'Maria', '   ', 7, null],
  ])('%s', (_name, inicial, nome, outra, esperado) => {
    const { controller } = setup();
    controller.adicionar(line());
    controller.selecionarComanda(7, inicial, '7');
    controller.selecionarComanda(outra, nome, String(outra));
    expect(controller.state).toMatchObject({ idcomanda: outra, numeromesa: String(outra), nomePessoa: esperado });
    expect(controller.state.itens).toHaveLength(1);
  });

  it('a cart without comanda takes its current name for the first comanda', () => {
    const { controller } = setup();
    controller.setNomePessoa('Lia');
    controller.selecionarComanda(3, null, '3');
    expect(controller.state.nomePessoa).toBe('Lia');
  });

  // The first name has 25 letters and is cut after the 20th, 't'.
  it.each<[string | null, string | null]>([
    ['Abcdefghijklmnopqrstuvwxy', 'Abcdefghijklmnopqrst'],
    ['   ', null],
    [null, null],
    ['  Ana  ', 'Ana'],
  ])('setNomePessoa(%j) gives %j', (nome, esperado) => {
    const { controller } = setup();
    // Starting from a name makes the null rows meaningful: they must clear it, which an empty cart
    // could not show.
    controller.setNomePessoa('antes');
    controller.setNomePessoa(nome);
    expect(controller.state.nomePessoa).toBe(esperado);
  });

  it('limparTudo removes comanda, name and lines', () => {
    const { controller } = setup();
    controller.selecionarComanda(3, 'Lia', '3');
    controller.adicionar(line());
    controller.limparTudo();
    expect(controller.state.equals(CarrinhoState.empty)).toBe(true);
  });
});

describe('atualizarPrecos', () => {
  // None of these lists yields a usable price, so `atualizarPrecos` returns before it builds a new
  // state. The line's product is 10, the same id as in the second row, so the missing price alone
  // is what stops the change.
  it.each<[string, unknown[]]>([
    ['empty list', []],
    ['entries without valorAtual', [{ idproduto: 10 }, { idproduto: 10, valorAtual: null }]],
    ['entries that are no maps', [null, 3, 'x']],
  ])('%s leaves the state alone', (_name, produtos) => {
    const { controller, notifications } = setup();
    controller.adicionar(line());
    const before = controller.state;
    const count = notifications();
    controller.atualizarPrecos(produtos);
    expect(controller.state).toBe(before);
    expect(notifications()).toBe(count);
  });

  it('the server value replaces the whole unit value (options included); a later entry wins; others stay', () => {
    const { controller } = setup();
    controller.adicionar(
      line({ idproduto: 10, valorUnitario: new Decimal('12.00'), opcoesDetalhe: [new OpcaoPedidoDetalhe(1, 2)] }),
    );
    controller.adicionar(line({ idproduto: 20, valorUnitario: new Decimal('3.00') }));
    // 10.0 and 10 are the same number in JavaScript, so the second entry overrides the first: 11,
    // not 9. Product 30 is not in the cart and adds nothing, and product 20 is not listed and
    // keeps 3.00. The option's 2 is not added on top of the 11.
    controller.atualizarPrecos([
      { idproduto: 10, valorAtual: 9 },
      { idproduto: 10.0, valorAtual: 11 },
      { idproduto: 30, valorAtual: 1 },
    ]);
    const [a, b] = controller.state.itens;
    expect(a!.valorUnitario.toFixed(2)).toBe('11.00');
    expect(a!.opcoesDetalhe).toHaveLength(1);
    expect(b!.valorUnitario.toFixed(2)).toBe('3.00');
  });

  // The value is written with two places from the number as stored: 12.345 is stored a little above the half,
  // 1.005 and 1.115 a little below it (1.115 × 100 is 111.5 as a number, so scaling and rounding goes up), 0.125
  // exactly on it.
  it.each([
    [12.345, '12.35'],
    [1.005, '1'],
    [1.115, '1.11'],
    [0.125, '0.13'],
    [12.5, '12.5'],
  ])('rounds the server value %s to two places', (valorAtual, esperado) => {
    const { controller } = setup();
    controller.adicionar(line());
    controller.atualizarPrecos([{ idproduto: 10, valorAtual }]);
    // `toString` drops trailing zeros, which is why '1.00' is expected as '1' and '12.50' as
    // '12.5'.
    expect(controller.state.itens[0]!.valorUnitario.toString()).toBe(esperado);
  });
});

describe('CarrinhoItem', () => {
  it('lancamentoResumo shows the trimmed name before the date, or only the date', () => {
    const { controller } = setup();
    // Different products keep the two lines from merging. T0 was built from local time parts, so
    // the expected 12:00 does not depend on the machine's time zone.
    controller.adicionar(line({ idproduto: 1, nomeUsuarioLancamento: 'Ana' }));
    controller.adicionar(line({ idproduto: 2, nomeUsuarioLancamento: null }));
    expect(controller.state.itens.map((i) => i.lancamentoResumo)).toEqual([
      'Ana · 26/12/2026 12:00',
      '26/12/2026 12:00',
    ]);
  });
});
