import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appStoreProvider } from '../../core/providers/app-store';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { FavoritosStore } from './data/favoritos-store';
import { ProdutoRepositoryImpl } from './data/produto-repository-impl';
import type { ProdutoRepository } from './domain/produto-repository';
import { FavoritosNotifier } from './presentation/favoritos-notifier';

/** The local catalogue; rebuilt with the database and the logger. */
export const produtoRepositoryProvider = atom<ProdutoRepository>((get) => new ProdutoRepositoryImpl(get(appDatabaseProvider), get(appLoggerProvider)));

/** The device's favourite products in storage. */
export const favoritosStoreProvider = atom((get) => new FavoritosStore(get(appDatabaseProvider)));

const favoritosIdsStateAtom = atom<ReadonlySet<number>>(new Set<number>());

/** The favourites' notifier: `toggle(idproduto)` (a failure reaches the caller: catch it and show it). */
export const favoritosNotifierProvider = atom(
  (get) => new FavoritosNotifier(get(appStoreProvider), favoritosIdsStateAtom, get(favoritosStoreProvider), get(appLoggerProvider)),
);

/** The favourite product ids (empty until the first load ends). */
export const favoritosIdsProvider = atom((get) => {
  get(favoritosNotifierProvider);
  return get(favoritosIdsStateAtom);
});
