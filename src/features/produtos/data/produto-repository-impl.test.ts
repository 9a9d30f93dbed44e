/*
 * Checks the product repository by syncing menus into a test database and then reading the tables
 * back, directly with Kysely or through the repository's own queries. Menus come either from a
 * running manager simulator, fetched through the mobile service, or from plain JSON parsed in
 * place. Platform, store, database and repository are rebuilt before each test, so versions, log
 * ids and rows start afresh. The sync tests look at stored columns, skipping, rollback and large
 * menus; the read tests seed a small catalogue first and check filters, order and mapping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { ProdutoLocalCompanion } from '../../../core/database/local/records';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { apiClientProvider, mobileServiceProvider } from '../../gestor/providers';
import { CardapioResponseDto } from '../../gestor/domain/cardapio-models';
import type { JsonObject } from '../../../core/api/json-read';
import { ProdutoRepositoryImpl } from './produto-repository-impl';

/**
 * One array for the whole run: the logger's sink closes over it, so tests empty it in place and
 * never swap it.
 */
const logs: string[] = [];
const logger = new AppLogger({ sink: (_level, text) => logs.push(text) });
let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let db: AppDatabase;
let repo: ProdutoRepositoryImpl;

/**
 * Going through `fromJson` lets a test leave out fields such as `ordem` or `cor`.
 */
const menu = (json: JsonObject) => CardapioResponseDto.fromJson(json);
/**
 * Sorted by id, so assertions can address a product by its position.
 */
const produtos = () => db.db.selectFrom('produto_local').selectAll().orderBy('idproduto').execute();
const setores = () => db.db.selectFrom('setor_local').selectAll().orderBy('idsetor').execute();
const meta = async (chave: string) => (await db.db.selectFrom('app_meta').select('valor').where('chave', '=', chave).executeTakeFirst())?.valor;
/**
 * Insertion order, so the last element is the newest sync.
 */
const logRows = () => db.db.selectFrom('sincronizacao_log').selectAll().orderBy('id').execute();

beforeEach(async () => {
  logs.length = 0;
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  db = store.get(appDatabaseProvider);
  repo = new ProdutoRepositoryImpl(db, logger);
});

// The database is closed before the platform beneath it is disposed. In the test that closes the
// database itself, this is a second close.
afterEach(async () => {
  store.get(apiClientProvider).reset();
  await db.close();
  await tp.dispose();
});

