/*
 * Checks how comandas and their items are read from a venue PostgreSQL database and folded for
 * display. One venue database and one data source serve the whole file, while each test gets a new
 * local database whose menu supplies the modifier codes and prices. Most reads run the real
 * statements through `ComandaHistorico`; one test swaps in a fake source to reach a total that
 * folds to zero. The last group calls the folding functions directly on items built in memory.
 */
import Decimal from 'decimal.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { ProdutoLocalCompanion } from '../../../core/database/local/records';
import {
  PostgresConnectionConfig,
  PostgresRemoteDataSource,
  type RemoteDataSource,
  type RemoteRow,
} from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { ComandaItemRemoto, type ComandaAtendimento } from '../domain/comanda';
import {
  agruparItensComandaParaExibicao,
  ComandaHistorico,
  expandirCodigosErpHeuristica,
  SQL_HISTORICO,
} from './comanda-historico';

const quiet = new AppLogger({ sink: () => undefined });
let venue: PostgresConnectOptions;
let source: PostgresRemoteDataSource;
let tp: TestPlatform;
let db: AppDatabase;
let historico: ComandaHistorico;

/** The local menu: X-Burger's add-ons are ERP codes 9001 (priced by the manager) and 9002 (no price). */
const GRUPOS = JSON.stringify([
  {
    idgrupo: 10,
    nome: 'Adicionais',
    tipo: 'ADICIONAL',
    limiteMinimo: 0,
    limiteMaximo: 3,
    opcoes: [
      { idopcao: 1, nome: 'Bacon extra', preco: 3.5, codigoErp: 9001 },
      { idopcao: 2, nome: 'Queijo cheddar', preco: 0, codigoErp: 9002 },
    ],
  },
]);

// Built once because the tests here read the venue's rows without writing them; what they change
// is the local menu.
beforeAll(async () => {
  venue = await createVenueDatabase();
  source = new PostgresRemoteDataSource(new HostPostgresService(), PostgresConnectionConfig.fromConnectOptions(venue), {
    logger: quiet,
  });
});

afterAll(async () => {
  await source.close();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  db = createTestStore(tp.platform).get(appDatabaseProvider);
  await db.insert(
    db.produtoLocal,
    ProdutoLocalCompanion.insert({ idproduto: 101, descricaoproduto: 'X-Burger', modificadoresJson: GRUPOS }),
  );
  // A product whose modifier text is not JSON sits beside the good one, so the reads also show
  // that it does not stop the other product's options from loading.
  await db.insert(
    db.produtoLocal,
    ProdutoLocalCompanion.insert({ idproduto: 102, descricaoproduto: 'X-Salada', modificadoresJson: 'não é json' }),
  );
  // A new instance per test, since it keeps the menu's options between reads.
  historico = new ComandaHistorico(db, quiet);
});

afterEach(async () => {
  await db.close();
  await tp.dispose();
});

/**
 * The display date moves with the day of the run, so just its presence is compared; amounts become
 * text so that `Decimal` objects need no deep comparison.
 */
const linha = (a: ComandaAtendimento) => [
  a.idcomanda,
  a.descricao,
  a.qtdItens,
  a.valorTotal.toFixed(2),
  a.dataHoraExibicao !== '',
];
const item = (i: ComandaItemRemoto) => [
  i.iditemcomanda,
  i.descricaoProduto,
  i.quantidade.toString(),
  i.valorUnitario.toFixed(2),
];

