/*
 * Checks what happens to the cart when a logout cuts across something still in progress. One group
 * leaves a confirmation dialog open, logs out and then answers it; the other closes the products
 * screen opened from a comanda's detail, by going back or by a logout. The tests share one app
 * variable, which logadoNaHome fills, so it has to run before the helpers that read it. The
 * outcome is compared as a small summary of the cart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { Comanda } from '../../comandas/domain/comanda';
import { PreferenciasUsuario } from '../../preferencias/domain/preferencias-usuario';
import { carrinhoControllerProvider, carrinhoProvider } from '../providers';

// The cart outlives a logout. A question left open when the session ends (it stays on the dialog stack over
// the login screen), or a flow whose screen the logout took away, must not empty it afterwards.

let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  // Cleared so that a later test whose setup fails does not dispose the same app a second time.
  app = undefined;
});

async function logadoNaHome(): Promise<RenderedApp> {
  app = await renderApp({
    initialLocation: '/splash',
    prepare: (store) => {
      // The startup state and the session are both set here, which takes the app from the splash
      // route on to the home screen without going through the login form.
      store.set(bootstrapProvider, BootstrapState.authenticated);
      store
        .get(authSessionNotifierProvider)
        .iniciar(new SessaoUsuario(new Usuario(2, 'MARIA', true), [], PreferenciasUsuario.defaults(2), new Date()));
    },
  });
  await waitFor(() => expect(app!.location()).toBe('/home'));
  return app;
}

/** One juice added to the cart's comanda. */
function umSuco({ store }: RenderedApp): void {
  act(() =>
    store.get(carrinhoControllerProvider).adicionar({
      idproduto: 1,
      descricaoProduto: 'Suco',
      valorUnitario: new Decimal(5),
      quantidade: new Decimal(1),
      valorCusto: new Decimal(0),
      modificadores: '',
      opcoesSelecionadas: [],
      opcoesDetalhe: [],
      lancadoEm: new Date(),
    }),
  );
}

/**
 * Clears the cart before choosing the comanda, so the result is exactly comanda 12, Rita and one
 * line, the state that the dialog tests expect to find unchanged.
 */
function comandaDozeComUmSuco(app: RenderedApp): void {
  act(() => {
    const carrinho = app.store.get(carrinhoControllerProvider);
    carrinho.limparTudo();
    carrinho.selecionarComanda(12, 'Rita', '12');
  });
  umSuco(app);
}

async function abrirRevisao({ store }: RenderedApp): Promise<void> {
  // void drops the promise of the push, which settles only when the screen closes. Returned from
  // the callback, it would make act wait for it.
  act(() => void store.get(appNavigationProvider).push('/carrinho'));
  await waitFor(() => expect(app!.location()).toBe('/carrinho'));
}

const vazio = () => ({ idcomanda: null, nomePessoa: null, linhas: 0 });
/**
 * Reduces the cart to the three values that a wrong clearing would change, read afresh at each
 * call.
 */
const carrinho = () => {
  const c = app!.store.get(carrinhoProvider);
  return { idcomanda: c.idcomanda, nomePessoa: c.nomePessoa, linhas: c.itens.length };
};

describe('a question left open when the session ends changes nothing once answered', () => {
  // Each row names the case, opens its question and gives the label of the button that says yes.
  it.each<[string, (app: RenderedApp) => Promise<void>, string]>([
    [
      'the home banner\'s "Cancelar comanda" (a swipe)',
      async () => {
        const banner = await screen.findByText('Comanda N° 12');
        // A drag of 390 pixels to the right, made of separate pointer events, stands for the
        // swipe.
        fireEvent.pointerDown(banner, { clientX: 10 });
        fireEvent.pointerMove(banner, { clientX: 400 });
        fireEvent.pointerUp(banner, { clientX: 400 });
      },
      'Cancelar comanda',
    ],
    [
      'the review\'s "Cancelar pedido"',
      async (a) => {
        await abrirRevisao(a);
        fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
      },
      'Cancelar pedido',
    ],
    [
      'the review\'s "Remover produto"',
      async (a) => {
        await abrirRevisao(a);
        fireEvent.click(await screen.findByRole('button', { name: 'Remover' }));
      },
      'Remover',
    ],
  ])('%s', async (_name, abrirPergunta, confirmar) => {
    const a = await logadoNaHome();
    comandaDozeComUmSuco(a);
    await abrirPergunta(a);
    await screen.findByRole('dialog');
    // The logout must come while the dialog is open; the wait above makes sure that it is.
    act(() => a.store.get(authSessionNotifierProvider).logout());
    await waitFor(() => expect(a.location()).toBe('/login'));
    // By now the location is the login screen, so "Remover" finds the dialog's button and not the
    // one on the review that opened it. getByRole fails on more than one match.
    fireEvent.click(screen.getByRole('button', { name: confirmar }));
    // The dialog has to be gone before the cart is read, or the check could pass simply because
    // the answer had not been handled yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(carrinho()).toEqual({ idcomanda: 12, nomePessoa: 'Rita', linhas: 1 });
  });
});

describe("a comanda's detail, when its products screen closes", () => {
  const voltar = async (a: RenderedApp) => {
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(a.location()).toBe('/em-atendimento/12'));
  };
  const sair = async (a: RenderedApp) => {
    act(() => a.store.get(authSessionNotifierProvider).logout());
    await waitFor(() => expect(a.location()).toBe('/login'));
  };

  // The rows differ in how the products screen closes and in what the cart must hold afterwards.
  // The name is null here, unlike Rita above, because the comanda passed to the detail carries
  // none.
  it.each<[string, (a: RenderedApp) => Promise<void>, ReturnType<typeof carrinho>]>([
    ['"Voltar" with nothing added: the item-less cart lets the comanda go', voltar, vazio()],
    [
      '"Voltar" after adding a line: the cart keeps it',
      async (a) => {
        umSuco(a);
        await voltar(a);
      },
      { idcomanda: 12, nomePessoa: null, linhas: 1 },
    ],
    [
      'a logout (the cart outlives it): the item-less cart stays on that comanda',
      sair,
      { idcomanda: 12, nomePessoa: null, linhas: 0 },
    ],
  ])('%s', async (_name, fechar, esperado) => {
    const a = await logadoNaHome();
    // Starts from an empty cart, so the comanda found in it later can only come from the detail's
    // own button.
    act(() => a.store.get(carrinhoControllerProvider).limparTudo());
    const nav = a.store.get(appNavigationProvider);
    act(() => void nav.push('/em-atendimento/12', { extra: { comanda: new Comanda(12, '12', true) } }));
    // Installed after the test's own push, so the first recorded call is the one the detail makes.
    // The spy still calls the real method, and the promise it returned can be awaited below.
    const push = vi.spyOn(nav, 'push');
    fireEvent.click(await screen.findByRole('button', { name: 'Adicionar produto' }));
    await waitFor(() => expect(a.location()).toBe('/produtos'));
    expect(push.mock.calls.map(([location]) => location)).toEqual(['/produtos']);
    // The cart already holds comanda 12 at this point, so an empty result after "Voltar" means it
    // was let go, not that it was never set.
    expect(carrinho().idcomanda).toBe(12);
    await fechar(a);
    // The detail's own wait on this push goes first once it settles: what it does next has run by then.
    await act(() => push.mock.results[0]!.value as Promise<unknown>);
    // Reaching this line in the logout case also shows that the push settles when a logout takes
    // its screen away; otherwise the wait above would not end.
    expect(carrinho()).toEqual(esperado);
  });
});