describe('sincronizarCardapioGestor against the manager simulator', () => {
  let sim: GestorSimulator;
  // Runs after the outer `beforeEach`, which is why `store` is already there to register with the
  // simulator's address.
  beforeEach(async () => {
    sim = await startGestorSimulator({
      setup: (s) => {
        s.autoAutorizar = true;
        s.menu.versao = 7;
        const [bebidas] = s.menu.categorias;
        bebidas!.icone = 'drink';
        // Product 103 is valid but padded: its texts must be stored trimmed and its blank short
        // description as null. The next two must be skipped, one for id 0 and one for a blank
        // description.
        bebidas!.produtos.push(
          { idproduto: 103, descricao: '  Água  ', descricaoCurta: '   ', informacaoAdicional: ' gelada ', imagem: ' /img/agua.png ', valor: 4.25, gruposModificacao: [] },
          { idproduto: 0, descricao: 'Sem id', valor: 1, gruposModificacao: [] },
          { idproduto: 104, descricao: '   ', valor: 1, gruposModificacao: [] },
        );
        // Both products here are valid in themselves; they must be left out because their sector
        // has id 0 or a blank name, which makes the sync skip the whole category.
        s.menu.categorias.push(
          { idsetor: 0, nome: 'Sem id', ordem: 9, produtos: [{ idproduto: 900, descricao: 'Perdido', valor: 1, gruposModificacao: [] }] },
          { idsetor: 9, nome: '   ', ordem: 9, produtos: [{ idproduto: 901, descricao: 'Perdido', valor: 1, gruposModificacao: [] }] },
        );
      },
    });
    await store.get(mobileServiceProvider).registrar('Tablet', sim.url);
  });
  afterEach(() => sim.close());

  it('writes the sectors and products with their columns, skips invalid rows and switches off the rest', async () => {
    // Rows of an earlier menu: one the new menu still lists (its reference and cost stay), one it dropped.
    await db.insert(db.produtoLocal, ProdutoLocalCompanion.insert({ idproduto: 101, descricaoproduto: 'Antigo', referencia: 'REF-101', custorealunitario: 2.5 }));
    // The new menu does mention 900, but only under the sector with id 0. That sector is skipped,
    // so 900 never joins the written ids and counts as dropped.
    await db.insert(db.produtoLocal, ProdutoLocalCompanion.insert({ idproduto: 900, descricaoproduto: 'Perdido', valorvenda1: 3 }));
    // Has to disappear, since the sync empties `setor_local` before inserting the menu's sectors.
    await db.insert(db.setorLocal, { idsetor: 50, nomeSetor: 'Velho' });

    // Runs without `force` because no version is stored yet: the local version reads as 0, which
    // never counts as up to date.
    await repo.sincronizarCardapioGestor(await store.get(mobileServiceProvider).cardapio(), false);

    // The sync takes the time once, so this single value must reappear in the sectors, the written
    // products and the log row.
    const now = (await meta('last_sync_produtos'))!;
    expect(now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await setores()).toEqual([
      { idsetor: 1, nomeSetor: 'Bebidas', ordem: 1, icone: 'drink', cor: '#1565C0', ativo: 1, sincronizadoEm: now },
      { idsetor: 2, nomeSetor: 'Lanches', ordem: 2, icone: null, cor: null, ativo: 1, sincronizadoEm: now },
    ]);
    const rows = await produtos();
    // 101, 102, 103 and 201 are on sale; 900 keeps its row with both flags at 0; 104 and 901 were
    // never inserted.
    expect(rows.map((r) => [r.idproduto, r.statusproduto, r.vendeproduto])).toEqual([
      [101, 1, 1],
      [102, 1, 1],
      [103, 1, 1],
      [201, 1, 1],
      [900, 0, 0],
    ]);
    // The upsert replaces the columns a menu supplies, so "Antigo" gives way to the new
    // description, while the reference and the cost are not in its update list and survive.
    expect(rows[0]).toMatchObject({ descricaoproduto: 'Refrigerante Lata', referencia: 'REF-101', custorealunitario: 2.5, valorvenda1: 6.5, nomeSetor: 'Bebidas', idsetor: 1, iddepartamento: 1, modificadoresJson: null, sincronizadoEm: now, atualizadoEm: now });
    // 102 is a new row, so its reference and cost come from the table's defaults.
    expect(rows[1]).toMatchObject({ estoqueloja: 12, referencia: null, custorealunitario: 0 });
    expect(rows[2]).toMatchObject({ descricaoproduto: 'Água', descricaocurta: null, informacaoAdicional: 'gelada', imagemUrl: '/img/agua.png', iddepartamento: null, estoqueloja: null });
    // Position 3 is product 201, the first of the second sector; the invalid sectors were pushed
    // at the end and don't shift that index.
    expect(JSON.parse(rows[3]!.modificadoresJson!)).toEqual(sim.state.menu.categorias[1]!.produtos[0]!.gruposModificacao);
    // Read back, the stored groups are the menu's, and one product keeps giving the same list.
    const lido = (await repo.buscarProdutos(null)).find((p) => p.idproduto === rows[3]!.idproduto)!;
    expect(lido.gruposModificacao.map((g) => g.toJson())).toEqual(sim.state.menu.categorias[1]!.produtos[0]!.gruposModificacao);
    // The row mapper hands the groups over as a function, so the parsed list must be kept after
    // the first read. Readers share that one list, hence the check that it is frozen.
    expect(lido.gruposModificacao).toBe(lido.gruposModificacao);
    expect(Object.isFrozen(lido.gruposModificacao)).toBe(true);
    // Switching off touches the two flags only; description, price and the missing sector name
    // stay as inserted.
    expect(rows[4]).toMatchObject({ descricaoproduto: 'Perdido', valorvenda1: 3, nomeSetor: null });
    expect(await meta('catalogo_versao')).toBe('7');
    // The count is of distinct product ids written, so skipped products and the one switched off
    // are not in the 4.
    expect(await logRows()).toEqual([
      { id: 1, tipo: 'pull', entidade: 'produtos', entidadeId: null, sucesso: 1, mensagem: '4 produtos · v7', detalhes: null, criadoEm: now },
    ]);
    expect(logs.some((l) => l.includes('Cardápio synced: 4 produtos'))).toBe(true);
  });

  it('skips a menu of the stored version unless forced', async () => {
    const cardapio = await store.get(mobileServiceProvider).cardapio();
    await repo.sincronizarCardapioGestor(cardapio, false);
    // Emptying the sectors makes the skip visible: a second sync that wrote anything would bring
    // them back.
    await db.db.deleteFrom('setor_local').execute();
    await repo.sincronizarCardapioGestor(cardapio, false);
    expect(await setores()).toEqual([]);
    expect(logs.some((l) => l.includes('Cardápio já na versão 7 — skip'))).toBe(true);
    await repo.sincronizarCardapioGestor(cardapio, true);
    expect(await setores()).toHaveLength(2);
    // Three calls but two log rows, because a skipped sync returns before its transaction starts.
    expect(await logRows()).toHaveLength(2);
  });
});

