/**
 * Test kit of the comanda screens and services: a registered device (real
 * local database, real manager client) against the manager simulator, the
 * venue connection saved and open on a fresh test venue, and a logged-in
 * user. Only tests import this file.
 */
import {
  startGestorSimulator,
  type GestorSimulator,
  type GestorSimulatorOptions,
} from '../../../../test/support/gestor-simulator/simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { ConexaoConfig, emptyConexaoConfig } from '../../configuracao/domain/conexao-config';
import { configuracaoRepositoryProvider } from '../../configuracao/providers';
import { apiClientProvider, mobileServiceProvider } from '../../gestor/providers';

/** Every button of the comanda screens. */
export const TODAS_PERMISSOES = [
  'Excluir Item',
  'Extrato Comanda',
  'Transferir',
  'Visualizar Total em Aberto',
] as const;

export interface ComandasFixture {
  readonly tp: TestPlatform;
  readonly store: AppStore;
  readonly sim: GestorSimulator;
  readonly venue: PostgresConnectOptions;
  /** Logs `usuario` in with these permissions (default: all of the comanda screens). */
  login(permissoes?: readonly string[], usuario?: Usuario): void;
  close(): Promise<void>;
}

/** Saves the venue as the device's database connection and opens it. */
export async function conectarVenue(store: AppStore, venue: PostgresConnectOptions): Promise<void> {
  await store.get(configuracaoRepositoryProvider).salvar(
    new ConexaoConfig({
      ...emptyConexaoConfig().fields(),
      nome: 'Venue',
      host: venue.host,
      porta: venue.port,
      banco: venue.database,
      usuario: venue.user,
      password: venue.password,
    }),
  );
  if (!(await store.get(remoteConnectionProvider).ensureHealthy())) throw new Error('sem conexão com o venue de teste');
}

export async function createComandasFixture(
  options: {
    simulator?: GestorSimulatorOptions;
    venue?: PostgresConnectOptions;
    prepare?: (store: AppStore) => void;
  } = {},
): Promise<ComandasFixture> {
  const venue = options.venue ?? (await createVenueDatabase());
  const tp = await createTestPlatform();
  const store = createTestStore(tp.platform);
  options.prepare?.(store);
  const sim = await startGestorSimulator({
    ...options.simulator,
    setup: (state) => {
      state.autoAutorizar = true;
      options.simulator?.setup?.(state);
    },
  });
  await store.get(mobileServiceProvider).registrar('Tablet', sim.url);
  await conectarVenue(store, venue);
  const login = (permissoes: readonly string[] = TODAS_PERMISSOES, usuario = new Usuario(2, 'maria', true)) =>
    store
      .get(authSessionNotifierProvider)
      .iniciar(new SessaoUsuario(usuario, [...permissoes].sort(), null, new Date()));
  login();
  return {
    tp,
    store,
    sim,
    venue,
    login,
    async close() {
      store.get(apiClientProvider).reset();
      await store.get(remoteConnectionProvider).disconnect();
      await sim.close();
      await store.get(appDatabaseProvider).close();
      await tp.dispose();
    },
  };
}
