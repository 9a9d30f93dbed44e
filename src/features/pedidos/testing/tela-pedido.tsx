/**
 * Test kit of the order screens: the whole app rendered on the in-process
 * platform, the device registered and authorised with the manager simulator,
 * and a logged-in user. Only tests import this file.
 */
import Decimal from 'decimal.js';
import { act } from '@testing-library/react';
import {
  startGestorSimulator,
  type GestorSimulator,
  type GestorSimulatorOptions,
} from '../../../../test/support/gestor-simulator/simulator';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { conectarVenue } from '../../comandas/testing/comandas-fixture';
import { apiClientProvider, mobileServiceProvider } from '../../gestor/providers';
import { PreferenciasUsuario } from '../../preferencias/domain/preferencias-usuario';
import { carrinhoControllerProvider } from '../providers';

/**
 * What a test drives the screens with. `login`, `carrinho` and `go` return nothing and change the
 * state of the running app; `close` must be awaited at the end of the test.
 */
export interface TelaPedido {
  readonly app: RenderedApp;
  readonly sim: GestorSimulator;
  /** Logs in again with these preferences and permissions. */
  login(
    preferencias?: Partial<Record<'confirmarAntesEnviar' | 'mostrarValorProduto' | 'ativarNfc', boolean>>,
    permissoes?: string[],
    loginEm?: Date,
  ): void;
  /** Puts comanda `idcomanda` and these lines (product, unit value, quantity) in the cart. */
  carrinho(idcomanda: number, linhas: [number, string, string, string][]): void;
  go(location: string): void;
  close(): Promise<void>;
}

/**
 * The simulator starts first because the registration needs its url. The app is rendered before
 * the login, the registration and the venue connection, so these reach screens that are already
 * mounted.
 */
export async function createTelaPedido(
  options: {
    simulator?: GestorSimulatorOptions;
    initialLocation?: string;
    /** Connect to a fresh test venue. */
    venue?: boolean;
    /** Register with the simulator (default true). */
    registrar?: boolean;
  } = {},
): Promise<TelaPedido> {
  const sim = await startGestorSimulator({
    ...options.simulator,
    // This setup overrides the one brought in by the spread and then calls it, so a test can still
    // undo the automatic authorisation.
    setup: (state) => {
      state.autoAutorizar = true;
      options.simulator?.setup?.(state);
    },
  });
  const app = await renderApp({
    initialLocation: options.initialLocation ?? '/home',
    // The bootstrap state is set directly, so the app takes itself as authenticated although the
    // session is only started by `login()` below.
    prepare: (store) => store.set(bootstrapProvider, BootstrapState.authenticated),
  });
  // Every call starts again from the defaults of user 2 and applies the given changes; preferences
  // from an earlier call are not carried over. `login({ ativarNfc: true })` therefore gives NFC
  // on, 2 columns and no permissions.
  const login: TelaPedido['login'] = (preferencias = {}, permissoes = [], loginEm = new Date()) => {
    const prefs = PreferenciasUsuario.defaults(2).copyWith(preferencias);
    // `act` lets React finish the re-rendering caused by the new session before the test looks at
    // the screen.
    act(() =>
      app.store
        .get(authSessionNotifierProvider)
        .iniciar(new SessaoUsuario(new Usuario(2, 'maria', true), permissoes, prefs, loginEm)),
    );
  };
  login();
  // Leaving the option out registers the device; an explicit `false` is needed to skip it.
  if (options.registrar !== false) await app.store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
  if (options.venue) {
    await conectarVenue(app.store, await createVenueDatabase());
  }
  return {
    app,
    sim,
    login,
    // Values and quantities come as text so that Decimal takes them exactly: `[101, 'Refrigerante
    // Lata', '6.50', '2']` adds 2 units at 6.50. Each line costs 1 and has no modifiers or
    // options.
    carrinho(idcomanda, linhas) {
      const c = app.store.get(carrinhoControllerProvider);
      // The comanda is selected before the lines are added, and one `act` covers it all, so the
      // screens settle once on the full cart.
      act(() => {
        c.selecionarComanda(idcomanda, null, String(idcomanda));
        for (const [idproduto, descricao, valor, qtd] of linhas) {
          c.adicionar({
            idproduto,
            descricaoProduto: descricao,
            valorUnitario: new Decimal(valor),
            quantidade: new Decimal(qtd),
            valorCusto: new Decimal(1),
            modificadores: '',
            opcoesSelecionadas: [],
            opcoesDetalhe: [],
            nomeUsuarioLancamento: 'maria',
            lancadoEm: new Date(),
          });
        }
      });
    },
    go(location) {
      act(() => app.store.get(appNavigationProvider).go(location));
    },
    // The connections of the app, to the manager and to the venue, are ended before the simulator
    // stops and the app is disposed.
    async close() {
      app.store.get(apiClientProvider).reset();
      await app.store.get(remoteConnectionProvider).disconnect();
      await sim.close();
      await app.dispose();
    },
  };
}
