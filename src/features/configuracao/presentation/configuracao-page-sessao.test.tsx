/*
 * Runs the settings inside the whole app, with its router and redirects, to check flows that
 * change the session or the bootstrap state while the page is open. Two helpers bring the app to
 * its starting point: a logged-in user who opens the settings from another screen, or a device
 * sent there because it lacks the manager's authorisation. Both render a plain route first, save
 * the venue connection, and then navigate. The tests follow the location, the bootstrap state and
 * the session until the flow has ended. One venue database serves the whole file, while the app is
 * rendered and disposed for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { AppDatabase } from '../../../core/database/local/app-database';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider, type AppNavigationOptions } from '../../../core/navigation/app-navigation';
import { toastsProvider } from '../../../core/widgets/app-toast';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider, authSessionProvider } from '../../autenticacao/providers';
import { conexaoDoVenue } from '../testing/conexao-do-venue';
import { configuracaoRepositoryProvider } from '../providers';
import { MSG_RESET_FALHOU } from './reset-dispositivo-panel';

let venue: PostgresConnectOptions;
let app: RenderedApp | undefined;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

afterEach(async () => {
  // Spies are removed first, so that the clean-up below runs on the real methods, including the
  // file deletion one test makes fail.
  vi.restoreAllMocks();
  // The optional calls cover a test that failed before the app was rendered. The remote connection
  // is closed while the store that holds it still exists.
  await app?.store.get(remoteConnectionProvider).disconnect();
  await app?.dispose();
  app = undefined;
});

/**
 * A logged-in user with the venue connection saved, who opens the settings from the app (the access granted)
 * at `location`.
 */
async function configuracoesLogado(location: string): Promise<RenderedApp> {
  // The about screen is the starting route, so that the settings are pushed on top of a screen, as
  // they are when opened from the app.
  app = await renderApp({
    initialLocation: '/sobre',
    prepare: (store) => {
      store
        .get(authSessionNotifierProvider)
        .iniciar(new SessaoUsuario(new Usuario(1, 'ANA', true), [], null, new Date()));
      // The session alone is not enough: the bootstrap state is set as well, so that the redirects
      // treat the user as logged in.
      store.set(bootstrapProvider, BootstrapState.authenticated);
    },
  });
  const { store } = app;
  await waitFor(() => expect(document.querySelector('[data-route="sobre"]')).not.toBeNull());
  await store.get(configuracaoRepositoryProvider).salvar(conexaoDoVenue(venue, { timeoutConexao: 3 }));
  // The void makes the callback return nothing, which keeps act synchronous; the promise that push
  // answers is not awaited.
  act(() => void store.get(appNavigationProvider).push(location, { acessoConfiguracaoValidado: true }));
  await waitFor(() =>
    expect(document.querySelector('[data-route="configuracoes"]')?.getAttribute('data-acesso')).toBe('liberado'),
  );
  return app;
}

/**
 * Read from the store rather than the screen, so that a check does not depend on the toast being
 * rendered at that moment.
 */
const toasts = (a: RenderedApp) => a.store.get(toastsProvider).map((t) => [t.type, t.message]);

