/*
 * Drives the whole application through its router: start-up redirects, pushed screens and their
 * answers, access grants for the settings, and the browser's back and forward steps. A test
 * renders the app, changes the store or calls the navigator inside `act`, then waits for the
 * router's location, for the screen drawn, or for both, since the screen is drawn a render after
 * the location changes. The rendered app sits in one shared variable that the helpers read, so it
 * has to be assigned before they are called; it is disposed after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clockProvider } from '../core/providers/clock-provider';
import { SessaoUsuario, Usuario } from '../features/autenticacao/domain/sessao-usuario';
import { authControllerProvider, authSessionNotifierProvider, authSessionProvider } from '../features/autenticacao/providers';
import { AdicionarItemArgs } from '../features/pedidos/domain/adicionar-item-args';
import { produtoTeste } from '../features/pedidos/testing/produtos';
import { appNavigatorProvider, routerProvider } from './app-router';
import { bootstrapProvider, BootstrapState } from '../core/app/bootstrap-state';
import { ConfiguracaoSecao } from '../features/configuracao/domain/configuracao-secao';
import { renderApp, type RenderedApp } from '../../test/support/render-app';
import { showConfirmDialog } from '../core/widgets/confirm-dialog';

let app: RenderedApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its app was rendered.
  await app?.dispose();
  app = undefined;
});

/**
 * Tells which screen is drawn, while `app.location()` tells where the router is; undefined when no
 * screen is marked.
 */
const routeName = () => document.querySelector('[data-route]')?.getAttribute('data-route');
/** The section the settings screen shows and whether it was opened with the access already checked. */
const settingsArgs = () => {
  // The attribute holds a section's key, which is mapped to its value: "gestor" reads as 1 and
  // "comanda" as 3. With no settings screen drawn the result is undefined and false.
  const root = document.querySelector('[data-route="config"], [data-route="configuracoes"]');
  return {
    abaInicial: ConfiguracaoSecao[root?.getAttribute('data-secao-atual') as keyof typeof ConfiguracaoSecao],
    tokenValidado: root?.getAttribute('data-token-validado') === 'true',
  };
};

/**
 * Runs `move` and settles once the router is done with it: its navigation went through loading (a redirect
 * included) and back to idle, or the navigator held it back (a browser step) and set its blocker free.
 */
async function moveAndSettle(move: () => void): Promise<void> {
  const { router } = app!.store.get(routerProvider);
  // Set by the first loading or held state, so that an idle state reported before the move has
  // begun does not count as its end.
  let started = false;
  const settled = new Promise<void>((resolve) => {
    const unsubscribe = router.subscribe((state) => {
      // A blocker that is blocked or proceeding means the navigator is still dealing with a
      // browser step, even though the navigation itself reads idle.
      const held = [...state.blockers.values()].some((b) => b.state !== 'unblocked');
      if (state.navigation.state !== 'idle' || held) started = true;
      else if (started) {
        unsubscribe();
        resolve();
      }
    });
  });
  // The subscription above is already in place, so even a state change made synchronously by the
  // move is seen. A move that causes no loading and no block would never settle, and the test
  // would time out.
  act(move);
  await act(() => settled);
}

/**
 * Starts a session directly, without the login screen. `loginEm` is the moment the session's age
 * counts from, which the expiry test relies on.
 */
function loginAt(store: RenderedApp['store'], loginEm: Date) {
  store.get(authSessionNotifierProvider).iniciar(new SessaoUsuario(new Usuario(1, 'ANA', true), [], null, loginEm));
}

/**
 * Sets the start-up state and the session together, as a logged-in user has both, and returns once
 * the app is at "/home" with nothing pushed above it.
 */
async function authenticated(initialLocation = '/home') {
  app = await renderApp({
    initialLocation,
    prepare: (store) => {
      store.set(bootstrapProvider, BootstrapState.authenticated);
      loginAt(store, new Date());
    },
  });
  await waitFor(() => expect(app!.location()).toBe('/home'));
  return app;
}

