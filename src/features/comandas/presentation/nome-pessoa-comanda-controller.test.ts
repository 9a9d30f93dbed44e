import { atom } from 'jotai';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppMetaCompanion } from '../../../core/database/local/records';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import {
  CHAVE_NOMES_PESSOA_COMANDA,
  NomePessoaComandaController,
  type NomesPessoaComanda,
} from './nome-pessoa-comanda-controller';

let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let db: AppDatabase;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  db = store.get(appDatabaseProvider);
  await db.insertOnConflictUpdate(
    db.appMeta,
    AppMetaCompanion.insert({ chave: CHAVE_NOMES_PESSOA_COMANDA, valor: '{"7":"ANA","9":"BIA"}' }),
  );
});

afterEach(async () => {
  await db.close();
  await tp.dispose();
});

const guardado = async () =>
  (
    await db.db
      .selectFrom('app_meta')
      .select('valor')
      .where('chave', '=', CHAVE_NOMES_PESSOA_COMANDA)
      .executeTakeFirst()
  )?.valor;

describe('customer names whose first load failed', () => {
  it('are read again before a save rewrites them, so no stored name is lost', async () => {
    await sql`ALTER TABLE app_meta RENAME TO app_meta_fora`.execute(db.db);
    const nomes = new NomePessoaComandaController(store, atom<NomesPessoaComanda>(new Map()), db, async () => {});
    await nomes.carregado;
    expect(nomes.obter(7)).toBeNull();
    await sql`ALTER TABLE app_meta_fora RENAME TO app_meta`.execute(db.db);

    await nomes.salvar(12, 'Caio');
    expect(JSON.parse((await guardado())!)).toEqual({ 7: 'ANA', 9: 'BIA', 12: 'Caio' });
    expect([nomes.obter(7), nomes.obter(12)]).toEqual(['ANA', 'Caio']);
  });
});
