import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  appDatabaseProvider,
  appLoggerProvider,
  appStoreProvider,
  errorMapperProvider,
  type AppStore,
} from '../../core/providers/core-providers';
import { authSessionProvider } from '../autenticacao/providers';
import { mobileServiceProvider } from '../gestor/providers';
import { printServiceProvider } from '../impressora/providers';
import { clockProvider } from '../../core/providers/clock-provider';
import { CarrinhoState, type PendingCartAdd } from './domain/carrinho';
import { CarrinhoController } from './presentation/carrinho-controller';
import { PedidoRepositoryImpl } from './data/pedido-repository-impl';
import type { Pedido } from './domain/pedido';
import type { PedidoRepository } from './domain/pedido-repository';
import { EnvioPedidoGuard, PedidoSyncService, type PedidoImpressaoPort } from './domain/pedido-sync-service';

export { CarrinhoController } from './presentation/carrinho-controller';
export { CarrinhoItem, CarrinhoState, type PendingCartAdd } from './domain/carrinho';

const carrinhoStateAtom = atom<CarrinhoState>(CarrinhoState.empty);

/** The cart's current state (read-only; changed through `carrinhoControllerProvider`). */
export const carrinhoProvider = atom((get) => get(carrinhoStateAtom));

/** The one cart controller, kept for the whole run. */
export const carrinhoControllerProvider = atom(
  (get) => new CarrinhoController(get(appStoreProvider), carrinhoStateAtom, get(clockProvider)),
);

/** A product waiting for a comanda; nothing sets it, the comanda number screen clears it. */
export const pendingCartAddProvider = atom<PendingCartAdd | null>(null);

/** The local order store over the database of `appDatabaseProvider`. */
export const pedidoRepositoryProvider = atom<PedidoRepository>(
  (get) => new PedidoRepositoryImpl(get(appDatabaseProvider)),
);

/** Bumped to read the pending count, the pending list and the orders by uuid again. */
export const pedidosRefreshProvider = atom(0);

/** `store.set(invalidarPedidosProvider)` after a send, a re-send or a cancellation. */
export const invalidarPedidosProvider = atom(null, (_get, set) => set(pedidosRefreshProvider, (n) => n + 1));

export const pedidosPendentesCountProvider = atom<Promise<number>>((get) => {
  get(pedidosRefreshProvider);
  return get(pedidoRepositoryProvider).contarPendentes();
});

export const pedidosPendentesListProvider = atom<Promise<Pedido[]>>((get) => {
  get(pedidosRefreshProvider);
  return get(pedidoRepositoryProvider).listarPendentes();
});

export const pedidoPorUuidProvider = atomFamily((uuid: string) =>
  atom<Promise<Pedido | null>>((get) => {
    get(pedidosRefreshProvider);
    return get(pedidoRepositoryProvider).obterPorUuid(uuid);
  }),
);

const guards = new WeakMap<AppStore, EnvioPedidoGuard>();

/** The one in-flight guard of the store: it outlives every rebuilt sender. */
export const envioPedidoGuardProvider = atom((get) => {
  const store = get(appStoreProvider);
  let guard = guards.get(store);
  if (!guard) {
    guard = new EnvioPedidoGuard();
    guards.set(store, guard);
  }
  return guard;
});

/** The print routing as the sender sees it. */
export const pedidoImpressaoPortProvider = atom<PedidoImpressaoPort>((get) => get(printServiceProvider));

/** The order sender. */
export const pedidoSyncServiceProvider = atom((get) => {
  const store = get(appStoreProvider);
  return new PedidoSyncService({
    repository: get(pedidoRepositoryProvider),
    gestor: get(mobileServiceProvider),
    impressao: get(pedidoImpressaoPortProvider),
    database: get(appDatabaseProvider),
    errorMapper: get(errorMapperProvider),
    logger: get(appLoggerProvider),
    nomeOperador: () => {
      const nome = store.get(authSessionProvider)?.usuario.nome.trim() ?? '';
      return nome === '' ? null : nome;
    },
    guard: get(envioPedidoGuardProvider),
  });
});
