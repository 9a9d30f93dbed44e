/*
 * Drives the order review screen in a running app, with a local database and a simulated manager
 * behind it. A test opens the app, adjusts the session or the simulator, fills the cart, goes to
 * '/carrinho' and then acts through buttons, dialogs and the back action. The outcome is read from
 * several sides: the route, the toast, the stored order rows, the cart and the requests the
 * simulator received. Sending is asynchronous, so a click starts it and the test waits for its
 * result. Faults and delays must be in place before the step they are meant to hit.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { LocalDatabaseException } from '../../../core/errors/app-exception';
import { MSG_BANCO_LOCAL } from '../../../core/errors/error-mapper';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { clockProvider } from '../../../core/providers/clock-provider';
import { platformProvider } from '../../../core/providers/platform-provider';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { authSessionProvider } from '../../autenticacao/providers';
import { COMANDA_CONFIG_PADRAO } from '../../gestor/domain/comanda-config-local';
import { comandaIdentificacaoLocalStoreProvider } from '../../gestor/providers';
import { nomePessoaComandaProvider } from '../../comandas/providers';
import { produtoRepositoryProvider } from '../../produtos/providers';
import { carrinhoControllerProvider, carrinhoProvider } from '../providers';
import { createTelaPedido, type TelaPedido } from '../testing/tela-pedido';

/**
 * Shared by the helpers below, so a test has to assign it before calling them. The optional call
 * covers a first test that fails before there is an app to close.
 */
let t: TelaPedido;
afterEach(async () => {
  await t?.close();
});

/**
 * Gives the whole text of the first toast of that type, or null when none is shown. Title and
 * subtitle come joined without a space, as in 'Pedido enviado!Comanda N° 7 …'.
 */
const toast = (type: string) => document.querySelector(`[data-toast-type="${type}"]`)?.textContent ?? null;
/**
 * Reads the stored orders from the database at every call, so a result taken before a send says
 * nothing about the state after it.
 */
const pedidos = () => t.app.store.get(appDatabaseProvider).selectRows(t.app.store.get(appDatabaseProvider).pedidoLocal);

/**
 * Puts the lines in the cart for comanda 7 and opens the review. A line is product id,
 * description, unit value and quantity. Waiting for the heading lets callers use the immediate
 * `getBy…` queries afterwards.
 */
async function revisao(linhas: [number, string, string, string][] = [[101, 'Refrigerante Lata', '6.50', '2']]) {
  t.carrinho(7, linhas);
  t.go('/carrinho');
  await screen.findByText('Itens do Pedido');
}

/**
 * Only clicks. It finds the button whether or not it is enabled, and a click on a disabled one has
 * no effect, which some tests below use on purpose.
 */
const enviar = () => fireEvent.click(screen.getByRole('button', { name: 'Enviar pedido' }));

