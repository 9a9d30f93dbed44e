/*
 * Wires the data stores, the repository and the service of this feature together as jotai atoms.
 * The plain atoms build their object on first read from what they get from other atoms, and jotai
 * keeps it per store, so consumers share one instance. The comanda rule providers instead hold
 * values read from the database, and all depend on one private counter that the invalidation atom
 * raises.
 */
import { atom } from 'jotai';
import { apiClientProvider } from '../../core/api/api-providers';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { autoDisposeFuture } from '../../core/providers/auto-dispose-future';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { platformProvider } from '../../core/providers/platform-provider';
import { impressoraLocalStoreProvider } from '../impressora/providers';
import { ComandaConfigLocalStore } from './data/comanda-identificacao-local-store';
import { MobileConfigRepository } from './data/mobile-config-repository';
import { MobileIdentityStore } from './data/mobile-identity-store';
import { MobileRemoteDatasource } from './data/mobile-remote-datasource';
import { TaxaServicoLocalStore } from './data/taxa-servico-local-store';
import type { ComandaConfigLocal, ComandaLeituraBarrasConfig } from './domain/comanda-config-local';
import { MobileService } from './domain/mobile-service';

export { apiClientProvider } from '../../core/api/api-providers';

export const mobileRemoteDatasourceProvider = atom((get) => new MobileRemoteDatasource(get(apiClientProvider)));

/**
 * Gets only the secure store and the device part of the platform. The config repository below
 * shares this instance.
 */
export const mobileIdentityStoreProvider = atom((get) => {
  const platform = get(platformProvider);
  return new MobileIdentityStore(platform.secureStore, platform.device);
});

export const mobileConfigRepositoryProvider = atom(
  (get) => new MobileConfigRepository(get(appDatabaseProvider), get(mobileIdentityStoreProvider)),
);

export const comandaIdentificacaoLocalStoreProvider = atom(
  (get) => new ComandaConfigLocalStore(get(appDatabaseProvider)),
);

export const taxaServicoLocalStoreProvider = atom((get) => new TaxaServicoLocalStore(get(appDatabaseProvider)));

/**
 * The arguments are positional, so their order must match the constructor. The service shares the
 * comanda store with the rule providers, but the jotai store is not among its arguments: the
 * caller sets invalidarComandaConfigLocalProvider once the rules are rewritten.
 */
export const mobileServiceProvider = atom(
  (get) =>
    new MobileService(
      get(mobileRemoteDatasourceProvider),
      get(mobileConfigRepositoryProvider),
      get(apiClientProvider),
      get(comandaIdentificacaoLocalStoreProvider),
      get(impressoraLocalStoreProvider),
      get(taxaServicoLocalStoreProvider),
      get(appLoggerProvider),
    ),
);

/**
 * Bumped by whoever rewrites the comanda rules, so that the four rule providers read them again. Each of them
 * holds the rules read at one moment while some screen watches it, and reads them afresh once nobody did.
 */
const comandaConfigLocalRefreshProvider = atom(0);

/** `store.set(invalidarComandaConfigLocalProvider)` after the rules were synchronised. */
export const invalidarComandaConfigLocalProvider = atom(null, (_get, set) =>
  set(comandaConfigLocalRefreshProvider, (n) => n + 1),
);

export const comandaConfigLocalProvider = autoDisposeFuture<ComandaConfigLocal>((get) => {
  // The value is not used; reading it makes the counter a dependency. Without this line a bump
  // would not make the provider read the rules again.
  get(comandaConfigLocalRefreshProvider);
  return get(comandaIdentificacaoLocalStoreProvider).obterConfig();
});

/**
 * Only the two barcode cuts: rules saved with 2 for the left and 3 for the right give {
 * ignorarEsquerda: 2, ignorarDireita: 3 }.
 */
export const comandaLeituraBarrasConfigProvider = autoDisposeFuture<ComandaLeituraBarrasConfig>((get) => {
  get(comandaConfigLocalRefreshProvider);
  return get(comandaIdentificacaoLocalStoreProvider).obterLeituraBarrasConfig();
});

export const comandaImprimirCancelamentoItemProvider = autoDisposeFuture<boolean>((get) => {
  get(comandaConfigLocalRefreshProvider);
  return get(comandaIdentificacaoLocalStoreProvider).obterImprimirCancelamentoItem();
});

/**
 * Gives false as long as no rules have been saved.
 */
export const comandaIdentificacaoObrigatoriaProvider = autoDisposeFuture<boolean>((get) => {
  get(comandaConfigLocalRefreshProvider);
  return get(comandaIdentificacaoLocalStoreProvider).obterObrigatoria();
});
