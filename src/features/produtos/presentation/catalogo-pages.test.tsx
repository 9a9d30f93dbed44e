/*
 * Runs the home and products screens inside the whole rendered app, with a local database filled
 * by the test and, for the re-send of orders, a simulated gestor server. Each test enters through
 * abrir, which renders, signs a user in, seeds the tables and pushes the wanted location over
 * home. From there the tests change state through the app's store or by events on the page, then
 * wait for the screen, the location or a spy to show the result. The running app sits in one
 * module variable, so the tests cannot overlap.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startGestorSimulator } from '../../../../test/support/gestor-simulator';
import { withoutUnhandledRejection } from '../../../../test/support/rejection';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { clockProvider } from '../../../core/providers/clock-provider';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import type { AppStore } from '../../../core/providers/app-store';
import { dialogsProvider } from '../../../core/widgets/dialog-controller';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authControllerProvider, authSessionNotifierProvider } from '../../autenticacao/providers';
import { apiClientProvider, mobileServiceProvider } from '../../gestor/providers';
import {
  carrinhoControllerProvider,
  carrinhoProvider,
  invalidarPedidosProvider,
  pedidoRepositoryProvider,
} from '../../pedidos/providers';
import { linha } from '../../pedidos/testing/envio-fixture';
import { cancelarComandaDaTela, confirmarCancelarComanda } from './comanda-na-tela';
import { PreferenciasUsuario } from '../../preferencias/domain/preferencias-usuario';
import {
  favoritosIdsProvider,
  favoritosNotifierProvider,
  favoritosStoreProvider,
  reenvioAutomaticoProvider,
  setoresControllerProvider,
} from '../providers';

let app: RenderedApp | undefined;
// Runs after a failed test too. Clearing the variable keeps a test whose render fails from
// disposing of the previous app a second time.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * What the local database is given: sector names in display order, and how many products and
 * failed orders to create. An omitted field creates none.
 */
interface Catalogo {
  readonly setores?: readonly string[];
  readonly produtos?: number;
  readonly pendentes?: number;
}

/**
 * Writes through the database of the app's own store, so the app must be rendered first. With two
 * sectors and four products, products 1 and 3 land in the first sector, 2 and 4 in the second; the
 * favourites test relies on that split.
 */
async function semear(store: AppStore, { setores = [], produtos = 0, pendentes = 0 }: Catalogo): Promise<void> {
  const db = store.get(appDatabaseProvider);
  // Skipped for an empty list, which would build an insert without rows. Ids start at 1 and ordem
  // follows the array; the first sector has a hex colour, the later ones a word that is not hex.
  if (setores.length > 0) {
    await db.db
      .insertInto('setor_local')
      .values(
        setores.map((nomeSetor, i) => ({
          idsetor: i + 1,
          nomeSetor,
          ordem: i,
          ativo: 1,
          cor: i === 0 ? '#1565C0' : 'azul',
        })),
      )
      .execute();
  }
  // Batches keep one statement to 500 rows of 7 columns, 3,500 values: the 20,000 products of the
  // long list go in as 40 inserts, the 12 of the search tests as one.
  for (let start = 0; start < produtos; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(produtos, start + 500); i++) {
      // Padding to five digits makes a search for "Produto 0001" find 00010, 00011 and 00012 among
      // twelve products, but not 00001. Without sectors the sector name falls back to "Bebidas".
      rows.push({
        idproduto: i + 1,
        descricaoproduto: `Produto ${String(i + 1).padStart(5, '0')}`,
        nomeSetor: setores[i % Math.max(1, setores.length)] ?? 'Bebidas',
        statusproduto: 1,
        vendeproduto: 1,
        valorvenda1: 5,
        custorealunitario: 0,
      });
    }
    await db.db.insertInto('produto_local').values(rows).execute();
  }
  // The orders belong to user 2, the one abrir signs in, and have the status ERRO, which the home
  // screen counts as pending. The uuid comes from the index (p0, p1, p2) to keep the rows
  // distinct.
  for (let i = 0; i < pendentes; i++) {
    await db.db
      .insertInto('pedido_local')
      .values({
        uuid: `p${i}`,
        idcomanda: 1,
        idfuncionariousuario: 2,
        statusSincronizacao: 'ERRO',
        criadoEm: '2026-12-26 10:00:00',
        atualizadoEm: '2026-12-26 10:00:00',
      })
      .execute();
  }
}