describe('comandas in service', () => {
  it('lists the open comandas, latest launch first, with folded counts and totals', async () => {
    // Totals come from the folded lines: comanda 16 gives 3 × 6.00 + 0.5 × 25.00 + 1.5 × 9.50 =
    // 44.75.
    expect((await historico.listarAbertas(source)).map(linha)).toEqual([
      [16, 'N° 16', 3, '44.75', true],
      [9, 'N° 9', 1, '7.00', true],
      // the cancelled beer is left out; "Ovo" folds into the X-Salada whose observation names it
      [2, 'Nº 2', 2, '38.50', true],
      // X-Burger 20.00 + Bacon at the manager's 3.50 + cheddar at its own 2.50, then two sodas
      [1, 'N° 1', 2, '38.00', true],
      // open since yesterday, cancelado NULL
      [4, 'Mesa A', 1, '25.00', true],
    ]);
  });

  it('lists the comandas finalised today only', async () => {
    const [row, ...rest] = await historico.listarFinalizadasHoje(source);
    expect(rest).toEqual([]);
    // Two juices at 9.50 and three beers at 12.00 make 19.00 + 36.00 = 55.00.
    expect(linha(row!)).toEqual([3, '3', 2, '55.00', true]);
    // The query selects by the database's current date, so the day cannot be written down here and
    // its form is checked instead.
    expect(row!.dataChave).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect([row!.horaChave, row!.horaExibicao]).toEqual(['11:25:00', '11:25']);
  });

  it("keeps the database's total when the folded lines sum to 0", async () => {
    // The burger has quantity 0, so its folded unit value of 20 + 3 = 23 still gives a subtotal of
    // 0 and the list query's 3.00 is kept. The blank description becomes "N° 5", the two rows
    // count as one line, and the missing date leaves the display text empty.
    const rows: Record<string, RemoteRow[]> = {
      [SQL_HISTORICO.abertas]: [{ idcomanda: 5, descricao: ' ', qtd_itens: '2', valor_total: '3.00' }],
      [SQL_HISTORICO.todosAbertos]: [
        {
          iditemcomanda: 1,
          idcomanda: 5,
          idproduto: 101,
          descricaoproduto: 'X-Burger',
          quantidadeitem: '0',
          valoritem: '20',
        },
        {
          iditemcomanda: 2,
          idcomanda: 5,
          idproduto: 9002,
          descricaoproduto: 'Queijo',
          quantidadeitem: '1',
          valoritem: '3',
        },
      ],
    };
    // Answers by the exact statement text, which is why the rows above are keyed by
    // `SQL_HISTORICO`; a different statement would get no rows.
    const fake = { consultar: async (sql: string) => rows[sql] ?? [] } as unknown as RemoteDataSource;
    expect((await historico.listarAbertas(fake)).map(linha)).toEqual([[5, 'N° 5', 1, '3.00', false]]);
  });
});

describe('items of one comanda', () => {
  it('folds modifier lines into their main line, in item order', async () => {
    const itens = await historico.listarItensAbertosDaComanda(1, source);
    expect(itens.map(item)).toEqual([
      [1, 'X-Burger', '1', '26.00'],
      [4, 'Refrigerante lata', '2', '6.00'],
    ]);
    // Folding changes the unit value alone: the user, the time and the observation are still those
    // of the main line.
    expect([itens[0]!.nomeUsuario, itens[0]!.horaLancamento, itens[0]!.observacao]).toEqual([
      'Maria da Conceição',
      '12:10',
      'Bacon extra, Queijo cheddar',
    ]);
    expect(itens[0]!.dataLancamento).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });

  it('sees a change of the local menu between two reads (the options are kept between reads)', async () => {
    expect((await historico.listarItensAbertosDaComanda(1, source)).map(item)[0]).toEqual([
      1,
      'X-Burger',
      '1',
      '26.00',
    ]);
    // The same second, the same version: Bacon extra now costs 10.25.
    await db
      .update(
        db.produtoLocal,
        ProdutoLocalCompanion.of({ modificadoresJson: GRUPOS.replace('"preco":3.5', '"preco":10.25') }),
      )
      .where('idproduto', '=', 101)
      .execute();
    // 20.00 + 10.25 + the cheddar's own 2.50 = 32.75; options kept from the first read would still
    // give 26.00.
    expect((await historico.listarItensAbertosDaComanda(1, source)).map(item)[0]).toEqual([
      1,
      'X-Burger',
      '1',
      '32.75',
    ]);
    await db.db.deleteFrom('produto_local').execute();
    // Without the menu its option codes are unknown: the cheddar line stands on its own.
    const semCardapio = await historico.listarItensAbertosDaComanda(1, source);
    // The bacon still folds, because it directly follows the burger whose observation names it.
    // The cheddar's previous line is the bacon, so the burger's observation is not consulted for
    // it.
    expect(semCardapio.map((i) => i.descricaoProduto)).toEqual(['X-Burger', 'Queijo cheddar', 'Refrigerante lata']);
  });

  it('reads fractional quantities and a product the venue does not know', async () => {
    expect((await historico.listarItensAbertosDaComanda(16, source)).map(item)).toEqual([
      [14, 'Refrigerante lata', '3', '6.00'],
      [15, 'Batata frita porção', '0.5', '25.00'],
      [16, 'Suco de laranja', '1.5', '9.50'],
    ]);
    // Product 999 has no row in `produto`, so the statement gives its id as the description.
    expect((await historico.listarItensAbertosDaComanda(9, source)).map(item)).toEqual([[13, '999', '1', '7.00']]);
  });

  it('gives the items finalised today, and none of another day', async () => {
    expect((await historico.listarItensFinalizadosDaComanda(3, source)).map(item)).toEqual([
      [10, 'Suco de laranja', '2', '9.50'],
      [11, 'Cerveja long neck', '3', '12.00'],
    ]);
    expect(await historico.listarItensFinalizadosDaComanda(7, source)).toEqual([]);
    // Comanda 3 is finalised, so the same id that has two items above has none among the open
    // ones.
    expect(await historico.listarItensAbertosDaComanda(3, source)).toEqual([]);
  });

  // Raw rows are counted, before folding: comanda 1 has four although it is shown as two lines. A
  // finalised comanda and an unknown id both count 0.
  it.each([
    [1, 4],
    [2, 3],
    [3, 0],
    [404, 0],
  ])('counts the open rows of comanda %i: %i', async (id, count) => {
    expect(await historico.contarItensAbertos(id, source)).toBe(count);
  });
});

