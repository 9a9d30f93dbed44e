import { atom, type Atom } from 'jotai';
import { appStoreProvider, type AppStore } from '../../providers/app-store';
import { appLoggerProvider } from '../../providers/core-providers';
import { platformProvider } from '../../providers/platform-provider';
import type { ActiveConnectionProfileReader } from './connection-profile';
import { RemoteConnectionController } from './remote-connection-controller';
import type { RemoteDataSource } from './remote-data-source';

const profileReaderSourceAtom = atom<Atom<ActiveConnectionProfileReader> | null>(null);

/**
 * Where the controller reads the active profile. The connection settings set it, in every store, to the atom of
 * their repository (`provideConnectionProfiles`); it follows that atom's rebuilds.
 */
export const connectionProfileReaderProvider = atom(
  (get) => {
    const source = get(profileReaderSourceAtom);
    if (!source) throw new Error('Leitor dos perfis de conexão não configurado.');
    return get(source);
  },
  (_get, set, source: Atom<ActiveConnectionProfileReader>) => set(profileReaderSourceAtom, source),
);

/** Bumped by `invalidateRemoteConnectionProvider` so that the next read builds a new controller. */
const remoteConnectionGenerationAtom = atom(0);

/** The controller each store holds now, so that a rebuilt provider disposes of the one it replaces. */
const currentControllers = new WeakMap<AppStore, RemoteConnectionController>();

/**
 * The venue connection controller. Rebuilt when the connection profiles' repository or the logger is rebuilt,
 * or after `invalidateRemoteConnectionProvider`; the replaced controller is disposed (its source closed) and
 * the new one starts without a source.
 */
export const remoteConnectionProvider = atom((get) => {
  get(remoteConnectionGenerationAtom);
  const store = get(appStoreProvider);
  const controller = new RemoteConnectionController(
    store,
    get(connectionProfileReaderProvider),
    get(platformProvider).postgres,
    get(appLoggerProvider),
  );
  const previous = currentControllers.get(store);
  currentControllers.set(store, controller);
  previous?.dispose();
  return controller;
});

/** The current venue data source, or none while not connected. Readers must cope with none. */
export const remoteDataSourceProvider = atom<RemoteDataSource | null>((get) =>
  get(get(remoteConnectionProvider).stateAtom),
);

/**
 * The venue data source for work a person asked for: the current one, or, with none, the one a new attempt
 * connects (a failed health check leaves none, and without this only a login, a synchronisation or the network
 * coming back would try again). None when that attempt fails too.
 */
export async function remoteDataSourceForWork(store: AppStore): Promise<RemoteDataSource | null> {
  const current = store.get(remoteDataSourceProvider);
  if (current) return current;
  await store.get(remoteConnectionProvider).ensureHealthy();
  return store.get(remoteDataSourceProvider);
}

/** Disposes of the controller (closing its source) at once; the next read builds a new one. `store.set(...)`. */
export const invalidateRemoteConnectionProvider = atom(null, (get, set) => {
  get(remoteConnectionProvider).dispose();
  set(remoteConnectionGenerationAtom, (n) => n + 1);
});
