/**
 * Core providers: the shared services every feature reads.
 *
 * Providers are jotai atoms of the one store (`createAppStore`). The kinds, and
 * how each is declared:
 *
 * - plain: a read-only derived atom that builds a service from other atoms;
 *   it is rebuilt when an atom it reads changes.
 *   `export const fooRepositoryProvider = atom((get) => new FooRepository(get(appDatabaseProvider), get(appLoggerProvider)));`
 * - state: a primitive atom.
 *   `export const filtroProvider = atom<string>('');` — `store.set(filtroProvider, 'x')`
 * - future with refresh: an async atom that reads a refresh counter; bump the
 *   counter to run it again.
 *   `export const fooRefreshProvider = atom(0);`
 *   `export const fooProvider = atom(async (get) => { get(fooRefreshProvider); return carregar(get(platformProvider)); });`
 *   `store.set(fooRefreshProvider, (n) => n + 1);`
 * - auto-disposing future: `autoDisposeFuture(read)` (./auto-dispose-future); computed once while some
 *   subscriber is mounted, computed again on the first read after the last one left; a refresh counter
 *   read by `read` still runs it again.
 *   `export const fooProvider = autoDisposeFuture((get) => { get(fooRefreshProvider); return carregar(get(platformProvider)); });`
 * - parameterised: an `atomFamily` from jotai-family.
 *   `export const comandaProvider = atomFamily((id: number) => atom(async (get) => buscar(get(platformProvider), id)));`
 * - auto-dispose: `onMount` returns the cleanup that runs when the last
 *   subscriber leaves; a family member is dropped with `family.remove(param)`.
 *   `relogio.onMount = (set) => { const t = setInterval(() => set(Date.now()), 1000); return () => clearInterval(t); };`
 * - state notifier: a controller class (extends `StateNotifier`) that owns a
 *   primitive atom of its immutable state; `xxxProvider` yields the state,
 *   `xxxNotifierProvider` / `xxxControllerProvider` (plain) the controller,
 *   built with `get(appStoreProvider)`. See `StateNotifier`.
 *
 * Reading: in React `useAtomValue(fooProvider)`; elsewhere `store.get(fooProvider)`.
 * Tests: `const store = createTestStore(platform)` (test/support/test-platform.ts).
 */
import { atom } from 'jotai';
import { AppLogger } from '../logging/app-logger';
import { AppVersionInfo } from './app-version-info';
import { platformProvider } from './platform-provider';

export { appDatabaseProvider, disposeAppDatabaseProvider } from './app-database-provider';
export { AppVersionInfo } from './app-version-info';
export { autoDisposeFuture } from './auto-dispose-future';
export { appStoreProvider, createAppStore, type AppStore } from './app-store';
export { StateNotifier } from './state-notifier';
// Apart, so that the first screen's code carries neither the mapper's texts nor the MD5 code.
export { errorMapperProvider, legacyPasswordVerifierProvider } from './mapper-and-verifier-providers';

/** The shared logger. */
export const appLoggerProvider = atom<AppLogger>(() => new AppLogger());

/** The installed version, read once from the package information. Fails when that cannot be read. */
export const appVersionProvider = atom<Promise<AppVersionInfo>>(async (get) => {
  const info = await get(platformProvider).packageInfo.get();
  return new AppVersionInfo(info.versionName, info.buildNumber);
});