/**
 * Resolves once the app stands at the wanted location with session, tables and an empty cart in
 * place. A location other than home is pushed, so home lies beneath it and a back step has
 * somewhere to go.
 */
async function abrir(
  location: string,
  catalogo: Catalogo = {},
  sessao: { permissoes?: string[]; preferencias?: Partial<PreferenciasUsuario> } = {},
) {
  app = await renderApp({
    initialLocation: '/splash',
    // The session is started with bootstrap already authenticated, which is why the app is
    // expected to move from /splash to /home without a login. Preferences are the defaults of user
    // 2 with the test's overrides on top.
    prepare: (store) => {
      store.set(bootstrapProvider, BootstrapState.authenticated);
      const prefs = PreferenciasUsuario.defaults(2).copyWith(sessao.preferencias ?? {});
      store
        .get(authSessionNotifierProvider)
        .iniciar(new SessaoUsuario(new Usuario(2, 'MARIA', true), sessao.permissoes ?? [], prefs, new Date()));
    },
  });
  await semear(app.store, catalogo);
  // The rows went straight into the tables, past the order repository, so the order state is
  // invalidated by hand to have the pending count read again.
  app.store.set(invalidarPedidosProvider);
  act(() => app!.store.get(carrinhoControllerProvider).limparTudo());
  // Home must be reached before anything is pushed; pushed from /splash, the location would not
  // have home beneath it.
  await waitFor(() => expect(app!.location()).toBe('/home'));
  if (location !== '/home') {
    const { appNavigationProvider } = await import('../../../core/navigation/app-navigation');
    // The push's result is dropped with void, so act gets no promise to wait for; the waitFor
    // below sees the arrival.
    act(() => void app!.store.get(appNavigationProvider).push(location));
    await waitFor(() => expect(app!.location()).toBe(location));
  }
  return app;
}

/**
 * A tile's text runs together, name and price, as in "Produto 00001R$ 5,00". No-break spaces are
 * replaced so that expectations can be typed with a plain one.
 */
const tiles = (container: HTMLElement = document.body) =>
  within(container)
    .queryAllByTestId('catalog-tile')
    .map((t) => t.textContent?.replace(/\u00a0/g, ' '));

