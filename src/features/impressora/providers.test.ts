/*
 * Checks that the profile and device-wide settings atoms read the local store again once their
 * last subscriber has gone. Each case subscribes, reads, rewrites the stored data directly, then
 * compares the value seen while still subscribed with the one seen after unsubscribing and
 * subscribing again. Platform and store are rebuilt for each test, so no cached value passes
 * between cases.
 */
import type { Atom } from 'jotai';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { ImpressoraGestorRef, ImpressoraLocalConfig } from './domain/impressora-models';
import type { ImpressoraLocalStore } from './data/impressora-local-store';
import { impressoraLocalConfigProvider, impressoraLocalStoreProvider, impressoraPerfisProvider } from './providers';

let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
});

afterEach(async () => {
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

const extrato = ImpressoraGestorRef.fromJson({ configurado: true, tipo: 'IP', host: '10.0.0.9', port: 9101 });

it.each<[string, Atom<Promise<unknown>>, (s: ImpressoraLocalStore) => Promise<void>, (v: unknown) => unknown]>([
  [
    'profiles',
    impressoraPerfisProvider,
    (s) => s.sincronizarPerfisGestor([], extrato),
    (v) => (v as { idperfil: number }[]).map((p) => p.idperfil),
  ],
  [
    'device-wide settings',
    impressoraLocalConfigProvider,
    (s) =>
      s.salvarConfigGlobal(new ImpressoraLocalConfig({ ...ImpressoraLocalConfig.padrao, impressoraLocalAtiva: true })),
    (v) => (v as ImpressoraLocalConfig).impressoraLocalAtiva,
  ],
])('the %s are read afresh when watched again after nobody watched them', async (_name, provider, rewrite, seen) => {
  // This subscription keeps the atom mounted, so the read after the rewrite must still give the
  // cached value: the rewrite goes straight to the local store and bumps no refresh counter.
  const unsub = store.sub(provider, () => {});
  const antes = seen(await store.get(provider));
  await rewrite(store.get(impressoraLocalStoreProvider));
  expect(seen(await store.get(provider))).toEqual(antes);
  unsub();
  // Yields a microtask turn so that work queued by the unsubscribe can run before the atom is
  // watched again.
  await Promise.resolve();
  store.sub(provider, () => {});
  expect(seen(await store.get(provider))).not.toEqual(antes);
});
