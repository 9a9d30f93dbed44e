/*
 * Exercises the login screen inside the whole rendered app: field input, connection refreshes,
 * update prompts, password visibility and the card shown after a login. Nested helpers build the
 * setting: one renders the app at the login, one adds a manager simulator with a registered
 * device, one adds an update server, and one holds that server's answer back. Test bodies run as
 * callbacks inside these helpers, so simulators are closed in `finally` even when an assertion
 * throws. The rendered app sits in a variable shared by the file and is disposed after each test,
 * which comes later than the helpers' own clean-up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startGestorSimulator } from '../../../../test/support/gestor-simulator';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { startUpdateSimulator } from '../../../../test/support/update-simulator';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import {
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { toastsProvider } from '../../../core/widgets/app-toast';
import { dialogsProvider } from '../../../core/widgets/dialog-controller';
import { platformProvider } from '../../../core/providers/platform-provider';
import { UPDATE_SERVER_PREFERENCE } from '../../../core/update/dedaveri-dovori-config';
import { appUpdateServiceProvider } from '../../../core/update/providers';
import { conexaoDoVenue } from '../../configuracao/testing/conexao-do-venue';
import { configuracaoRepositoryProvider } from '../../configuracao/providers';
import { apiClientProvider, mobileServiceProvider } from '../../gestor/providers';
import { PreferenciasUsuario } from '../../preferencias/domain/preferencias-usuario';
import { SyncController } from '../../sincronizacao/providers';
import { SessaoUsuario, Usuario } from '../domain/sessao-usuario';
import { authControllerProvider, authSessionNotifierProvider, usuarioRepositoryProvider } from '../providers';
import { upperCaseInput } from './login-page';

/**
 * Kept at file level because the helpers' `finally` blocks and `afterEach` need it, and
 * `app!.location()` reads it in the middle of a test. It is undefined until a render succeeds,
 * hence the optional chaining in the clean-up.
 */
let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * Sets the start-up state in `prepare` to `readyForLogin` and returns only when the login route is
 * in the document, so callers can query its fields at once. The screen's first status refresh may
 * still be running then, with "Entrar" disabled.
 */
async function loginScreen(): Promise<RenderedApp> {
  app = await renderApp({
    initialLocation: '/login',
    prepare: (s) => s.set(bootstrapProvider, BootstrapState.readyForLogin),
  });
  await waitFor(() => expect(document.querySelector('[data-route="login"]')).not.toBeNull());
  return app;
}

describe('upperCaseInput', () => {
  // Columns: typed text, caret, whether line breaks are dropped, expected text, expected caret. A
  // break removed before the caret pulls it back (5 becomes 4 in "ab\ncd"), while one removed
  // after it does not (2 stays 2 in "ab\r\ncd"). Upper-casing can lengthen the text: "straße"
  // becomes "STRASSE", so a caret at 6 must move to 7. With the flag false the break is kept.
  it.each<[string, number, boolean, string, number]>([
    ['maria', 5, true, 'MARIA', 5],
    ['maXia', 2, true, 'MAXIA', 2],
    ['ab\ncd', 5, true, 'ABCD', 4],
    ['ab\r\ncd', 2, true, 'ABCD', 2],
    ['senha\n', 6, false, 'SENHA\n', 6],
    ['straße', 6, false, 'STRASSE', 7],
  ])('%j, caret at %d', (typed, cursor, semQuebras, text, caret) => {
    expect(upperCaseInput(typed, cursor, semQuebras)).toEqual({ text, cursor: caret });
  });
});

/** The login screen of a device registered with the manager simulator (authorising at once). */
async function comGestorRegistrado(
  run: (store: RenderedApp['store'], sim: Awaited<ReturnType<typeof startGestorSimulator>>) => Promise<void>,
): Promise<void> {
  // With `autoAutorizar` the registration needs no approval step, so a login flow that asks for
  // the device's status can pass the manager check.
  const sim = await startGestorSimulator({ setup: (s) => (s.autoAutorizar = true) });
  try {
    const { store } = await loginScreen();
    // Registration needs the rendered app's store, so it happens after the login screen is already
    // up; requests made to the simulator before `run` therefore have to be left out of any count.
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    await run(store, sim);
  } finally {
    // `app` may still be undefined here if the render itself failed; without the optional chaining
    // that failure would be hidden by a second error and the simulator would stay open.
    app?.store.get(apiClientProvider).reset();
    await sim.close();
  }
}

/**
 * A registered device whose update server publishes a newer version, going to the login screen: `antes` runs
 * on the store just before, `run` once the login is asked for.
 */
