/*
 * Checks how a comanda is found by number or description, on line in a venue PostgreSQL database
 * and off line in the local copy. The venue database is created once for the file, while each test
 * starts with a new local database and repository. Passing a data source makes a lookup go to the
 * venue, and passing null makes it use the local table. The remaining tests cover the list of
 * recent comandas and what caching one does to an existing row.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppMetaCompanion, ComandaLocalCompanion } from '../../../core/database/local/records';
import {
  PostgresConnectionConfig,
  PostgresRemoteDataSource,
  type RemoteDataSource,
} from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { Comanda } from '../domain/comanda';
import { CHAVE_COMANDAS_RECENTES, ComandaRepositoryImpl } from './comanda-repository-impl';

const quiet = new AppLogger({ sink: () => undefined });
let venue: PostgresConnectOptions;
let source: PostgresRemoteDataSource;
let tp: TestPlatform;
let db: AppDatabase;
let repo: ComandaRepositoryImpl;

beforeAll(async () => {
  venue = await createVenueDatabase();
  source = new PostgresRemoteDataSource(new HostPostgresService(), PostgresConnectionConfig.fromConnectOptions(venue), {
    logger: quiet,
  });
});

afterAll(async () => {
  await source.close();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  db = createTestStore(tp.platform).get(appDatabaseProvider);
  repo = new ComandaRepositoryImpl(db, quiet);
});

afterEach(async () => {
  await db.close();
  await tp.dispose();
});

/**
 * Puts id and description into one text, so a failed case shows which comanda was found instead.
 */
const achada = (c: Comanda | null) => (c ? `${c.idcomanda}:${c.descricao}` : null);

describe('lookup in the venue database', () => {
  it.each([
    // an id match comes before a description match ("12" is comanda 13's description)
    ['12', '12:N° 12'],
    ['13', '13:12'],
    // "Nº 7" is comanda 14's description, but 7 is an id
    ['7', '7:Varanda'],
    ['20', '15:N° 20'],
    ['  n° 20 ', '15:N° 20'],
    ['Comanda 5', '5:Comanda 5'],
    // the number of "Mesa A" is "A": a whole description is found by the reading's resolution
    ['MESA a', null],
    ['6', '6:N° 6'],
    // inactive
    ['8', null],
    ['404', null],
    // beyond the id column: no id, and no description of that number
    ['99999999999', null],
  ])('%j finds %j', async (texto, expected) => {
    expect(achada(await repo.buscarPorNumero(texto, source))).toBe(expected);
  });

  it('finds a number beyond the id column by its "N° " and "Nº " descriptions', async () => {
    // Both descriptions have more digits than the integer id column can hold, so the match has to
    // come from the text, once with "N°" and once with "Nº".
    await venueAdmin(venue, (client) =>
      client.query(
        "INSERT INTO comanda (idcomanda, descricao) VALUES (900, 'N° 7891234567890'), (901, 'Nº 12345678901234567890')",
      ),
    );
    try {
      // This number still fits a safe JavaScript integer. The 20 digits of the next one do not,
      // and would lose their last digits if they passed through a number.
      expect(achada(await repo.buscarPorNumero('7891234567890', source))).toBe('900:N° 7891234567890');
      // beyond a safe JavaScript integer too
      expect(achada(await repo.buscarPorNumero('12345678901234567890', source))).toBe('901:Nº 12345678901234567890');
    } finally {
      // The venue database is shared by the whole file, so the two rows are removed even when an
      // expectation fails.
      await venueAdmin(venue, (client) => client.query('DELETE FROM comanda WHERE idcomanda IN (900, 901)'));
    }
  });

  it('keeps every comanda found in the local copy, active', async () => {
    await repo.buscarPorNumero('20', source);
    await repo.buscarPorNumero('6', source);
    // The list follows the description as text, so "N° 20" comes before "N° 6".
    expect((await repo.listar()).map(achada)).toEqual(['15:N° 20', '6:N° 6']);
  });

  it('finds a description as a whole text', async () => {
    expect(achada(await repo.buscarPorDescricao('mesa a', source))).toBe('4:Mesa A');
    // "Mesa" is part of "Mesa A" but not the whole description, so it finds nothing.
    expect(await repo.buscarPorDescricao('Mesa', source)).toBeNull();
  });

  it('asks nothing for a blank text', async () => {
    const nada: RemoteDataSource = {
      consultar: () => Promise.reject(new Error('consultado')),
    } as unknown as RemoteDataSource;
    // The source rejects when queried, so a null result shows that it was left alone.
    expect(await repo.buscarPorNumero('   ', nada)).toBeNull();
  });
});

