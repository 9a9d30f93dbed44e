/**
 * The in-service screen and the comanda detail inside the whole app: its router shows one screen at a time, so
 * a pushed detail unmounts the list and popping it builds the list again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import {
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { dialogsProvider } from '../../../core/widgets/dialog-controller';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { apiClientProvider, mobileServiceProvider } from '../../gestor/providers';
import { carrinhoControllerProvider, carrinhoProvider } from '../../pedidos/providers';
import { comandasAgendadorProvider } from '../providers';
import { AgendadorManual } from '../testing/agendador-manual';
import { conectarVenue, TODAS_PERMISSOES } from '../testing/comandas-fixture';

/** The screen sends the app home this long after it first shows. */
const VOLTA_HOME_MS = 30_000;

/**
 * One database serves the whole run of this file, since it is created once in beforeAll. A change
 * made to its rows in one test would therefore be seen by the tests after it.
 */
let venue: PostgresConnectOptions;
let sim: GestorSimulator;
let app: RenderedApp;
let relogio: AgendadorManual;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  relogio = new AgendadorManual();
  // The simulator has to be up before the app is registered, because the registration further down
  // is given its url. With autoAutorizar set, the new device needs no approval step in the test.
  sim = await startGestorSimulator({ setup: (state) => void (state.autoAutorizar = true) });
  app = await renderApp({
    initialLocation: '/home',
    prepare: (store) => {
      store.set(comandasAgendadorProvider, relogio);
      store.set(bootstrapProvider, BootstrapState.authenticated);
      store
        .get(authSessionNotifierProvider)
        .iniciar(new SessaoUsuario(new Usuario(2, 'maria', true), [...TODAS_PERMISSOES].sort(), null, new Date()));
    },
  });
  // The app is already rendered here. Registration and the venue connection are done on its live
  // store, and the wait for /home then gives the tests one common starting screen.
  await app.store.get(mobileServiceProvider).registrar('Tablet', sim.url);
  await conectarVenue(app.store, venue);
  await waitFor(() => expect(app.location()).toBe('/home'));
});

afterEach(async () => {
  // The client is reset and the venue connection dropped while the simulator and the store still
  // exist. Both are reached through the store, so the app is disposed last.
  app.store.get(apiClientProvider).reset();
  await app.store.get(remoteConnectionProvider).disconnect();
  await sim.close();
  await app.dispose();
});

/**
 * Ids come back in the order the cards stand in the page, so comparing with an array checks the
 * order as well as the content.
 */
const cartoes = () => screen.queryAllByTestId('comanda-card').map((c) => Number(c.getAttribute('data-idcomanda')));
/**
 * The text is matched in full, so asking for 'Abertas (5)' also checks the count in the label. The
 * pressed state is read from the nearest ancestor that carries it, and a chip that is not found
 * makes getByText throw.
 */
const pressionado = (chip: string) => screen.getByText(chip).closest('[aria-pressed]')?.getAttribute('aria-pressed');
const campoBusca = () => screen.getByLabelText<HTMLInputElement>('Filtrar por número ou descrição…');

/** The drawer's way in: the list pushed over home, its first load done. */
async function abrirEmAtendimento(): Promise<void> {
  // The promise of the push is dropped with void, which keeps act synchronous. The end of the
  // first load is detected by the five open comandas of the venue data appearing.
  act(() => void app.store.get(appNavigationProvider).push('/em-atendimento'));
  await waitFor(() => expect(cartoes()).toHaveLength(5));
}

async function abrirDetalhe(idcomanda: number): Promise<void> {
  // The card is picked by its id and not by its position, so the helper works under either filter.
  // A card that is not listed makes the click throw at once.
  fireEvent.click(document.querySelector(`[data-testid="comanda-card"][data-idcomanda="${idcomanda}"]`)!);
  await waitFor(() => expect(app.location()).toBe(`/em-atendimento/${idcomanda}`));
  // The location changes before the items have been loaded, so a second wait is needed before a
  // test may act on the detail.
  await waitFor(() => expect(screen.getAllByTestId('item-lancado').length).toBeGreaterThan(0));
}

/** The cart on comanda 5, with no items. */
function carrinhoNaComanda5(): void {
  // This goes straight to the controller, past the helper that takes the launch lock, so the cart
  // gets its comanda without a request to the manager.
  act(() => app.store.get(carrinhoControllerProvider).selecionarComanda(5, null, 'Comanda 5'));
}

describe('the return home after 30 s', () => {
  it.each([
    [
      'the code scanner over the list',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Ler QR ou código de barras' }));
        await screen.findByText('Ler código da comanda');
      },
    ],
    [
      'the identification sheet over the list',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Trocar' }));
        await screen.findByText('Identificar comanda');
      },
    ],
    [
      'the statement sheet over a comanda detail',
      async () => {
        await abrirDetalhe(16);
        fireEvent.click(screen.getByRole('button', { name: 'Extrato' }));
        await screen.findByTestId('extrato-comanda');
      },
    ],
  ])('closes %s and shows home', async (_nome, abrirPorCima) => {
    // The cart gets a comanda before the list is opened, so that the list already shows the
    // 'Trocar' button when the identification case looks for it.
    carrinhoNaComanda5();
    await abrirEmAtendimento();
    await abrirPorCima();
    // Checking that one dialog is open first gives the later empty list its meaning: it shows that
    // the dialog was closed, not that it had failed to open.
    expect(app.store.get(dialogsProvider)).toHaveLength(1);
    act(() => relogio.avancar(VOLTA_HOME_MS));
    await waitFor(() => expect(app.location()).toBe('/home'));
    expect(app.store.get(dialogsProvider)).toEqual([]);
    // The provider can be empty while the closing animation still keeps the element in the page,
    // hence a wait here instead of a direct check.
    await waitFor(() => expect(document.querySelector('[role="dialog"], .MuiDrawer-root')).toBeNull());
  });
});

