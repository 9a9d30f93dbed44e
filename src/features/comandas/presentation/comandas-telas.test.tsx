/*
 * Renders the comanda screens, sheets and dialogs one at a time against a real venue database and
 * a simulated manager, and checks what the waiter sees, what is sent and what the cart holds.
 * Navigation is a recorder: a screen's moves land in an array, and a test moves the app by
 * assigning the current location. Time that matters to the screens is advanced by hand. The
 * fixture is new for each test, but the database is shared by the whole file, so tests that write
 * to it put their rows back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Decimal from 'decimal.js';
import { atom, Provider } from 'jotai';
import { StrictMode, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import {
  invalidateRemoteConnectionProvider,
  remoteConnectionProvider,
} from '../../../core/database/postgres/remote-connection-provider';
import { bindAppNavigationProvider, type AppNavigation } from '../../../core/navigation/app-navigation';
import { ToastHost } from '../../../core/widgets/app-toast';
import { DialogHost } from '../../../core/widgets/dialog-host';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { COMANDA_CONFIG_PADRAO } from '../../gestor/domain/comanda-config-local';
import { comandaIdentificacaoLocalStoreProvider, taxaServicoLocalStoreProvider } from '../../gestor/providers';
import { Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { carrinhoControllerProvider, carrinhoProvider } from '../../pedidos/providers';
import { abrirLeituraQrComanda } from './qr-comanda-scan-page';
import { Comanda, ComandaItemRemoto } from '../domain/comanda';
import {
  comandaHistoricoProvider,
  comandaLancamentoLockProvider,
  comandasAgendadorProvider,
  nomePessoaComandaProvider,
} from '../providers';
import { AgendadorManual } from '../testing/agendador-manual';
import { createComandasFixture, TODAS_PERMISSOES, type ComandasFixture } from '../testing/comandas-fixture';
import { ProdutosPage } from '../../produtos/presentation/produtos-page';
import { ComandaDetalhePage } from './comanda-detalhe-page';
import { EmAtendimentoPage } from './em-atendimento-page';
import { showExtratoComandaSheet } from './extrato-comanda-sheet';
import { TransferenciaPage } from './transferencia-page';
import { showDivisaoContaDialog } from './widgets/divisao-conta-dialog';
import { showNomePessoaDialog } from './widgets/nome-pessoa-dialog';

/** The in-service list reloads itself silently at this period and sends the app home this long after it shows. */
const RECARGA_SILENCIOSA_MS = 10_000;
const VOLTA_HOME_MS = 30_000;

/**
 * The database lives for the whole file, while the fixture, clock and recorded navigation are
 * replaced before each test. The helpers below read these variables when called, so they pick up
 * the current test's values.
 */
let venue: PostgresConnectOptions;
let f: ComandasFixture;
let relogio: AgendadorManual;
let navegacao: string[];
let extras: unknown[];
let local: string;
/** What a push answers; by default the pushed screen stays open for the whole test. */
let respostaDoPush: () => Promise<unknown>;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  relogio = new AgendadorManual();
  navegacao = [];
  extras = [];
  local = '/em-atendimento';
  // A promise that does not settle stands for a pushed screen that has not been closed, so the
  // code a page runs after its push returns stays idle unless a test sets another answer.
  respostaDoPush = () => new Promise(() => {});
  const nav: AppNavigation = {
    // A getter, so that the screens see the value a test assigns later. Assigning the location and
    // unmounting the screen is how a test imitates moving elsewhere, since go and push only
    // record.
    get location() {
      return local;
    },
    go: (l) => void navegacao.push(`go ${l}`),
    push: (l, options) => {
      navegacao.push(`push ${l}`);
      // Pushes alone add an entry here, so an index counts pushes and need not match the index in
      // the navigation array once a go or pop has been recorded.
      extras.push(options?.extra);
      return respostaDoPush() as Promise<never>;
    },
    pop: () => void navegacao.push('pop'),
    canPop: () => true,
  };
  f = await createComandasFixture({
    venue,
    prepare: (store) => {
      // The manual clock and the recorder are handed to the fixture's prepare step, so they are in
      // the store by the time a test renders a screen.
      store.set(comandasAgendadorProvider, relogio);
      store.set(bindAppNavigationProvider, atom(nav));
    },
  });
});

afterEach(async () => {
  await f.close();
});

afterAll(async () => {
  // This catches items with high ids that a test inserted but did not get to remove because it
  // ended early. Item 900 of the transfer tests lies below the limit and is removed by its own
  // hook.
  await venueAdmin(venue, (c) => c.query('DELETE FROM comanda_item WHERE iditemcomanda > 1000'));
});

/** A cart holding one line for comanda 5. */
function carrinhoDaComanda5() {
  // The line matters more than its content: with an item in the cart, choosing another comanda has
  // to ask first, which several tests use to detect an unwanted choice.
  const carrinho = f.store.get(carrinhoControllerProvider);
  carrinho.selecionarComanda(5, null, 'Comanda 5');
  carrinho.adicionar({
    idproduto: 1,
    descricaoProduto: 'Água',
    valorUnitario: new Decimal(3),
    quantidade: new Decimal(1),
    valorCusto: new Decimal(1),
    modificadores: '',
    opcoesSelecionadas: [],
    opcoesDetalhe: [],
    lancadoEm: new Date(),
  });
}

/** The screen in a router of its own, as a new history entry (navigation itself is the recording one above). */
function mostrar(tela: ReactNode = null, { strict = false } = {}) {
  // The history starts on its second entry, so there is an entry behind the screen. The route
  // matches any path, so the element is shown whatever location the test has set.
  const router = createMemoryRouter([{ path: '*', element: tela }], { initialEntries: ['/', local], initialIndex: 1 });
  const app = (
    <Provider store={f.store}>
      <DialogHost />
      <ToastHost />
      <RouterProvider router={router} />
    </Provider>
  );
  return render(strict ? <StrictMode>{app}</StrictMode> : app);
}