describe('lookup off-line, in the local copy', () => {
  beforeEach(async () => {
    for (const [idcomanda, descricao, status] of [
      [30, 'Comanda 12', 1],
      [12, 'Balcão', 1],
      [31, 'COMANDA Nº 40', 1],
      [32, 'Mesa Á', 1],
      [33, 'N° 50', 0],
      // two descriptions of one number: the lower id wins, as on line
      [71, 'N° 60', 1],
      [70, 'Comanda Nº 60', 1],
    ] as const) {
      // These rows are in the local table alone, and the lookups below get null as their source,
      // so nothing from the venue can answer them.
      await db.insert(db.comandaLocal, ComandaLocalCompanion.insert({ idcomanda, descricao, status }));
    }
  });

  // "12" is the id of one comanda and the number in another's description, and the id wins. "50"
  // belongs to an inactive comanda and is not found.
  it.each([
    ['12', '12:Balcão'],
    ['40', '31:COMANDA Nº 40'],
    ['Comanda 40', '31:COMANDA Nº 40'],
    ['50', null],
    ['60', '70:Comanda Nº 60'],
  ])('%j finds %j', async (texto, expected) => {
    expect(achada(await repo.buscarPorNumero(texto, null))).toBe(expected);
  });

  it('ignores accents and letter case in a description', async () => {
    expect(achada(await repo.buscarPorDescricao('mesa á', null))).toBe('32:Mesa Á');
  });

  it('lists only the active comandas by description', async () => {
    // The order follows character codes: "COMANDA Nº 40" precedes "Comanda 12" because capitals
    // sort before small letters. Comanda 33 is inactive and left out.
    expect((await repo.listar()).map((c) => c.idcomanda)).toEqual([12, 31, 30, 70, 32, 71]);
  });
});

describe('recent comandas', () => {
  // Reads the stored JSON directly, since the order and length on disk are what is being checked;
  // a missing row makes the test fail here.
  const recentes = async () =>
    JSON.parse(
      (await db.db
        .selectFrom('app_meta')
        .select('valor')
        .where('chave', '=', CHAVE_COMANDAS_RECENTES)
        .executeTakeFirst())!.valor!,
    ) as number[];

  it('keeps the last 20, newest first, without repeating one', async () => {
    // Ids 1 to 25 leave 25 down to 6. Registering 10 again moves it to the front without adding an
    // entry, so 6 is still the last of 20; a repeated entry would have pushed it out.
    for (let id = 1; id <= 25; id++) await repo.registrarRecente(id);
    await repo.registrarRecente(10);
    const lista = await recentes();
    expect(lista).toHaveLength(20);
    expect(lista.slice(0, 3)).toEqual([10, 25, 24]);
    expect(lista.filter((id) => id === 10)).toHaveLength(1);
    expect(lista.at(-1)).toBe(6);
  });

  it('starts afresh over a damaged list and keeps numeric texts', async () => {
    await db.insertOnConflictUpdate(
      db.appMeta,
      AppMetaCompanion.insert({ chave: CHAVE_COMANDAS_RECENTES, valor: '{"x":1' }),
    );
    // The stored text is cut-off JSON, so nothing of it is kept and the list holds the new id
    // alone.
    await repo.registrarRecente(3);
    expect(await recentes()).toEqual([3]);
    await db.insertOnConflictUpdate(
      db.appMeta,
      AppMetaCompanion.insert({ chave: CHAVE_COMANDAS_RECENTES, valor: '["4", "x", 5]' }),
    );
    await repo.registrarRecente(6);
    // The text "4" comes back as a number, "x" is dropped, and the new id goes in front of what
    // remains.
    expect(await recentes()).toEqual([6, 4, 5]);
  });
});

it('caches a comanda with its status and keeps an existing cache time', async () => {
  await db.insert(
    db.comandaLocal,
    ComandaLocalCompanion.insert({ idcomanda: 40, descricao: 'Velha', status: 1, sincronizadoEm: '2024-01-01' }),
  );
  await repo.cacheComanda(new Comanda(40, 'Nova', false));
  const row = await db.db.selectFrom('comanda_local').selectAll().where('idcomanda', '=', 40).executeTakeFirst();
  // The new description and the inactive status replace the old ones, with false stored as 0,
  // while the time of the earlier caching stays.
  expect(row).toMatchObject({ descricao: 'Nova', status: 0, sincronizadoEm: '2024-01-01' });
});
