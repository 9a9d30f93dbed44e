/*
 * Checks the favourites store and its notifier against a real database that is created anew for
 * each test. The helpers read and write the raw stored text, bypassing the store, so the tests can
 * verify the exact JSON and plant malformed values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { favoritosIdsProvider, favoritosNotifierProvider, favoritosStoreProvider } from '../providers';
import { META_PRODUTOS_FAVORITOS } from './favoritos-store';

let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
/**
 * The same instance the providers use, so the helpers see the rows the store writes.
 */
let db: AppDatabase;

const stored = async () => (await db.db.selectFrom('app_meta').select('valor').where('chave', '=', META_PRODUTOS_FAVORITOS).executeTakeFirst())?.valor;
const put = (valor: string) => db.db.insertInto('app_meta').values({ chave: META_PRODUTOS_FAVORITOS, valor }).execute();

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  db = store.get(appDatabaseProvider);
});

afterEach(async () => {
  // The database closes before its platform is disposed; the last test has already closed it once
  // by then.
  await db.close();
  await tp.dispose();
});

describe('FavoritosStore', () => {
  it('adds and removes ids, storing them ascending', async () => {
    const favoritos = store.get(favoritosStoreProvider);
    expect(await favoritos.listarIds()).toEqual(new Set());
    expect(await favoritos.toggle(5)).toBe(true);
    expect(await stored()).toBe('[5]');
    expect(await favoritos.toggle(2)).toBe(true);
    expect(await stored()).toBe('[2,5]');
    expect(await favoritos.toggle(5)).toBe(false);
    expect(await favoritos.toggle(2)).toBe(false);
    // Removing the last id leaves an empty array in the row instead of deleting the row.
    expect(await stored()).toBe('[]');
  });

  // In the first case "7" is read from its text, the repeated 3 collapses in the set, and the
  // other elements are dropped.
  it.each([
    ['["7", 3, "x", true, null, 2.5, 3]', [3, 7]],
    ['{"a": 1}', []],
    ['não é json', []],
    ['', []],
  ])('reads %j as %j and the next toggle writes an array', async (valor, ids) => {
    await put(valor);
    const favoritos = store.get(favoritosStoreProvider);
    expect([...(await favoritos.listarIds())].sort((a, b) => a - b)).toEqual(ids);
    await favoritos.toggle(1);
    // The toggle rewrites the whole list from the ids it could read, so the first case ends as
    // [1,3,7].
    expect(JSON.parse((await stored())!)).toEqual([1, ...ids]);
  });

  it('two toggles started together both persist', async () => {
    const notifier = store.get(favoritosNotifierProvider);
    await notifier.carregado;
    // The third toggle bypasses the notifier but shares the database's queue. Unqueued, all three
    // could read the empty set and the last write would win.
    await Promise.all([notifier.toggle(4), notifier.toggle(9), store.get(favoritosStoreProvider).toggle(1)]);
    expect(await stored()).toBe('[1,4,9]');
    // The notifier's set lacks 1, which was toggled directly on the store.
    expect([...store.get(favoritosIdsProvider)].sort()).toEqual([4, 9]);
  });
});

describe('FavoritosNotifier', () => {
  it('loads the stored set and follows toggles; a database failure leaves the state and reaches the caller', async () => {
    await put('[3,8]');
    expect(store.get(favoritosIdsProvider)).toEqual(new Set());
    await store.get(favoritosNotifierProvider).carregado;
    expect(store.get(favoritosIdsProvider)).toEqual(new Set([3, 8]));
    await store.get(favoritosNotifierProvider).toggle(3);
    expect(store.get(favoritosIdsProvider)).toEqual(new Set([8]));
    await db.close();
    // A successful toggle would have removed 8, so the unchanged set shows that the state waits
    // for the write.
    await expect(store.get(favoritosNotifierProvider).toggle(8)).rejects.toThrow('driver has already been destroyed');
    expect(store.get(favoritosIdsProvider)).toEqual(new Set([8]));
  });
});