async function comVersaoNova(
  run: (store: RenderedApp['store'], updates: Awaited<ReturnType<typeof startUpdateSimulator>>) => Promise<void>,
  antes: (store: RenderedApp['store']) => void = () => {},
): Promise<void> {
  const updates = await startUpdateSimulator();
  // A version and build number far above the app's own, so the update check finds something newer
  // whatever the current build is.
  updates.publish({ version: '99.0.0', buildNumber: 999 });
  const sim = await startGestorSimulator({ setup: (s) => (s.autoAutorizar = true) });
  try {
    // Starts on the splash route, not on the login, so that the update server's address, the
    // registration and the `antes` hook are all in place before the login screen mounts and asks
    // for updates.
    app = await renderApp({ initialLocation: '/splash' });
    const { store } = app;
    await store.get(platformProvider).preferences.set(UPDATE_SERVER_PREFERENCE, updates.url);
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    // The last moment to install a spy: the navigation two steps below is what brings up the login
    // screen and its silent check.
    antes(store);
    store.set(bootstrapProvider, BootstrapState.readyForLogin);
    store.get(appNavigationProvider).go('/login');
    await run(store, updates);
  } finally {
    // The update service is closed while its simulator is still up; the two simulators go last,
    // after the parts of the app that talk to them.
    await app?.store.get(appUpdateServiceProvider).close();
    app?.store.get(apiClientProvider).reset();
    await sim.close();
    await updates.close();
  }
}

