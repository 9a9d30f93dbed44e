/*
 * Exercises the sector list controller and the product search controller with the real repository
 * over a test database, seeded afresh before each test. Tests that need to count, fail or delay a
 * search override `buscarProdutos` alone and leave the other queries on the database. Searches end
 * asynchronously, so tests act on the controller and then poll its state, or step fake timers
 * where the debounce itself is under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'jotai';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { ProdutoRepositoryImpl } from '../data/produto-repository-impl';
import type { Produto } from '../domain/produto';
import type { ProdutoRepository } from '../domain/produto-repository';
import { setoresControllerProvider, setoresUiStateProvider } from '../providers';
import { ProdutoSearchController, ProdutoSearchState } from './produto-search-controller';
import { SetoresUiState } from './setores-controller';

/**
 * The sink discards its records, so failures provoked on purpose print nothing through this
 * logger.
 */
const quiet = new AppLogger({ sink: () => undefined });
let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let db: AppDatabase;
let repo: ProdutoRepositoryImpl;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  // Taken from the store, so the rows seeded below are seen by `repo` and by the controllers the
  // store builds.
  db = store.get(appDatabaseProvider);
  repo = new ProdutoRepositoryImpl(db, quiet);
  // "Antigo" has the lowest `ordem` but is inactive: it would come first if the active filter were
  // lost.
  await db.db
    .insertInto('setor_local')
    .values([
      { idsetor: 1, nomeSetor: 'Bebidas', ordem: 1, ativo: 1 },
      { idsetor: 2, nomeSetor: 'Lanches', ordem: 2, ativo: 1 },
      { idsetor: 3, nomeSetor: 'Antigo', ordem: 0, ativo: 0 },
    ])
    .execute();
  // Builds an active, sellable row; `extra` is spread last, so it can override these defaults.
  const p = (idproduto: number, descricaoproduto: string, nomeSetor: string, extra: object = {}) => ({
    idproduto,
    descricaoproduto,
    nomeSetor,
    statusproduto: 1,
    vendeproduto: 1,
    valorvenda1: 5,
    custorealunitario: 0,
    ...extra,
  });
  // 101 matches "coca" through its short description alone and 102 through its reference alone.
  // 202 is inactive and has to be absent from the results.
  await db.db
    .insertInto('produto_local')
    .values([
      p(101, 'REFRIGERANTE', 'Bebidas', { descricaocurta: 'Coca-Cola' }),
      p(102, 'Suco de Laranja', 'Bebidas', { referencia: 'SUCO-COCA' }),
      p(201, 'X-Burguer', 'Lanches'),
      p(202, 'Misto', 'Lanches', { statusproduto: 0 }),
    ])
    .execute();
});

// Real timers come back first, so that closing cannot wait on a faked timeout. One test closes the
// database itself, so `close` has to accept a second call.
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
  await tp.dispose();
});

const ids = (list: readonly Produto[]) => list.map((x) => x.idproduto);

/** A repository that counts searches and can be told to fail. */
function contado(base: ProdutoRepository) {
  const calls: { setor: string | null | undefined; descricao: string | null | undefined }[] = [];
  let falhar = false;
  // The base is the prototype, so the other methods are inherited and just the search is replaced.
  // A call is recorded before its outcome is chosen, so failed searches count too.
  const r: ProdutoRepository = Object.assign(Object.create(base) as ProdutoRepository, {
    buscarProdutos: (setor: string | null | undefined, options?: { descricao?: string | null }) => {
      calls.push({ setor, descricao: options?.descricao });
      return falhar ? Promise.reject(new Error('disk I/O error')) : base.buscarProdutos(setor, options);
    },
  });
  return { r, calls, falhar: (v: boolean) => (falhar = v) };
}

/**
 * A fresh state atom for each controller keeps their states apart within one store. `debounceMs`
 * is passed only when given, so an explicit 0 is kept and leaving it out keeps the controller's
 * default.
 */
const controller = (r: ProdutoRepository = repo, debounceMs?: number) =>
  new ProdutoSearchController(store, r, {
    logger: quiet,
    stateAtom: atom(ProdutoSearchState.initial),
    ...(debounceMs !== undefined ? { debounceMs } : {}),
  });

describe('SetoresController', () => {
  it('loads the active sectors in order; a failure keeps the list and sets the message', async () => {
    const c = store.get(setoresControllerProvider);
    await c.carregar();
    expect(store.get(setoresUiStateProvider).setores.map((s) => s.nomeSetor)).toEqual(['Bebidas', 'Lanches']);
    // Closing the database makes the second load fail, while the two sectors from the first load
    // must remain.
    await db.close();
    await c.carregar();
    const s = store.get(setoresUiStateProvider);
    expect([s.setores.length, s.isLoading, s.errorMessage]).toEqual([
      2,
      false,
      'Não foi possível carregar os setores.',
    ]);
  });

  it('copyWith: clearError wins over a given message', () => {
    expect(SetoresUiState.initial.copyWith({ errorMessage: 'x', clearError: true }).errorMessage).toBeNull();
  });
});

