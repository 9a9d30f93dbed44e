/*
 * Drives the pending-orders list and an order's detail through a screen made by
 * `createTelaPedido`, from clicks to snack bars, location and stored status. Tests that need a
 * screen assign it to the shared `t`, seed their orders through the repository and only then
 * navigate; `afterEach` closes it. Refusals and delays are set on `t.sim` for the order path
 * before the click that sends, so each outcome is fixed in advance. Two small tables check the
 * text helpers with no screen at all.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { CarrinhoItem } from '../domain/carrinho';
import { invalidarPedidosProvider, pedidoRepositoryProvider, pedidoSyncServiceProvider } from '../providers';
import { createTelaPedido, type TelaPedido } from '../testing/tela-pedido';
import { dicaTentativas } from './pedidos-pendentes-page';
import { textoReal } from './pedido-pendente-detalhe-page';

/**
 * Unset until a test creates a screen. The table tests just below run without one, hence the
 * optional call in `afterEach`.
 */
let t: TelaPedido;
afterEach(async () => {
  await t?.close();
});

const PATH = '/api/mobile/pedidos';
/**
 * Looks the document up on each call, so it can be polled inside `waitFor`; null means that no
 * snack bar is drawn.
 */
const snack = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? null;

/**
 * The defaults make a line worth 13.00 (2 × 6.50), the total the list test reads in its row.
 * Amounts are given as strings so that Decimal takes them exactly as written.
 */
function linha(uuid: string, idproduto = 101, valor = '6.50', qtd = '2'): CarrinhoItem {
  return new CarrinhoItem({
    uuid,
    idproduto,
    descricaoProduto: `Produto ${idproduto}`,
    valorUnitario: new Decimal(valor),
    quantidade: new Decimal(qtd),
    observacao: null,
    modificadores: '',
    opcoesSelecionadas: [],
    opcoesDetalhe: [],
    valorCusto: new Decimal(1),
    nomeUsuarioLancamento: null,
    lancadoEm: new Date(),
  });
}

/**
 * Seeds an order in two steps, a saved draft and then the mark that it waits to be sent. It works
 * on the store of the current `t`, so the screen has to exist first. The uuid returned is the one
 * the repository gave the order, not that of a line.
 */
async function pendente(idcomanda: number, itens: CarrinhoItem[]): Promise<string> {
  const repo = t.app.store.get(pedidoRepositoryProvider);
  const { uuid } = await repo.salvarRascunho(idcomanda, 2, itens, String(idcomanda), null);
  await repo.marcarAguardandoEnvio(uuid);
  return uuid;
}

// Covers the edges of the hint: nothing at 0, the three waits for 1 to 3, and manual sending from
// 4 on. The 7 shows that the last case has no upper end.
it.each<[number, string | null]>([
  [0, null],
  [1, 'Tentativas: 1 · próxima em 5s'],
  [2, 'Tentativas: 2 · próxima em 15s'],
  [3, 'Tentativas: 3 · próxima em 30s'],
  [4, 'Tentativas: 4 · sincronização manual'],
  [7, 'Tentativas: 7 · sincronização manual'],
])('the hint of %d attempts', (n, hint) => expect(dicaTentativas(n)).toBe(hint));

// A whole number keeps one decimal, which is why the detail test below expects "Qtd 2.0" for a
// quantity of 2.
it.each<[number, string]>([
  [2, '2.0'],
  [1.5, '1.5'],
])('quantity %d is written %s', (n, text) => expect(textoReal(n)).toBe(text));

