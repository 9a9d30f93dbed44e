/*
 * Renders the application around the preferences screen and checks what it shows for an
 * out-of-range column count, without a session, and after a change of user. Two tests open a
 * session first and reach the screen through the navigation provider; the other passes the page in
 * as `extra`. The running test's application sits in a shared variable, which the hook after each
 * test disposes and clears.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { PreferenciasUsuario } from '../domain/preferencias-usuario';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { preferenciasRepositoryProvider } from '../providers';
import { recusarCriacaoDePreferencias } from '../testing/preferencias-fixture';
import { PreferenciasPage } from './preferencias-page';

let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  // Cleared so that a later test whose render fails does not dispose this application a second
  // time.
  app = undefined;
});

describe('PreferenciasPage', () => {
  it('a stored column count outside 1 to 4 puts the slider at the nearest end; the row shows the number', async () => {
    app = await renderApp({
      initialLocation: '/home',
      prepare: (s) => {
        s.set(bootstrapProvider, BootstrapState.authenticated);
        s.get(authSessionNotifierProvider).iniciar(
          new SessaoUsuario(new Usuario(2, 'MARIA', true), [], null, new Date()),
        );
      },
    });
    const { store } = app;
    // Written before the screen opens, because the load on opening reads this row; the id has to
    // match the session's user, 2.
    await store
      .get(preferenciasRepositoryProvider)
      .salvar(PreferenciasUsuario.defaults(2).copyWith({ quantidadeColunas: 7 }));
    act(() => void store.get(appNavigationProvider).push('/preferencias'));
    const slider = await screen.findByRole('slider', { name: 'Colunas na grade' });
    // `posicaoColunas(7)` is min(4, max(1, 7)) = 4, while the row prints the draft's own 7.
    expect(slider.getAttribute('aria-valuenow')).toBe('4');
    expect(screen.getByTestId('colunas-valor').textContent).toBe('7');
    expect(screen.getByRole('switch', { name: 'Mostrar preço do produto' })).toBeTruthy();
  });

  it('without a session the loading card says "Nenhuma sessão ativa." and there is no list', async () => {
    app = await renderApp({ extra: <PreferenciasPage /> });
    // The load starts in an animation frame, so the card first carries the loading text and the
    // message comes later.
    await waitFor(() => expect(screen.getByRole('status', { name: 'Nenhuma sessão ativa.' })).toBeTruthy());
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Salvar preferências' })).toBeNull();
  });

  it("the next user's screen never shows the previous user's switches, even when his load fails", async () => {
    const sessao = (id: number, nome: string) => new SessaoUsuario(new Usuario(id, nome, true), [], null, new Date());
    app = await renderApp({
      initialLocation: '/home',
      prepare: (s) => {
        s.set(bootstrapProvider, BootstrapState.authenticated);
        s.get(authSessionNotifierProvider).iniciar(sessao(1, 'ANA'));
      },
    });
    const { store } = app;
    const nav = () => store.get(appNavigationProvider);
    act(() => void nav().push('/preferencias'));
    // Waiting for a switch proves that user 1's draft is in the state; otherwise its absence later
    // would show nothing.
    await screen.findByRole('switch', { name: 'Mostrar preço do produto' });
    act(() => nav().pop());
    await waitFor(() => expect(app!.location()).toBe('/home'));

    // User 2 has no row yet, so his load must insert one, and the trigger refuses exactly that
    // insert.
    await recusarCriacaoDePreferencias(store.get(appDatabaseProvider), 2);
    act(() => {
      store.get(authSessionNotifierProvider).logout();
      store.get(authSessionNotifierProvider).iniciar(sessao(2, 'BRUNO'));
    });
    act(() => void nav().push('/preferencias'));
    // The screen's first frame, before its load has run.
    await waitFor(() => expect(document.querySelector('[data-route="preferencias"]')).not.toBeNull());
    // User 1's draft may still be in the atom here; `paraSessao` hides it because 1 is not the
    // session's id.
    expect(screen.queryByRole('switch')).toBeNull();
    // The refusal is the database's own, which the mapper gives its general message.
    await screen.findByRole('status', { name: 'Ocorreu um erro inesperado. Tente novamente.' });
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Salvar preferências' })).toBeNull();
  });
});
