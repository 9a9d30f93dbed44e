/*
 * Drives the item entry screen through a full test app, from the push of its route to the answer
 * that push gives. Each test builds a new app, sets up the cart, opens the screen with chosen
 * arguments and then works its fields and buttons by their accessible names. Results are read
 * where they land: in the cart's state, the toast elements, the location and the promise of the
 * push. The shared app variable has to be filled before the helpers are called, because they read
 * it when they run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { AdicionarItemArgs } from '../domain/adicionar-item-args';
import type { CarrinhoItem } from '../domain/carrinho';
import { carrinhoControllerProvider, carrinhoProvider } from '../providers';
import { produtoTeste } from '../testing/produtos';
import { createTelaPedido, type TelaPedido } from '../testing/tela-pedido';

let t: TelaPedido;
// The optional call covers a first test whose app could not be created, where there is nothing to
// close yet.
afterEach(async () => {
  await t?.close();
});

/**
 * Returns the answer inside an object on purpose. An async function that returned the promise
 * itself would adopt it, so awaiting this helper would last until the screen closes, and the test
 * could never press the button that closes it.
 */
async function abrir(args: AdicionarItemArgs): Promise<{ answer: Promise<boolean | undefined> }> {
  // The definite assignment holds because act runs its callback before it returns.
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = t.app.store.get(appNavigationProvider).push<boolean>('/adicionar-item', { extra: args });
  });
  // The screen's code loads on demand: a busy machine can take more than the default second for it.
  await screen.findByTestId('produto-nome', undefined, { timeout: 10_000 });
  return { answer };
}

/**
 * Reads the first toast of the given type straight from the document, with null when there is
 * none, so a waitFor around it can simply retry.
 */
const toast = (type: string) => document.querySelector(`[data-toast-type="${type}"]`)?.textContent ?? null;
const linhas = () => t.app.store.get(carrinhoProvider).itens;

describe('the quantity field', () => {
  // Each row gives the starting text, the caret position, the keys and the expected text. In the
  // last row the refused x must leave the caret at 1, so the 5 lands between the digits and gives
  // 152; a caret thrown to the end would give 125.
  it.each<[string, number, string, string]>([
    ['999', 0, '1', '999'],
    ['100', 1, '5', '100'],
    ['12', 1, 'x5', '152'],
  ])(
    '"%s", keys at %d: %s give "%s" (a full field refuses a digit, a refused key leaves the caret)',
    async (inicial, cursor, tecla, esperado) => {
      t = await createTelaPedido();
      t.carrinho(7, []);
      await abrir(new AdicionarItemArgs(produtoTeste({ gruposModificacao: [] }), false));
      const user = userEvent.setup();
      const qtd = screen.getByLabelText<HTMLInputElement>('Quantidade');
      await user.clear(qtd);
      await user.type(qtd, inicial);
      // The caret is placed after the typing, which would have left it at the end; user.keyboard
      // then types at this position.
      qtd.setSelectionRange(cursor, cursor);
      await user.keyboard(tecla);
      // Lets queued promise callbacks and the state changes they cause finish before the value is
      // read.
      await act(() => Promise.resolve());
      expect(qtd.value).toBe(esperado);
    },
  );
});