describe('start-up and redirect', () => {
  it('a cold start shows the splash screen with its first status, whatever the first location', async () => {
    app = await renderApp({ initialLocation: '/home' });
    await waitFor(() => expect(app!.location()).toBe('/splash'));
    // The screen follows the router's state in a render of its own.
    expect((await screen.findByTestId('splash-status')).textContent).toBe('Iniciando…');
    // The status is meant for the user, so the name of the internal state must not show through.
    expect(document.body.textContent).not.toContain('BootstrapState');
  });

  it('re-runs the redirect when the start-up state changes, and setting loading lands on the splash', async () => {
    app = await renderApp();
    const navigator = app.store.get(appNavigatorProvider);
    // Only the store changes here; nothing navigates, so the move to "/config" comes from the
    // redirect being run again.
    act(() => app!.store.set(bootstrapProvider, BootstrapState.needsConfig));
    await waitFor(() => expect(app!.location()).toBe('/config'));
    await waitFor(() => expect(routeName()).toBe('config'));

    // The location is "/config" both before and after this move, so a `waitFor` would pass at
    // once, before the redirect had run. Waiting for the router to settle proves that "/home" was
    // tried and refused.
    await moveAndSettle(() => navigator.go('/home'));
    expect(app.location()).toBe('/config');
    expect(routeName()).toBe('config');

    // "/config" is allowed with needsGestor too; any other screen goes to the manager section.
    act(() => app!.store.set(bootstrapProvider, BootstrapState.needsGestor));
    act(() => navigator.go('/home'));
    await waitFor(() => expect(app!.location()).toBe('/configuracoes?tab=gestor'));
    await waitFor(() => expect(settingsArgs()).toEqual({ abaInicial: 1, tokenValidado: false }));
    // Opened once the screen has read that no usable connection is saved: no token asked.
    expect((await screen.findByRole('heading', { level: 1 }, { timeout: 5_000 })).textContent).toBe('Servidor Gestor');

    act(() => app!.store.set(bootstrapProvider, BootstrapState.loading));
    await waitFor(() => expect(app!.location()).toBe('/splash'));
  });

  it('a login and a logout move the user through the refresh signal', async () => {
    app = await renderApp({ prepare: (s) => s.set(bootstrapProvider, BootstrapState.readyForLogin) });
    await waitFor(() => expect(app!.location()).toBe('/login'));
    // Only the session is started; the start-up state checked below follows it without being set
    // by the test.
    act(() => loginAt(app!.store, new Date()));
    await waitFor(() => expect(app!.location()).toBe('/home'));
    expect(app.store.get(bootstrapProvider)).toBe(BootstrapState.authenticated);

    act(() => app!.store.get(authControllerProvider).logout());
    await waitFor(() => expect(app!.location()).toBe('/login'));
    expect(app.store.get(bootstrapProvider)).toBe(BootstrapState.readyForLogin);
  });

  it('an expired session is logged out on the next navigation', async () => {
    await authenticated();
    const { store } = app!;
    // The clock now reads 8 hours and 1 minute after the login: with a login at 10:00 it is 18:01.
    // Moving the clock logs nobody out by itself; the navigation that follows does.
    store.set(clockProvider, { now: () => new Date(Date.now() + 8 * 3600_000 + 60_000) });
    act(() => store.get(appNavigatorProvider).go('/sobre'));
    await waitFor(() => expect(app!.location()).toBe('/login'));
    // The location alone would not prove a logout, so the session and the start-up state are
    // checked as well.
    expect(store.get(authSessionProvider)).toBeNull();
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.readyForLogin);
  });

  it('an unknown path passes the redirect and shows the error page', async () => {
    await authenticated();
    act(() => app!.store.get(appNavigatorProvider).go('/nada'));
    await waitFor(() => expect(routeName()).toBe('not-found'));
  });
});

