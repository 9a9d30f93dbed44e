import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { pendingCartAddProvider } from '../../pedidos/providers';

let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/** A logged-in app on `initialLocation`, with a product waiting for its comanda. */
async function abrir(initialLocation: string): Promise<RenderedApp> {
  app = await renderApp({
    initialLocation,
    prepare: (store) => {
      store.set(bootstrapProvider, BootstrapState.authenticated);
      store
        .get(authSessionNotifierProvider)
        .iniciar(new SessaoUsuario(new Usuario(2, 'MARIA', true), [], null, new Date()));
      store.set(pendingCartAddProvider, { idproduto: 7 });
    },
  });
  await waitFor(() => expect(app!.location()).toBe(initialLocation));
  return app;
}

describe('comanda number screen', () => {
  it.each(['Fechar', 'Cancelar'])(
    'opened by its address, "%s" forgets the waiting product and goes home',
    async (botao) => {
      const { store } = await abrir('/informar-comanda');
      expect(store.get(appNavigationProvider).canPop()).toBe(false);
      fireEvent.click(await screen.findByRole('button', { name: botao }));
      await waitFor(() => expect(app!.location()).toBe('/home'));
      await screen.findByText('Grupos');
      expect(store.get(pendingCartAddProvider)).toBeNull();
    },
  );

  it.each(['Fechar', 'Cancelar'])('pushed over home, "%s" closes it with false', async (botao) => {
    const { store } = await abrir('/home');
    let resultado: Promise<unknown> | undefined;
    act(() => void (resultado = store.get(appNavigationProvider).push('/informar-comanda')));
    fireEvent.click(await screen.findByRole('button', { name: botao }));
    await expect(resultado).resolves.toBe(false);
    await waitFor(() => expect(app!.location()).toBe('/home'));
    expect(store.get(appNavigationProvider).canPop()).toBe(false);
    expect(store.get(pendingCartAddProvider)).toBeNull();
  });
});
