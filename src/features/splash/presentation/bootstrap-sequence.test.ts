import fs from 'node:fs/promises';
import path from 'node:path';
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator';
import { closedPort } from '../../../../test/support/stall-server';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { bindAppNavigationProvider, type AppNavigation } from '../../../core/navigation/app-navigation';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import type { ConexaoConfig } from '../../configuracao/domain/conexao-config';
import { conexaoDoVenue } from '../../configuracao/testing/conexao-do-venue';
import { configuracaoRepositoryProvider } from '../../configuracao/providers';
import { mobileConfigRepositoryProvider, mobileServiceProvider } from '../../gestor/providers';
import { executarBootstrap, SplashStatus } from './bootstrap-sequence';

class RecordingNavigation implements AppNavigation {
  readonly gone: string[] = [];
  location = '/splash';
  go(location: string): void {
    this.gone.push(location);
    this.location = location;
  }
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(): void {}
  canPop(): boolean {
    return false;
  }
}

let venue: PostgresConnectOptions;
let tp: TestPlatform;
let store: AppStore;
let nav: RecordingNavigation;
let sim: GestorSimulator;

beforeEach(async () => {
  venue ??= await createVenueDatabase();
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  nav = new RecordingNavigation();
  store.set(bindAppNavigationProvider, atom<AppNavigation>(nav));
  sim = await startGestorSimulator();
});

afterEach(async () => {
  await store.get(remoteConnectionProvider).disconnect();
  await store.get(appDatabaseProvider).close();
  await sim.close();
  await tp.dispose();
});

function profile(options: Partial<PostgresConnectOptions> = {}): ConexaoConfig {
  return conexaoDoVenue({ ...venue, ...options }, { nome: 'Servidor principal', timeoutConexao: 3 });
}

const saveProfile = (config = profile()) => store.get(configuracaoRepositoryProvider).salvar(config);

/** Registers the device with the simulator; `autorizar` makes the operator authorise it. */
async function registerDevice(autorizar: boolean): Promise<string> {
  const service = store.get(mobileServiceProvider);
  await service.registrar('Tablet 1', sim.url);
  const uuid = (await store.get(mobileConfigRepositoryProvider).getConfig())!.uuidTerminal;
  if (autorizar) {
    sim.autorizar(uuid);
    expect(await service.claimSeAutorizado()).toBe('AUTORIZADO');
  }
  return uuid;
}

async function run(): Promise<{ state: BootstrapState; location: string | undefined; statuses: string[] }> {
  const statuses: string[] = [];
  await executarBootstrap({ store, isMounted: () => true }, (s) => statuses.push(s));
  return { state: store.get(bootstrapProvider), location: nav.gone.at(-1), statuses };
}

describe('start-up sequence', () => {
  it('a fresh installation ends on "/config" with needsConfig', async () => {
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.needsConfig, '/config']);
    expect(r.statuses).toEqual([SplashStatus.bancoLocal, SplashStatus.configuracao]);
  });

  it('a saved profile that is not valid (an empty password key) ends on "/config"', async () => {
    const db = store.get(appDatabaseProvider);
    await db.db
      .insertInto('configuracao_conexao')
      .values({
        nome: 'Sem senha',
        host: venue.host,
        porta: venue.port,
        banco: venue.database,
        usuario: venue.user,
        chaveSenhaSegura: '',
        timeoutConexao: 10,
        timeoutConsulta: 30,
        ativo: 1,
        criadoEm: '2026-12-26 10:00:00',
        atualizadoEm: '2026-12-26 10:00:00',
      })
      .execute();
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.needsConfig, '/config']);
  });

  it('a database that does not answer ends on "/connection-test" with connectionFailed', async () => {
    const port = await closedPort();
    await saveProfile(profile({ port }));
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.connectionFailed, '/connection-test']);
    expect(r.statuses.at(-1)).toBe(SplashStatus.conexao);
  });

  it('a device with no stored registration ends on the manager settings with needsGestor', async () => {
    await saveProfile();
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.needsGestor, '/configuracoes?tab=gestor']);
    expect(r.statuses).toEqual([
      SplashStatus.bancoLocal,
      SplashStatus.configuracao,
      SplashStatus.conexao,
      SplashStatus.gestor,
    ]);
  });

  it.each<[string, (uuid: string) => unknown]>([
    ['still pending', () => {}],
    ['removed by the operator (claim refused)', (uuid) => sim.remover(uuid)],
    ['deactivated', (uuid) => sim.desativar(uuid)],
    ['unanswered (manager off-line)', () => sim.refuseConnections()],
  ])('a registered device whose claim is %s ends on the manager settings', async (_name, operator) => {
    await saveProfile();
    await operator(await registerDevice(false));
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.needsGestor, '/configuracoes?tab=gestor']);
  });

  it('a registered device authorised meanwhile is activated by the claim and goes on to the login', async () => {
    await saveProfile();
    const uuid = await registerDevice(false);
    sim.autorizar(uuid);
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.readyForLogin, '/login']);
    expect(r.statuses.at(-1)).toBe(SplashStatus.sincronizacao);
    expect(await store.get(mobileConfigRepositoryProvider).isAtivado()).toBe(true);
    // The start-up synchronisation ran against the venue and the manager.
    expect(sim.requestsTo('/api/tablet/cardapio').length).toBeGreaterThan(0);
  });

  it('an activated device whose manager server is switched off passes the manager step and ends on "/login"', async () => {
    await saveProfile();
    await registerDevice(true);
    await sim.refuseConnections();
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.readyForLogin, '/login']);
  });

  it('an activated device the manager no longer knows ends on the manager settings', async () => {
    await saveProfile();
    const uuid = await registerDevice(true);
    sim.remover(uuid);
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.needsGestor, '/configuracoes?tab=gestor']);
  });

  it('a failing menu synchronisation and a failing manager configuration sync still end on "/login"', async () => {
    await saveProfile();
    await registerDevice(true);
    sim.refuse('/api/tablet/cardapio', { code: 'API_ERROR', status: 500, message: 'falhou' }, 10);
    sim.refuse('/api/tablet/cardapio/versao', { code: 'API_ERROR', status: 500, message: 'falhou' }, 10);
    sim.refuse('/api/configuracao/comandas', { code: 'API_ERROR', status: 500, message: 'falhou' }, 10);
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.readyForLogin, '/login']);
  });

  it('a local database that cannot be opened ends on "/connection-test" with connectionFailed', async () => {
    const documents = await tp.platform.directories.documents();
    await fs.mkdir(documents, { recursive: true });
    await fs.writeFile(path.join(documents, 'pedido.sqlite'), 'isto não é um banco SQLite '.repeat(200));
    const r = await run();
    expect([r.state, r.location]).toEqual([BootstrapState.connectionFailed, '/connection-test']);
    expect(r.statuses).toEqual([SplashStatus.bancoLocal]);
  });

  it('a screen that went away stops the sequence without navigating', async () => {
    await saveProfile();
    let shown = true;
    await executarBootstrap({ store, isMounted: () => shown }, (s) => {
      if (s === SplashStatus.conexao) shown = false;
    });
    expect(nav.gone).toEqual([]);
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.loading);
  });
});
