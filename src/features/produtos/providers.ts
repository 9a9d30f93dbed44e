import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appStoreProvider, type AppStore } from '../../core/providers/app-store';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { FavoritosStore } from './data/favoritos-store';
import { ProdutoRepositoryImpl } from './data/produto-repository-impl';
import type { ProdutoRepository } from './domain/produto-repository';
import { FavoritosNotifier } from './presentation/favoritos-notifier';
import { ProdutoSearchController } from './presentation/produto-search-controller';
import { SetoresController, SetoresUiState } from './presentation/setores-controller';

/** The local catalogue; rebuilt with the database and the logger. */
export const produtoRepositoryProvider = atom<ProdutoRepository>(
  (get) => new ProdutoRepositoryImpl(get(appDatabaseProvider), get(appLoggerProvider)),
);

/** The device's favourite products in storage. */
export const favoritosStoreProvider = atom((get) => new FavoritosStore(get(appDatabaseProvider)));

const favoritosIdsStateAtom = atom<ReadonlySet<number>>(new Set<number>());

/** The favourites' notifier: `toggle(idproduto)` (a failure reaches the caller: catch it and show it). */
export const favoritosNotifierProvider = atom(
  (get) =>
    new FavoritosNotifier(
      get(appStoreProvider),
      favoritosIdsStateAtom,
      get(favoritosStoreProvider),
      get(appLoggerProvider),
    ),
);

/** The favourite product ids (empty until the first load ends). */
export const favoritosIdsProvider = atom((get) => {
  get(favoritosNotifierProvider);
  return get(favoritosIdsStateAtom);
});

const setoresStateAtom = atom(SetoresUiState.initial);

/** The home screen's sector list, kept for the whole run (read-only; changed through `setoresControllerProvider`). */
export const setoresUiStateProvider = atom((get) => get(setoresStateAtom));

/** The home screen's sector controller; its state outlives a rebuild of the repository. */
export const setoresControllerProvider = atom(
  (get) =>
    new SetoresController(
      get(appStoreProvider),
      setoresStateAtom,
      get(produtoRepositoryProvider),
      get(appLoggerProvider),
    ),
);

/**
 * A fresh products-screen filter: each opening of the products screen makes one (starting from the initial
 * state) and disposes of it when the screen closes (`useProdutoSearchController` does both).
 */
export function createProdutoSearchController(store: AppStore): ProdutoSearchController {
  return new ProdutoSearchController(store, store.get(produtoRepositoryProvider), {
    logger: store.get(appLoggerProvider),
  });
}
