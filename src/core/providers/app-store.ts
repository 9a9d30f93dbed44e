import { atom, createStore } from 'jotai';
import type { Platform } from '../../platform/platform';
import { platformProvider } from './platform-provider';

/** The one provider container of the application. */
export type AppStore = ReturnType<typeof createStore>;

const storeAtom = atom<AppStore | null>(null);

/**
 * The store itself, for the controllers and the router that a plain provider
 * builds: they read and replace atoms outside React. Set once, with the
 * platform, by `createAppStore` (the app) or `createTestStore` (tests).
 */
export const appStoreProvider = atom(
  (get) => {
    const store = get(storeAtom);
    if (!store) throw new Error('Contêiner de providers não inicializado.');
    return store;
  },
  (_get, set, store: AppStore) => set(storeAtom, store),
);

/** Makes `store` reachable through `appStoreProvider`. */
export function bindAppStore(store: AppStore): AppStore {
  store.set(appStoreProvider, store);
  return store;
}

/** Creates the application's store with the platform set. Called once, by the entry point. */
export function createAppStore(platform: Platform): AppStore {
  const store = bindAppStore(createStore());
  store.set(platformProvider, platform);
  return store;
}
