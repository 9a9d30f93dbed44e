/*
 * Checks that the comanda rule providers hold what they read from the local database until they
 * are told to read again. The rules are saved through the same local store the providers read
 * from, so an old value seen after saving comes from the providers and not from the database.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import {
  comandaConfigLocalProvider,
  comandaIdentificacaoLocalStoreProvider,
  comandaIdentificacaoObrigatoriaProvider,
  comandaLeituraBarrasConfigProvider,
  invalidarComandaConfigLocalProvider,
} from './providers';

let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
});

afterEach(async () => {
  // Closed before the platform its file belongs to is disposed.
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

it('keeps the rule values read once until whoever rewrote the rules invalidates them', async () => {
  expect(await store.get(comandaIdentificacaoObrigatoriaProvider)).toBe(false);
  await store.get(comandaIdentificacaoLocalStoreProvider).salvarConfig({
    identificacaoObrigatoria: true,
    imprimirCancelamentoItem: true,
    codigoBarrasIgnorarEsquerda: 2,
    codigoBarrasIgnorarDireita: 3,
    naoPermitirLancamentoEmUso: false,
  });
  // The row already says true; saving alone does not refresh the provider.
  expect(await store.get(comandaIdentificacaoObrigatoriaProvider)).toBe(false);
  store.set(invalidarComandaConfigLocalProvider);
  expect(await store.get(comandaIdentificacaoObrigatoriaProvider)).toBe(true);
  // One invalidation serves the other rule providers as well.
  expect(await store.get(comandaLeituraBarrasConfigProvider)).toEqual({ ignorarEsquerda: 2, ignorarDireita: 3 });
  expect((await store.get(comandaConfigLocalProvider)).codigoBarrasIgnorarDireita).toBe(3);
});