describe('adding', () => {
  it('options, quantity and a note become one cart line; the screen answers true', async () => {
    t = await createTelaPedido();
    t.carrinho(7, []);
    const { answer } = await abrir(new AdicionarItemArgs(produtoTeste(), true));
    expect(screen.getByText('Adicionar ao pedido')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Bacon/ }));
    fireEvent.click(screen.getByRole('button', { name: /Bem passado/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar' }));
    // The spaces around the note are there to be trimmed: the saved text ends in "; sem sal".
    fireEvent.change(screen.getByLabelText('Observação'), { target: { value: '  sem sal ' } });
    // 29.00 for one with the Bacon add-on, times 2. The currency sign is followed by a no-break
    // space, so an ordinary space here would not match textContent.
    expect(screen.getByTestId('valor-linha').textContent).toBe('R$\u00a058,00');
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
    await expect(answer).resolves.toBe(true);
    const [linha] = linhas();
    expect(linha).toMatchObject({
      idproduto: 201,
      descricaoProduto: 'X-Burguer',
      observacao: 'Bacon; Bem passado; sem sal',
      modificadores: 'Bacon; Bem passado',
      opcoesSelecionadas: [1001, 1202],
      nomeUsuarioLancamento: 'maria',
    });
    // Decimals are compared as text, which does not depend on how they are held inside. The unit
    // price stays 29.00: the quantity is stored beside it, not multiplied in.
    expect([linha!.valorUnitario.toFixed(2), linha!.quantidade.toString(), linha!.valorCusto.toFixed(2)]).toEqual([
      '29.00',
      '2',
      '9.50',
    ]);
    // Both chosen ids are in opcoesSelecionadas, but only Bacon, with its price of 4, has a detail
    // entry; 1202 has none.
    expect(linha!.opcoesDetalhe.map((o) => [o.idopcao, o.preco])).toEqual([[1001, 4]]);
  });

  it('a group below its minimum warns with its name and leaves the cart alone', async () => {
    t = await createTelaPedido();
    t.carrinho(7, []);
    await abrir(new AdicionarItemArgs(produtoTeste(), true));
    // Nothing is chosen in "Ponto", so its count of 0 is below the minimum of 1 and the
    // confirmation returns before it reaches the cart.
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
    await waitFor(() => expect(toast('warning')).toBe('Selecione ao menos 1 opção(ões) em "Ponto".'));
    expect(linhas()).toEqual([]);
    expect(t.app.location()).toBe('/adicionar-item');
  });

  it('a third option past a maximum of 2 warns and changes nothing', async () => {
    t = await createTelaPedido();
    t.carrinho(7, []);
    await abrir(new AdicionarItemArgs(produtoTeste(), true));
    // Each click is rendered before the next one, so the third sees a count of 2 and is refused.
    for (const nome of [/Bacon/, /Queijo extra/, /Ovo/]) fireEvent.click(screen.getByRole('button', { name: nome }));
    await waitFor(() => expect(toast('warning')).toBe('Máximo de 2 em "Adicionais".'));
    expect(screen.getByRole('button', { name: /Ovo/ }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('2 selecionados')).toBeTruthy();
  });

  it('a product without groups focuses the quantity; typing 0 keeps the quantity; prices off hide the product price and the line value', async () => {
    t = await createTelaPedido();
    t.carrinho(7, []);
    await abrir(new AdicionarItemArgs(produtoTeste({ gruposModificacao: [] }), false));
    const qtd = screen.getByLabelText('Quantidade');
    expect(document.activeElement).toBe(qtd);
    fireEvent.change(qtd, { target: { value: '5' } });
    fireEvent.change(qtd, { target: { value: '0' } });
    // While 0 stands in the field the quantity is still 5: the field is not rewritten, and a step counts from 5.
    expect((qtd as HTMLInputElement).value).toBe('0');
    expect(screen.getByRole('button', { name: 'Diminuir' })).toHaveProperty('disabled', false);
    // fireEvent.click does not move the focus, so no blur completes the edit first. The step
    // therefore starts from the kept 5 and gives 6.
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar' }));
    expect((qtd as HTMLInputElement).value).toBe('6');
    fireEvent.change(qtd, { target: { value: '0' } });
    // Completing the edit treats 0 differently from typing it: the typed 0 is now taken as the
    // number and clamped to 1, not replaced by the kept 6.
    fireEvent.blur(qtd);
    expect((qtd as HTMLInputElement).value).toBe('1');
    fireEvent.change(qtd, { target: { value: '4' } });
    expect(screen.queryByTestId('valor-linha')).toBeNull();
    expect(screen.queryByTestId('produto-preco')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
    await waitFor(() => expect(linhas()).toHaveLength(1));
    expect(linhas()[0]!.quantidade.toString()).toBe('4');
    // No options and no note give an empty text, which is stored as null.
    expect(linhas()[0]!.observacao).toBeNull();
  });

  it('a double tap on "Adicionar" adds the line once and closes only this screen', async () => {
    t = await createTelaPedido();
    t.carrinho(7, []);
    const nav = t.app.store.get(appNavigationProvider);
    let beneath!: Promise<unknown>;
    act(() => {
      beneath = nav.push('/pendentes');
    });
    // Drawn, not only at its location: a push while the screen beneath is not yet drawn is ignored.
    await waitFor(() => expect(document.querySelector('[data-route="pendentes"]')).not.toBeNull(), { timeout: 10_000 });
    // A marker that no pop gives, so an answer of undefined would also be noticed.
    let beneathAnswer: unknown = 'none';
    void beneath.then((v) => (beneathAnswer = v));
    const { answer } = await abrir(new AdicionarItemArgs(produtoTeste({ gruposModificacao: [] }), false));
    const adicionar = screen.getByRole('button', { name: 'Adicionar' });
    fireEvent.click(adicionar);
    // The second click comes without a wait, so only the guard inside the confirmation can stop
    // it.
    fireEvent.click(adicionar);
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(t.app.location()).toBe('/pendentes'));
    // Comparing the quantities catches both ways of adding twice: a second line, or one line
    // raised to 2.
    expect(linhas().map((l) => l.quantidade.toString())).toEqual(['1']);
    expect(beneathAnswer).toBe('none');
  });

  it('the close button answers false and the cart is unchanged', async () => {
    t = await createTelaPedido();
    t.carrinho(7, []);
    const { answer } = await abrir(new AdicionarItemArgs(produtoTeste(), true));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(answer).resolves.toBe(false);
    expect(linhas()).toEqual([]);
  });
});

describe('editing', () => {
  it('a merged line of 1500 keeps its quantity unless the waiter changes it; the note comes back without the options', async () => {
    t = await createTelaPedido();
    t.carrinho(7, []);
    const carrinho = t.app.store.get(carrinhoControllerProvider);
    // Goes straight to the cart's controller, because the screen's own field cannot reach 1500.
    act(() =>
      carrinho.adicionar({
        idproduto: 201,
        descricaoProduto: 'X-Burguer',
        valorUnitario: new Decimal('29.00'),
        quantidade: new Decimal(1500),
        valorCusto: new Decimal('9.50'),
        observacao: 'Bacon; Ao ponto; sem sal',
        modificadores: 'Bacon; Ao ponto',
        opcoesSelecionadas: [1001, 1201],
        opcoesDetalhe: [],
        lancadoEm: new Date(),
      }),
    );
    const item: CarrinhoItem = linhas()[0]!;
    // The third argument is what puts the screen in edit mode. The item is read back from the
    // cart, so it carries the uuid that the update needs.
    const { answer } = await abrir(new AdicionarItemArgs(produtoTeste(), true, item));
    expect(screen.getByText('Editar item')).toBeTruthy();
    const qtd = screen.getByLabelText('Quantidade') as HTMLInputElement;
    expect(qtd.value).toBe('1500');
    expect((screen.getByLabelText('Observação') as HTMLTextAreaElement).value).toBe('sem sal');
    expect(screen.getByRole('button', { name: /Bacon/ }).getAttribute('aria-pressed')).toBe('true');
    // Visiting the field without typing still runs the completion on blur. The text 1500 equals
    // the current quantity, so it is kept and not clamped to 999.
    fireEvent.focus(qtd);
    fireEvent.blur(qtd);
    fireEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    await expect(answer).resolves.toBe(true);
    expect(linhas()[0]!.quantidade.toString()).toBe('1500');
    // The same uuid shows that the line was changed in place and not removed and added again.
    expect(linhas()[0]!.uuid).toBe(item.uuid);
  });
});
