import { atom } from 'jotai';
import { appStoreProvider } from '../../core/providers/core-providers';
import { clockProvider } from '../../core/providers/clock-provider';
import { CarrinhoState, type PendingCartAdd } from './domain/carrinho';
import { CarrinhoController } from './presentation/carrinho-controller';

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