// Under the app's router: the logout these flows make must leave the settings shown until the flow has ended.
describe('the settings of a logged-in user', () => {
  it('a new database name that cannot be reached logs out and still leads to the connection test', async () => {
    const { store } = await configuracoesLogado('/configuracoes');
    const banco = (await screen.findByLabelText('Banco')) as HTMLInputElement;
    // The saved name must have arrived before anything is typed. While the saved name is still
    // empty, the edit counts as a first configuration and no question about erasing data would
    // come up.
    await waitFor(() => expect(banco.value).toBe(venue.database));

    fireEvent.change(banco, { target: { value: 'banco_que_nao_existe' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Apagar e continuar' }));

    // The route is reached after the wipe, the save and a failed attempt to reconnect, hence the
    // long limit.
    await waitFor(() => expect(app!.location()).toBe('/connection-test'), { timeout: 15_000 });
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.connectionFailed);
    // The session is gone although the flow ended on the connection test and not on the login.
    expect(store.get(authSessionProvider)).toBeNull();
    expect(toasts(app!)).toContainEqual(['success', 'Banco alterado. Dados locais apagados e configuração salva.']);
  });

  it('a device reset with a failed step logs out, says so and leaves the user on the settings', async () => {
    const { store } = await configuracoesLogado('/configuracoes?tab=dispositivo');
    // One step of the reset is made to fail, while the others run for real.
    vi.spyOn(AppDatabase, 'deleteDatabaseFiles').mockRejectedValue(new Error('arquivo em uso'));

    fireEvent.click(screen.getByRole('button', { name: 'Apagar dados do aparelho' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Apagar tudo' }));

    expect(await screen.findByText(MSG_RESET_FALHOU, undefined, { timeout: 10_000 })).toBeTruthy();
    expect(app!.location()).toBe('/configuracoes?tab=dispositivo');
    // The logout holds even though the reset failed, and the state moves to readyForLogin without
    // the router taking the user off the settings.
    expect(store.get(authSessionProvider)).toBeNull();
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.readyForLogin);
    // The button comes back for another attempt after a failed reset.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Apagar dados do aparelho' })).toHaveProperty('disabled', false),
    );
  });

  it('a device reset that succeeds goes through the splash, whose start-up sequence asks for the first configuration', async () => {
    const { store } = await configuracoesLogado('/configuracoes?tab=dispositivo');
    const estados: BootstrapState[] = [];
    // The states passed through are recorded, because loading is transient and would be missed by
    // a look at the end.
    store.sub(bootstrapProvider, () => estados.push(store.get(bootstrapProvider)));

    fireEvent.click(screen.getByRole('button', { name: 'Apagar dados do aparelho' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Apagar tudo' }));

    // Only the splash's start-up sequence leads from `loading` to "/config".
    await waitFor(() => expect(app!.location()).toBe('/config'), { timeout: 15_000 });
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsConfig);
    expect(estados).toContain(BootstrapState.loading);
    // A readyForLogin before loading is accepted, one after it is not: [readyForLogin, loading,
    // needsConfig] passes. The check above guards this one, since a missing loading would give
    // index -1 and slice(-1) would look at the last state alone.
    expect(estados.slice(estados.indexOf(BootstrapState.loading))).not.toContain(BootstrapState.readyForLogin);
    expect(store.get(authSessionProvider)).toBeNull();
    expect(toasts(app!)).not.toContainEqual(['error', MSG_RESET_FALHOU]);
  });
});

describe('the settings of a device the manager has not authorised', () => {
  /** A device with the venue connection saved and no manager registration, sent to the manager settings. */
  async function abrirSecaoGestor(options: AppNavigationOptions = {}): Promise<RenderedApp> {
    app = await renderApp({
      initialLocation: '/login',
      // Begins as ready for login so that the login route can appear; needsGestor is set once the
      // connection is saved.
      prepare: (store) => store.set(bootstrapProvider, BootstrapState.readyForLogin),
    });
    const { store } = app;
    await waitFor(() => expect(document.querySelector('[data-route="login"]')).not.toBeNull());
    await store.get(configuracaoRepositoryProvider).salvar(conexaoDoVenue(venue, { timeoutConexao: 3 }));
    // Set after the save and just before navigating, so the settings open in the state of a device
    // waiting for the manager.
    store.set(bootstrapProvider, BootstrapState.needsGestor);
    act(() => store.get(appNavigationProvider).go('/configuracoes?tab=gestor', options));
    return app;
  }

  it('a connection saved from the PostgreSQL section leads on to the manager section shown before', async () => {
    const { store, location } = await abrirSecaoGestor({ acessoConfiguracaoValidado: true });
    // The element is looked up again at each call, because navigation may replace the one found
    // earlier.
    const tela = () => document.querySelector('[data-route="configuracoes"]');
    const secao = () => tela()?.getAttribute('data-secao-atual');
    await waitFor(() => expect(tela()?.getAttribute('data-acesso')).toBe('liberado'));
    expect(secao()).toBe('gestor');

    fireEvent.click(screen.getByRole('button', { name: 'PostgreSQL' }));
    expect(secao()).toBe('postgres');
    const banco = (await screen.findByLabelText('Banco')) as HTMLInputElement;
    // Saving before the stored connection has filled the form would run into the checks for empty
    // fields.
    await waitFor(() => expect(banco.value).toBe(venue.database));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));

    // The device is not activated: the save sends the settings back to the manager section.
    await waitFor(() => expect(secao()).toBe('gestor'), { timeout: 15_000 });
    // The address is the same as at the start, yet the section shown had changed to PostgreSQL.
    // The page must follow the navigation even when the address does not differ.
    expect(location()).toBe('/configuracoes?tab=gestor');
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsGestor);
  });

  it('the daily token refused: every way out leads back here, so the token is asked again', async () => {
    const { store, location } = await abrirSecaoGestor();

    const pedido = await screen.findByRole('dialog', { name: 'Acesso protegido' });
    fireEvent.click(within(pedido).getByRole('button', { name: 'Cancelar' }));
    // Waits until the first dialog has left the document; otherwise the next search could find
    // that same dialog and take it for a new request.
    await waitFor(() => expect(pedido.isConnected).toBe(false));

    const deNovo = await screen.findByRole('dialog', { name: 'Acesso protegido' }, { timeout: 5_000 });
    // A pause to see that the second request stays open: a redirect loop would close it or replace
    // it within this time.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(deNovo.isConnected).toBe(true);
    expect(location()).toBe('/configuracoes?tab=gestor');
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsGestor);
  });
});