describe('ProdutoSearchController', () => {
  // Columns: case name, sector asked for, favourites flag, sector then selected, product ids. With
  // favourites on, "Lanches" is dropped: the sector ends as null and three products come back, not
  // just 201.
  it.each([
    ['a sector', 'Bebidas', false, 'Bebidas', [101, 102]],
    ['no sector', null, false, null, [101, 102, 201]],
    ['favourites with a sector', 'Lanches', true, null, [101, 102, 201]],
  ])('init with %s', async (_caso, setor, favoritos, escolhido, esperado) => {
    const c = controller();
    await c.init(setor, favoritos);
    expect([c.state.setorSelecionado, c.state.apenasFavoritos, c.state.busca, ids(c.state.produtos)]).toEqual([
      escolhido,
      favoritos,
      '',
      esperado,
    ]);
    expect(c.state.setores.map((s) => s.nomeSetor)).toEqual(['Bebidas', 'Lanches']);
  });

  it.each([['Todos'], ['tODOS'], [''], [null]])(
    'setSetor(%j) chooses no sector and leaves the favourites view',
    async (setor) => {
      const c = controller();
      await c.init('Lanches', false);
      // Gives `setSetor` a favourites flag to switch off.
      c.setApenasFavoritos(true);
      c.setSetor(setor);
      await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
      expect([c.state.setorSelecionado, c.state.apenasFavoritos, ids(c.state.produtos)]).toEqual([
        null,
        false,
        [101, 102, 201],
      ]);
    },
  );

  it('a sector no product has gives an empty list without error; favourites off again leaves no sector', async () => {
    const c = controller();
    c.setSetor('Sobremesas');
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect([ids(c.state.produtos), c.state.errorMessage]).toEqual([[], null]);
    c.setSetor('Bebidas');
    // Turning favourites on gives up "Bebidas", and turning it off does not bring the sector back.
    c.setApenasFavoritos(true);
    c.setApenasFavoritos(false);
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(c.state.setorSelecionado).toBeNull();
  });

  it('"coca" finds the short description and the reference', async () => {
    const c = controller(repo, 0);
    c.setBusca('coca');
    await vi.waitFor(() => expect(ids(c.state.produtos)).toEqual([101, 102]));
  });

  it('five keystrokes 100 ms apart make one search, 400 ms after the last', async () => {
    // Just the two timeout functions are faked, so the debounce moves only when the test advances
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { r, calls } = contado(repo);
    const c = controller(r);
    const textos = ['c', 'co', 'coc', 'coca', 'coca '];
    const vistos: string[] = [];
    for (const t of textos) {
      c.setBusca(t);
      // The typed text must be in the state at once; only the search waits.
      vistos.push(c.state.busca);
      vi.advanceTimersByTime(100);
    }
    expect(vistos).toEqual(textos);
    // The loop already ran 100 ms past the last keystroke, so 299 more makes 399 and no call; the
    // next millisecond reaches 400.
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The text reaches the repository as typed, trailing blank included.
    expect(calls).toEqual([{ setor: null, descricao: 'coca ' }]);
  });

  it('a search pending when the screen closes never runs', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { r, calls } = contado(repo);
    const c = controller(r);
    c.setBusca('coca');
    c.dispose();
    // Well past the 400 ms delay, so a timer that survived `dispose` would have fired.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  it('a failing search keeps the previous list and shows "Falha na busca de produtos."', async () => {
    const { r, falhar } = contado(repo);
    const c = controller(r, 0);
    // A first successful search provides the list that the failing one has to leave in place.
    await c.init(null, false);
    falhar(true);
    c.setBusca('x');
    await vi.waitFor(() => expect(c.state.errorMessage).toBe('Falha na busca de produtos.'));
    expect([ids(c.state.produtos), c.state.isLoading]).toEqual([[101, 102, 201], false]);
  });

  it('a slow older search never replaces a newer result', async () => {
    // Holds the unanswered searches in call order, so the test can answer them in reverse.
    const pendentes: { descricao: string; resolve: (list: Produto[]) => void }[] = [];
    const lento: ProdutoRepository = Object.assign(Object.create(repo) as ProdutoRepository, {
      buscarProdutos: (_s: unknown, o?: { descricao?: string | null }) =>
        new Promise<Produto[]>((resolve) => pendentes.push({ descricao: o?.descricao ?? '', resolve })),
    });
    const c = controller(lento, 0);
    c.setBusca('x');
    // The first search must have started before the next text is set; otherwise the debounce could
    // merge the two into one.
    await vi.waitFor(() => expect(pendentes).toHaveLength(1));
    c.setBusca('coca');
    await vi.waitFor(() => expect(pendentes).toHaveLength(2));
    const coca = await repo.buscarProdutos(null, { descricao: 'coca' });
    pendentes[1]!.resolve(coca);
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    // The older answer arrives last. It holds 201 ("X-Burguer"), so applying it would visibly
    // replace 101 and 102.
    pendentes[0]!.resolve(await repo.buscarProdutos(null, { descricao: 'x' }));
    // One turn of the event loop lets the handlers of the late answer run; without it the check
    // could pass before a stale result was written.
    await new Promise((r) => setImmediate(r));
    expect([c.state.busca, ids(c.state.produtos)]).toEqual(['coca', [101, 102]]);
  });
});
