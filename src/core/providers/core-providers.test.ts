/*
 * Exercises the shared providers through stores built over a test platform: composing a version
 * label, reusing one service instance on repeated reads, passing on the outcome of the package
 * read, and replacing a controller's state. The second block creates a platform before each test
 * and disposes it afterwards. Stores are made inside the tests, so a value cached by one store
 * does not reach another test.
 */
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { errorMapper } from '../errors/error-mapper';
import { AppLogger } from '../logging/app-logger';
import type { Platform } from '../../platform/platform';
import {
  appLoggerProvider,
  appStoreProvider,
  appVersionProvider,
  AppVersionInfo,
  errorMapperProvider,
  legacyPasswordVerifierProvider,
  StateNotifier,
} from './core-providers';

describe('AppVersionInfo.versionLabel', () => {
  // Both parts are trimmed, so ' 1.4.2 ' with ' 3 ' gives 1.4.2.3. A build of '0' or an empty one
  // adds no fourth part, and a blank version counts as 0.0.0. The %j in the title quotes the
  // strings, which keeps their spaces visible.
  it.each([
    ['1.4.2', '17', '1.4.2.17'],
    ['1.4.2', '0', '1.4.2'],
    ['1.4.2', '', '1.4.2'],
    [' 1.4.2 ', ' 3 ', '1.4.2.3'],
    ['', '5', '0.0.0.5'],
    ['  ', '', '0.0.0'],
  ])('version %j build %j gives %s', (version, build, label) => {
    expect(new AppVersionInfo(version, build).versionLabel).toBe(label);
  });
});

describe('core providers', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await createTestPlatform();
  });
  afterEach(async () => {
    await tp.dispose();
  });

  it('give the shared services, built once per store', () => {
    const store = createTestStore(tp.platform);
    expect(store.get(appLoggerProvider)).toBeInstanceOf(AppLogger);
    // The atom's function makes a new logger when it runs, so identity here shows that the store
    // cached the first result.
    expect(store.get(appLoggerProvider)).toBe(store.get(appLoggerProvider));
    expect(store.get(errorMapperProvider)).toBe(errorMapper);
    expect(store.get(legacyPasswordVerifierProvider).verify('', 'd41d8cd98f00b204e9800998ecf8427e')).toBe(true);
    expect(store.get(appStoreProvider)).toBe(store);
  });

  it('read the version from the package information, and fail when it cannot be read', async () => {
    // The test platform becomes the prototype and packageInfo an own property that shadows it: the
    // other services stay reachable and `tp.platform` itself is not altered.
    const withPackage = (get: () => Promise<{ versionName: string; buildNumber: string }>): Platform =>
      Object.create(tp.platform, { packageInfo: { value: { get } } }) as Platform;
    const ok = createTestStore(withPackage(async () => ({ versionName: '2.1.0', buildNumber: '40' })));
    expect((await ok.get(appVersionProvider)).versionLabel).toBe('2.1.0.40');
    // A store of its own, because `ok` already holds its computed version promise.
    const failing = createTestStore(
      withPackage(async () => {
        throw new Error('sem package.json');
      }),
    );
    await expect(failing.get(appVersionProvider)).rejects.toThrow('sem package.json');
  });

  it('a state notifier replaces its immutable state and watchers see each change', () => {
    interface Contador {
      readonly valor: number;
    }
    const stateAtom = atom<Contador>({ valor: 0 });
    class ContadorController extends StateNotifier<Contador> {
      incrementar() {
        this.setState({ valor: this.state.valor + 1 });
      }
    }
    const controllerProvider = atom((get) => new ContadorController(get(appStoreProvider), stateAtom));
    const store = createTestStore(tp.platform);
    const seen: number[] = [];
    // Subscribing does not call the listener, so the initial 0 is not recorded and `seen` starts
    // at 1.
    store.sub(stateAtom, () => seen.push(store.get(stateAtom).valor));
    const before = store.get(stateAtom);
    store.get(controllerProvider).incrementar();
    store.get(controllerProvider).incrementar();
    expect(seen).toEqual([1, 2]);
    // The object taken before the two increments still holds 0, which would fail if the controller
    // changed its state in place.
    expect(before).toEqual({ valor: 0 });
  });
});