describe('the list', () => {
  /** The list shown with two pending orders, of comandas 7 and 8. */
  async function listaComDuasPendentes(): Promise<void> {
    // Both orders are stored before the page opens, and the wait for two rows lets callers click
    // at once without racing the first read.
    t = await createTelaPedido();
    await pendente(7, [linha('a')]);
    await pendente(8, [linha('b')]);
    t.go('/pendentes');
    await waitFor(() => expect(screen.getAllByTestId('pendente-row')).toHaveLength(2));
  }

  it('"Sincronizar todos" with two orders that fail: "Nenhum pedido sincronizado." and both rows show their new attempts', async () => {
    await listaComDuasPendentes();
    // The count of 2 covers both orders. If one of them got through, the message would be "1
    // pedido(s) sincronizado(s)." instead.
    t.sim.refuse(PATH, { code: 'X', message: 'Recusado.' }, 2);
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar todos' }));
    await waitFor(() => expect(snack()).toBe('Nenhum pedido sincronizado.'));
    // Needs its own wait: the page shows the snack bar first and asks for a new read of the list
    // afterwards, so the rows change later than the message.
    await waitFor(() => expect(screen.getAllByText('Tentativas: 1 · próxima em 5s')).toHaveLength(2));
    expect(screen.getAllByText('Recusado.')).toHaveLength(2);
  });

  it('back from an order\'s detail while "Sincronizar todos" runs, the list shows it running and then its outcome', async () => {
    t = await createTelaPedido();
    const uuid = await pendente(7, [linha('a')]);
    t.go('/pendentes');
    await screen.findByTestId('pendente-row');
    // Long enough for the way to the detail and back on a busy machine.
    t.sim.delay(PATH, 3_000);
    // A function and not a stored element, because the list is built again on the way back from
    // the detail and a button found earlier would no longer be on the page.
    const todos = () => screen.getByRole('button', { name: 'Sincronizar todos' }) as HTMLButtonElement;
    fireEvent.click(todos());
    await waitFor(() => expect(todos().disabled).toBe(true));
    fireEvent.click(screen.getByText('Comanda 7'));
    await waitFor(() => expect(t.app.location()).toBe(`/pendentes/${uuid}`));
    await waitFor(() => expect(document.querySelector('[data-route="pendente-detail"]')).not.toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(t.app.location()).toBe('/pendentes'), { timeout: 3_000 });
    await screen.findByTestId('pendente-row');
    // The button belongs to a new list, yet it is disabled: the running mark lives in the store,
    // not in the component that was clicked. The missing snack bar shows that the run has not
    // ended yet.
    expect(todos().disabled).toBe(true);
    expect(snack()).toBeNull();
    // The send is held for 3 seconds, longer than `waitFor` waits by default, so the limit is
    // raised to 10.
    await waitFor(() => expect(snack()).toBe('1 pedido(s) sincronizado(s).'), { timeout: 10_000 });
  });

  it('a row re-sent by hand shows the manager text of a price refusal; a success leaves the list empty with "Voltar"', async () => {
    t = await createTelaPedido();
    const uuid = await pendente(7, [linha('a')]);
    t.go('/pendentes');
    const row = await screen.findByTestId('pendente-row');
    // 2 × 6.50 gives 13,00. The formatter puts a no-break space after "R$", so a plain space would
    // not match here.
    expect(row.textContent).toContain('Aguardando envio · 1 item(ns) · R$\u00a013,00');
    // Without a count the refusal is used up by one send, so the second re-send below goes
    // through.
    t.sim.refuse(PATH, { code: 'PRECO_ALTERADO', message: 'Preço alterado.', details: { produtos: [] } });
    fireEvent.click(within(row).getByRole('button', { name: 'Ações' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Sincronizar novamente' }));
    await waitFor(() => expect(snack()).toBe('O preço de um ou mais itens mudou. Confirme o pedido novamente.'));
    fireEvent.click(within(await screen.findByTestId('pendente-row')).getByRole('button', { name: 'Ações' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Sincronizar novamente' }));
    expect(await screen.findByText('Nenhum pedido pendente')).toBeTruthy();
    // One acceptance after two sends: the refused one does not count, and the order was not
    // delivered twice.
    expect(t.sim.aceitesPedido(uuid)).toBe(1);
    fireEvent.click(screen.getByText('Voltar'));
    await waitFor(() => expect(t.app.location()).toBe('/home'));
  });

  it('a refresh keeps the rows drawn, an open menu with them, until the list is read again', async () => {
    await listaComDuasPendentes();
    const antes = screen.getAllByTestId('pendente-row');
    // Opens the menu of the second row, since an open menu is state inside the row and would be
    // lost if the row were mounted anew.
    fireEvent.click(within(antes[1]!).getByRole('button', { name: 'Ações' }));
    await screen.findByRole('menuitem', { name: 'Cancelar local' });
    // As an action elsewhere (a re-send, a cancel) refreshes the list.
    act(() => t.app.store.set(invalidarPedidosProvider));
    const depois = () => screen.getAllByTestId('pendente-row');
    // Checked right after the refresh, with no wait, to catch a loading overlay that would show
    // only for a moment.
    expect(screen.queryByText('Carregando…')).toBeNull();
    expect(depois()).toEqual(antes);
    // Read again: the same rows, the menu still open.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByText('Carregando…')).toBeNull();
    // `toBe` compares the DOM nodes themselves: equal text in rebuilt rows would not pass. The
    // fixed pause above is needed because a `waitFor` would succeed at once on the old rows,
    // before the new read is done.
    expect(depois()[0]).toBe(antes[0]);
    expect(depois()[1]).toBe(antes[1]);
    expect(screen.getByRole('menuitem', { name: 'Cancelar local' })).toBeTruthy();
  });

  it("the browser's back over an order's open menu only closes the menu; the next back leaves the list", async () => {
    t = await createTelaPedido();
    await pendente(7, [linha('a')]);
    t.go('/home');
    // Pushed on top of /home so that there is a page to go back to. `void` drops what `push`
    // returns, so `act` is not handed a value to wait for.
    act(() => void t.app.store.get(appNavigationProvider).push('/pendentes'));
    fireEvent.click(within(await screen.findByTestId('pendente-row')).getByRole('button', { name: 'Ações' }));
    await screen.findByRole('menuitem', { name: 'Cancelar local' });
    act(() => t.app.historyStep(-1));
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Cancelar local' })).toBeNull());
    // The first step back was spent on the menu, so the location must be unchanged before the
    // second one.
    expect(t.app.location()).toBe('/pendentes');
    act(() => t.app.historyStep(-1));
    await waitFor(() => expect(t.app.location()).toBe('/home'));
  });

  it('"Cancelar local" asks first and takes the order off the list for good', async () => {
    t = await createTelaPedido();
    const uuid = await pendente(9, [linha('a')]);
    t.go('/pendentes');
    fireEvent.click(within(await screen.findByTestId('pendente-row')).getByRole('button', { name: 'Ações' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Cancelar local' }));
    expect(
      await screen.findByText(
        'O pedido da comanda 9 será marcado como cancelado neste dispositivo. Ele NÃO será apagado automaticamente.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    await waitFor(() => expect(snack()).toBe('Pedido cancelado localmente.'));
    expect(await screen.findByText('Nenhum pedido pendente')).toBeTruthy();
    // The order is still found by its uuid: cancelling changes its status and keeps the record, as
    // the dialog's text promises.
    expect((await t.app.store.get(pedidoRepositoryProvider).obterPorUuid(uuid))!.statusSincronizacao).toBe(
      'CANCELADO_LOCAL',
    );
  });
});

describe('a re-send the manager accepts but the device does not print', () => {
  const AVISO = 'Pedido enviado, mas falhou na impressora local: Cozinha: sem papel';
  // The three ways to send an order again differ in their steps and success text but must give the
  // same warning. The steps are functions, run once `t` and the order exist.
  it.each<[string, string, (uuid: string) => Promise<void>]>([
    [
      'from the list',
      'Pedido sincronizado.',
      async () => {
        t.go('/pendentes');
        fireEvent.click(within(await screen.findByTestId('pendente-row')).getByRole('button', { name: 'Ações' }));
        fireEvent.click(await screen.findByRole('menuitem', { name: 'Sincronizar novamente' }));
      },
    ],
    [
      'from the detail',
      'Pedido sincronizado.',
      async (uuid) => {
        t.go(`/pendentes/${uuid}`);
        // Waits for the order to be drawn, as the button is looked up without a wait on the next
        // step.
        await screen.findByText('Itens (1)');
        fireEvent.click(screen.getByRole('button', { name: 'Sincronizar' }));
      },
    ],
    [
      'with "Sincronizar todos"',
      '1 pedido(s) sincronizado(s).',
      async () => {
        t.go('/pendentes');
        await screen.findByTestId('pendente-row');
        fireEvent.click(screen.getByRole('button', { name: 'Sincronizar todos' }));
      },
    ],
  ])('%s says so beside its success', async (_name, sucesso, reenviar) => {
    t = await createTelaPedido();
    const uuid = await pendente(7, [linha('a')]);
    const sender = t.app.store.get(pedidoSyncServiceProvider);
    // Placed on the service held by the store before anything is sent. It answers for this uuid
    // alone, so a page asking about another order would get null and show no warning.
    vi.spyOn(sender, 'ultimoAvisoImpressao').mockImplementation((u) => (u === uuid ? AVISO : null));
    await reenviar(uuid);
    await waitFor(() => expect(snack()).toBe(sucesso));
    // The warning is looked up by its type because it stands beside the success message and does
    // not replace it.
    const aviso = document.querySelector('[data-toast-type="warning"]');
    expect(aviso?.textContent).toContain(AVISO);
    expect(t.sim.aceitesPedido(uuid)).toBe(1);
  });
});

describe('the detail', () => {
  it('shows the order, and its re-send shows the manager text of a refusal like the list does', async () => {
    t = await createTelaPedido();
    // Two lines with different products and quantities, so that the item count and the quantity
    // text can each be checked.
    const uuid = await pendente(7, [linha('a', 101, '6.50', '2'), linha('b', 102, '9.00', '1')]);
    t.go(`/pendentes/${uuid}`);
    expect(await screen.findByText(`#${uuid.slice(0, 8)}`)).toBeTruthy();
    expect(screen.getByText('Itens (2)')).toBeTruthy();
    expect(screen.getByText('Qtd 2.0 · Aguardando envio')).toBeTruthy();
    t.sim.refuse(PATH, { code: 'PRECO_ALTERADO', message: 'Preço alterado.', details: { produtos: [] } });
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar' }));
    await waitFor(() => expect(snack()).toBe('O preço de um ou mais itens mudou. Confirme o pedido novamente.'));
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar' }));
    await waitFor(() => expect(screen.getByTestId('pendente-status').textContent).toBe('Sincronizado'));
    // Once the order is accepted, both lines carry a numeric id at the end of their text.
    expect(screen.getAllByText(/ · id \d+$/)).toHaveLength(2);
  });

  // The last column works out the expected clipboard text from the uuid, which is known only after
  // the order is stored.
  it.each<[string, string, (uuid: string) => string]>([
    ['Copiar UUID', 'UUID copiado.', (uuid) => uuid],
    ['Copiar erro', 'Erro copiado.', () => 'Falha de conexão com o servidor.'],
  ])('"%s" copies with "%s"; a refused clipboard says the copy failed', async (botao, aviso, copiado) => {
    t = await createTelaPedido();
    const uuid = await pendente(7, [linha('a')]);
    // Gives the order a stored error, so that "Copiar erro" has a text to copy.
    await t.app.store.get(pedidoRepositoryProvider).atualizarStatus(uuid, 'ERRO', {
      mensagemErro: 'Falha de conexão com o servidor.',
      quantidadeTentativas: 1,
    });
    t.go(`/pendentes/${uuid}`);
    fireEvent.click(await screen.findByRole('button', { name: botao }));
    await waitFor(() => expect(snack()).toBe(aviso));
    expect(t.app.tp.browser.clipboardText).toBe(copiado(uuid));

    // Takes the first message down, so that what `snack()` reads next comes from the second click.
    act(() => AppSnackBar.hideCurrent(t.app.store));
    const logged = vi.spyOn(t.app.store.get(appLoggerProvider), 'warning');
    // Rejects as a browser does when it denies access to the clipboard. The user must see a
    // message, and the failure must reach the log too.
    vi.spyOn(t.app.tp.browser.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    fireEvent.click(screen.getByRole('button', { name: botao }));
    await waitFor(() => expect(snack()).toBe('Não foi possível copiar.'));
    expect(logged).toHaveBeenCalled();
  });

  it('an unknown uuid shows "Pedido não encontrado"', async () => {
    t = await createTelaPedido();
    t.go('/pendentes/nada');
    expect(await screen.findByText('Pedido não encontrado')).toBeTruthy();
  });
});
