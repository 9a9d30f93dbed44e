import { atom, type Atom, type Getter } from 'jotai';
import type { AppStore } from './app-store';

type Lifecycle = 'mount' | 'unmount' | 'dispose';

const releases = new WeakMap<Atom<unknown>, (store: AppStore) => void>();

/**
 * Drops the value of an auto-disposing future that nobody watches, as a subscriber leaving would: a caller that
 * read it for itself (`store.get`) leaves the next watcher to compute it anew. Nothing while it is watched.
 * Called once that read has settled: released while it is pending, the value is computed again at once.
 */
export function releaseUnwatched(store: AppStore, future: Atom<unknown>): void {
  releases.get(future)?.(store);
}

/**
 * A future that lives while someone watches it: computed once while at least one subscriber is mounted
 * (refresh counters that `read` reads still run it again), and computed afresh on the first read after the
 * last subscriber has left.
 *
 * The disposal waits a microtask, so a subscriber that leaves and comes back in the same turn (a screen
 * mounted again in one render, StrictMode's second effect run) keeps the value and nothing is computed twice.
 * A read with no subscriber (`store.get`) computes the value and keeps it until a refresh, or until a
 * subscriber has come and gone.
 */
export function autoDisposeFuture<T>(read: (get: Getter) => Promise<T>): Atom<Promise<T>> {
  const generation = atom(0);
  const mounted = atom(false);
  const future = atom(
    (get) => {
      get(generation);
      return read(get);
    },
    (get, set, step: Lifecycle) => {
      if (step !== 'dispose') set(mounted, step === 'mount');
      else if (!get(mounted)) set(generation, (n) => n + 1);
    },
  );
  releases.set(future, (store) => store.set(future, 'dispose'));
  future.onMount = (set) => {
    set('mount');
    return () => {
      set('unmount');
      queueMicrotask(() => set('dispose'));
    };
  };
  return future;
}