describe('sincronizarCardapioGestor', () => {
  const produto = (idproduto: number, descricao = `P${idproduto}`) => ({ idproduto, descricao, valor: 1 });

  it('a failure part way leaves the previous catalogue, keys and log whole', async () => {
    await repo.sincronizarCardapioGestor(menu({ versao: 1, categorias: [{ idsetor: 1, nome: 'A', produtos: [produto(1), produto(2)] }] }), false);
    const before = { p: await produtos(), s: await setores(), v: await meta('catalogo_versao'), t: await meta('last_sync_produtos'), l: await logRows() };
    // Products 2 and 3 travel in the same insert, after the old sectors were deleted and "B" was
    // added. The abort must therefore undo earlier statements as well as its own.
    await sql`CREATE TRIGGER falha BEFORE INSERT ON produto_local WHEN NEW.idproduto = 3 BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`.execute(db.db);

    await expect(
      repo.sincronizarCardapioGestor(menu({ versao: 2, categorias: [{ idsetor: 2, nome: 'B', produtos: [produto(2, 'Novo'), produto(3)] }] }), false),
    ).rejects.toThrow(/disco cheio/);
    // The stored version must stay at 1 too; were it 2, the next unforced sync of that menu would
    // be skipped with the old catalogue still in place.
    expect({ p: await produtos(), s: await setores(), v: await meta('catalogo_versao'), t: await meta('last_sync_produtos'), l: await logRows() }).toEqual(before);
  });

  it.each([
    ['no categories', [], 0],
    ['a category with id 0', [{ idsetor: 0, nome: 'X', produtos: [produto(1)] }], 0],
    ['a category named with blanks', [{ idsetor: 3, nome: '  ', produtos: [produto(1)] }], 0],
    ['the same product in two categories', [{ idsetor: 1, nome: 'A', produtos: [produto(1)] }, { idsetor: 2, nome: 'B', produtos: [produto(1)] }], 1],
  ])('%s', async (_name, categorias, count) => {
    // Stored beforehand so that each case shows its effect on an existing product. With nothing
    // written, the switch-off runs without an id filter and reaches every row.
    await db.insert(db.produtoLocal, ProdutoLocalCompanion.insert({ idproduto: 1, descricaoproduto: 'Velho' }));
    await repo.sincronizarCardapioGestor(menu({ versao: 4, categorias }), false);
    const [row] = await produtos();
    expect(row!.statusproduto).toBe(count === 0 ? 0 : 1);
    // The one insert lists id 1 twice. SQLite applies the rows in turn, so the second updates the
    // first and sector "B" stays, while the set of ids counts the product once.
    if (count === 1) expect(row).toMatchObject({ nomeSetor: 'B', idsetor: 2 });
    expect((await logRows()).at(-1)!.mensagem).toBe(`${count} produtos · v4`);
    // A menu without usable products still records its version.
    expect(await meta('catalogo_versao')).toBe('4');
  });

  it('two categories with the same id: the later one wins', async () => {
    await repo.sincronizarCardapioGestor(
      menu({ versao: 1, categorias: [{ idsetor: 1, nome: 'A', ordem: 1, cor: '#111' }, { idsetor: 1, nome: 'B', ordem: 5, icone: 'beer' }] }),
      false,
    );
    // The later row sets every column, including those it lacks: `cor` becomes null and does not
    // keep "#111".
    expect(await setores()).toMatchObject([{ idsetor: 1, nomeSetor: 'B', ordem: 5, icone: 'beer', cor: null }]);
  });

  it('a menu above SQLite’s limit of bound parameters syncs, and products it drops are switched off', async () => {
    // 40,000 ids exceed SQLite's default limit of 32,766 parameters. The products go out in 800
    // inserts of 50 rows, and the ids for the switch-off as a single JSON text.
    const ids = Array.from({ length: 40_000 }, (_, i) => i + 1);
    await db.insert(db.produtoLocal, ProdutoLocalCompanion.insert({ idproduto: 90_000, descricaoproduto: 'Fora do cardápio' }));
    await repo.sincronizarCardapioGestor(menu({ versao: 3, categorias: [{ idsetor: 1, nome: 'Tudo', produtos: ids.map((id) => produto(id)) }] }), false);
    const counts = await db.db
      .selectFrom('produto_local')
      .select(['statusproduto', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('statusproduto')
      .orderBy('statusproduto')
      .execute();
    expect(counts).toEqual([
      { statusproduto: 0, n: 1 },
      { statusproduto: 1, n: 40_000 },
    ]);
    expect((await logRows())[0]!.mensagem).toBe('40000 produtos · v3');
  }, 120_000);
});

describe('reads', () => {
  // Called by the tests that need it and not from a hook, because others here insert the version
  // and time keys themselves. The names are chosen to collide: accented and plain "Cafe",
  // "Bebidas" and "bebidas", and two sectors sharing `ordem` 1.
  const seed = async () => {
    await repo.sincronizarCardapioGestor(
      menu({
        versao: 1,
        categorias: [
          { idsetor: 2, nome: 'Lanches', ordem: 1, produtos: [{ idproduto: 5, descricao: 'Café com leite', valor: 5.555 }, { idproduto: 6, descricao: 'Cafe expresso', valor: 4 }, { idproduto: 7, descricao: 'Misto 100% queijo', valor: 9 }] },
          { idsetor: 1, nome: 'Bebidas', ordem: 1, produtos: [{ idproduto: 1, descricao: 'REFRIGERANTE', descricaoCurta: 'Coca-Cola', valor: 6 }, { idproduto: 2, descricao: 'Suco', valor: 8 }, { idproduto: 3, descricao: 'Água', valor: 3 }] },
          { idsetor: 3, nome: 'bebidas', ordem: 0, produtos: [{ idproduto: 4, descricao: 'Chá', valor: 3 }] },
        ],
      }),
      false,
    );
    // Written straight to the table, as a menu sync never sets the reference. It lets "cafe" find
    // "Suco", whose own texts don't contain it.
    await db.db.updateTable('produto_local').set({ referencia: 'X9-CAFE' }).where('idproduto', '=', 2).execute();
  };

  // Two filters decide each text case. For "Ca%le", LIKE accepts "Café com leite", but the
  // normalised text lacks a literal "ca%le", so nothing is left. For "cafe", LIKE already rejects
  // "Café", and the later accent-free comparison cannot bring it back.
  it.each([
    // by sector name, then description, in SQLite's binary order ("Bebidas" < "Lanches" < "bebidas")
    ['no sector, no text', null, undefined, [1, 2, 3, 6, 5, 7, 4]],
    ['"todos" in any case with blanks', '  ToDoS ', '', [1, 2, 3, 6, 5, 7, 4]],
    ['a sector name, compared exactly', 'Bebidas', '   ', [1, 2, 3]],
    ['a sector nobody has', 'Sobremesas', undefined, []],
    ['a short description, any case', null, 'coca', [1]],
    ['a reference only', null, 'x9', [2]],
    ['text without the accent misses the accented description', null, 'cafe', [2, 6]],
    ['capitals find the unaccented description and reference', null, 'CAFE', [2, 6]],
    ['accented text finds only the accented description', null, 'café', [5]],
    // "%" and "_" widen the SQL match, but the accent-free containment still wants them as typed
    ['"%" between words', null, 'Ca%le', []],
    ['"%" as part of a word', null, '100%', [7]],
    ['"_" for one letter', null, 'M_sto', []],
    ['sector and text together', 'Lanches', 'caf', [6, 5]],
  ])('buscarProdutos: %s', async (_name, setor, descricao, expected) => {
    await seed();
    // Order is compared as well: "Cafe" sorts before "Café" in binary order, which gives 6 before
    // 5.
    expect((await repo.buscarProdutos(setor, { descricao })).map((p) => p.idproduto)).toEqual(expected);
  });

  it('a product withdrawn from the menu is found by id only; ids of 0 or less are not looked up', async () => {
    await seed();
    await repo.sincronizarCardapioGestor(menu({ versao: 2, categorias: [{ idsetor: 1, nome: 'Bebidas', produtos: [{ idproduto: 2, descricao: 'Suco', valor: 8 }] }] }), false);
    // Lookup by id has no status filter, so a switched-off product is still found.
    expect((await repo.buscarPorId(1))?.descricaoproduto).toBe('REFRIGERANTE');
    expect((await repo.buscarProdutos(null)).map((p) => p.idproduto)).toEqual([2]);
    // With the database closed, the null results below show that such ids return before a query is
    // made.
    await db.close();
    expect(await repo.buscarPorId(0)).toBeNull();
    expect(await repo.buscarPorId(-5)).toBeNull();
  });

  it('maps a row into Produto and lists active sectors by order, then name', async () => {
    await seed();
    // This sector has `ordem` 0 and would otherwise come first. The two left share `ordem` 1, so
    // the name decides.
    await db.db.updateTable('setor_local').set({ ativo: 0 }).where('idsetor', '=', 3).execute();
    expect((await repo.listarSetores()).map((s) => s.nomeSetor)).toEqual(['Bebidas', 'Lanches']);
    // Valid JSON that is not a list must read as no groups, and 5.556 must come out as 5.56.
    await db.db.updateTable('produto_local').set({ modificadoresJson: '{"não":"lista"}', valorvenda1: 5.556, custorealunitario: 1.005 }).where('idproduto', '=', 5).execute();
    const p = (await repo.buscarPorId(5))!;
    expect(p.gruposModificacao).toEqual([]);
    expect(p.valorvenda1.toString()).toBe('5.56');
    expect(p.formattedPrice).toBe('R$\u00a05,56');
    // Two reads build two objects, so equality here goes by content and not by identity.
    expect(p.equals((await repo.buscarPorId(5))!)).toBe(true);
    expect(p.equals((await repo.buscarPorId(6))!)).toBe(false);
  });

  it.each([
    [null, 0],
    ['12', 12],
    ['v7', 0],
    ['', 0],
    [' 9 ', 9],
  ])('getCatalogoVersaoLocal of %j is %d', async (valor, expected) => {
    // For null the key stays absent, the state before a first sync. Text that is not a whole
    // number, such as "v7", also gives 0, and the next sync then runs.
    if (valor !== null) await db.db.insertInto('app_meta').values({ chave: 'catalogo_versao', valor }).execute();
    expect(await repo.getCatalogoVersaoLocal()).toBe(expected);
  });

  it('ultimaSincronizacao reads the stored time, none when unreadable', async () => {
    expect(await repo.ultimaSincronizacao()).toBeNull();
    await db.db.insertInto('app_meta').values({ chave: 'last_sync_produtos', valor: '2026-12-26 10:05:00' }).execute();
    // Months count from 0 in `Date`, so 11 is December; the stored text is read as local time.
    expect(await repo.ultimaSincronizacao()).toEqual(new Date(2026, 11, 26, 10, 5, 0));
    // No filter is needed, as this is the only row in `app_meta`.
    await db.db.updateTable('app_meta').set({ valor: 'ontem' }).execute();
    expect(await repo.ultimaSincronizacao()).toBeNull();
  });
});
