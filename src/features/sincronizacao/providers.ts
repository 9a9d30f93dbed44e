/**
 * Synchronisation wiring.
 *
 * - `syncControllerProvider`: the `SyncController` (screens and the automatic runs call it:
 *   `store.get(syncControllerProvider).syncCatalogoInicio()` at start-up, `.syncAposLogin()` after a login,
 *   `.syncAll()` for pull-to-refresh); its state is `syncUiStateProvider`.
 * - `syncManagerProvider`: the engine, for callers that run it directly (the forced synchronisation
 *   dialog, the home screen's automatic re-send). Every engine shares one busy flag per store.
 */
import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appStoreProvider, type AppStore } from '../../core/providers/app-store';
import { appLoggerProvider, errorMapperProvider } from '../../core/providers/core-providers';
import {
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../../core/database/postgres/remote-connection-provider';
import { authSessionNotifierProvider, authSessionProvider, usuarioRepositoryProvider } from '../autenticacao/providers';
import { empresaRepositoryProvider } from '../empresa/providers';
import { invalidarComandaConfigLocalProvider, mobileServiceProvider } from '../gestor/providers';
import { invalidarImpressoraPerfisProvider } from '../impressora/providers';
import { invalidarPedidosProvider, pedidoSyncServiceProvider } from '../pedidos/providers';
import { permissionRepositoryProvider } from '../permissoes/providers';
import { produtoRepositoryProvider } from '../produtos/providers';
import { SyncLock } from './domain/sync-lock';
import { SyncManager } from './domain/sync-manager';
import type { PermissionSyncPort, ReenvioPendentesAction, UsuarioSyncPort } from './domain/sync-ports';
import { SyncController } from './presentation/sync-controller';
import { SyncUiState } from './presentation/sync-ui-state';

export { empresaRepositoryProvider } from '../empresa/providers';
export { SyncController } from './presentation/sync-controller';
export { SyncUiState } from './presentation/sync-ui-state';
export { SyncManager, type SyncProgress } from './domain/sync-manager';

const locks = new WeakMap<AppStore, SyncLock>();

/** The one busy flag of the store: it outlives every rebuilt engine. */
export const syncLockProvider = atom((get) => {
  const store = get(appStoreProvider);
  let lock = locks.get(store);
  if (!lock) {
    lock = new SyncLock();
    locks.set(store, lock);
  }
  return lock;
});

/** The user store the engine refreshes. */
export const syncUsuarioPortProvider = atom<UsuarioSyncPort>((get) => get(usuarioRepositoryProvider));

/** The permission store the engine refreshes. */
export const syncPermissionPortProvider = atom<PermissionSyncPort>((get) => get(permissionRepositoryProvider));

/** Sends every pending order once (the order sender; a single order's failure stays on that order). */
export const syncReenvioPendentesProvider = atom<ReenvioPendentesAction>((get) => {
  const sender = get(pedidoSyncServiceProvider);
  return () => sender.sincronizarTodosPendentes();
});

/** The synchronisation engine. */
export const syncManagerProvider = atom(
  (get) =>
    new SyncManager({
      database: get(appDatabaseProvider),
      produtos: get(produtoRepositoryProvider),
      usuarios: get(syncUsuarioPortProvider),
      permissoes: get(syncPermissionPortProvider),
      empresa: get(empresaRepositoryProvider),
      gestor: get(mobileServiceProvider),
      reenviarPendentes: get(syncReenvioPendentesProvider),
      lock: get(syncLockProvider),
      logger: get(appLoggerProvider),
    }),
);

const syncUiStateAtom = atom<SyncUiState>(SyncUiState.initial);

/** The synchronisation screen's state (read-only; changed by `SyncController`). */
export const syncUiStateProvider = atom((get) => get(syncUiStateAtom));

/**
 * The synchronisation controller. It reads the engine and the other services from the store at each
 * use, so one controller serves the whole run; its state lives in `syncUiStateProvider`.
 */
export const syncControllerProvider = atom((get) => {
  const store = get(appStoreProvider);
  return new SyncController(
    store,
    syncUiStateAtom,
    {
      manager: () => store.get(syncManagerProvider),
      ensureHealthy: () => store.get(remoteConnectionProvider).ensureHealthy(),
      dataSource: () => store.get(remoteDataSourceProvider),
      usuarioId: () => store.get(authSessionProvider)?.usuario.idfuncionariousuario ?? null,
      produtos: () => store.get(produtoRepositoryProvider),
      usuarios: () => store.get(syncUsuarioPortProvider),
      permissoes: () => store.get(syncPermissionPortProvider),
      sincronizarConfigGestor: () => store.get(mobileServiceProvider).sincronizarConfigGestor(),
      sincronizarImpressoraGestor: () => store.get(mobileServiceProvider).sincronizarImpressoraGestor(),
      atualizarPermissoesSessao: (nomes) => store.get(authSessionNotifierProvider).updatePermissoes(nomes),
      invalidarRegrasComanda: () => store.set(invalidarComandaConfigLocalProvider),
      invalidarImpressoras: () => store.set(invalidarImpressoraPerfisProvider),
      invalidarPedidos: () => store.set(invalidarPedidosProvider),
    },
    get(appLoggerProvider),
    get(errorMapperProvider),
  );
});