describe('coming back from a comanda detail', () => {
  it('shows the filter, search text and rows it left, at once; opened anew the screen starts afresh', async () => {
    await abrirEmAtendimento();
    fireEvent.click(screen.getByText('Finalizadas hoje'));
    await waitFor(() => expect(pressionado('Finalizadas hoje')).toBe('true'));
    await waitFor(() => expect(cartoes()).toEqual([3]));
    // Comanda 3 is the single finalised row and matches '3', so the rows do not change. That the
    // search text survives is proved by the field's value further down.
    fireEvent.change(campoBusca(), { target: { value: '3' } });
    await abrirDetalhe(3);

    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(app.location()).toBe('/em-atendimento'));
    await screen.findByTestId('comanda-card');
    // With the loading indicator absent as soon as the card is back, the rows must be the ones
    // kept from before, not the result of a fresh visible load.
    expect(screen.queryByLabelText('Buscando comandas…')).toBeNull();
    expect(pressionado('Finalizadas hoje')).toBe('true');
    expect(campoBusca().value).toBe('3');
    expect(cartoes()).toEqual([3]);
    expect(screen.getByTestId('contagem').textContent).toBe('1 lançamento(s) finalizado(s) hoje');

    // Back home, then in again from the drawer: a new screen.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(app.location()).toBe('/home'));
    // The helper waits for five cards, while the finalised filter would give one. It would already
    // time out here if the old filter had been kept.
    await abrirEmAtendimento();
    expect(pressionado('Abertas (5)')).toBe('true');
    expect(campoBusca().value).toBe('');
  });

  it('after the return home the screen opened again starts afresh', async () => {
    await abrirEmAtendimento();
    fireEvent.click(screen.getByText('Finalizadas hoje'));
    await waitFor(() => expect(cartoes()).toEqual([3]));
    await abrirDetalhe(3);
    // The 30 s run out while the detail is on top and the list is unmounted. Whatever was kept for
    // coming back from the detail must be dropped on this way out too.
    act(() => relogio.avancar(VOLTA_HOME_MS));
    await waitFor(() => expect(app.location()).toBe('/home'));
    await abrirEmAtendimento();
    expect(pressionado('Abertas (5)')).toBe('true');
  });
});

describe('leaving a comanda detail', () => {
  // Each row holds the title, the way out, the location it must lead to and the comanda the cart
  // must hold afterwards, null standing for an emptied cart.
  it.each([
    [
      'popped, empties the item-less cart',
      () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' })),
      '/em-atendimento',
      null,
    ],
    ["left by the browser's back, empties it too", () => act(() => app.historyStep(-1)), '/em-atendimento', null],
    ['sent home after 30 s, keeps it', () => act(() => relogio.avancar(VOLTA_HOME_MS)), '/home', 5],
  ])('%s', async (_nome, sair, destino, comanda) => {
    carrinhoNaComanda5();
    await abrirEmAtendimento();
    // The detail shown is of comanda 16 while the cart is on 5, so a cart that is emptied on
    // leaving belongs to another comanda than the one viewed.
    await abrirDetalhe(16);
    sair();
    await waitFor(() => expect(app.location()).toBe(destino));
    // The cart is read once the detail has gone from the page. Read sooner, the third case could
    // pass before the leaving screen had a chance to touch the cart.
    await waitFor(() => expect(document.querySelector('[data-route="comanda-detalhe"]')).toBeNull());
    expect(app.store.get(carrinhoProvider).idcomanda).toBe(comanda);
  });
});

describe('after the venue link was dropped (a failed health check leaves no data source)', () => {
  const soltar = () => act(async () => void (await app.store.get(remoteConnectionProvider).disconnect()));

  it('the list opened or refreshed by the waiter connects again', async () => {
    await soltar();
    await abrirEmAtendimento();
    // The link is dropped a second time with the list already open, so the first half covers
    // connecting on opening and the second half connecting on 'Atualizar'.
    await soltar();
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(app.store.get(remoteDataSourceProvider)).not.toBeNull());
    expect(cartoes()).toHaveLength(5);
    expect(screen.queryByText('Sem conexão com o servidor para listar comandas.')).toBeNull();
  });

  it('a comanda detail opened then connects again and shows its items', async () => {
    await abrirEmAtendimento();
    await soltar();
    // The list keeps its cards without a data source, so the click works, and the helper's wait
    // for items already needs a new connection.
    await abrirDetalhe(16);
    expect(app.store.get(remoteDataSourceProvider)).not.toBeNull();
  });
});