describe('LoginPage', () => {
  it('shows typed letters upper-cased, drops a pasted line break from the user, and checks empty fields without a server', async () => {
    const { store } = await loginScreen();
    const usuario = screen.getByLabelText('Usuário') as HTMLInputElement;
    fireEvent.change(usuario, { target: { value: 'ma\nria' } });
    expect(usuario.value).toBe('MARIA');
    // Only spaces: not an empty string, yet it must be refused like one. The password is left
    // untouched, so both field messages are expected from a single click.
    fireEvent.change(usuario, { target: { value: '   ' } });
    // Once the status refresh that the first frame starts has ended: "Entrar" is disabled while it runs.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const entrar = (await screen.findByRole('button', { name: 'Entrar' }, { timeout: 10_000 })) as HTMLButtonElement;
    await waitFor(() => expect(entrar.disabled).toBe(false));
    fireEvent.click(entrar);
    // The texts have no final full stop, unlike the controller's `MSG_INFORME_USUARIO` and
    // `MSG_INFORME_SENHA`. A string given to `findByText` must match the whole text, so this
    // checks the fields' own messages and not the controller's.
    await screen.findByText('Informe o usuário');
    expect(screen.getByText('Informe a senha')).toBeTruthy();
    // The manager was not asked: its check would have opened "Gestor de Pedidos indisponível".
    expect(store.get(dialogsProvider)).toEqual([]);
  });

  it('three quick taps on the icon without a venue connection answer once; the fourth starts a new count', async () => {
    const { store } = await loginScreen();
    const logo = screen.getByTestId('login-logo');
    const toasts = () =>
      store.get(toastsProvider).filter((t) => t.message === 'Sem conexão com o servidor para sincronizar.').length;
    // Four taps in a row: the third completes a count and gives the one toast, the fourth is
    // already the first tap of the next count.
    for (let i = 0; i < 4; i++) fireEvent.click(logo);
    await waitFor(() => expect(toasts()).toBe(1));
    // Second tap of the new count, so the number of toasts must not move; the tap after it is the
    // third and brings the second toast.
    fireEvent.click(logo);
    expect(toasts()).toBe(1);
    fireEvent.click(logo);
    await waitFor(() => expect(toasts()).toBe(2));
    expect(screen.getByTestId('badge-banco').querySelector('[data-status]')?.getAttribute('data-status')).toBe(
      'offline',
    );
  });

  it('a second tap on "Entrar" while the first attempt asks the manager starts no second attempt', async () => {
    await comGestorRegistrado(async (store, sim) => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const entrar = (await screen.findByRole('button', { name: 'Entrar' }, { timeout: 10_000 })) as HTMLButtonElement;
      await waitFor(() => expect(entrar.disabled).toBe(false));
      fireEvent.change(screen.getByLabelText('Usuário'), { target: { value: 'MARIA' } });
      const senha = screen.getByLabelText('Senha') as HTMLInputElement;
      fireEvent.change(senha, { target: { value: 'ERRADA' } });
      // Taken just before the clicks, because the screen's earlier status refresh may already have
      // asked the manager; only the difference belongs to the attempt.
      const pings = sim.requestsTo('/api/status').length;
      // Nothing is awaited between the two clicks, so the second one lands while the first attempt
      // is still waiting for its answer.
      fireEvent.click(entrar);
      fireEvent.click(entrar);
      // The attempt has ended once the password field is emptied.
      await waitFor(() => expect(senha.value).toBe(''));
      expect(sim.requestsTo('/api/status').length - pings).toBe(1);
    });
  });

  it('closing the manager settings opened here refreshes the connection on the login screen shown again', async () => {
    await comGestorRegistrado(async (store) => {
      fireEvent.click(screen.getByRole('button', { name: 'Servidor Gestor' }));
      await waitFor(() => expect(app!.location()).toBe('/configuracoes?tab=gestor'));
      fireEvent.click(await screen.findByRole('button', { name: 'Voltar' }, { timeout: 10_000 }));
      await waitFor(() => expect(document.querySelector('[data-route="login"]')).not.toBeNull());
      const atualizar = () => screen.getByRole('button', { name: 'Atualizar conexão' }) as HTMLButtonElement;
      // The success toast is the visible proof that the return triggered a refresh; the store's
      // list is read instead of the screen, so type and text are compared together.
      await waitFor(() =>
        expect(store.get(toastsProvider).map((t) => [t.type, t.message])).toContainEqual([
          'success',
          'Gestor de Pedidos online.',
        ]),
      );
      // The refresh's mark is on the screen shown, and gone with it.
      await waitFor(() => expect(atualizar().disabled).toBe(false));
    });
  });

  it('back from the manager settings the screen keeps the typed user and does not ask for the update again', async () => {
    await comVersaoNova(async (_store, updates) => {
      fireEvent.click(await screen.findByRole('button', { name: 'Lembrar mais tarde' }, { timeout: 10_000 }));
      await waitFor(() => expect(screen.queryByTestId('forced-update-screen')).toBeNull());
      // Counted after the update screen was put off, so the question that opened it is included
      // and any later one would show as an increase.
      const perguntas = updates.latestRequests().length;
      fireEvent.change(screen.getByLabelText('Usuário'), { target: { value: 'MARIA' } });
      fireEvent.click(screen.getByRole('button', { name: 'Servidor Gestor' }));
      await waitFor(() => expect(app!.location()).toBe('/configuracoes?tab=gestor'));
      fireEvent.click(await screen.findByRole('button', { name: 'Voltar' }, { timeout: 10_000 }));
      await waitFor(() => expect(document.querySelector('[data-route="login"]')).not.toBeNull());
      expect((screen.getByLabelText('Usuário') as HTMLInputElement).value).toBe('MARIA');
      // Once the refresh that the way back brings has ended.
      await waitFor(() =>
        expect((screen.getByRole('button', { name: 'Atualizar conexão' }) as HTMLButtonElement).disabled).toBe(false),
      );
      // Checked only after the refresh has ended: compared earlier, a question asked late by the
      // screen shown again could be missed.
      expect(updates.latestRequests()).toHaveLength(perguntas);
      expect(screen.queryByTestId('forced-update-screen')).toBeNull();
    });
  });

  it('manager settings left otherwise than back to it bring no refresh to a login screen shown later', async () => {
    await comGestorRegistrado(async (store) => {
      const abrirConfiguracoes = async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Servidor Gestor' }, { timeout: 10_000 }));
        await waitFor(() => expect(app!.location()).toBe('/configuracoes?tab=gestor'));
      };
      const naLogin = async () => {
        await waitFor(() => expect(document.querySelector('[data-route="login"]')).not.toBeNull());
        // Once any refresh of the screen shown has ended.
        await waitFor(() =>
          expect((screen.getByRole('button', { name: 'Atualizar conexão' }) as HTMLButtonElement).disabled).toBe(false),
        );
      };
      const online = () =>
        store.get(toastsProvider).filter((t) => t.type === 'success' && t.message === 'Gestor de Pedidos online.');
      await abrirConfiguracoes();
      // Goes to the login directly instead of stepping back from the settings, so the login shown
      // next must not treat the visit as a return.
      store.get(appNavigationProvider).go('/login');
      await naLogin();
      expect(online()).toHaveLength(0);
      await abrirConfiguracoes();
      fireEvent.click(await screen.findByRole('button', { name: 'Voltar' }, { timeout: 10_000 }));
      await naLogin();
      // The counterpart of the zero above: the same settings left by "Voltar" do bring the toast.
      // Exactly one also shows that the first visit left no pending refresh to be added to this
      // one.
      expect(online()).toHaveLength(1);
    });
  });
});

