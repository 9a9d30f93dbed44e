/*
 * Wires the login from its storage up to its screen state. The user repository and the lockout
 * store are atoms built from the core providers, and the controller atom joins them with an error
 * mapper and a logger. The controller is handed a private state atom, which the screen reads
 * through a read-only one. What the login needs from the session, the venue connection, the
 * manager and the synchronisation is passed as functions that look the provider up in the store
 * when called.
 */
import { atom } from 'jotai';
import {
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../../core/database/postgres/remote-connection-provider';
import { clockProvider } from '../../core/providers/clock-provider';
import {
  appDatabaseProvider,
  appLoggerProvider,
  appStoreProvider,
  errorMapperProvider,
  legacyPasswordVerifierProvider,
} from '../../core/providers/core-providers';
import { platformProvider } from '../../core/providers/platform-provider';
import { mobileServiceProvider } from '../gestor/providers';
import { permissionRepositoryProvider } from '../permissoes/providers';
import { preferenciasRepositoryProvider } from '../preferencias/providers';
import { syncControllerProvider } from '../sincronizacao/providers';
import { LoginLockoutStore } from './data/login-lockout-store';
import { UsuarioRepositoryImpl } from './data/usuario-repository-impl';
import type { UsuarioRepository } from './domain/usuario-repository';
import { AuthController } from './presentation/auth-controller';
import { AuthUiState } from './presentation/auth-ui-state';
import { authSessionNotifierProvider } from './session-providers';

export { authSessionNotifierProvider, authSessionProvider } from './session-providers';

/** The venue's users on the device and the password check. */
export const usuarioRepositoryProvider = atom<UsuarioRepository>(
  (get) =>
    new UsuarioRepositoryImpl(
      get(appDatabaseProvider),
      get(legacyPasswordVerifierProvider),
      get(permissionRepositoryProvider),
      get(preferenciasRepositoryProvider),
      get(appLoggerProvider),
      get(clockProvider),
    ),
);

/** Failed logins of the device (plain preferences). */
export const loginLockoutStoreProvider = atom(
  (get) => new LoginLockoutStore(get(platformProvider).preferences, get(clockProvider), get(appLoggerProvider)),
);

/**
 * Held outside the controller so that a newly built `AuthController` receives the same atom and
 * finds the state the previous one left.
 */
const authUiStateAtom = atom(AuthUiState.initial);

/** The login screen's state (read-only; changed through `authControllerProvider`). */
export const authUiStateProvider = atom((get) => get(authUiStateAtom));

/** The login controller; its state outlives a rebuild. */
export const authControllerProvider = atom((get) => {
  const store = get(appStoreProvider);
  return new AuthController(store, authUiStateAtom, {
    usuarios: get(usuarioRepositoryProvider),
    lockout: get(loginLockoutStoreProvider),
    errorMapper: get(errorMapperProvider),
    logger: get(appLoggerProvider),
    // Read with `store.get` at call time, not with `get`: the controller atom does not depend on
    // these providers, so a replaced data source neither rebuilds the controller nor leaves it
    // holding the old one.
    sessao: () => store.get(authSessionNotifierProvider),
    ensureHealthy: () => store.get(remoteConnectionProvider).ensureHealthy(),
    dataSource: () => store.get(remoteDataSourceProvider),
    gestorEstaOnline: (recycle) => store.get(mobileServiceProvider).gestorEstaOnline(recycle),
    consultarRegistroGestor: () => store.get(mobileServiceProvider).consultarRegistroGestor(),
    syncAposLogin: () => store.get(syncControllerProvider).syncAposLogin(),
  });
});
