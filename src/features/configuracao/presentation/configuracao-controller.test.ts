/*
 * Drives the settings controller through its store atoms, on the repository and local database of
 * a test platform. A test reads the controller provider, which creates the controller and starts
 * its first read, then waits in settled() for that read to end. After that it saves and compares
 * the promise's outcome with the state left in the store. The database handle is taken from the
 * same store as the controller, which lets one test break the table beneath it.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejectionOf } from '../../../../test/support/rejection';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import type { AppDatabase } from '../../../core/database/local/app-database';
import type { AppStore } from '../../../core/providers/app-store';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { ConexaoConfig, emptyConexaoConfig } from '../domain/conexao-config';
import {
  configuracaoControllerProvider,
  configuracaoStateProvider,
  invalidateConfiguracaoControllerProvider,
} from '../providers';
import type { ConfiguracaoState } from './configuracao-controller';

let tp: TestPlatform;
let store: AppStore;
let db: AppDatabase;

/**
 * The empty criadoEm makes the controller fill in the creation time itself. Passing null as the
 * password gives a profile whose save is rejected.
 */
const perfil = (nome: string, password: string | null = 'segredo') =>
  new ConexaoConfig({ ...emptyConexaoConfig().fields(), nome, host: 'db.local', banco: 'bar', usuario: 'pedido', password, criadoEm: '' });

/** Resolves with the first state that is no longer loading. */
function settled(): Promise<ConfiguracaoState> {
  // The current state is checked before subscribing, because a subscription reports later changes
  // alone: a load that had already ended would leave the promise waiting for good.
  const current = store.get(configuracaoStateProvider);
  if (current.status !== 'loading') return Promise.resolve(current);
  return new Promise((resolve) => {
    const unsubscribe = store.sub(configuracaoStateProvider, () => {
      const state = store.get(configuracaoStateProvider);
      if (state.status === 'loading') return;
      unsubscribe();
      resolve(state);
    });
  });
}

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  db = store.get(appDatabaseProvider);
});

afterEach(async () => {
  // The database comes from the platform's store, so it is closed while that platform still
  // exists.
  await db.close();
  await tp.dispose();
});

describe('ConfiguracaoController', () => {
  it('starts loading the active profile as soon as it is created', async () => {
    store.get(configuracaoControllerProvider);
    // The constructor changes the state after an awaited read, so a synchronous look right after
    // creation still finds it loading.
    expect(store.get(configuracaoStateProvider)).toEqual({ status: 'loading' });
    expect(await settled()).toEqual({ status: 'data', value: null });
  });

  it('saves as the active profile with both times set, and a new controller loads it again', async () => {
    const controller = store.get(configuracaoControllerProvider);
    await settled();
    // The profile goes in with ativo false to show that save() overrides the flag rather than
    // storing what it was given.
    const salvo = await controller.save(perfil('Salão').copyWith({ ativo: false }));
    expect(salvo).toMatchObject({ ativo: true, password: null });
    expect(salvo.criadoEm).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(store.get(configuracaoStateProvider)).toEqual({ status: 'data', value: salvo });

    // Invalidating drops the held controller. The next get builds another one, whose constructor
    // reads the repository again, so the comparison below is with the stored profile and not with
    // a state left in memory.
    store.set(invalidateConfiguracaoControllerProvider);
    expect(store.get(configuracaoControllerProvider)).not.toBe(controller);
    const reloaded = await settled();
    expect(reloaded.status === 'data' && reloaded.value?.equals(salvo)).toBe(true);
  });

  it('a failed save goes back to the value it had and passes the failure on', async () => {
    const controller = store.get(configuracaoControllerProvider);
    await settled();
    const salvo = await controller.save(perfil('Salão'));
    await expect(controller.save(perfil('Sem senha', null))).rejects.toThrow('Configuração de conexão inválida.');
    expect(store.get(configuracaoStateProvider)).toEqual({ status: 'data', value: salvo });
  });

  it('a failed save without a value before leaves the failure as the state', async () => {
    // Dropping the table before the controller exists makes the first read fail as well. The save
    // then finds an error as the previous state and has no value to go back to.
    await sql`DROP TABLE configuracao_conexao`.execute(db.db);
    const controller = store.get(configuracaoControllerProvider);
    const first = await settled();
    expect(first.status).toBe('error');
    const falha = await rejectionOf(controller.save(perfil('Salão')), Error);
    expect(falha.message).toContain('no such table: configuracao_conexao');
    const state = store.get(configuracaoStateProvider);
    expect(state.status).toBe('error');
    // Identity is checked, not just the message: save() puts the caught error in the state and
    // rethrows that same object.
    expect(state.status === 'error' && state.error).toBe(falha);
  });
});
