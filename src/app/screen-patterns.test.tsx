/*
 * Runs the whole app around a sample screen and drives it as a user would: pick a row in a sheet,
 * confirm in a dialog, see a toast and land on another route. Sheets, dialogs and toasts are
 * opened through the store, so they can outlive the screen that asked for them, and the second
 * test checks what a navigation does to those still open. Both tests begin logged in, as "/home"
 * would otherwise redirect to the login.
 */
import { Button, List, ListItemButton } from '@mui/material';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { appNavigationProvider } from '../core/navigation/app-navigation';
import { showAppSheet } from '../core/widgets/app-sheet';
import { AppToast } from '../core/widgets/app-toast';
import { showConfirmDialog } from '../core/widgets/confirm-dialog';
import { dialogsProvider } from '../core/widgets/dialog-controller';
import { useScreenContext } from '../core/widgets/screen-context';
import { SessaoUsuario, Usuario } from '../features/autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider, authSessionProvider } from '../features/autenticacao/providers';
import { useAppNavigator } from './app-router';
import { bootstrapProvider, BootstrapState } from '../core/app/bootstrap-state';
import { renderApp, type RenderedApp } from '../../test/support/render-app';

/**
 * How a screen is written: it reads providers, asks through a sheet and a dialog that answer a result, checks
 * it is still shown after every await, tells the outcome with a toast and
 * navigates. (A future provider is read with `useAtomValue(loadable(fooProvider))`
 * from jotai/utils, or under a Suspense boundary.)
 */
function ExemploPage() {
  const ctx = useScreenContext();
  const navigator = useAppNavigator();
  const sessao = useAtomValue(authSessionProvider);

  const escolherMesa = async () => {
    // The promise settles with the number passed to `close`, or with undefined when the sheet is
    // dismissed.
    const mesa = await showAppSheet<number>(ctx.store, (close) => (
      <List>
        {[3, 7].map((n) => (
          <ListItemButton key={n} onClick={() => close(n)}>{`Mesa ${n}`}</ListItemButton>
        ))}
      </List>
    ));
    // Undefined means dismissed. The mounted check comes with it because the screen may have been
    // replaced while the sheet was open, and a dialog must not then open on its behalf.
    if (!ctx.isMounted() || mesa === undefined) return;
    const ok = await showConfirmDialog(ctx.store, {
      title: 'Transferir',
      message: `Para a mesa ${mesa}?`,
      confirmLabel: 'Transferir',
    });
    // Dismissing the dialog answers false, just like declining, so one test covers both.
    if (!ctx.isMounted() || !ok) return;
    // The toast is held outside this screen: the test still finds it after the location has
    // changed.
    AppToast.success(ctx.store, 'Itens transferidos', { subtitle: `Mesa ${mesa}` });
    navigator.go(`/em-atendimento/${mesa}`);
  };

  return (
    <section data-testid="exemplo">
      <p>{sessao?.usuario.nome}</p>
      <Button onClick={() => void escolherMesa()}>Escolher mesa</Button>
    </section>
  );
}

/** ANA logged in. */
function logadaComoAna(store: RenderedApp['store']): void {
  // The state and the session go together: `authenticated` without an active session would be
  // turned back into `readyForLogin` and sent to "/login".
  store.set(bootstrapProvider, BootstrapState.authenticated);
  store.get(authSessionNotifierProvider).iniciar(new SessaoUsuario(new Usuario(1, 'ANA', true), [], null, new Date()));
}

let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  // Cleared so that a later test failing before it has rendered doesn't dispose the same app
  // twice.
  app = undefined;
});

it('a screen reads providers, opens a sheet and a dialog with results, shows a toast and navigates', async () => {
  app = await renderApp({
    initialLocation: '/home',
    prepare: logadaComoAna,
    extra: <ExemploPage />,
  });
  await waitFor(() => expect(app!.location()).toBe('/home'));
  expect(screen.getByText('ANA')).toBeTruthy();

  // Each click opens the next step asynchronously, hence `findBy`. The confirm button is looked up
  // by role because the dialog's title has the same text.
  fireEvent.click(screen.getByRole('button', { name: 'Escolher mesa' }));
  fireEvent.click(await screen.findByText('Mesa 7'));
  fireEvent.click(await screen.findByRole('button', { name: 'Transferir' }));

  await waitFor(() => expect(app!.location()).toBe('/em-atendimento/7'));
  const toast = document.querySelector('[data-toast-type="success"]');
  // `textContent` joins the title and subtitle with nothing between them.
  expect(toast?.textContent).toBe('Itens transferidosMesa 7');
  // No navigation is asked for here: changing the start-up state alone must move the app, and
  // `loading` allows only "/splash".
  act(() => {
    app!.store.set(bootstrapProvider, BootstrapState.loading);
  });
  await waitFor(() => expect(app!.location()).toBe('/splash'));
});

it('a go closes the dialogs and sheets open over the screens it replaces, each answering as dismissed', async () => {
  app = await renderApp({
    initialLocation: '/home',
    prepare: logadaComoAna,
  });
  await waitFor(() => expect(app!.location()).toBe('/home'));
  const { store } = app;
  // The promises are kept and not awaited yet, since they stay open until the navigation below
  // dismisses them.
  let sheet!: Promise<number | undefined>;
  let dialog!: Promise<boolean>;
  act(() => {
    sheet = showAppSheet<number>(store, (close) => <Button onClick={() => close(3)}>Mesa 3</Button>);
    dialog = showConfirmDialog(store, { title: 'Transferir', message: 'Para a mesa 3?', confirmLabel: 'Transferir' });
  });
  // Waits until the dialog is really drawn, so that `go` meets open overlays and not ones still
  // being opened.
  expect(await screen.findByRole('button', { name: 'Transferir' })).toBeTruthy();
  act(() => store.get(appNavigationProvider).go('/em-atendimento'));
  await expect(dialog).resolves.toBe(false);
  await expect(sheet).resolves.toBeUndefined();
  // Both entries must also leave the store, or an answered dialog would still be drawn over the
  // new screen.
  expect(store.get(dialogsProvider)).toEqual([]);
  await waitFor(() => expect(app!.location()).toBe('/em-atendimento'));
});