describe('folding', () => {
  const i = (
    iditemcomanda: number,
    idproduto: number,
    valor: string,
    extra: { obs?: string; desc?: string; qtd?: string } = {},
  ) =>
    new ComandaItemRemoto({
      iditemcomanda,
      idcomanda: 1,
      idproduto,
      descricaoProduto: extra.desc ?? `P${idproduto}`,
      quantidade: new Decimal(extra.qtd ?? '1'),
      valorUnitario: new Decimal(valor),
      observacao: extra.obs ?? null,
    });

  it('prices each option once, ignoring its quantity, and shows a leading modifier line on its own', () => {
    // Given out of order on purpose. By id, 9002 comes first with no main line before it and
    // stands alone at the menu's price, where 1.005 becomes 1.00 in two decimals. Then 101 takes
    // 9001 once at 3, giving 23.00, although that line has quantity 5 and a value of its own.
    const itens = [i(3, 9001, '1.00', { qtd: '5' }), i(2, 101, '20.00', { qtd: '2' }), i(1, 9002, '9.99')];
    const out = agruparItensComandaParaExibicao(
      itens,
      new Set([9001, 9002]),
      new Map([
        [9002, 1.005],
        [9001, 3],
      ]),
    );
    expect(out.map(item)).toEqual([
      [1, 'P9002', '1', '1.00'],
      [2, 'P101', '2', '23.00'],
    ]);
  });

  // The cases cover the accent and case folding, the next line's observation being used in place
  // of its description, and the two conditions under which a line is passed over.
  it.each([
    [
      'an observation naming the next line',
      [i(1, 1, '5', { obs: 'Com Açúcar' }), i(2, 2, '1', { desc: 'acucar' })],
      [2],
    ],
    [
      "the next line's own observation",
      [i(1, 1, '5', { obs: 'bem passado, sem sal' }), i(2, 2, '0', { obs: 'SEM SAL', desc: 'x' })],
      [2],
    ],
    ['the same product as the main line', [i(1, 1, '5', { obs: 'P1 duplo' }), i(2, 1, '5', { desc: 'P1' })], []],
    ['no observation on the main line', [i(1, 1, '5'), i(2, 2, '1')], []],
  ])('widens the modifier codes by %s', (_name, itens, expected) => {
    expect([...expandirCodigosErpHeuristica(itens, new Set())]).toEqual(expected);
  });
});