describe('navigation', () => {
  it('push carries an extra and resolves with what the pushed screen pops', async () => {
    const { store } = await authenticated();
    const navigator = store.get(appNavigatorProvider);
    let answer: Promise<number | undefined> | undefined;
    act(() => {
      // The promise is kept and not awaited here: it settles only when the pushed screen closes,
      // so waiting for it at this point would hang.
      answer = navigator.push<number>('/transferencia', { extra: { idcomanda: '12' } });
    });
    await waitFor(() => expect(routeName()).toBe('transferencia'));
    expect((screen.getByLabelText('Comanda de origem') as HTMLInputElement).value).toBe('12');
    act(() => navigator.pop(34));
    await expect(answer).resolves.toBe(34);
    await waitFor(() => expect(app!.location()).toBe('/home'));
    // The pushed screen is gone and "/home" is the bottom of the stack.
    expect(navigator.canPop()).toBe(false);
  });

  it('the back action leaves a pushed screen, which then answers nothing', async () => {
    const { store, tp } = await authenticated();
    const navigator = store.get(appNavigatorProvider);
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = navigator.push(AppRoutesComanda);
    });
    await waitFor(() => expect(routeName()).toBe('comanda-detalhe'));
    // The path's id is "abc", which is no integer, so the screen gets 0.
    expect(document.querySelector('[data-route="comanda-detalhe"]')?.getAttribute('data-idcomanda')).toBe('0');
    // `void` drops the returned value, so `act` treats the callback as synchronous.
    act(() => void tp.browser.backAction.trigger());
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(app!.location()).toBe('/home'));
  });

  // The stack is "/home", "/sobre" and the comanda detail. Both pops run before the location
  // changes, so the second one still refers to the detail, which is already closing: it is
  // ignored, and "/sobre" neither closes nor receives the 2.
  it('a second pop before the first has taken effect closes nothing more', async () => {
    const { store } = await authenticated();
    const navigator = store.get(appNavigatorProvider);
    let beneath: Promise<unknown> | undefined;
    let top: Promise<unknown> | undefined;
    act(() => {
      beneath = navigator.push('/sobre');
    });
    await waitFor(() => expect(routeName()).toBe('sobre'));
    act(() => {
      top = navigator.push(AppRoutesComanda);
    });
    await waitFor(() => expect(routeName()).toBe('comanda-detalhe'));
    // A marker that differs from undefined, so that even an empty answer from the screen beneath
    // would be noticed.
    let beneathAnswer: unknown = 'none';
    void beneath!.then((v) => (beneathAnswer = v));
    act(() => {
      navigator.pop(1);
      navigator.pop(2);
    });
    await expect(top).resolves.toBe(1);
    await waitFor(() => expect(app!.location()).toBe('/sobre'));
    expect(navigator.canPop()).toBe(true);
    expect(beneathAnswer).toBe('none');
    // Once the location has changed, a pop closes the screen now shown.
    act(() => navigator.pop(3));
    await expect(beneath).resolves.toBe(3);
    await waitFor(() => expect(app!.location()).toBe('/home'));
  });

  it('the item entry shows its extra, and "Produto não informado." without one', async () => {
    const { store } = await authenticated();
    const navigator = store.get(appNavigatorProvider);
    act(() => void navigator.push('/adicionar-item', { extra: new AdicionarItemArgs(produtoTeste({ descricaocurta: 'Suco' }), true) }));
    await waitFor(() => expect(routeName()).toBe('adicionar-item'));
    expect(screen.getByTestId('produto-nome').textContent).toBe('Suco');
    expect(screen.getByRole('button', { name: 'Adicionar' })).toBeTruthy();
    // The same path without an extra: the item belonged to the earlier navigation and is not
    // remembered for the path.
    act(() => navigator.go('/adicionar-item'));
    await waitFor(() => expect(screen.getByText('Produto não informado.')).toBeTruthy());
  });

  it('the settings open validated only with a grant attached to that one navigation', async () => {
    const { store } = await authenticated();
    const navigator = store.get(appNavigatorProvider);

    // "token=1" in the query grants nothing, as the grant is an option of the navigation call and
    // not part of the address.
    act(() => navigator.go('/configuracoes?tab=comanda&token=1'));
    await waitFor(() => expect(routeName()).toBe('configuracoes'));
    expect(settingsArgs()).toEqual({ abaInicial: 3, tokenValidado: false });

    act(() => navigator.go('/configuracoes?tab=gestor', { acessoConfiguracaoValidado: true }));
    await waitFor(() => expect(settingsArgs()).toEqual({ abaInicial: 1, tokenValidado: true }));
    // A refresh of the same location keeps the grant it was opened with.
    const { router } = store.get(routerProvider);
    // Follows one refresh of the router from loading back to idle. The location and the settings
    // are the same before and after, so waiting on them would pass before the refresh had run. It
    // subscribes before the change that starts the refresh.
    const revalidated = new Promise<void>((resolve) => {
      let loading = false;
      const unsubscribe = router.subscribe((state) => {
        if (state.revalidation === 'loading') loading = true;
        else if (loading) {
          unsubscribe();
          resolve();
        }
      });
    });
    await act(async () => {
      // A change of the session's permissions makes the router refresh without navigating.
      store.get(authSessionNotifierProvider).updatePermissoes(['Transferir']);
      await revalidated;
    });
    expect(settingsArgs()).toEqual({ abaInicial: 1, tokenValidado: true });

    act(() => navigator.go('/sobre'));
    await waitFor(() => expect(routeName()).toBe('sobre'));
    // Coming back after leaving is a new navigation, so the earlier grant for this section no
    // longer holds.
    act(() => navigator.go('/configuracoes?tab=gestor&token=1'));
    await waitFor(() => expect(routeName()).toBe('configuracoes'));
    expect(settingsArgs()).toEqual({ abaInicial: 1, tokenValidado: false });
    // Granted again for the very location on screen.
    act(() => navigator.go('/configuracoes?tab=gestor&token=1', { acessoConfiguracaoValidado: true }));
    await waitFor(() => expect(settingsArgs()).toEqual({ abaInicial: 1, tokenValidado: true }));
  });

  // Both settings routes are tried, as each can be the target of a granted navigation.
  it.each(['/config', '/configuracoes?tab=comanda'])(
    'the grant holds when the start-up state changes just before its navigation to %s',
    async (location) => {
      app = await renderApp({ prepare: (s) => s.set(bootstrapProvider, BootstrapState.connectionFailed) });
      await waitFor(() => expect(app!.location()).toBe('/connection-test'));
      const navigator = app.store.get(appNavigatorProvider);
      // What the connection-test screen does after its own dialog.
      act(() => {
        // The order matters: the state change starts a redirect check, and the granted navigation
        // follows in the same `act` while that check may still be running. The grant has to
        // survive both.
        app!.store.set(bootstrapProvider, BootstrapState.needsConfig);
        navigator.go(location, { acessoConfiguracaoValidado: true });
      });
      await waitFor(() => expect(app!.location()).toBe(location));
      // The settings are read only once the refresh is over, so the check sees the final state and
      // not one that a late refresh could still replace.
      await waitFor(() => expect(app!.store.get(routerProvider).router.state.revalidation).toBe('idle'));
      expect(settingsArgs()).toMatchObject({ tokenValidado: true });
    },
  );
});