describe('sending', () => {
  it('confirm sheet, save and send: the manager holds the order once, the cart empties, "/home" with the toast', async () => {
    t = await createTelaPedido();
    await revisao([
      [101, 'Refrigerante Lata', '6.50', '2'],
      [102, 'Suco de Laranja', '9.00', '1'],
    ]);
    // 2 × 6.50 + 9.00 = 22.00. The text has a non-breaking space after the currency sign, hence
    // the escape.
    expect(screen.getByTestId('pedido-total').textContent).toBe('R$\u00a022,00');
    enviar();
    const sheet = await screen.findByTestId('confirmar-envio-sheet');
    // Counts lines, not units: there are 2 lines but 3 units. The success toast counts the same
    // way, from a number `confirmarEnvio` takes before it empties the cart.
    expect(within(sheet).getByText('2 item(ns)')).toBeTruthy();
    expect(within(sheet).getByText('2x')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirmar e enviar' }));
    // The way to '/home' passes through the registration check, the save and the send, so the wait
    // is allowed more than the library's default.
    await waitFor(() => expect(t.app.location()).toBe('/home'), { timeout: 10_000 });
    expect(toast('success')).toBe('Pedido enviado!Comanda N° 7 · 2 item(ns)');
    const [pedido] = await pedidos();
    expect(pedido!.statusSincronizacao).toBe('SINCRONIZADO');
    // Accepted orders and received requests are counted apart: together they show that the order
    // went out once, not that a repeat was absorbed.
    expect(t.sim.aceitesPedido(pedido!.uuid)).toBe(1);
    expect(t.sim.requisicoesPedido(pedido!.uuid)).toBe(1);
    expect(t.app.store.get(carrinhoProvider).isEmpty).toBe(true);
  });

  it('"Voltar" on the sheet saves nothing; with the preference off there is no sheet', async () => {
    t = await createTelaPedido();
    await revisao();
    enviar();
    // Declining ends `confirmarEnvio` before `salvarRascunho`, so no row may exist, not even a
    // draft.
    fireEvent.click(within(await screen.findByTestId('confirmar-envio-sheet')).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByTestId('confirmar-envio-sheet')).toBeNull());
    expect(await pedidos()).toEqual([]);
    // The preferences are read from the session at the start of every send, so the new login takes
    // effect on the screen already open. The cart was kept by the declined sheet and can be sent
    // as it is.
    t.login({ confirmarAntesEnviar: false });
    enviar();
    await waitFor(() => expect(t.app.location()).toBe('/home'), { timeout: 10_000 });
    expect(await pedidos()).toHaveLength(1);
  });

  // The order is stored before it is sent, so a failed send loses nothing: the row stays with one
  // attempt counted. That is why the cart may be emptied here; keeping it would invite a second
  // order with the same lines.
  it('manager down: the order waits on the device, the cart empties, "/pendentes" with the info toast', async () => {
    t = await createTelaPedido();
    t.login({ confirmarAntesEnviar: false });
    await revisao();
    // Registration answered; the order itself finds no manager.
    t.sim.refuse('/api/mobile/pedidos', { status: 503, code: 'SERVICO_INDISPONIVEL', message: 'Fora do ar' });
    enviar();
    await waitFor(() => expect(t.app.location()).toBe('/pendentes'), { timeout: 10_000 });
    expect(toast('info')).toBe('Pedido salvo no dispositivo e aguardando sincronização.');
    const [pedido] = await pedidos();
    expect(pedido).toMatchObject({ statusSincronizacao: 'ERRO', quantidadeTentativas: 1 });
    expect(t.app.store.get(carrinhoProvider).isEmpty).toBe(true);
    // The pending screen must list the order too, not merely be the current route.
    await screen.findByText('Comanda 7');
  });

  it('"PRECO_ALTERADO": the cart is repriced and kept, the stored order cancelled, the warning shown; the next send is a new order', async () => {
    // The simulator has to be told to compare prices. With the price raised to 7.25 below, the
    // cart's 6.50 is refused.
    t = await createTelaPedido({ simulator: { setup: (s) => (s.verificarPrecos = true) } });
    t.login({ confirmarAntesEnviar: false });
    t.sim.alterarPreco(101, 7.25);
    await revisao();
    enviar();
    await waitFor(
      () => expect(toast('warning')).toBe('O preço de um ou mais itens mudou. Confirme o pedido novamente.'),
      { timeout: 10_000 },
    );
    expect(t.app.location()).toBe('/carrinho');
    // The new price comes from the refusal itself, through `produtosDaRecusa` and
    // `atualizarPrecos`. The first stored order is cancelled because the send asked for that with
    // `cancelarSePrecoAlterado`.
    expect(t.app.store.get(carrinhoProvider).itens[0]!.valorUnitario.toFixed(2)).toBe('7.25');
    expect((await pedidos()).map((p) => p.statusSincronizacao)).toEqual(['CANCELADO_LOCAL']);
    // The warning is raised before the `finally` block clears `envioPedidoEmCursoAtom`. Clicking
    // too early would hit a disabled button and nothing would be sent.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Enviar pedido' }).hasAttribute('disabled')).toBe(false),
    );
    enviar();
    await waitFor(() => expect(t.app.location()).toBe('/home'), { timeout: 10_000 });
    // Sorted so that the check does not depend on the order in which the database returns the
    // rows. Two rows are expected because every send saves a new draft.
    const estados = (await pedidos()).map((p) => p.statusSincronizacao).sort();
    expect(estados).toEqual(['CANCELADO_LOCAL', 'SINCRONIZADO']);
  });

  it('mandatory identification: the name dialog comes before the sheet, and the name goes with the order', async () => {
    t = await createTelaPedido();
    // With the confirmation off, the send goes on from the name dialog without another question.
    t.login({ confirmarAntesEnviar: false });
    // The rule lives on the device and is read during the send, so it must be stored before the
    // click.
    await t.app.store
      .get(comandaIdentificacaoLocalStoreProvider)
      .salvarConfig({ ...COMANDA_CONFIG_PADRAO, identificacaoObrigatoria: true });
    await revisao();
    enviar();
    const campo = await screen
      .findByText('Informe o nome da pessoa para esta comanda.')
      .then(() => screen.getByLabelText('Nome'));
    fireEvent.change(campo, { target: { value: '  Rita  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(t.app.location()).toBe('/home'), { timeout: 10_000 });
    const [pedido] = await pedidos();
    // The cart is immutable, so `confirmarEnvio` reads it again after the dialog; with the copy
    // taken at the start the order would go out without the name. The padded input also shows that
    // the name is trimmed.
    expect(pedido!.observacao).toBe('Rita');
    // The name is kept for the comanda as well, apart from the order and the cart, which is empty
    // by now.
    expect(t.app.store.get(nomePessoaComandaProvider).obter(7)).toBe('Rita');
  });

  it('mandatory identification left blank: warning, nothing saved', async () => {
    t = await createTelaPedido();
    await t.app.store
      .get(comandaIdentificacaoLocalStoreProvider)
      .salvarConfig({ ...COMANDA_CONFIG_PADRAO, identificacaoObrigatoria: true });
    await revisao();
    enviar();
    await screen.findByText('Informe o nome da pessoa para esta comanda.');
    // The mandatory dialog has no "Cancelar": the back action dismisses it.
    act(() => void t.app.tp.browser.backAction.trigger());
    // A dismissed dialog is treated like a blank name: the send stops with this warning before the
    // sheet and the save.
    await waitFor(() => expect(toast('warning')).toBe('Informe a identificação da comanda para enviar o pedido.'));
    expect(await pedidos()).toEqual([]);
  });

  it('a rule that cannot be read from the device is shown and nothing is saved', async () => {
    t = await createTelaPedido();
    await revisao();
    // Replaces the method on the instance the store hands out, so the send meets the failure.
    // `confirmarEnvio` does not catch this one; the rejection goes to its caller, and the message
    // must still reach the waiter.
    t.app.store.get(comandaIdentificacaoLocalStoreProvider).obterObrigatoria = () =>
      Promise.reject(new LocalDatabaseException('Falha ao ler a regra da comanda.'));
    enviar();
    await waitFor(() => expect(toast('error')).toBe('Falha ao ler a regra da comanda.'));
    expect(await pedidos()).toEqual([]);
    expect(t.app.store.get(carrinhoProvider).itens).toHaveLength(1);
  });

  it('a session past its 8 hours is logged out before anything is saved', async () => {
    t = await createTelaPedido();
    await revisao();
    // Moves the clock 8 hours and one minute ahead, just past the session's limit. It happens
    // after the review is open, so the session was still good when the screen was entered and
    // expires before the tap.
    act(() => t.app.store.set(clockProvider, { now: () => new Date(Date.now() + 8 * 3600_000 + 60_000) }));
    enviar();
    await waitFor(() => expect(toast('error')).toBe('Sessão expirada. Faça login novamente.'));
    expect(t.app.store.get(authSessionProvider)).toBeNull();
    expect(await pedidos()).toEqual([]);
    await waitFor(() => expect(t.app.location()).toBe('/login'));
    // Logging out leaves the cart alone, so the lines are still there after the expiry.
    expect(t.app.store.get(carrinhoProvider).isNotEmpty).toBe(true);
  });

  it('a second tap while the first is still checking sends one order', async () => {
    t = await createTelaPedido();
    t.login({ confirmarAntesEnviar: false });
    await revisao();
    // Holds the registration check for 300 ms. `envioPedidoEmCursoAtom` is set only after that
    // check, so it cannot be what stops the second tap; the screen has to block from the first tap
    // on.
    t.sim.delay('/api/mobiles/me', 300);
    enviar();
    enviar();
    await waitFor(() => expect(t.app.location()).toBe('/home'), { timeout: 10_000 });
    expect(await pedidos()).toHaveLength(1);
  });

  it('from the confirmation until the send ends the lines cannot change: the order saved is the one confirmed', async () => {
    t = await createTelaPedido();
    await revisao([[101, 'Refrigerante Lata', '6.50', '2']]);
    // The registration check before the save waits on the manager.
    t.sim.delay('/api/mobiles/me', 1500);
    enviar();
    const sheet = await screen.findByTestId('confirmar-envio-sheet');
    expect(within(sheet).getByText('2x')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirmar e enviar' }));
    await waitFor(() => expect(screen.queryByTestId('confirmar-envio-sheet')).toBeNull());
    // The sending notice is absent, so the flow is still in the check between confirmation and
    // save. This is the window in which a changed quantity would differ from what the sheet
    // showed.
    expect(screen.queryByText('Enviando pedido…')).toBeNull();
    const card = screen.getByTestId('carrinho-item');
    // The buttons are clicked although disabled, and the quantity below must still be 2: the
    // attribute and its effect are both checked.
    for (const name of ['Aumentar', 'Diminuir', 'Remover']) {
      const button = within(card).getByRole('button', { name });
      expect(button).toHaveProperty('disabled', true);
      fireEvent.click(button);
    }
    expect(screen.getByRole('button', { name: 'Adicionar produto' })).toHaveProperty('disabled', true);
    expect(t.app.store.get(carrinhoProvider).itens.map((i) => i.quantidade.toString())).toEqual(['2']);
    await waitFor(() => expect(t.app.location()).toBe('/home'), { timeout: 10_000 });
    const db = t.app.store.get(appDatabaseProvider);
    const itens = await db.selectRows(db.pedidoItemLocal);
    // The stored line is what counts in the end. It holds 2, the quantity read on the sheet.
    expect(itens.map((i) => i.quantidadeitem)).toEqual([2]);
  });

  it("while the send runs neither the back action, the browser's back nor Escape leaves the screen", async () => {
    t = await createTelaPedido();
    t.login({ confirmarAntesEnviar: false });
    t.carrinho(7, [[101, 'Refrigerante Lata', '6.50', '2']]);
    // '/home' goes first and the review is pushed on top, so there is a screen to go back to.
    // Opened directly, the review would have nothing to pop and the checks on `canPop` would prove
    // nothing.
    t.go('/home');
    const nav = t.app.store.get(appNavigationProvider);
    act(() => void nav.push('/carrinho'));
    await screen.findByText('Itens do Pedido');
    // Delays the order request itself, not the registration check, so the flow stands inside the
    // send with the notice visible.
    t.sim.delay('/api/mobile/pedidos', 1500);
    enviar();
    await screen.findByText('Enviando pedido…');
    const back = t.app.store.get(platformProvider).backAction;
    // True means the back action was handled, so nothing else acts on it. `canPop` staying true
    // after it shows that the review was not popped.
    expect(back.trigger('key')).toBe(true);
    expect(nav.canPop()).toBe(true);
    expect(back.trigger('history')).toBe(true);
    expect(nav.canPop()).toBe(true);
    // The page's back action ignores an Escape something below it has already taken.
    expect(fireEvent.keyDown(window, { key: 'Escape' })).toBe(false);
    // A pop would leave the screen only once the router has moved: give it the time to.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(t.app.location()).toBe('/carrinho');
    expect(screen.getByText('Enviando pedido…')).toBeTruthy();
    expect(t.app.store.get(carrinhoProvider).isNotEmpty).toBe(true);
    // Blocking the way back must not disturb the send, which still finishes and leaves for '/home'
    // by itself.
    await waitFor(() => expect(t.app.location()).toBe('/home'), { timeout: 10_000 });
    expect(t.app.store.get(carrinhoProvider).isEmpty).toBe(true);
  });

  it('a review opened again while a send it left still runs cannot send the cart a second time', async () => {
    t = await createTelaPedido();
    t.login({ confirmarAntesEnviar: false });
    t.carrinho(7, [[101, 'Refrigerante Lata', '6.50', '2']]);
    t.go('/home');
    const nav = t.app.store.get(appNavigationProvider);
    act(() => void nav.push('/carrinho'));
    await screen.findByText('Itens do Pedido');
    t.sim.delay('/api/mobile/pedidos', 1500);
    enviar();
    await screen.findByText('Enviando pedido…');
    // Left while the send goes on (not by the back action, which the screen refuses meanwhile).
    act(() => void nav.go('/home'));
    await waitFor(() => expect(t.app.location()).toBe('/home'));
    act(() => void nav.push('/carrinho'));
    // The new screen did not start this send. It knows about it through `envioPedidoEmCursoAtom`,
    // which lives in the store and outlasts the screen that set it.
    await screen.findByText('Enviando pedido…');
    expect((screen.getByRole('button', { name: 'Enviar pedido' }) as HTMLButtonElement).disabled).toBe(true);
    enviar();
    // Waits on the cart and not on the route: the starting screen is gone, so the flow settles the
    // cart and stops before messages and navigation.
    await waitFor(() => expect(t.app.store.get(carrinhoProvider).isEmpty).toBe(true), { timeout: 10_000 });
    const [pedido, ...outros] = await pedidos();
    expect(outros).toEqual([]);
    // The manager answers a repeated order with its first answer: only the number of posts shows a second send.
    expect(t.sim.requisicoesPedido(pedido!.uuid)).toBe(1);
    expect(t.sim.aceitesPedido(pedido!.uuid)).toBe(1);
  });
});

describe('the customer name', () => {
  it("the banner's name dialog closes with the screen it was opened over and changes nothing", async () => {
    t = await createTelaPedido();
    await revisao();
    // Sets the name in the cart alone, nothing is stored for the comanda. That is why the stored
    // name is still null at the end. The banner's button carries the name in its label, so it is
    // found by it.
    act(() => t.app.store.get(carrinhoControllerProvider).setNomePessoa('Ana'));
    fireEvent.click(await screen.findByRole('button', { name: 'Alterar nome: Ana' }));
    fireEvent.change(await screen.findByLabelText('Nome atual'), { target: { value: 'Rita' } });
    // Leaves with 'Rita' typed but not submitted. The dialog has to go with its screen, and
    // closing it this way must not count as confirming.
    act(() => t.go('/home'));
    await waitFor(() => expect(t.app.location()).toBe('/home'));
    await waitFor(() => expect(screen.queryByLabelText('Nome atual')).toBeNull());
    expect(t.app.store.get(carrinhoProvider).nomePessoa).toBe('Ana');
    expect(t.app.store.get(nomePessoaComandaProvider).obter(7)).toBeNull();
  });

  // Two ways of giving a name that both have to store it for the comanda. The last column is the
  // name the cart must hold after the failure: 'Ana' where one was set before, null where there
  // was none.
  it.each<[string, (nome: string) => Promise<void>, string | null]>([
    [
      "the banner's name edit",
      async (nome) => {
        act(() => t.app.store.get(carrinhoControllerProvider).setNomePessoa('Ana'));
        fireEvent.click(await screen.findByRole('button', { name: 'Alterar nome: Ana' }));
        fireEvent.change(await screen.findByLabelText('Nome atual'), { target: { value: nome } });
        fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
      },
      'Ana',
    ],
    [
      'the mandatory name asked by the send',
      async (nome) => {
        await t.app.store
          .get(comandaIdentificacaoLocalStoreProvider)
          .salvarConfig({ ...COMANDA_CONFIG_PADRAO, identificacaoObrigatoria: true });
        enviar();
        fireEvent.change(await screen.findByLabelText('Nome'), { target: { value: nome } });
        fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      },
      null,
    ],
  ])(
    '%s that cannot be stored on the device: the error is shown, the cart keeps its name',
    async (_name, informar, antes) => {
      t = await createTelaPedido();
      t.login({ confirmarAntesEnviar: false });
      await revisao();
      const db = t.app.store.get(appDatabaseProvider);
      // Bound before the spy replaces the method; calling `db.insertOnConflictUpdate` inside the
      // mock would call the mock again without end.
      const gravar = db.insertOnConflictUpdate.bind(db);
      // Fails writes to `appMeta` and lets the other tables through. An order could therefore
      // still be stored, so the empty order list below shows that the flow stopped by its own
      // decision.
      vi.spyOn(db, 'insertOnConflictUpdate').mockImplementation((table, companion) =>
        table === db.appMeta ? Promise.reject(new LocalDatabaseException('')) : gravar(table, companion),
      );
      await informar('Rita');
      await waitFor(() => expect(toast('error')).toBe(MSG_BANCO_LOCAL));
      // `definirNomePessoa` changes the cart before it stores the name, so the old name here is
      // the result of taking the change back.
      expect(t.app.store.get(carrinhoProvider).nomePessoa).toBe(antes);
      expect(t.app.store.get(nomePessoaComandaProvider).obter(7)).toBeNull();
      expect(await pedidos()).toEqual([]);
      expect(t.app.location()).toBe('/carrinho');
    },
  );
});

describe('the screen around the send', () => {
  it('with a comanda and no lines "Enviar pedido" is disabled and "Cancelar" asks to clear the comanda', async () => {
    t = await createTelaPedido();
    await revisao([]);
    // Disabled by the empty cart alone, since a comanda is selected.
    expect(screen.getByRole('button', { name: 'Enviar pedido' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Nenhum item no pedido')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByText('Deseja limpar a comanda selecionada e cancelar o pedido?')).toBeTruthy();
    // 'Cancelar' merely opens the question; it is this button that clears the cart, comanda
    // included, and leads home.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    await waitFor(() => expect(t.app.location()).toBe('/home'));
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBeNull();
  });

  // The columns are the quantity, the question expected and the quantity left after declining, as
  // the text on screen.
  it.each<[string, string, string]>([
    ['1', 'Remover “Suco” do pedido?', '1'],
    ['3', 'Serão removidos todos os 3 itens de “Suco” do pedido. Deseja continuar?', '3'],
  ])('removing a line of quantity %s asks the right question; declining keeps it', async (qtd, pergunta, fica) => {
    t = await createTelaPedido();
    await revisao([[102, 'Suco', '9.00', qtd]]);
    // At quantity 1 'Diminuir' would bring the line to 0 and so drop it, which is why it has to
    // ask like a removal. With 3 the line is removed by 'Remover', and the question names the
    // number of units lost.
    fireEvent.click(screen.getByRole('button', { name: qtd === '1' ? 'Diminuir' : 'Remover' }));
    expect(await screen.findByText(pergunta)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText(pergunta)).toBeNull());
    expect(screen.getByTestId('carrinho-item-qtd').textContent).toBe(fica);
  });

  it('a long press on a line whose product left the local catalogue says so; a blank note has no information button', async () => {
    t = await createTelaPedido();
    await revisao([[999, 'Fora do cardápio', '5.00', '1']]);
    expect(screen.queryByRole('button', { name: 'Ver observação' })).toBeNull();
    // The pointer goes down and is never released, which the screen takes as a long press once
    // enough time has passed. The wait is longer than the default to leave room for that.
    fireEvent.pointerDown(screen.getByText('Fora do cardápio'));
    await waitFor(() => expect(toast('error')).toBe('Produto não encontrado no cardápio local.'), { timeout: 3_000 });
    expect(t.app.location()).toBe('/carrinho');
  });

  it('a long press on a line whose product cannot be read from the device shows the failure', async () => {
    t = await createTelaPedido();
    await revisao();
    // A failed read is a different case from a product that is not there: the failure's own
    // message is expected, not the "not found" text of the test above.
    t.app.store.get(produtoRepositoryProvider).buscarPorId = () =>
      Promise.reject(new LocalDatabaseException('Falha ao ler o cardápio local.'));
    fireEvent.pointerDown(screen.getByText('Refrigerante Lata'));
    await waitFor(() => expect(toast('error')).toBe('Falha ao ler o cardápio local.'), { timeout: 3_000 });
    expect(t.app.location()).toBe('/carrinho');
  });

  it('values off: no unit prices, no line values, no footer total', async () => {
    t = await createTelaPedido();
    t.login({ mostrarValorProduto: false });
    await revisao();
    expect(screen.queryByTestId('pedido-total')).toBeNull();
    expect(screen.queryByTestId('carrinho-item-valor')).toBeNull();
    // The pattern looks for the "/ un." that follows a unit price, so it catches one at whatever
    // amount.
    expect(screen.queryByText(/\/ un\./)).toBeNull();
  });
});

describe('launched items', () => {
  // Puts a hand-made connection to the venue into the store, so a test decides what a query
  // answers. It goes through `act` because a mounted screen may react to the change.
  function fonte(consultar: RemoteDataSource['consultar']): void {
    const ds: RemoteDataSource = {
      consultar,
      testConnection: () => Promise.resolve(true),
      close: () => Promise.resolve(),
    };
    act(() => t.app.store.set(t.app.store.get(remoteConnectionProvider).stateAtom, ds));
  }

  it('without a venue connection the tab shows its empty state; the footer is hidden there', async () => {
    t = await createTelaPedido();
    await revisao();
    fireEvent.click(screen.getByRole('tab', { name: 'Pedidos lançados' }));
    expect(await screen.findByText('Nenhum pedido lançado')).toBeTruthy();
    // The footer belongs to the current order; it must come back with that tab, as the last lines
    // check.
    expect(screen.queryByTestId('pedido-footer')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /Pedido atual/ }));
    expect(screen.getByTestId('pedido-footer')).toBeTruthy();
  });

  /** The review screen over the venue's comanda 1, on its launched-items tab: the cards, and the soda's. */
  async function lancadosDaComanda1(
    preferencias: Parameters<TelaPedido['login']>[0],
    permissoes: Parameters<TelaPedido['login']>[1],
  ) {
    t = await createTelaPedido({ venue: true });
    t.login(preferencias, permissoes);
    t.carrinho(1, [[101, 'X-Burger', '20.00', '1']]);
    t.go('/carrinho');
    await screen.findByText('Itens do Pedido');
    // The number in brackets appears once the launched items have been read. Without this wait the
    // tab could be opened while it still has no cards.
    await waitFor(() => expect(screen.getByRole('tab', { name: /^Pedidos lançados \(\d+\)$/ })).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: /Pedidos lançados/ }));
    const cards = await screen.findAllByTestId('lancado-item');
    // The `!` only quiets the type checker. If no card matches, `refri` is undefined and the
    // caller's first assertion fails.
    return { cards, refri: cards.find((c) => c.textContent?.includes('Refrigerante lata'))! };
  }

  it.each<[string, string[], boolean]>([
    ['with "Visualizar Total em Aberto"', ['Visualizar Total em Aberto'], true],
    ['without it', [], false],
  ])(
    "the venue's launched items %s show their line values or not; the current tab keeps its prices",
    async (_name, permissoes, valores) => {
      const { refri } = await lancadosDaComanda1({}, permissoes);
      // 2 × 6,00 = 12,00. The quantity and unit value are shown with or without the permission;
      // the line value on the next line depends on it.
      expect(refri.textContent).toContain('2 x R$\u00a06,00');
      expect(refri.textContent?.includes('R$\u00a012,00')).toBe(valores);
      fireEvent.click(screen.getByRole('tab', { name: /Pedido atual/ }));
      expect(screen.getByTestId('carrinho-item-valor').textContent).toBe('R$\u00a020,00');
    },
  );

  it('values off: the launched items and their dialog show quantities and no money', async () => {
    // The permission is granted and the preference is off, so the test shows that the preference
    // wins: no money on the cards or in the dialog.
    const { cards, refri } = await lancadosDaComanda1({ mostrarValorProduto: false }, ['Visualizar Total em Aberto']);
    expect(refri.textContent).toContain('2');
    expect(cards.some((c) => c.textContent?.includes('R$'))).toBe(false);
    fireEvent.pointerDown(refri);
    await screen.findByText('Observação', {}, { timeout: 3_000 });
    expect(screen.getByRole('dialog').textContent).not.toContain('R$');
  });

  it('a failed read is not shown as "no items": it says so and offers "Tentar novamente"', async () => {
    t = await createTelaPedido();
    // The query reads this variable at every call, so setting it to false later lets the retry
    // succeed without replacing the connection.
    let falhar = true;
    fonte(() =>
      falhar
        ? Promise.reject(new Error('timeout'))
        : Promise.resolve([
            {
              iditemcomanda: 1,
              idcomanda: 7,
              idproduto: 101,
              descricaoproduto: 'Refrigerante Lata',
              quantidadeitem: '2',
              valoritem: '6.50',
            },
          ]),
    );
    await revisao();
    fireEvent.click(screen.getByRole('tab', { name: 'Pedidos lançados' }));
    // The error and the empty state must exclude each other: a waiter who reads "no items" after a
    // failed read could launch the same order again.
    expect(await screen.findByText('Não foi possível carregar os itens lançados.')).toBeTruthy();
    expect(screen.queryByText('Nenhum pedido lançado')).toBeNull();
    falhar = false;
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(screen.queryByText('Não foi possível carregar os itens lançados.')).toBeNull());
    const cards = await screen.findAllByTestId('lancado-item');
    expect(cards).toHaveLength(1);
    expect(cards[0]!.textContent).toContain('Refrigerante Lata');
    // `\s` also matches the non-breaking space after the currency sign. The row's '2' and '6.50'
    // are strings and must come out as a quantity and a formatted price.
    expect(cards[0]!.textContent).toMatch(/2 x R\$\s6,50/);
    expect(screen.queryByText('Nenhum pedido lançado')).toBeNull();
  });
});