describe('home screen', () => {
  it('no sector and no favourite: "Nenhum grupo" with "Sincronizar"', async () => {
    await abrir('/home');
    await screen.findByText('Nenhum grupo');
    expect(screen.getByText('Sincronize os produtos para montar os grupos.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sincronizar' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pedidos pendentes' })).toBeNull();
  });

  it('shows "Favoritos" first, then the sectors; a tap opens the sector by its name', async () => {
    await abrir('/home', { setores: ['Bebidas', 'Porções & Petiscos'] });
    await waitFor(() => expect(tiles()).toEqual(['Favoritos', 'Bebidas', 'Porções & Petiscos']));
    fireEvent.click(screen.getByText('Porções & Petiscos'));
    // Compared after decoding, since the raw location carries the spaces, the accent and the "&"
    // in encoded form.
    await waitFor(() =>
      expect(new URLSearchParams(app!.location().split('?')[1]).get('setor')).toBe('Porções & Petiscos'),
    );
  });

  it('a list user sees list rows in the same order', async () => {
    await abrir('/home', { setores: ['Bebidas', 'Lanches'] }, { preferencias: { exibirSetoresGrid: false } });
    const list = await screen.findByTestId('setores-list');
    await waitFor(() =>
      expect(
        within(list)
          .getAllByTestId('setor-tile')
          .map((t) => t.textContent),
      ).toEqual(['Favoritos', 'Bebidas', 'Lanches']),
    );
  });

  it.each([
    [[], 0, false],
    [['Transferir'], 3, true],
  ])(
    'permissions %j and %d pending orders: the drawer and the app bar follow',
    async (permissoes, pendentes, transferir) => {
      await abrir('/home', { setores: ['Bebidas'], pendentes }, { permissoes });
      if (pendentes > 0) {
        const acao = await screen.findByRole('button', { name: 'Pedidos pendentes' });
        // The button's accessible name is the label while its text is the bare count, so 3 pending
        // orders read "3".
        expect(acao.textContent).toBe(String(pendentes));
      }
      fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));
      const drawer = await screen.findByTestId('app-drawer');
      // The transfer entry follows the permission and the pending entry follows the count; the
      // user's name is there in both cases.
      expect(within(drawer).queryByText('Transferir itens') !== null).toBe(transferir);
      expect(within(drawer).queryByText('Pedidos pendentes') !== null).toBe(pendentes > 0);
      expect(within(drawer).getByTestId('drawer-usuario').textContent).toBe('MARIA');
    },
  );

  it('a cart with 2 items shows "Ver pedido" with badge 2', async () => {
    const { store } = await abrir('/home', { setores: ['Bebidas'] });
    act(() => {
      const c = store.get(carrinhoControllerProvider);
      c.selecionarComanda(12, null, '12');
      umItem(store);
    });
    const ver = await screen.findByRole('button', { name: 'Ver pedido' });
    // The cart holds one line of quantity 2, so the badge adds up quantities and does not count
    // lines.
    expect(ver.textContent).toBe('2');
    expect(screen.getByText('Comanda N° 12')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Identificar comanda' })).toBeNull();
  });
});

/**
 * Puts one line straight into the cart, past the item entry screen. The tests that use it seed no
 * products, so the line stands without a stored product 1. The quantity matters: itemCount and the
 * badge report it.
 */
function umItem(store: AppStore, quantidade = 2) {
  const c = store.get(carrinhoControllerProvider);
  c.adicionar({
    idproduto: 1,
    descricaoProduto: 'Suco',
    valorUnitario: new Decimal(5),
    quantidade: new Decimal(quantidade),
    valorCusto: new Decimal(0),
    modificadores: '',
    opcoesSelecionadas: [],
    opcoesDetalhe: [],
    lancadoEm: new Date(),
  });
}

describe('comanda flows of the home screen', () => {
  it('with an empty cart a cancel needs no confirmation and shows "Comanda cancelada."', async () => {
    const { store } = await abrir('/home', { setores: ['Bebidas'] });
    act(() => store.get(carrinhoControllerProvider).selecionarComanda(12, 'Rita', '12'));
    // The flows take the store and a mounted check in place of a component, so a test can call
    // them directly; here the screen counts as mounted throughout.
    const ctx = { store, isMounted: () => true };
    // Asking and cancelling are separate calls: this one resolves to the answer, true without a
    // dialog for an empty cart, and the caller then runs cancelarComandaDaTela.
    await expect(confirmarCancelarComanda(ctx)).resolves.toBe(true);
    act(() => cancelarComandaDaTela(ctx));
    expect(store.get(carrinhoProvider).idcomanda).toBeNull();
    await waitFor(() =>
      expect(document.querySelector('[data-toast-type="info"]')?.textContent).toBe('Comanda cancelada.'),
    );
  });

  it('with items the cancel asks first; "Voltar" keeps the cart', async () => {
    const { store } = await abrir('/home', { setores: ['Bebidas'] });
    act(() => {
      store.get(carrinhoControllerProvider).selecionarComanda(12, null, '12');
      umItem(store, 3);
    });
    // Kept as a promise and not awaited here: it settles when the dialog below is answered, so
    // awaiting it first would hang the test.
    const resposta = confirmarCancelarComanda({ store, isMounted: () => true });
    expect((await screen.findByText('Cancelar comanda', { selector: 'h2' })).textContent).toBe('Cancelar comanda');
    expect(
      screen.getByText('Há 3 item(ns) no pedido. Cancelar a comanda limpa o pedido atual. Deseja continuar?'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await expect(resposta).resolves.toBe(false);
    expect(store.get(carrinhoProvider).itemCount).toBe(3);
  });

  it('"Trocar" with items asks, then empties the cart and opens the identification sheet', async () => {
    const { store } = await abrir('/home', { setores: ['Bebidas'] });
    act(() => {
      store.get(carrinhoControllerProvider).selecionarComanda(12, null, '12');
      umItem(store);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Trocar' }));
    expect(
      await screen.findByText('Há itens no pedido. Trocar a comanda limpa o pedido atual. Deseja continuar?'),
    ).toBeTruthy();
    // The button on the screen and the one in the dialog share this name. getByRole throws on two
    // matches, so the click also requires that the screen behind the dialog be hidden from the
    // accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'Trocar' }));
    await waitFor(() => expect(store.get(carrinhoProvider).idcomanda).toBeNull());
    await screen.findByTestId('identificar-comanda-sheet');
  });

  it("a return to the foreground re-sends once while home lies beneath a pushed screen, not while a login's steps run nor after logout", async () => {
    const sim = await startGestorSimulator({ setup: (s) => (s.autoAutorizar = true) });
    try {
      const { store, tp } = await abrir('/home');
      // Points the app at the simulator's address, so the counts below are of requests that really
      // arrived there.
      await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
      const nav = store.get(appNavigationProvider);
      act(() => void nav.push('/produtos'));
      await waitFor(() => expect(app!.location()).toBe('/produtos'));
      // Stores a draft and marks it as awaiting sending without sending it, so whatever reaches
      // the simulator afterwards comes from a re-send. Each call uses a fresh line id and returns
      // the order's uuid, by which the simulator counts.
      const pendente = async () => {
        const repo = store.get(pedidoRepositoryProvider);
        const rascunho = await repo.salvarRascunho(7, 2, [linha(crypto.randomUUID())], '7', null);
        return (await repo.marcarAguardandoEnvio(rascunho.uuid)).uuid;
      };
      const primeiro = await pendente();
      act(() => tp.browser.resume());
      await waitFor(() => expect(sim.aceitesPedido(primeiro)).toBe(1));
      // An accepted order does not yet mean that the run is over. rodando must fall back to false
      // first, or the checks for false further down could meet this run instead of a new one.
      await waitFor(() => expect(store.get(reenvioAutomaticoProvider).rodando).toBe(false));
      expect(sim.requisicoesPedido(primeiro)).toBe(1);

      // While a login's steps run, their own synchronisation re-sends the pending orders.
      const login = vi.spyOn(store.get(authControllerProvider), 'concluindoLogin', 'get').mockReturnValue(true);
      const durante = await pendente();
      act(() => tp.browser.resume());
      // Read straight after the resume, with no wait. The request count alone would prove little,
      // as it could be zero merely because a request was still on its way.
      expect(store.get(reenvioAutomaticoProvider).rodando).toBe(false);
      expect(sim.requisicoesPedido(durante)).toBe(0);
      // Restored before the logout, so that the last phase is decided by the ended session and not
      // by the login flag.
      login.mockRestore();

      // The session ends on the pushed screen (as when it expires during a send): the redirect leaves home too.
      act(() => store.get(authSessionNotifierProvider).logout());
      await waitFor(() => expect(app!.location()).toBe('/login'));
      // Nothing is left beneath the login screen, so home is no longer anywhere in the navigation
      // when the app resumes below.
      expect(nav.canPop()).toBe(false);
      const segundo = await pendente();
      act(() => tp.browser.resume());
      // A re-send would have taken its guard at once.
      expect(store.get(reenvioAutomaticoProvider).rodando).toBe(false);
      expect(sim.requisicoesPedido(segundo)).toBe(0);
    } finally {
      // Runs after a failed check too. The app may be unset here if abrir itself threw, hence the
      // optional access.
      app?.store.get(apiClientProvider).reset();
      await sim.close();
    }
  });

  it.each<[string, number]>([
    ['Não', 0],
    ['Sim', 1],
  ])(
    'the back action on the home screen asks to leave; "%s" asks the platform to close the app %d times',
    async (resposta, fechamentos) => {
      const { tp } = await abrir('/home', { setores: ['Bebidas'] });
      await screen.findByRole('button', { name: 'Menu' });
      act(() => void tp.browser.backAction.trigger());
      expect(await screen.findByText('Deseja sair do aplicativo?')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: resposta }));
      // Both answers close the dialog and leave the location at /home; they differ in the number
      // of close requests, read after the dialog has gone.
      await waitFor(() => expect(screen.queryByText('Deseja sair do aplicativo?')).toBeNull());
      expect(app!.location()).toBe('/home');
      expect(tp.browser.closeRequests).toBe(fechamentos);
    },
  );

  it('back from a screen it pushed, home goes on where it was: no sector load, no re-send; a new visit does both', async () => {
    const { store } = await abrir('/home', { setores: ['Bebidas'] });
    await screen.findByText('Bebidas');
    // Spied on after home has loaded once, so the first visit's calls are not counted and both
    // spies start at zero.
    const carregar = vi.spyOn(store.get(setoresControllerProvider), 'carregar');
    const reenviar = vi.spyOn(store.get(reenvioAutomaticoProvider), 'executar');
    const nav = store.get(appNavigationProvider);
    // Waits for one animation frame inside act, so that work deferred to a frame runs and its
    // state updates are flushed.
    const proximoQuadro = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

    act(() => void nav.push('/sobre'));
    await waitFor(() => expect(app!.location()).toBe('/sobre'));
    act(() => nav.pop());
    await waitFor(() => expect(app!.location()).toBe('/home'));
    expect(await screen.findByText('Bebidas')).toBeTruthy();
    // Proving that nothing was called needs time in which the call could happen; two frames are
    // given for it after home is drawn again.
    await proximoQuadro();
    await proximoQuadro();
    expect(carregar).not.toHaveBeenCalled();
    expect(reenviar).not.toHaveBeenCalled();

    // Home opened anew from a screen above it (as after a sent order) is a new visit.
    act(() => void nav.push('/sobre'));
    await waitFor(() => expect(app!.location()).toBe('/sobre'));
    // go opens home afresh, where pop uncovers the one already there. The count of 1 covers
    // everything since the spies were set, the pop included.
    act(() => nav.go('/home'));
    await waitFor(() => expect(carregar).toHaveBeenCalledTimes(1));
    expect(reenviar).toHaveBeenCalledTimes(1);
  });

  it('a visit whose automatic re-send rejects logs it, shows nothing and lets no rejection escape', async () => {
    const { store } = await abrir('/home', { setores: ['Bebidas'] });
    await screen.findByText('Bebidas');
    const falha = new Error('login state unreadable');
    // The re-send's own guard fails, so the re-send's promise itself rejects.
    const guarda = vi.spyOn(store.get(authControllerProvider), 'concluindoLogin', 'get').mockImplementation(() => {
      throw falha;
    });
    const logged = vi.spyOn(store.get(appLoggerProvider), 'error');
    const nav = store.get(appNavigationProvider);

    // The visit and the failing guard both happen inside the wrapper, and the wait for the guard
    // keeps it from ending before the failure, so an escaping rejection falls within the time
    // being watched.
    await withoutUnhandledRejection(async () => {
      act(() => void nav.push('/sobre'));
      await waitFor(() => expect(app!.location()).toBe('/sobre'));
      act(() => nav.go('/home'));
      await waitFor(() => expect(guarda).toHaveBeenCalledTimes(1));
    });
    expect(logged).toHaveBeenCalledWith('Home screen: automatic re-send failed', falha);
    expect(store.get(reenvioAutomaticoProvider).rodando).toBe(false);
    // The failure is not the waiter's to see.
    expect(screen.getByText('Bebidas')).toBeTruthy();
    expect(document.querySelector('[data-toast-type]')).toBeNull();
  });

  it('with the drawer open the browser back only closes the drawer; the next back asks to leave', async () => {
    const { store, tp } = await abrir('/home', { setores: ['Bebidas'] });
    fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));
    await screen.findByTestId('app-drawer');
    let consumida = false;
    // trigger reports whether the app took the back step. The assignment sits inside void so that
    // act is given no return value.
    act(() => void (consumida = tp.browser.backAction.trigger('history')));
    // Taken, so that the history stays on home.
    expect(consumida).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('app-drawer')).toBeNull());
    // The dialog list is read from the store as well as from the page, so a question queued but
    // not yet drawn would be caught too.
    expect(store.get(dialogsProvider)).toHaveLength(0);
    expect(screen.queryByText('Sair do aplicativo')).toBeNull();
    expect(app!.location()).toBe('/home');

    // The same event as before, but with no drawer left to take it, now reaches the question about
    // leaving.
    act(() => void tp.browser.backAction.trigger('history'));
    expect(await screen.findByText('Deseja sair do aplicativo?')).toBeTruthy();
    expect(screen.getByText('Sair do aplicativo')).toBeTruthy();
    expect(screen.queryByTestId('app-drawer')).toBeNull();
  });
});