describe("the browser's back and forward buttons", () => {
  // Moves through the browser's history, -1 for back and 1 for forward, unlike the platform's back
  // action triggered in an earlier test.
  const browserStep = (delta: number) => act(() => app!.historyStep(delta));

  it('a back step over a dialog closes only the dialog; the next leaves the pushed screen, which answers nothing', async () => {
    const { store } = await authenticated();
    const navigator = store.get(appNavigatorProvider);
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = navigator.push('/sobre');
    });
    await waitFor(() => expect(routeName()).toBe('sobre'));
    // Stays undefined while the dialog is open, so the false awaited below shows that the back
    // step answered it as a refusal.
    let closed: boolean | undefined;
    act(
      () =>
        void showConfirmDialog(store, {
          title: 'Pergunta',
          message: 'Continuar?',
          confirmLabel: 'Sim',
          cancelLabel: 'Não',
        }).then((v) => (closed = v)),
    );
    await screen.findByText('Continuar?');

    browserStep(-1);
    await waitFor(() => expect(closed).toBe(false));
    // The step was used up by the dialog: the pushed screen is still there and its promise is
    // still open until the next step.
    expect(app!.location()).toBe('/sobre');
    expect(routeName()).toBe('sobre');
    expect(navigator.canPop()).toBe(true);

    browserStep(-1);
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(app!.location()).toBe('/home'));
    expect(navigator.canPop()).toBe(false);
  });

  it('a back step onto a screen a go dropped stays where it is; on the home screen it asks whether to leave', async () => {
    const { store } = await authenticated();
    const navigator = store.get(appNavigatorProvider);
    act(() => void navigator.push('/sobre'));
    await waitFor(() => expect(routeName()).toBe('sobre'));
    // `go` replaces the pushed screens, yet the browser's history still holds an entry for
    // "/sobre", which the back step below lands on.
    act(() => navigator.go('/home'));
    await waitFor(() => expect(app!.location()).toBe('/home'));
    // Waits for the home screen to be drawn, not just for the location, as the back step is to be
    // met by its question.
    await screen.findByRole('button', { name: 'Menu' });

    browserStep(-1);
    expect(await screen.findByText('Deseja sair do aplicativo?')).toBeTruthy();
    expect(app!.location()).toBe('/home');
    expect(routeName()).toBe('home');
  });

  it('a forward step onto a popped screen is put back, and the screens still pushed stay', async () => {
    const { store } = await authenticated();
    const navigator = store.get(appNavigatorProvider);
    let sobre: Promise<unknown> | undefined;
    act(() => {
      sobre = navigator.push('/sobre');
    });
    await waitFor(() => expect(routeName()).toBe('sobre'));
    act(() => void navigator.push(AppRoutesComanda));
    await waitFor(() => expect(routeName()).toBe('comanda-detalhe'));
    act(() => navigator.pop());
    await waitFor(() => expect(routeName()).toBe('sobre'));

    // The location is "/sobre" before and after the step, so the router's own states are awaited.
    // The popped detail must not come back, as its answer has already been given.
    await moveAndSettle(() => app!.historyStep(1));
    expect(app!.location()).toBe('/sobre');
    expect(routeName()).toBe('sobre');
    expect(navigator.canPop()).toBe(true);
    // "/sobre" still has its place in the stack and its open promise, so it can be popped with an
    // answer as usual.
    act(() => navigator.pop(7));
    await expect(sobre).resolves.toBe(7);
    await waitFor(() => expect(app!.location()).toBe('/home'));
  });
});

/**
 * The id is deliberately no number. Declared last, yet usable above, because the tests read it
 * only when they run, after the module has loaded.
 */
const AppRoutesComanda = '/em-atendimento/abc';