describe("the password field's visibility", () => {
  it('a password shown by one user is hidden on the login screen the next user finds after his session', async () => {
    const venue = await createVenueDatabase();
    await comGestorRegistrado(async (store) => {
      await store.get(configuracaoRepositoryProvider).salvar(conexaoDoVenue(venue));
      try {
        expect(await store.get(remoteConnectionProvider).tryConnect()).toBe(true);
        // `entrar` looks for candidates in the user repository without handing it the venue
        // source, and refuses the login when it finds none. Synchronising here makes MARIA
        // available without relying on the screen's own first refresh.
        await store.get(usuarioRepositoryProvider).sincronizarUsuarios(store.get(remoteDataSourceProvider)!);
        // A function, not a stored element: the login screen is unmounted during the session, and
        // the field found after the logout is a new one.
        const senha = () => screen.getByLabelText('Senha') as HTMLInputElement;
        await screen.findByRole('button', { name: 'Entrar' }, { timeout: 10_000 });
        const entrar = screen.getByRole('button', { name: 'Entrar' }) as HTMLButtonElement;
        await waitFor(() => expect(entrar.disabled).toBe(false));

        fireEvent.click(screen.getByRole('button', { name: 'Mostrar senha' }));
        expect(senha().type).toBe('text');
        fireEvent.change(screen.getByLabelText('Usuário'), { target: { value: 'MARIA' } });
        fireEvent.change(senha(), { target: { value: '1234' } });
        fireEvent.click(entrar);
        // The redirect leaves for "/home" as soon as the session is set, so arriving there does
        // not mean that `concluirLogin` has finished; that is why `concluindoLogin` is awaited as
        // well.
        await waitFor(() => expect(app!.location()).toBe('/home'), { timeout: 10_000 });
        expect(store.get(bootstrapProvider)).toBe(BootstrapState.authenticated);
        // Once the login's own steps (the manager check, the post-login synchronisation) have ended.
        await waitFor(() => expect(store.get(authControllerProvider).concluindoLogin).toBe(false), {
          timeout: 15_000,
        });
        expect(app!.location()).toBe('/home');

        // What the drawer's "Sair" does.
        act(() => store.get(authSessionNotifierProvider).logout());
        await waitFor(() => expect(document.querySelector('[data-route="login"]')).not.toBeNull());
        // The notifier's `logout` only clears the session and does not touch the login screen's
        // state. The field is hidden because `entrar` set `obscurePassword` back to true when the
        // login succeeded.
        expect(senha().type).toBe('password');
        expect(screen.getByRole('button', { name: 'Mostrar senha' })).toBeTruthy();
      } finally {
        await store.get(remoteConnectionProvider).disconnect();
      }
    });
  });
});

describe("the login screen's silent update check", () => {
  /**
   * The login screen of a registered device whose update server publishes a newer version, with the check's
   * answer held back until `soltar` (the check has been asked when `run` starts).
   */
  async function comRespostaSegurada(
    run: (store: RenderedApp['store'], soltar: () => void) => Promise<void>,
  ): Promise<void> {
    // Assigned inside the promise's executor, which runs synchronously, so it is set before
    // anything can call it; the compiler cannot see that, hence the `!`.
    let soltar!: () => void;
    const segurada = new Promise<void>((resolve) => (soltar = resolve));
    let perguntas!: MockInstance;
    await comVersaoNova(
      async (store) => {
        // The spy records the call before it starts waiting for `segurada`, so this passes with
        // the question asked and its answer still held.
        await waitFor(() => expect(perguntas).toHaveBeenCalled(), { timeout: 10_000 });
        await run(store, soltar);
      },
      (store) => {
        const service = store.get(appUpdateServiceProvider);
        // The real method is taken before the spy replaces it. Calling `service.check` from inside
        // the mock would enter the mock again instead of asking the update server.
        const check = service.check.bind(service);
        perguntas = vi.spyOn(service, 'check').mockImplementation(async (baseUrl) => {
          await segurada;
          return check(baseUrl);
        });
      },
    );
  }

  it('an answer that comes while a screen pushed over the login is shown opens the update screen over it', async () => {
    await comRespostaSegurada(async (_store, soltar) => {
      fireEvent.click(screen.getByRole('button', { name: 'Servidor Gestor' }));
      await waitFor(() => expect(app!.location()).toBe('/configuracoes?tab=gestor'));
      // The router has unmounted the covered login.
      await waitFor(() => expect(document.querySelector('[data-route="login"]')).toBeNull());
      // Released only once the login is out of the document, so the answer arrives when the screen
      // that asked is no longer mounted.
      soltar();
      await screen.findByTestId('forced-update-screen', undefined, { timeout: 10_000 });
      expect(app!.location()).toBe('/configuracoes?tab=gestor');
    });
  });

  it('an answer that comes after the login was left for /home opens nothing', async () => {
    await comRespostaSegurada(async (store, soltar) => {
      // Opens the session directly, without `entrar` or `concluirLogin`, so no progress card is
      // opened and the dialog count at the end concerns the update screen alone.
      act(() => {
        store
          .get(authSessionNotifierProvider)
          .iniciar(new SessaoUsuario(new Usuario(2, 'MARIA', true), [], PreferenciasUsuario.defaults(2), new Date()));
        store.set(bootstrapProvider, BootstrapState.authenticated);
      });
      store.get(appNavigationProvider).go('/home');
      await waitFor(() => expect(app!.location()).toBe('/home'));
      soltar();
      // The home screen's update button has the answer; its tap opens the one update screen there is.
      fireEvent.click(await screen.findByRole('button', { name: 'Atualização disponível' }, { timeout: 10_000 }));
      await screen.findByTestId('forced-update-screen', undefined, { timeout: 10_000 });
      expect(screen.getAllByTestId('forced-update-screen')).toHaveLength(1);
      expect(store.get(dialogsProvider)).toHaveLength(1);
    });
  });
});