describe('products screen', () => {
  it('without query parameters: "Todos" selected, heading "Todos os produtos", every product', async () => {
    await abrir('/produtos', { setores: ['Bebidas', 'Lanches'], produtos: 4 });
    // The four products are split over two sectors, so a count of 4 shows that no sector filter
    // applies.
    await waitFor(() => expect(tiles().length).toBe(4));
    expect(screen.getByTestId('produtos-heading').textContent).toBe('Todos os produtos');
    expect(screen.getByRole('button', { name: 'Todos', pressed: true })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Listagem de Produtos');
  });

  it('favourites with a sector name: the favourites view, the sector ignored; none yet: "Nenhum favorito"', async () => {
    const { store } = await abrir('/produtos?setor=Lanches&favoritos=1', {
      setores: ['Bebidas', 'Lanches'],
      produtos: 4,
    });
    await screen.findByText('Nenhum favorito');
    expect(screen.getByTestId('produtos-heading').textContent).toBe('Favoritos');
    await act(() => store.get(favoritosNotifierProvider).toggle(1));
    // Product 1 belongs to "Bebidas", the first sector, so its tile can appear only if the
    // "Lanches" in the location is ignored.
    await waitFor(() => expect(tiles()).toEqual(['Produto 00001R$ 5,00']));
    // Lifting the favourites filter gives all 4 products and not the 2 of "Lanches": the ignored
    // sector does not come back.
    fireEvent.click(screen.getByRole('button', { name: 'Favoritos', pressed: true }));
    await waitFor(() => expect(tiles().length).toBe(4));
  });

  // A row holds the failing action, the log message, the toast (null for none) and a function that
  // makes the call reject, performs the gesture and returns the spy. That function must run after
  // abrir, which itself needs a working push to reach the screen.
  it.each<[string, string, string | null, (store: AppStore, erro: Error) => unknown]>([
    [
      'the favourite write',
      'Favourite toggle failed',
      'Não foi possível salvar o favorito.',
      (store, erro) => {
        const toggle = vi.spyOn(store.get(favoritosStoreProvider), 'toggle').mockRejectedValue(erro);
        fireEvent.click(screen.getByRole('button', { name: 'Favoritar' }));
        return toggle;
      },
    ],
    [
      'the opening of the item entry',
      'Products screen: product tap failed',
      null,
      (store, erro) => {
        // With a comanda selected the tap goes on to the item entry, and so reaches the push that
        // is made to reject.
        act(() => store.get(carrinhoControllerProvider).selecionarComanda(12, null, '12'));
        const push = vi.spyOn(store.get(appNavigationProvider), 'push').mockRejectedValue(erro);
        const tile = screen.getByTestId('catalog-tile').querySelector<HTMLElement>('[role="button"]')!;
        fireEvent.pointerDown(tile);
        fireEvent.pointerUp(tile);
        fireEvent.click(tile);
        return push;
      },
    ],
  ])(
    '%s rejecting: "%s" is logged, the toast is %j, nothing changes and no rejection escapes',
    async (_, log, toast, falhar) => {
      const { store } = await abrir('/produtos', { setores: ['Bebidas'], produtos: 1 });
      await waitFor(() => expect(tiles()).toEqual(['Produto 00001R$ 5,00']));
      const erro = new Error('disk I/O error');
      const logged = vi.spyOn(store.get(appLoggerProvider), 'error');

      await withoutUnhandledRejection(async () => {
        const chamada = falhar(store, erro);
        // Waits for the mocked call inside the wrapper, so that its rejection happens while
        // escapes are being watched.
        await waitFor(() => expect(chamada).toHaveBeenCalledTimes(1));
      });
      expect(logged).toHaveBeenCalledWith(log, erro);
      if (toast === null) expect(document.querySelector('[data-toast-type]')).toBeNull();
      else await waitFor(() => expect(document.querySelector('[data-toast-type="error"]')?.textContent).toBe(toast));
      // Checked for both rows: the failed write leaves no favourite behind, and the failed push
      // leaves the products screen in place.
      expect(app!.location()).toBe('/produtos');
      expect(store.get(favoritosIdsProvider).size).toBe(0);
      expect(screen.getByRole('button', { name: 'Favoritar' }).getAttribute('aria-pressed')).toBe('false');
    },
  );

  it('values hidden: no price on the tiles', async () => {
    await abrir('/produtos', { setores: ['Bebidas'], produtos: 1 }, { preferencias: { mostrarValorProduto: false } });
    // With values shown the same tile reads "Produto 00001R$ 5,00", so the exact match proves that
    // the whole price text is gone.
    await waitFor(() => expect(tiles()).toEqual(['Produto 00001']));
  });

  it('20,000 products open with only the rows in view drawn', async () => {
    await abrir(
      '/produtos',
      { setores: ['Bebidas'], produtos: 20_000 },
      { preferencias: { exibirProdutosGrid: false } },
    );
    const list = await screen.findByTestId('produtos-list', {}, { timeout: 10_000 });
    const cards = within(list).getAllByTestId('produto-card');
    // A loose upper bound, far below 20,000: it fails as soon as rows outside the view get
    // elements of their own.
    expect(cards.length).toBeLessThan(40);
    expect(cards[0]!.textContent).toContain('Produto 00001');
  });

  it('the footer offers "Identificar comanda" without a comanda, and "Voltar" returns home', async () => {
    await abrir('/produtos', { setores: ['Bebidas'], produtos: 1 });
    const footer = await screen.findByTestId('produtos-footer');
    expect(
      within(footer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Voltar', 'Identificar comanda']);
    fireEvent.click(within(footer).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(app!.location()).toBe('/home'));
  });

  it('a product tap with a comanda opens the item entry; on the way back the search is kept, the toast and "Ver pedido" follow', async () => {
    const { store } = await abrir('/produtos', { setores: ['Bebidas'], produtos: 12 });
    act(() => store.get(carrinhoControllerProvider).selecionarComanda(12, 'Rita', '12'));
    // The app's clock, two hours ahead of the wall clock (the session lasts eight).
    const agora = new Date(Date.now() + 2 * 3600_000);
    // Set before the item is added. With the two hours, a toast timed by the wall clock would show
    // another text than the one expected below.
    store.set(clockProvider, { now: () => agora });
    const campo = await screen.findByLabelText<HTMLInputElement>('Buscar produto');
    expect(campo.tagName).toBe('INPUT');
    fireEvent.change(campo, { target: { value: 'Produto 0001' } });
    await waitFor(
      () => expect(tiles()).toEqual(['Produto 00010R$ 5,00', 'Produto 00011R$ 5,00', 'Produto 00012R$ 5,00']),
      { timeout: 3000 },
    );
    // Index 1 is the second of three results, product 00011, so the toast must name the product
    // tapped and not merely the first one.
    const tile = screen.getAllByTestId('catalog-tile')[1]!.querySelector<HTMLElement>('[role="button"]')!;
    fireEvent.pointerDown(tile);
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    await waitFor(() => expect(app!.location()).toBe('/adicionar-item'));
    fireEvent.click(await screen.findByRole('button', { name: 'Adicionar' }));
    await waitFor(() => expect(document.querySelector('[data-route="produtos"]')).not.toBeNull());
    const toast = await waitFor(() => {
      const t = document.querySelector('[data-toast-type="success"]');
      expect(t).not.toBeNull();
      return t!;
    });
    expect(toast.textContent).toBe(
      `Produto 00011 adicionadoComanda N° 12 · Rita · por MARIA · ${DateTimeUtils.formatDisplay(agora)}`,
    );
    // The field is queried anew, as the screen may have been drawn again since campo was found.
    expect(document.querySelector<HTMLInputElement>('input[aria-label="Buscar produto"]')!.value).toBe('Produto 0001');
    expect(tiles()).toEqual(['Produto 00010R$ 5,00', 'Produto 00011R$ 5,00', 'Produto 00012R$ 5,00']);
    const footer = screen.getByTestId('produtos-footer');
    // "Ver pedido1" is the label and its badge run together, for one item of quantity 1. It takes
    // the place of "Identificar comanda", offered while no comanda is selected.
    expect(
      within(footer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Voltar', 'Ver pedido1']);
  });

  it('in the list, a press under way when the search redraws its row taps nothing; a new tap opens the product shown', async () => {
    const { store } = await abrir(
      '/produtos',
      { setores: ['Bebidas'], produtos: 12 },
      { preferencias: { exibirProdutosGrid: false } },
    );
    act(() => store.get(carrinhoControllerProvider).selecionarComanda(12, 'Rita', '12'));
    const campo = await screen.findByLabelText<HTMLInputElement>('Buscar produto');
    // Queried at each use: the search redraws the rows, and a kept reference could point at an
    // element no longer on the page.
    const cards = () => screen.getAllByTestId('produto-card');
    const primeiro = () => cards()[0]!.querySelector<HTMLElement>('[role="button"]')!;
    fireEvent.change(campo, { target: { value: 'Produto 0001' } });
    await waitFor(() => expect(cards()).toHaveLength(3), { timeout: 3000 });
    expect(cards()[0]!.textContent).toContain('Produto 00010');
    // This one is kept on purpose, because the later click depends on whether the very element
    // pressed is still in the document.
    const pressionado = primeiro();
    fireEvent.pointerDown(pressionado);
    // The finger is still down when the next search's answer puts another product in the first row.
    fireEvent.change(campo, { target: { value: 'Produto 00012' } });
    // From three results to one: 00012 now takes the first row, which 00010 had when the press
    // began.
    await waitFor(() => expect(cards()).toHaveLength(1), { timeout: 3000 });
    expect(cards()[0]!.textContent).toContain('Produto 00012');
    // The release, and the click the browser sends where the press began and the release ended meet: the
    // pressed element when it is still drawn, else the row it was drawn in.
    fireEvent.pointerUp(primeiro());
    fireEvent.click(
      pressionado.isConnected ? pressionado : primeiro().closest('[data-testid="produto-card"]')!.parentElement!,
    );
    // Gives a wrongly accepted tap half a second of real time to navigate; checked at once, the
    // location could still be the old one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app!.location()).toBe('/produtos');

    // Press, release and click on the same row make a tap again, so the interrupted press must
    // have left nothing behind that blocks it.
    fireEvent.pointerDown(primeiro());
    fireEvent.pointerUp(primeiro());
    fireEvent.click(primeiro());
    await waitFor(() => expect(app!.location()).toBe('/adicionar-item'), { timeout: 5000 });
    expect((await screen.findByTestId('produto-nome', undefined, { timeout: 10_000 })).textContent).toBe(
      'Produto 00012',
    );
  });

  it('another products screen opened over one that keeps its way back starts afresh; the one beneath keeps its search', async () => {
    const { store } = await abrir('/produtos', { setores: ['Bebidas'], produtos: 12 });
    act(() => store.get(carrinhoControllerProvider).selecionarComanda(12, 'Rita', '12'));
    // Finds the field of whichever products screen is drawn at the moment of the call, which is
    // how the two screens' searches are told apart below.
    const campo = () => document.querySelector<HTMLInputElement>('input[aria-label="Buscar produto"]')!;
    const primeiro = await screen.findByLabelText<HTMLInputElement>('Buscar produto');
    expect(primeiro).toBe(campo());
    fireEvent.change(primeiro, { target: { value: 'Produto 0001' } });
    await waitFor(() => expect(tiles()).toHaveLength(3), { timeout: 5000 });
    const tile = screen.getAllByTestId('catalog-tile')[1]!.querySelector<HTMLElement>('[role="button"]')!;
    fireEvent.pointerDown(tile);
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    await waitFor(() => expect(app!.location()).toBe('/adicionar-item'), { timeout: 5000 });
    // Drawn, not only at its location: a push while the pushed screen is not yet drawn is ignored.
    await screen.findByTestId('produto-nome', undefined, { timeout: 10_000 });

    // As a comanda's detail opened from here does: the same location pushed again.
    const nav = store.get(appNavigationProvider);
    // The stack is now home, products, item entry, products. The upper products screen has a
    // search of its own: it starts empty with all 12 products, while the lower one still holds
    // "Produto 0001".
    act(() => void nav.push('/produtos'));
    await waitFor(() => expect(tiles()).toHaveLength(12), { timeout: 5000 });
    expect(campo().value).toBe('');
    expect(screen.getByTestId('produtos-heading').textContent).toBe('Todos os produtos');

    // Two pops lead back through the item entry to the first products screen, each awaited before
    // the next step.
    act(() => nav.pop());
    await waitFor(() => expect(app!.location()).toBe('/adicionar-item'), { timeout: 5000 });
    act(() => nav.pop());
    await waitFor(() => expect(document.querySelector('[data-route="produtos"]')).not.toBeNull(), { timeout: 5000 });
    expect(campo().value).toBe('Produto 0001');
    // The three results return along with the text, so the kept search is really applied and not
    // just shown in the field.
    await waitFor(() => expect(tiles()).toHaveLength(3), { timeout: 5000 });
  });
});