const cartoes = () => screen.queryAllByTestId('comanda-card').map((c) => Number(c.getAttribute('data-idcomanda')));
const contagem = () => screen.getByTestId('contagem').textContent;

describe('comandas in service', () => {
  it('loads, filters, refreshes silently every 10 s and goes home after 30 s', async () => {
    mostrar(<EmAtendimentoPage />);
    // Read right after the render and before anything is awaited, while the first load is still
    // running.
    expect(contagem()).toBe('Carregando…');
    expect(screen.getByLabelText('Buscando comandas…')).toBeTruthy();
    await waitFor(() => expect(cartoes()).toEqual([16, 9, 2, 1, 4]));
    expect(screen.getByText('Abertas (5)')).toBeTruthy();
    expect(within(screen.getByTestId('badge-finalizadas')).getByText('1')).toBeTruthy();
    expect(contagem()).toBe('5 lançamento(s) em aberto');

    // The search narrows the cards to one, yet the chip goes on saying 5: its count is of the
    // comandas loaded, not of those the search leaves visible.
    fireEvent.change(screen.getByLabelText('Filtrar por número ou descrição…'), { target: { value: 'mesa' } });
    expect(cartoes()).toEqual([4]);
    expect(screen.getByText('Abertas (5)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Filtrar por número ou descrição…'), { target: { value: '' } });

    // The row goes in behind the app's back, so only a reload can reveal it. Its late hour, 23:58
    // today, puts comanda 11 at the head of the list.
    await venueAdmin(venue, (c) =>
      c.query(
        `INSERT INTO comanda_item (iditemcomanda, idcomanda, idproduto, quantidadeitem, valoritem, datalancamento, horalancamento, statuscomanda)
         VALUES (1001, 11, 203, 1, 12.00, CURRENT_DATE, '23:58:00', true)`,
      ),
    );
    act(() => relogio.avancar(RECARGA_SILENCIOSA_MS));
    await waitFor(() => expect(cartoes()[0]).toBe(11));

    // Without a connection a silent reload keeps the rows and shows nothing.
    act(() => f.store.set(invalidateRemoteConnectionProvider));
    // The second silent reload, at 20 s, runs without a connection. The six cards, five from the
    // start and comanda 11, must still be there, with no toast.
    act(() => relogio.avancar(RECARGA_SILENCIOSA_MS));
    await waitFor(() => expect(cartoes()).toHaveLength(6));
    expect(document.querySelectorAll('[data-toast-type]')).toHaveLength(0);

    expect(navegacao).toEqual([]);
    // Two reloads have used up 20 of the 30 s, so this step of 10 s lands exactly on the moment of
    // the return home.
    act(() => relogio.avancar(VOLTA_HOME_MS - 2 * RECARGA_SILENCIOSA_MS));
    expect(navegacao).toEqual(['go /home']);
    // one return only
    act(() => relogio.avancar(VOLTA_HOME_MS));
    expect(navegacao).toEqual(['go /home']);
    await venueAdmin(venue, (c) => c.query('DELETE FROM comanda_item WHERE iditemcomanda = 1001'));
  });

  it.each([
    ['a comanda detail is on top', '/em-atendimento/16', ['go /home']],
    ['the screen was left for home', '/home', []],
  ])('after 30 s returns home when %s', async (_name, destino, esperado) => {
    const tela = mostrar(<EmAtendimentoPage />);
    await waitFor(() => expect(cartoes()).toHaveLength(5));
    act(() => relogio.avancar(10_000));
    // The location is changed before the unmount because the leaving screen decides by it: under a
    // comanda detail its return home goes on counting, while at home it ends.
    local = destino;
    tela.unmount();
    // The count runs from the first showing: 10 s before the screen was left and 20 s after it
    // make the 30.
    act(() => relogio.avancar(VOLTA_HOME_MS - 10_000));
    expect(navegacao).toEqual(esperado);
  });

  // The first opening would go home at 30 s. The detail is left for the transfer screen at about
  // 10 s and the list is opened again at about 20 s, so its own return is due at about 50 s. The
  // clock is checked at about 40 s, past the first due time, where nothing may have happened, and
  // again at 50 s.
  it('ends its return home when the detail opened over it goes on to another screen', async () => {
    const lista = mostrar(<EmAtendimentoPage />);
    await waitFor(() => expect(cartoes()).toHaveLength(5));
    act(() => relogio.avancar(10_000));
    local = '/em-atendimento/16';
    lista.unmount();
    act(() => relogio.avancar(1)); // the list's own check on leaving sees the detail on top
    const detalhe = mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />);
    await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(3));
    // Moving from the detail to a screen outside the list must end the count that the list left
    // running, and the detail is what is mounted to notice it.
    local = '/transferencia';
    detalhe.unmount();
    act(() => relogio.avancar(10_000));
    // Opened again, the screen counts its 30 s from now, not from its first opening.
    local = '/em-atendimento';
    mostrar(<EmAtendimentoPage />);
    await waitFor(() => expect(cartoes()).toHaveLength(5));
    act(() => relogio.avancar(VOLTA_HOME_MS - 10_000));
    expect(navegacao).toEqual([]);
    act(() => relogio.avancar(10_000));
    expect(navegacao).toEqual(['go /home']);
  });

  it('lists the comandas finalised today and opens a row with its extra', async () => {
    mostrar(<EmAtendimentoPage />);
    await waitFor(() => expect(cartoes()).toHaveLength(5));
    fireEvent.click(screen.getByText('Finalizadas hoje'));
    await waitFor(() => expect(contagem()).toBe('1 lançamento(s) finalizado(s) hoje'));
    expect(screen.getByText('Hoje')).toBeTruthy();
    fireEvent.click(screen.getByTestId('comanda-card'));
    expect(navegacao).toEqual(['push /em-atendimento/3']);
  });

  it('counts every comanda finalised today on its badge, past 99', async () => {
    // The series from 2001 to 2120 makes 120 comandas, each with one finalised item numbered from
    // 5001 to 5120. With comanda 3 of the venue data that gives the 121 expected on the badge.
    await venueAdmin(venue, async (c) => {
      await c.query(
        "INSERT INTO comanda (idcomanda, descricao) SELECT g, 'Fechada ' || g FROM generate_series(2001, 2120) g",
      );
      await c.query(
        `INSERT INTO comanda_item (iditemcomanda, idcomanda, idproduto, statuscomanda, finalizadovenda, datalancamento)
         SELECT 3000 + g, g, 203, false, true, CURRENT_DATE FROM generate_series(2001, 2120) g`,
      );
    });
    try {
      mostrar(<EmAtendimentoPage />);
      await waitFor(() => expect(cartoes()).toHaveLength(5));
      // The element's text runs the label and the number together, so 'Finalizadas hoje121' is the
      // chip's name followed by its badge.
      expect(screen.getByTestId('badge-finalizadas').textContent).toBe('Finalizadas hoje121');
    } finally {
      // The rows go even when an assertion fails; left behind, they would make the other tests
      // that expect a single finalised comanda fail.
      await venueAdmin(venue, async (c) => {
        await c.query('DELETE FROM comanda_item WHERE idcomanda BETWEEN 2001 AND 2120');
        await c.query('DELETE FROM comanda WHERE idcomanda BETWEEN 2001 AND 2120');
      });
    }
  });

  it('a filter chosen while a silent reload runs gets its own load, even when that reload fails', async () => {
    mostrar(<EmAtendimentoPage />);
    await waitFor(() => expect(cartoes()).toHaveLength(5));
    let falhar!: (e: Error) => void;
    // The promise hands its reject function out, so the test decides when the stalled reload
    // fails. The function is assigned while the promise is being built, before anything can call
    // it.
    const parada = new Promise<never>((_, reject) => (falhar = reject));
    // The stall applies to the next call alone. It has to be set after the first load has
    // finished, or that load would be the one to hang in place of the silent reload.
    vi.spyOn(f.store.get(comandaHistoricoProvider), 'listarAbertas').mockImplementationOnce(() => parada);
    act(() => relogio.avancar(RECARGA_SILENCIOSA_MS));
    fireEvent.click(screen.getByText('Finalizadas hoje'));
    // The open comandas are not offered under the finalised filter while it loads.
    expect(cartoes()).toEqual([]);
    // The failure arrives after the filter was changed, so it belongs to a request nobody is
    // waiting for any more: it must neither replace the finalised rows nor keep them from loading.
    await act(async () => falhar(new Error('queda da rede')));
    await waitFor(() => expect(contagem()).toBe('1 lançamento(s) finalizado(s) hoje'));
    expect(cartoes()).toEqual([3]);
    fireEvent.click(screen.getByTestId('comanda-card'));
    expect(extras).toEqual([expect.objectContaining({ finalizada: true })]);
  });
});

