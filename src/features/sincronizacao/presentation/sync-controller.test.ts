import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import type { ProdutoRepository } from '../../produtos/domain/produto-repository';
import type { SyncManager } from '../domain/sync-manager';
import type { UsuarioSyncPort } from '../domain/sync-ports';
import { SyncController, type SyncControllerEnv } from './sync-controller';
import { SyncUiState } from './sync-ui-state';

/** A controller over an engine whose run succeeds; `carregarBotoes` answers as given, the rest as `env` gives. */
function controllerWith(carregarBotoes: () => Promise<readonly string[]>, env: Partial<SyncControllerEnv> = {}) {
  const logs: string[] = [];
  const calls = { configGestor: 0, permissoesNaSessao: [] as (readonly string[])[] };
  const manager = { emAndamento: false, syncAll: async () => {}, listarLogs: async () => [] };
  const controller = new SyncController(
    createStore(),
    atom(SyncUiState.initial),
    {
      manager: () => manager as unknown as SyncManager,
      ensureHealthy: async () => true,
      dataSource: () => ({}) as RemoteDataSource,
      usuarioId: () => 7,
      produtos: () => ({ ultimaSincronizacao: async () => null }) as unknown as ProdutoRepository,
      usuarios: () => ({ ultimaSincronizacao: async () => null }) as unknown as UsuarioSyncPort,
      permissoes: () => ({ sincronizarUsuario: async () => {}, carregarBotoes }),
      sincronizarConfigGestor: async () => {
        calls.configGestor++;
      },
      sincronizarImpressoraGestor: async () => {},
      atualizarPermissoesSessao: (nomes) => calls.permissoesNaSessao.push(nomes),
      invalidarRegrasComanda: () => {},
      invalidarImpressoras: () => {},
      ...env,
    },
    new AppLogger({ sink: (level, text) => logs.push(`${level} ${text}`) }),
  );
  return { controller, logs, calls };
}

describe('syncAposLogin: the reload of the session permissions is one of its steps', () => {
  it.each<[string, () => Promise<readonly string[]>, string, number, (readonly string[])[]]>([
    ['reloaded', async () => ['Cancelar Item'], 'Post-login sync completed', 2, [['Cancelar Item']]],
    ['failing', () => Promise.reject(new Error('disco cheio')), 'Post-login sync failed', 1, []],
  ])('permissions %s: "%s"', async (_name, carregarBotoes, linha, passesConfig, naSessao) => {
    const { controller, logs, calls } = controllerWith(carregarBotoes);
    await controller.syncAposLogin();
    expect(logs.filter((l) => l.includes('Post-login sync'))).toEqual([expect.stringContaining(linha)]);
    expect(calls.configGestor).toBe(passesConfig);
    expect(calls.permissoesNaSessao).toEqual(naSessao);
    expect(controller.state.isSyncing).toBe(false);
  });
});

describe('carregar empties the error message only when no action wrote one meanwhile', () => {
  it('a load that ends after a partial run failed leaves that failure shown', async () => {
    let soltar!: () => void;
    const lento = { ultimaSincronizacao: () => new Promise<null>((r) => (soltar = () => r(null))) };
    const { controller } = controllerWith(async () => [], {
      ensureHealthy: async () => false,
      produtos: () => lento as unknown as ProdutoRepository,
    });
    const carga = controller.carregar();
    await controller.syncProdutos();
    expect(controller.state.errorMessage).toBe('Sem conexão com o servidor.');
    soltar();
    await carga;
    expect(controller.state.errorMessage).toBe('Sem conexão com o servidor.');
  });

  it('a load started after the failure empties it', async () => {
    const { controller } = controllerWith(async () => [], { ensureHealthy: async () => false });
    await controller.syncProdutos();
    expect(controller.state.errorMessage).toBe('Sem conexão com o servidor.');
    await controller.carregar();
    expect(controller.state.errorMessage).toBeNull();
  });
});