describe('the post-login synchronisation card', () => {
  it.each<[string, (app: RenderedApp) => void]>([
    ["the browser's back button", (a) => a.historyStep(-1)],
    ['the back action', (a) => void a.store.get(platformProvider).backAction.trigger('key')],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('sync-pos-login'), { key: 'Escape' })],
  ])('%s leaves it up while the synchronisation runs; its end closes it on /home', async (_nome, voltar) => {
    // Filled in only when the mocked synchronisation is called, not when the spy is made. It must
    // not be called before the wait for `sync` has passed, or it would still be undefined.
    let terminar!: () => void;
    // Placed on the prototype before the app is rendered, so it also applies to the controller
    // instance the app creates later. The promise stays pending, which keeps the card up for as
    // long as the test needs.
    const sync = vi
      .spyOn(SyncController.prototype, 'syncAposLogin')
      .mockImplementation(() => new Promise<void>((resolve) => (terminar = resolve)));
    try {
      await comGestorRegistrado(async (store) => {
        // What a successful "Entrar" does: the session opens, the redirect leaves for "/home", the login flow goes on.
        act(() => {
          store
            .get(authSessionNotifierProvider)
            .iniciar(new SessaoUsuario(new Usuario(2, 'MARIA', true), [], PreferenciasUsuario.defaults(2), new Date()));
          store.set(bootstrapProvider, BootstrapState.authenticated);
        });
        // Kept but not awaited: the flow cannot end before `terminar` is called, so awaiting it
        // here would hang the test.
        const concluido = store.get(authControllerProvider).concluirLogin(store.get(appNavigationProvider));
        // The card does not depend on the synchronisation having begun: `concluirLogin` opens it
        // before asking the manager, so it may appear while that check is still running.
        await screen.findByTestId('sync-pos-login', undefined, { timeout: 10_000 });
        await waitFor(() => expect(app!.location()).toBe('/home'));

        await act(async () => voltar(app!));
        expect(screen.getByTestId('sync-pos-login')).toBeTruthy();
        // One dialog still open means that the back step neither closed the card nor opened
        // something over it.
        expect(store.get(dialogsProvider)).toHaveLength(1);
        expect(app!.location()).toBe('/home');

        // The manager check comes first, so the synchronisation may not have started yet; waiting
        // here guarantees that `terminar` holds the resolver.
        await waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
        await act(async () => {
          // Ends the synchronisation and then waits for the whole flow, so that the card's closing
          // and the navigation to "/home" happen inside `act`.
          terminar();
          await concluido;
        });
        await waitFor(() => expect(screen.queryByTestId('sync-pos-login')).toBeNull());
        expect(store.get(dialogsProvider)).toEqual([]);
        expect(app!.location()).toBe('/home');
        expect(sync).toHaveBeenCalledTimes(1);
      });
    } finally {
      // The spy sits on a prototype shared by the tests of this file; left in place, a later login
      // would wait for a synchronisation that does not end.
      sync.mockRestore();
    }
  });
});
