import { atom } from 'jotai';
import { bindAppResetFeatureStepsProvider, type AppResetFeatureSteps } from '../../core/app/app-reset-service';
import { connectionProfileReaderProvider } from '../../core/database/postgres/remote-connection-provider';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appStoreProvider, type AppStore } from '../../core/providers/app-store';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { platformProvider } from '../../core/providers/platform-provider';
import { secureCredentialStoreProvider } from '../../core/security/secure-credential-store';
import { authSessionNotifierProvider, loginLockoutStoreProvider } from '../autenticacao/providers';
import { descartarCarrinhoComLock } from '../comandas/presentation/comanda-selecao-helper';
import { mobileIdentityStoreProvider } from '../gestor/providers';
import { ConfiguracaoRepositoryImpl } from './data/configuracao-repository-impl';
import type { ConfiguracaoRepository } from './domain/configuracao-repository';
import { ConfiguracaoController, type ConfiguracaoState } from './presentation/configuracao-controller';

export { emptyConexaoConfig } from './domain/conexao-config';
export { secureCredentialStoreProvider } from '../../core/security/secure-credential-store';

/** The connection profiles over the local database and the encrypted store; rebuilt when either is. */
export const configuracaoRepositoryProvider = atom<ConfiguracaoRepository>(
  (get) =>
    new ConfiguracaoRepositoryImpl(
      get(appDatabaseProvider),
      get(secureCredentialStoreProvider),
      get(platformProvider).postgres,
      get(appLoggerProvider),
    ),
);

/** Makes the saved profiles what the venue connection is built from; the app and the test stores call it once. */
export function provideConnectionProfiles(store: AppStore): void {
  store.set(connectionProfileReaderProvider, configuracaoRepositoryProvider);
}

/** Bumped to discard the controller (the device reset does), so that the next one loads anew. */
const configuracaoControllerGenerationAtom = atom(0);

/** The connection editor's controller; it starts loading the active profile when it is created. */
export const configuracaoControllerProvider = atom((get) => {
  get(configuracaoControllerGenerationAtom);
  return new ConfiguracaoController(get(appStoreProvider), get(configuracaoRepositoryProvider));
});

/** The controller's state: loading, the active profile (or none), or the failure. */
export const configuracaoStateProvider = atom<ConfiguracaoState>((get) => get(get(configuracaoControllerProvider).stateAtom));

/** `store.set(invalidateConfiguracaoControllerProvider)`: the next read builds a new controller. */
export const invalidateConfiguracaoControllerProvider = atom(null, (_get, set) => {
  set(configuracaoControllerGenerationAtom, (n) => n + 1);
});

/**
 * What the device reset erases of the features: the cart, the identity, the login lockout, the session, the
 * editor's controller.
 */
export const appResetFeatureStepsProvider = atom<AppResetFeatureSteps>((get) => {
  const store = get(appStoreProvider);
  return {
    esvaziarCarrinho: () => descartarCarrinhoComLock(store),
    clearIdentity: () => store.get(mobileIdentityStoreProvider).clearAll(),
    clearLoginLockout: () => store.get(loginLockoutStoreProvider).clear(),
    logout: () => store.get(authSessionNotifierProvider).logout(),
    invalidateProviders: () => store.set(invalidateConfiguracaoControllerProvider),
  };
});

/** Gives the device reset the feature steps above; the app and the test stores call it once. */
export function provideDeviceResetSteps(store: AppStore): void {
  store.set(bindAppResetFeatureStepsProvider, appResetFeatureStepsProvider);
}
