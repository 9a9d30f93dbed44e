/*
 * Runs the company copy from venue Postgres databases into the local database and reads the local
 * rows and the time stamp back. The venues are made once; the blank one is refilled by the
 * table-driven cases, so those must run one after another. `sincronizar` reaches the repository
 * through a store of its own, while `db` comes from another store over the same platform, so
 * results are read through a separate handle.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { createTestDatabase } from '../../../../test/support/pg';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase, SEED_EMPRESA, venueAdmin } from '../../../../test/support/venue/load-venue';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppMetaCompanion, EmpresaLocalCompanion } from '../../../core/database/local/records';
import { PostgresConnectionConfig, PostgresRemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { DatabaseConstraintException } from '../../../core/errors/app-exception';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { empresaRepositoryProvider } from '../providers';
import { EMPRESA_ULTIMA_SINCRONIZACAO } from './empresa-repository-impl';

const quiet = new AppLogger({ sink: () => undefined });
let seeded: PostgresConnectOptions;
let blank: PostgresConnectOptions;
let numeric: PostgresConnectOptions;
let tp: TestPlatform;
let db: AppDatabase;
/**
 * Sources opened during a test, kept so that the teardown can close them even when the test fails.
 */
const sources: PostgresRemoteDataSource[] = [];

const sourceOf = (options: PostgresConnectOptions) => {
  const source = new PostgresRemoteDataSource(new HostPostgresService(), PostgresConnectionConfig.fromConnectOptions(options), { logger: quiet });
  sources.push(source);
  return source;
};
const sincronizar = (options: PostgresConnectOptions) => createTestStore(tp.platform).get(empresaRepositoryProvider).sincronizarEmpresa(sourceOf(options));
const local = () => db.db.selectFrom('empresa_local').select(['codigocliente', 'razaosocial', 'nomefantasia', 'ie', 'cnpj']).orderBy('codigocliente').execute();
/**
 * Null when the key was never written, which tells a copy that finished from one that did not.
 */
const horario = async () =>
  (await db.db.selectFrom('app_meta').select('valor').where('chave', '=', EMPRESA_ULTIMA_SINCRONIZACAO).executeTakeFirst())?.valor ?? null;

beforeAll(async () => {
  // `blank` has the venue's tables without the seed rows; `numeric` starts without an `empresa`
  // table, which is created below with other column types.
  [seeded, blank, numeric] = await Promise.all([createVenueDatabase(), createVenueDatabase({ seed: false }), createTestDatabase('venue_num')]);
  // A back office whose codes are numeric columns.
  await venueAdmin(numeric, (c) =>
    c.query(`CREATE TABLE empresa (codigocliente integer, razaosocial text, nomefantasia text, ie bigint, cnpj text);
             INSERT INTO empresa VALUES (77, 'Padaria Pão Quente ME', NULL, 1234567890, '98.765.432/0001-10')`),
  );
});

beforeEach(async () => {
  tp = await createTestPlatform();
  db = createTestStore(tp.platform).get(appDatabaseProvider);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sources over, so the next test does not close
  // them again.
  await Promise.all(sources.splice(0).map((s) => s.close()));
  await db.close();
  await tp.dispose();
});

describe('sincronizarEmpresa', () => {
  it('copies the venue company and records the time of the copy', async () => {
    await sincronizar(seeded);
    expect(await local()).toEqual([SEED_EMPRESA]);
    const [row] = await db.db.selectFrom('empresa_local').select('sincronizadoEm').execute();
    expect(row?.sincronizadoEm).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The row and the `app_meta` entry carry the same time, because it is taken once per run.
    expect(await horario()).toBe(row?.sincronizadoEm);
  });

  // The cells of a row stand in the order codigocliente, razaosocial, nomefantasia, ie, cnpj, as
  // the INSERT below expects them.
  it.each([
    {
      name: 'an empty venue table leaves no local row and still stamps the time',
      rows: [],
      expected: [],
    },
    {
      name: 'a row with a blank razaosocial or codigocliente is skipped, the others copied',
      rows: [['10', '   ', null, null, null], [null, 'Sem Código Ltda', null, null, null], ['11', 'Café Brasil Ltda', 'Café Brasil', null, null]],
      expected: [{ codigocliente: '11', razaosocial: 'Café Brasil Ltda', nomefantasia: 'Café Brasil', ie: null, cnpj: null }],
    },
    {
      name: 'two rows with one codigocliente leave the later one',
      rows: [['20', 'Primeira Razão', 'Primeira', null, null], ['20', 'Segunda Razão', 'Segunda', 'ISENTO', null]],
      expected: [{ codigocliente: '20', razaosocial: 'Segunda Razão', nomefantasia: 'Segunda', ie: 'ISENTO', cnpj: null }],
    },
    {
      name: 'texts are trimmed and blank optional texts stored as NULL',
      rows: [['  30 ', ' Bar do Zé Ltda ', '', '  ', '   ']],
      expected: [{ codigocliente: '30', razaosocial: 'Bar do Zé Ltda', nomefantasia: null, ie: null, cnpj: null }],
    },
  ])('$name', async ({ rows, expected }) => {
    await venueAdmin(blank, async (c) => {
      // The venue outlives the test, so the rows of the case before have to go first.
      await c.query('TRUNCATE empresa');
      for (const [i, row] of rows.entries()) {
        await c.query('INSERT INTO empresa (idempresa, codigocliente, razaosocial, nomefantasia, ie, cnpj) VALUES ($1, $2, $3, $4, $5, $6)', [i + 1, ...row]);
      }
    });
    // An older local row with a code that none of the cases uses: it has to vanish even when the
    // venue sends nothing.
    await db.insert(db.empresaLocal, EmpresaLocalCompanion.insert({ codigocliente: 'velho', razaosocial: 'Cópia anterior' }));
    await sincronizar(blank);
    expect(await local()).toEqual(expected);
    expect(await horario()).not.toBeNull();
  });

  it('takes values that are not text in their text form', async () => {
    // The codes 77 and 1234567890 come from number columns and must arrive as the texts '77' and
    // '1234567890'.
    await sincronizar(numeric);
    expect(await local()).toEqual([{ codigocliente: '77', razaosocial: 'Padaria Pão Quente ME', nomefantasia: null, ie: '1234567890', cnpj: '98.765.432/0001-10' }]);
  });

  it('a failing query leaves the previous copy and time in place', async () => {
    await sincronizar(seeded);
    const before = await local();
    // The stamp is only as fine as one second, so a second run could write the same text again; a
    // time far in the past makes an overwrite visible.
    await db.insertOnConflictUpdate(db.appMeta, AppMetaCompanion.insert({ chave: EMPRESA_ULTIMA_SINCRONIZACAO, valor: '2000-01-01 00:00:00' }));
    // A database with no `empresa` table, so the remote query fails before the local batch is
    // sent.
    const withoutTable = await createTestDatabase('venue_vazio');
    await expect(sincronizar(withoutTable)).rejects.toBeInstanceOf(DatabaseConstraintException);
    expect(await local()).toEqual(before);
    expect(await horario()).toBe('2000-01-01 00:00:00');
  });
});