describe('loading after the first frame', () => {
  it('a comanda detail mounted twice by StrictMode loads once: one failure, one message', async () => {
    // Dropping the link is not enough, as the page would connect again by itself. The health check
    // is made to answer false as well, so the load has to fail.
    act(() => f.store.set(invalidateRemoteConnectionProvider));
    // No connection, and none to be had.
    vi.spyOn(f.store.get(remoteConnectionProvider), 'ensureHealthy').mockResolvedValue(false);
    mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />, {
      strict: true,
    });
    await screen.findByText('Não foi possível carregar os itens da comanda.');
    // A second failure message could arrive a little after the first. Counting at once would miss
    // it, so some real time is let pass before checking that there is one.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByText('Não foi possível carregar os itens da comanda.')).toHaveLength(1);
  });
});

describe('comanda detail', () => {
  it('shows no money without "Visualizar Total em Aberto"', async () => {
    // These two permissions leave out both the open total and the transfer. The footer then counts
    // the items, 3, where it would show an amount, and the transfer button is absent.
    f.login(['Extrato Comanda', 'Excluir Item']);
    mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />);
    await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(3));
    expect(screen.getByText('Visualizar Comanda')).toBeTruthy();
    // The whole page is searched and not just the footer, so a price left on an item line would
    // fail the test too.
    expect(document.body.textContent).not.toContain('R$');
    expect(screen.getByText('Itens:')).toBeTruthy();
    expect(screen.getByTestId('total-comanda').textContent).toBe('3');
    expect(screen.queryByLabelText('Transferir itens')).toBeNull();
  });

  it('in the finalised view offers no product, transfer, cancellation or statement', async () => {
    // The items are awaited first, since the absence of the buttons would prove nothing on a page
    // that has not loaded yet.
    mostrar(<ComandaDetalhePage idcomanda={3} comanda={new Comanda(3, '3', true)} atendimento={null} finalizada />);
    await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(2));
    for (const nome of ['Adicionar produto', 'Transferir itens', 'Excluir item', 'Extrato'])
      expect(screen.queryByRole('button', { name: nome })).toBeNull();
    expect(screen.getByTestId('total-comanda').textContent).toContain('55,00');
    // The section divider reads as written.
    expect(getComputedStyle(screen.getByText('Itens já lançados')).textTransform).not.toBe('uppercase');
  });

  it('opened by the id of an inactive comanda, it never acts on the comanda described by that number', async () => {
    // With comanda 12 inactive, a lookup by number could fall through to comanda 13, which is
    // described '12'. The database is shared, so the status is put back in finally.
    await venueAdmin(venue, (c) => c.query('UPDATE comanda SET status = false WHERE idcomanda = 12'));
    try {
      // The cart's line makes a wrong choice visible: taking comanda 13 would bring up the
      // question about dropping items, and the cart would no longer be on 5.
      carrinhoDaComanda5();
      mostrar(<ComandaDetalhePage idcomanda={12} comanda={null} atendimento={null} finalizada={false} />);
      await screen.findByText('Sem lançamentos');
      // Comanda 13 is described "12": choosing it would first ask to drop the cart's items.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Adicionar produto' })));
      expect(screen.queryByText('Trocar comanda')).toBeNull();
      expect(f.store.get(carrinhoProvider).idcomanda).toBe(5);
    } finally {
      await venueAdmin(venue, (c) => c.query('UPDATE comanda SET status = true WHERE idcomanda = 12'));
    }
  });

  it('opened from the products screen for an inactive comanda, it gets that comanda, not one described by its number', async () => {
    await venueAdmin(venue, async (c) => {
      await c.query('UPDATE comanda SET status = false WHERE idcomanda = 12');
      await c.query(
        `INSERT INTO comanda_item (iditemcomanda, idcomanda, idproduto, quantidadeitem, valoritem, datalancamento, horalancamento, statuscomanda)
         VALUES (1002, 12, 203, 1, 12.00, CURRENT_DATE, '12:00:00', true)`,
      );
    });
    try {
      // The cart is set by id through its controller, without a lookup, so the products screen
      // starts out on the inactive comanda and has to find it again by that id.
      act(() => f.store.get(carrinhoControllerProvider).selecionarComanda(12, null, '12'));
      local = '/produtos';
      mostrar(<ProdutosPage setor={null} busca={false} favoritos={false} />);
      fireEvent.click(await screen.findByText('Visualizar Comanda'));
      await waitFor(() => expect(navegacao).toEqual(['push /em-atendimento/12']));
      // Comanda 13 is described "12".
      expect((extras[0] as { comanda: Comanda }).comanda.idcomanda).toBe(12);
    } finally {
      await venueAdmin(venue, async (c) => {
        await c.query('DELETE FROM comanda_item WHERE iditemcomanda = 1002');
        await c.query('UPDATE comanda SET status = true WHERE idcomanda = 12');
      });
    }
  });

  it('forgets the customer name of a comanda without items', async () => {
    const { nomePessoaComandaProvider } = await import('../providers');
    // Comanda 12 has no items in the venue data. The name is stored before the page opens, and it
    // is the page's load finding nothing that must clear it.
    await f.store.get(nomePessoaComandaProvider).salvar(12, 'Rita');
    mostrar(<ComandaDetalhePage idcomanda={12} comanda={null} atendimento={null} finalizada={false} />);
    await screen.findByText('Sem lançamentos');
    await waitFor(() => expect(f.store.get(nomePessoaComandaProvider).obter(12)).toBeNull());
  });
});

