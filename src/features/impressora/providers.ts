import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { autoDisposeFuture } from '../../core/providers/auto-dispose-future';
import { clockProvider } from '../../core/providers/clock-provider';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { platformProvider } from '../../core/providers/platform-provider';
import { mobileConfigRepositoryProvider, mobileServiceProvider } from '../gestor/providers';
import { ImpressoraLocalStore } from './data/impressora-local-store';
import { LocalPrintService } from './data/local-print-service';
import { PrintService } from './data/print-service';
import type { ImpressoraLocalConfig, ImpressoraPerfil } from './domain/impressora-models';

export const impressoraLocalStoreProvider = atom((get) => new ImpressoraLocalStore(get(appDatabaseProvider)));

/** Bump to read the profiles again (after a manager synchronisation or a profile save). */
export const impressoraPerfisRefreshProvider = atom(0);

export const impressoraPerfisProvider = autoDisposeFuture<ImpressoraPerfil[]>((get) => {
  get(impressoraPerfisRefreshProvider);
  return get(impressoraLocalStoreProvider).listarPerfis();
});

/** Bump to read the device-wide printer settings again (after the settings panel saved them). */
export const impressoraLocalConfigRefreshProvider = atom(0);

export const impressoraLocalConfigProvider = autoDisposeFuture<ImpressoraLocalConfig>((get) => {
  get(impressoraLocalConfigRefreshProvider);
  return get(impressoraLocalStoreProvider).obterConfigGlobal();
});

/** `store.set(invalidarImpressoraPerfisProvider)`. */
export const invalidarImpressoraPerfisProvider = atom(null, (_get, set) =>
  set(impressoraPerfisRefreshProvider, (n) => n + 1),
);

/** `store.set(invalidarImpressoraLocalConfigProvider)`. */
export const invalidarImpressoraLocalConfigProvider = atom(null, (_get, set) =>
  set(impressoraLocalConfigRefreshProvider, (n) => n + 1),
);

/** The one local print service: its remembered Bluetooth printer and its print queues live as long as the store. */
export const localPrintServiceProvider = atom((get) => {
  const clock = get(clockProvider);
  return new LocalPrintService(get(platformProvider), { agora: () => clock.now(), logger: get(appLoggerProvider) });
});

/** Where tickets print (order sender, statement sheet). */
export const printServiceProvider = atom(
  (get) =>
    new PrintService(
      get(mobileServiceProvider),
      get(impressoraLocalStoreProvider),
      get(localPrintServiceProvider),
      get(mobileConfigRepositoryProvider),
      get(appLoggerProvider),
      get(clockProvider),
    ),
);
