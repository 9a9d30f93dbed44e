import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appStoreProvider, type AppStore } from '../../core/providers/app-store';
import { appNavigationProvider } from '../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { platformProvider } from '../../core/providers/platform-provider';
import { authControllerProvider } from '../autenticacao/providers';
import { mobileServiceProvider } from '../gestor/providers';
import { invalidarPedidosProvider, pedidoRepositoryProvider } from '../pedidos/providers';
import { syncManagerProvider, syncUiStateProvider } from '../sincronizacao/providers';
import { FavoritosStore } from './data/favoritos-store';
import { ProdutoRepositoryImpl } from './data/produto-repository-impl';
import type { ProdutoRepository } from './domain/produto-repository';
import { homeNaNavegacao } from './presentation/catalogo-navegacao';
import { FavoritosNotifier } from './presentation/favoritos-notifier';
import { ProdutoSearchController } from './presentation/produto-search-controller';
import { ReenvioAutomatico } from './presentation/reenvio-automatico';
import { SetoresController, SetoresUiState } from './presentation/setores-controller';

/** The local catalogue; rebuilt with the database and the logger. */
export const produtoRepositoryProvider = atom<ProdutoRepository>(
  (get) => new ProdutoRepositoryImpl(get(appDatabaseProvider), get(appLoggerProvider)),
);

/** The device's favourite products in storage. */
export const favoritosStoreProvider = atom((get) => new FavoritosStore(get(appDatabaseProvider)));

/** Bumped by `invalidateFavoritosProvider` so that the next read builds a new notifier. */
const favoritosGenerationAtom = atom(0);

/**
 * The favourites' notifier: `toggle(idproduto)` (a failure reaches the caller: catch it and show it). A rebuild
 * starts from the empty set and loads the stored one again.
 */
export const favoritosNotifierProvider = atom((get) => {
  get(favoritosGenerationAtom);
  return new FavoritosNotifier(
    get(appStoreProvider),
    atom<ReadonlySet<number>>(new Set<number>()),
    get(favoritosStoreProvider),
    get(appLoggerProvider),
  );
});

/**
 * `store.set(invalidateFavoritosProvider)`: the favourites held in memory are dropped and the next read loads
 * them again from the local database (after the stored ones were emptied, none).
 */
export const invalidateFavoritosProvider = atom(null, (_get, set) => {
  set(favoritosGenerationAtom, (n) => n + 1);
});

/** The favourite product ids (empty until the first load ends). */
export const favoritosIdsProvider = atom((get) => get(get(favoritosNotifierProvider).stateAtom));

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
 * The home screen's automatic re-send of pending orders, for the whole run: its guard flag and its resume
 * listener outlive the home screen's instances. Everything it uses is read when it acts.
 */
export const reenvioAutomaticoProvider = atom((get) => {
  const store = get(appStoreProvider);
  return new ReenvioAutomatico({
    isSyncing: () => store.get(syncUiStateProvider).isSyncing,
    concluindoLogin: () => store.get(authControllerProvider).concluindoLogin,
    contarPendentes: () => store.get(pedidoRepositoryProvider).contarPendentes(),
    gestorOnline: () => store.get(mobileServiceProvider).gestorEstaOnline(true),
    homeExiste: () => homeNaNavegacao(store.get(appNavigationProvider)),
    reenviar: () => store.get(syncManagerProvider).reenviarPendentes(),
    aposReenvio: () => store.set(invalidarPedidosProvider),
    onResume: (listener) => store.get(platformProvider).lifecycle.onResume(listener),
    logger: store.get(appLoggerProvider),
  });
});

/**
 * A fresh products-screen filter: each opening of the products screen makes one (starting from the initial
 * state) and disposes of it when the screen closes (`useProdutoSearchController` does both).
 */
export function createProdutoSearchController(store: AppStore): ProdutoSearchController {
  return new ProdutoSearchController(store, store.get(produtoRepositoryProvider), {
    logger: store.get(appLoggerProvider),
  });
}