describe('statement sheet', () => {
  // The second line has quantity 0 with a price of 5: it must add nothing to the total and must
  // not appear among the printed items.
  const itens = [
    new ComandaItemRemoto({
      iditemcomanda: 1,
      idcomanda: 7,
      idproduto: 1,
      descricaoProduto: 'A',
      quantidade: new Decimal(1),
      valorUnitario: new Decimal('1.15'),
    }),
    new ComandaItemRemoto({
      iditemcomanda: 2,
      idcomanda: 7,
      idproduto: 2,
      descricaoProduto: 'B',
      quantidade: new Decimal(0),
      valorUnitario: new Decimal(5),
    }),
  ];

  // The fee is 10 % of 1.15, that is 0.115, rounded up to 0.12, so the total is 1.27 with it and
  // 1.15 without.
  it('adds the exact fee, leaves it out, splits and hands the statement to the manager', async () => {
    mostrar();
    // The promise settles when the sheet closes, so awaiting it here would block the test with the
    // sheet still open.
    void showExtratoComandaSheet(f.store, new Comanda(7, 'Varanda', true), itens);
    const taxa = await screen.findByTestId('linha-taxa');
    expect(taxa.textContent).toContain('Taxa de Serviço (10%)R$\u00a00,12');
    expect(screen.getByTestId('total-extrato').textContent).toContain('1,27');
    fireEvent.click(screen.getByRole('button', { name: 'Remover taxa de serviço' }));
    expect(screen.getByTestId('total-extrato').textContent).toContain('1,15');
    fireEvent.click(screen.getByRole('button', { name: 'Incluir taxa de serviço' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dividir conta entre pessoas' }));
    fireEvent.click(await screen.findByRole('button', { name: '4' }));
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar divisão' }));
    await screen.findByText('Dividido em 4 pessoas');
    expect(screen.getByRole('button', { name: 'Conta dividida em 4 pessoas' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Imprimir extrato' }));
    // Sending is asynchronous after the click, so the request has to have arrived before the last
    // one is read.
    await f.sim.waitForRequests('/api/mobile/imprimir-extrato', 1);
    // Extra fields in the body are ignored by this match, but an array must have the same length,
    // so the single entry in itens proves that the line with quantity 0 was left out.
    expect(f.sim.lastRequest('/api/mobile/imprimir-extrato')?.body).toMatchObject({
      idcomanda: 7,
      descricao: 'Varanda',
      incluirAcrescimo: true,
      acrescimoPercentual: 10,
      numeroPessoas: 4,
      itens: [{ quantidade: 1, descricaoProduto: 'A', valorUnitario: 1.15, subtotal: 1.15 }],
    });
    await screen.findByText('Extrato enviado à impressora.');
  });

  it('without an active fee shows no fee row and prints without it', async () => {
    // The percentage stays at 10 while the fee is switched off. The request must then carry 0 and
    // not the stored 10, and without a split the number of persons is 0 too.
    await f.store.get(taxaServicoLocalStoreProvider).salvarTaxa(false, 'Taxa', 10);
    mostrar();
    void showExtratoComandaSheet(f.store, new Comanda(7, 'Varanda', true), itens);
    await screen.findByTestId('extrato-comanda');
    fireEvent.click(screen.getByRole('button', { name: 'Imprimir extrato' }));
    await f.sim.waitForRequests('/api/mobile/imprimir-extrato', 1);
    expect(f.sim.lastRequest('/api/mobile/imprimir-extrato')?.body).toMatchObject({
      incluirAcrescimo: false,
      acrescimoPercentual: 0,
      numeroPessoas: 0,
    });
    expect(screen.queryByTestId('linha-taxa')).toBeNull();
  });

  // The rows separate a change of user from a change of permissions: the sheet belongs to the
  // person logged in, so the first two close it, and the third, within the same session, does not.
  it.each<[string, (f: ComandasFixture) => void, boolean]>([
    ['a logout closes it', (f) => f.store.get(authSessionNotifierProvider).logout(), false],
    ["another user's login closes it", (f) => f.login(TODAS_PERMISSOES, new Usuario(9, 'joao', true)), false],
    [
      'new permissions of the same session keep it',
      (f) => f.store.get(authSessionNotifierProvider).updatePermissoes([]),
      true,
    ],
  ])('%s', async (_name, mudar, aberta) => {
    mostrar();
    const fechada = showExtratoComandaSheet(f.store, new Comanda(7, 'Varanda', true), itens);
    await screen.findByTestId('extrato-comanda');
    act(() => mudar(f));
    if (aberta) expect(screen.getByTestId('extrato-comanda')).toBeTruthy();
    else {
      // Awaiting the sheet's promise shows that its caller is released as well. A sheet that
      // merely vanished from the page would leave that caller waiting, and the test would time out
      // here.
      await fechada;
      await waitFor(() => expect(screen.queryByTestId('extrato-comanda')).toBeNull());
    }
  });

  it('the header drags the sheet between 55 % and 96 % of the screen; a press on its buttons does not', async () => {
    mostrar();
    void showExtratoComandaSheet(f.store, new Comanda(7, 'Varanda', true), itens);
    const sheet = await screen.findByTestId('extrato-comanda');
    // The share of the screen's height the sheet takes.
    const altura = () => sheet.getAttribute('data-altura');
    expect(altura()).toBe('0.88');
    // A positive distance moves the pointer down and makes the sheet shorter. The distance is a
    // share of the window's height, so dragging by 0.2 of it takes 0.88 to 0.68.
    const arrastar = (de: Element, dy: number) => {
      fireEvent.pointerDown(de, { clientY: 300, pointerId: 1 });
      fireEvent.pointerMove(de, { clientY: 300 + dy, pointerId: 1 });
      fireEvent.pointerUp(de, { clientY: 300 + dy, pointerId: 1 });
    };
    const titulo = within(sheet).getByText('Extrato');
    arrastar(titulo, 0.2 * window.innerHeight);
    expect(altura()).toBe('0.68');
    // Drags build on the height left by the one before. A full screen down from 0.68 stops at
    // 0.55, and a full screen up from there stops at 0.96.
    arrastar(titulo, window.innerHeight);
    expect(altura()).toBe('0.55');
    arrastar(titulo, -window.innerHeight);
    expect(altura()).toBe('0.96');
    // The close button sits in the same header. If pressing it started a drag, 0.96 would fall to
    // 0.76.
    arrastar(within(sheet).getByRole('button', { name: 'Fechar' }), 0.2 * window.innerHeight);
    expect(altura()).toBe('0.96');
  });

  it('with no items shows its empty text and cannot print', async () => {
    mostrar();
    void showExtratoComandaSheet(f.store, new Comanda(7, 'Varanda', true), []);
    await screen.findByText('Nenhum item lançado nesta comanda.');
    expect((screen.getByRole('button', { name: 'Imprimir extrato' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('bill split dialog', () => {
  // The starting number is kept between 2 and 99, so 150 opens at 99 and 1 at 2. One person is not
  // a split, which is why nothing is offered for removal in that row.
  it.each([
    [150, '99', true],
    [1, '2', false],
  ])('opening with %s persons starts at %s', async (atuais, inicio, removivel) => {
    mostrar();
    // No total is passed, so there is nothing to divide and the amount per person is not shown.
    void showDivisaoContaDialog(f.store, atuais, null);
    expect((await screen.findByTestId('pessoas')).textContent).toBe(inicio);
    expect(screen.queryByRole('button', { name: 'Remover divisão' }) !== null).toBe(removivel);
    expect(screen.queryByTestId('valor-por-pessoa')).toBeNull();
  });

  // The two answers must stay apart: 0 tells the caller to remove the split, undefined to leave
  // everything as it was. With a total of 100 and 5 persons the share shown is 20,00.
  it('answers 0 to remove a split and nothing when closed after a change', async () => {
    mostrar();
    const remover = showDivisaoContaDialog(f.store, 5, new Decimal(100));
    expect((await screen.findByRole('button', { name: '5' })).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('valor-por-pessoa').textContent).toContain('20,00');
    fireEvent.click(screen.getByRole('button', { name: 'Remover divisão' }));
    expect(await remover).toBe(0);
    const fechado = showDivisaoContaDialog(f.store, null, new Decimal(100));
    // Opened without a current split, the dialog stands at its minimum, so the button that takes a
    // person away is disabled until one has been added.
    expect(((await screen.findByRole('button', { name: 'Menos uma pessoa' })) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The number is raised before closing to show that an unconfirmed change is thrown away and
    // not answered.
    fireEvent.click(screen.getByRole('button', { name: 'Mais uma pessoa' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(await fechado).toBeUndefined();
  });
});

describe('customer-name dialog', () => {
  it('in mandatory mode cannot be left blank and offers neither Cancelar nor Limpar', async () => {
    mostrar();
    const nome = showNomePessoaDialog(f.store, '', true);
    await screen.findByText('Identificação da comanda');
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
    // Saving with a blank field keeps the dialog open and shows the message; the next typing
    // clears it, before a new attempt to save.
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Informe a identificação da comanda.');
    fireEvent.change(screen.getByLabelText('Nome'), { target: { value: 'Dravel da Silva Pereira Neto' } });
    expect(screen.queryByText('Informe a identificação da comanda.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // The typed name is longer than the limit, and the answer is its first 20 characters.
    expect(await nome).toBe('Dravel da Silva Pere');
  });

  it('counts an emoji as one character and never splits one', async () => {
    mostrar();
    const nome = showNomePessoaDialog(f.store, '', true);
    await screen.findByText('Identificação da comanda');
    // 'Ana ' takes 4 of the 20 characters, which leaves room for 16 of the 20 emoji. Each of them
    // is two units in a JavaScript string, so a cut by length would leave 8.
    fireEvent.change(screen.getByLabelText('Nome'), { target: { value: `Ana ${'🍺'.repeat(20)}` } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await nome).toBe(`Ana ${'🍺'.repeat(16)}`);
  });

  it('refuses a letter typed into the middle of a full name', async () => {
    mostrar();
    const nome = showNomePessoaDialog(f.store, 'Maria Fernanda Souza');
    const campo = (await screen.findByLabelText('Nome atual')) as HTMLInputElement;
    // The name already has 20 characters, and the cursor is put after 'Maria ', where the letter
    // is added. Cutting the 21 characters at the end would lose the last letter of the surname, so
    // the change is refused as a whole.
    campo.setSelectionRange(6, 6);
    fireEvent.change(campo, { target: { value: 'Maria Fernanda Souza'.replace('Fernanda', 'XFernanda') } });
    expect(campo.value).toBe('Maria Fernanda Souza');
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await nome).toBe('Maria Fernanda Souza');
  });

  it('offers Limpar for a current name', async () => {
    mostrar();
    const nome = showNomePessoaDialog(f.store, ' Ana ');
    await screen.findByText('Atualizar nome');
    fireEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(await nome).toBe('');
  });
});

describe('item transfer', () => {
  const origem = () => screen.getByLabelText('Comanda de origem');
  const erro = () => screen.findByRole('alert');

  // The refusals come at different depths: 0 and the 20-digit number fail as numbers, 8 fails the
  // lookup, and 3 is found but has nothing to transfer, since its items are already finalised.
  it.each([
    ['0', 'Informe um número de comanda válido.'],
    // More digits than a whole number holds exactly: not read as another number.
    ['12345678901234567890', 'Informe um número de comanda válido.'],
    ['8', 'Comanda 8 não encontrada ou fechada.'],
    ['3', 'Comanda sem itens lançados.'],
  ])('refuses the origin %s', async (numero, mensagem) => {
    mostrar(<TransferenciaPage idcomandaOrigem={null} />);
    fireEvent.change(origem(), { target: { value: numero } });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect((await erro()).textContent).toBe(mensagem);
  });

  describe('with comanda 12 closed and comanda 13, with an item, described "12"', () => {
    // Comanda 13 gets an item so that it would pass as an origin. Empty, it would be refused for
    // that reason alone, and taking it by mistake could go unnoticed.
    beforeEach(async () => {
      await venueAdmin(venue, async (c) => {
        await c.query('UPDATE comanda SET status = false WHERE idcomanda = 12');
        await c.query(
          `INSERT INTO comanda_item (iditemcomanda, idcomanda, idproduto, quantidadeitem, valoritem, datalancamento,
             horalancamento, cancelado, statuscomanda, finalizadovenda, idfuncionariousuario)
           VALUES (900, 13, 201, 1, 6.00, CURRENT_DATE, '16:00:00', false, true, false, 2)`,
        );
      });
    });
    afterEach(async () => {
      await venueAdmin(venue, async (c) => {
        await c.query('DELETE FROM comanda_item WHERE iditemcomanda = 900');
        await c.query('UPDATE comanda SET status = true WHERE idcomanda = 12');
      });
    });

    // The page is opened with an id, and an id names one comanda. Falling back to the one
    // described by the same digits would move the items of other customers.
    it('opened for comanda 12, it refuses it and never takes comanda 13', async () => {
      mostrar(<TransferenciaPage idcomandaOrigem={12} />);
      expect((await erro()).textContent).toBe('Comanda 12 não encontrada ou fechada.');
    });

    it('the number 12 typed as origin, as printed on the card, takes comanda 13', async () => {
      mostrar(<TransferenciaPage idcomandaOrigem={null} />);
      // A typed number is looked up by description as well. With comanda 12 inactive, '12' leads
      // to comanda 13, and the origin shown afterwards is its id.
      fireEvent.change(origem(), { target: { value: '12' } });
      fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
      await screen.findByText('Para qual comanda?');
      fireEvent.change(screen.getByLabelText('Comanda de destino'), { target: { value: '16' } });
      fireEvent.click(screen.getByRole('button', { name: 'Ver itens' }));
      expect(await screen.findByText('Comanda origem : 13')).toBeTruthy();
    });
  });

  it('loads the origin it opens with and refuses the same comanda as destination', async () => {
    mostrar(<TransferenciaPage idcomandaOrigem={16} />);
    await screen.findByText('Para qual comanda?');
    // The destination is the origin itself, comanda 16, which does exist, so the refusal comes
    // from comparing the two and not from a failed lookup.
    fireEvent.change(screen.getByLabelText('Comanda de destino'), { target: { value: '16' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ver itens' }));
    expect((await erro()).textContent).toBe('Destino deve ser diferente da origem.');
  });

  it('a transfer the manager refuses shows its message and keeps the selection', async () => {
    // The refusal is arranged before the page opens, so the steps up to the confirmation run
    // normally and only the final request fails.
    f.sim.refuse('/api/mobile/transferir-itens', { code: 'CONFLICT', message: 'Comanda de destino fechada.' });
    mostrar(<TransferenciaPage idcomandaOrigem={16} />);
    await screen.findByText('Para qual comanda?');
    fireEvent.change(screen.getByLabelText('Comanda de destino'), { target: { value: '404' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ver itens' }));
    await screen.findByText('Comanda origem : 16');
    // the half portion moves whole at once; the juice (1.5) asks, and "Tudo" gives it whole
    fireEvent.click(screen.getAllByRole('button', { name: 'Mover para destino' })[1]!);
    // The index is 1 again because the first click took the potatoes out of the origin list, and
    // the juice moved up from third place to second.
    fireEvent.click(screen.getAllByRole('button', { name: 'Mover para destino' })[1]!);
    expect((await screen.findByTestId('quantidade-sheet')).textContent).toContain('Disponível: 1.5');
    fireEvent.click(screen.getByRole('button', { name: 'Tudo' }));
    // The button counts lines, not units: 0.5 and 1.5 add up to 2 here too, but it is the two
    // entries that the request lists.
    fireEvent.click(await screen.findByRole('button', { name: 'Transferir 2 itens' }));
    expect((await screen.findByTestId('confirmar-transferencia')).textContent).toContain(
      '0.5× Batata frita porção\n1.5× Suco de laranja',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Transferir agora' }));
    await screen.findByText('Comanda de destino fechada.');
    expect(f.sim.lastRequest('/api/mobile/transferir-itens')?.body).toMatchObject({
      idcomandaOrigem: 16,
      idcomandaDestino: 404,
      itens: [
        { iditemcomanda: 15, quantidade: 0.5 },
        { iditemcomanda: 16, quantidade: 1.5 },
      ],
    });
    // Both lines are still on the destination side and nothing was pushed or popped, so the waiter
    // can try again without choosing the items anew.
    expect(screen.getAllByTestId('linha-destino')).toHaveLength(2);
    expect(navegacao).toEqual([]);
  });

  it('asks for the transfer permission when the origin loads', async () => {
    // The other permissions are kept, so the refusal can come only from the missing one. The page
    // stays on the question about the origin and does not go on to the destination.
    f.login(TODAS_PERMISSOES.filter((p) => p !== 'Transferir'));
    mostrar(<TransferenciaPage idcomandaOrigem={16} />);
    await screen.findByText('Sem permissão para transferir itens.');
    expect(screen.getByText('De qual comanda?')).toBeTruthy();
  });
});

describe('camera page', () => {
  it('shows a rejected code, keeps scanning and answers the first comanda code', async () => {
    mostrar();
    const lida = abrirLeituraQrComanda(f.store);
    await screen.findByText('Ler código da comanda');
    await waitFor(() => expect(screen.getByText('Aponte para o QR Code ou código de barras da comanda.')).toBeTruthy());
    await act(async () => {
      // A turn of the event loop lets the camera's asynchronous start finish. A code sent before
      // the page listens would be lost, and the alert would not appear.
      await new Promise((r) => setTimeout(r, 0));
      f.tp.browser.scan({ text: 'http://gestor.local/c?x=1', format: 'QRCode' });
    });
    expect(screen.getByRole('alert').textContent).toBe('Código inválido. Lido: http://gestor.local/c?x=1');
    // The reader reports 8 raw digits and shows 9. The answer carries the text as shown,
    // '123456789', so this field, not the raw one, decides.
    act(() => f.tp.browser.scan({ text: '123456789', rawValue: '12345678', format: 'EAN-13' }));
    expect(await lida).toMatchObject({ tipo: 'numero', bruto: '123456789' });
    // codes after the acceptance reach nobody
    act(() => f.tp.browser.scan({ text: '99', format: 'Code128' }));
    expect(screen.queryByText('Ler código da comanda')).toBeNull();
  });

  it('says when the camera cannot start and closes with nothing', async () => {
    // The camera's start is replaced before the page opens, since the page calls it on its own.
    // The error's message is what the waiter is shown, and leaving the page answers null.
    f.tp.browser.camera.start = () => Promise.reject(new Error('Permissão da câmera negada.'));
    mostrar();
    const lida = abrirLeituraQrComanda(f.store);
    await screen.findByText('Permissão da câmera negada.');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(await lida).toBeNull();
  });
});

describe('a code read on the in-service screen', () => {
  it('of a comanda outside the current filter empties the list and says so', async () => {
    mostrar(<EmAtendimentoPage />);
    await waitFor(() => expect(cartoes()).toHaveLength(5));
    fireEvent.click(screen.getByRole('button', { name: 'Ler QR ou código de barras' }));
    await screen.findByText('Ler código da comanda');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
      // Comanda 3 is finalised and the list is showing the open ones. The code still goes into the
      // search field as '3', which is why no card is left.
      f.tp.browser.scan({ text: '3', format: 'Code128' });
    });
    await screen.findByText('Comanda N° 3 não está neste filtro.');
    expect(cartoes()).toEqual([]);
    expect((screen.getByLabelText('Filtrar por número ou descrição…') as HTMLInputElement).value).toBe('3');
    expect(screen.getByText('Nenhuma comanda aberta')).toBeTruthy();
  });
});

describe('choosing a comanda from its detail', () => {
  it('asks before dropping the items of another comanda, then selects this one and opens the products', async () => {
    carrinhoDaComanda5();
    mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />);
    await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar produto' }));
    await screen.findByText('Trocar comanda');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The second tap must wait until the first dialog has gone, or the search for 'Continuar'
    // could find the button of the one being closed.
    await waitFor(() => expect(screen.queryByText('Trocar comanda')).toBeNull());
    expect(f.store.get(carrinhoProvider).idcomanda).toBe(5);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar produto' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(navegacao).toEqual(['push /produtos']));
    // The comanda changes and the lines go together: comanda 16 starts with no items, so the one
    // sold to comanda 5 cannot end up on it.
    expect([f.store.get(carrinhoProvider).idcomanda, f.store.get(carrinhoProvider).itens.length]).toEqual([16, 0]);
  });

  it('a second tap on "Adicionar produto" while the manager answers selects once: one refusal', async () => {
    // Choosing a comanda asks the manager for a lock when its rules say so. This setting switches
    // that on; otherwise the lock seeded below would not be consulted.
    await f.store
      .get(comandaIdentificacaoLocalStoreProvider)
      .salvarConfig({ ...COMANDA_CONFIG_PADRAO, naoPermitirLancamentoEmUso: true });
    // The lock belongs to another terminal and lasts 60 s, well beyond the test, so the request is
    // refused and does not find an expired lock.
    f.sim.state.locks.set(16, {
      idcomanda: 16,
      lockToken: 'lock-outro',
      uuidTerminal: 'outro-aparelho',
      idfuncionariousuario: 9,
      operadorNome: 'João Pedro',
      numerocomanda: 'N° 16',
      expiraEm: Date.now() + 60_000,
    });
    mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />);
    await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(3));
    // The answer is held for 300 ms so that the second tap falls while the first request is
    // pending.
    f.sim.delay('/api/mobile/comanda-lancamento/adquirir', 300);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar produto' }));
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar produto' }));
    await screen.findByText('Comanda em atendimento');
    // 500 ms is longer than the 300 ms delay, so a second request would have had time to be
    // answered and to show its own dialog before the count is taken.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(screen.getAllByText('Comanda em atendimento')).toHaveLength(1);
    expect(f.sim.requests.filter((r) => r.path === '/api/mobile/comanda-lancamento/adquirir')).toHaveLength(1);
    expect(navegacao).toEqual([]);
  });

  it('a second tap while the products screen is still loading leaves the chosen comanda in the cart', async () => {
    // As the app's navigator does: a push made before the screen pushed last is drawn is ignored, answering nothing.
    let pushes = 0;
    // The first push stays open and later ones answer undefined at once. That answer looks like a
    // return from the products screen, although the screen is in fact open, and the page must not
    // clear the cart because of it.
    respostaDoPush = () => (pushes++ === 0 ? new Promise(() => {}) : Promise.resolve(undefined));
    mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />);
    await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar produto' }));
    await waitFor(() => expect(navegacao).toEqual(['push /produtos']));
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar produto' }));
    // The page's reaction to the ignored push would be asynchronous, so it is given time to happen
    // before the cart is checked.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(f.store.get(carrinhoProvider).idcomanda).toBe(16);
  });

  it("a name given to a comanda the cart does not hold makes it the cart's comanda", async () => {
    mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />);
    await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Informar nome da pessoa' }));
    fireEvent.change(await screen.findByLabelText('Nome'), { target: { value: 'Bia' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // The cart starts without a comanda, so nothing has to be asked. The name then has to reach
    // three places: the page, the cart and the manager.
    await waitFor(() => expect(f.store.get(carrinhoProvider).idcomanda).toBe(16));
    expect(f.store.get(carrinhoProvider).nomePessoa).toBe('Bia');
    expect(f.sim.state.identificacoes.get(16)).toBe('Bia');
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a name given on the detail of another comanda',
      async () => {
        mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />);
        await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(3));
        fireEvent.click(screen.getByRole('button', { name: 'Informar nome da pessoa' }));
        fireEvent.change(await screen.findByLabelText('Nome'), { target: { value: 'Bia' } });
        fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      },
    ],
    [
      '"Trocar" on the in-service banner',
      async () => {
        mostrar(<EmAtendimentoPage />);
        fireEvent.click(await screen.findByRole('button', { name: 'Trocar' }));
      },
    ],
  ])("%s never moves the cart's lines to the next comanda: it asks, and keeps them when refused", async (_n, abrir) => {
    // The cart holds one line for comanda 5 before either path is taken. Without it there would be
    // nothing to lose, and the question would not be due.
    carrinhoDaComanda5();
    await abrir();
    await screen.findByText('Trocar comanda');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Trocar comanda')).toBeNull());
    expect([f.store.get(carrinhoProvider).idcomanda, f.store.get(carrinhoProvider).itens.length]).toEqual([5, 1]);
  });

  it('a page left while the name is pushed to the manager leaves the cart and the launch lock alone', async () => {
    // The lock rule is switched on so that selecting the comanda would need a request. Its absence
    // at the end then shows that no selection was even started.
    await f.store
      .get(comandaIdentificacaoLocalStoreProvider)
      .salvarConfig({ ...COMANDA_CONFIG_PADRAO, naoPermitirLancamentoEmUso: true });
    // A bare spy still runs the real method. It is set here for the promise it records, which the
    // test needs later to know when the push of the name has ended.
    const salvar = vi.spyOn(f.store.get(nomePessoaComandaProvider), 'salvar');
    const adquirir = vi.spyOn(f.store.get(comandaLancamentoLockProvider).service, 'adquirir');
    const tela = mostrar(<ComandaDetalhePage idcomanda={16} comanda={null} atendimento={null} finalizada={false} />);
    await waitFor(() => expect(screen.getAllByTestId('item-lancado')).toHaveLength(3));
    f.sim.delay('/api/mobile/comanda-identificacao', 300);
    fireEvent.click(screen.getByRole('button', { name: 'Informar nome da pessoa' }));
    fireEvent.change(await screen.findByLabelText('Nome'), { target: { value: 'Bia' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // The name being recorded by the simulator shows that the request has arrived. The page is
    // unmounted at this point, with the delayed reply meant to be still on its way.
    await waitFor(() => expect(f.sim.state.identificacoes.get(16)).toBe('Bia'));
    tela.unmount();
    await act(async () => {
      // Waiting for the push to end is what gives the checks below their value: made earlier, they
      // would pass simply because the page had not yet reached the point of selecting.
      await salvar.mock.results[0]!.value;
    });
    expect(adquirir).not.toHaveBeenCalled();
    expect(f.sim.requests.filter((r) => r.path === '/api/mobile/comanda-lancamento/adquirir')).toEqual([]);
    expect([f.store.get(carrinhoProvider).idcomanda, f.store.get(carrinhoProvider).nomePessoa]).toEqual([null, null]);
  });
});
