/*
 * Checks what the first statement on an `AppDatabase` does to a file left behind by another schema
 * version. A test writes such a file with `createLegacyDatabase`, builds an instance on the same
 * file name, and lets a first statement trigger the upgrade. The outcome is then read as mapped
 * rows through `selectRows`, or, once the instance is closed, as a schema snapshot or raw rows
 * over a separate connection. The tests share one platform variable and one list of instances,
 * both renewed around each test, so no file or open connection passes from one test to the next.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformSqliteDialect } from '../../../platform/sqlite-dialect';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
import { createLegacyDatabase, LEGACY_ORDER_UUIDS } from '../../../../test/support/local-db/legacy-database';
import {
  EXPECTED_AUTOINCREMENT,
  EXPECTED_INDEXES,
  EXPECTED_TABLES,
  EXPECTED_UNIQUE_KEYS,
  readSchema,
  sortedColumns,
} from '../../../../test/support/local-db/schema-snapshot';
import { LocalDatabaseException } from '../../errors/app-exception';
import { AppDatabase } from './app-database';

let tp: TestPlatform;
/**
 * Holds each instance that `database()` builds, so that the clean-up can close it even when a test
 * stops at a failed expectation.
 */
const opened: AppDatabase[] = [];

beforeEach(async () => {
  tp = await createTestPlatform();
});

afterEach(async () => {
  // `splice(0)` hands over the instances and empties the list in one step, so the next test starts
  // with none. Many tests have already closed theirs; `close()` keeps its first promise and
  // returns it again, so the second call does nothing more. The closing comes before `dispose()`
  // because the instances run on that platform.
  for (const db of opened.splice(0)) await db.close();
  await tp.dispose();
});

/**
 * Builds an instance without running a statement, so the file is still untouched on return. Tests
 * use it directly when the first statement is itself under test: when it has to fail, or when
 * several statements race for the opening.
 */
function database(): AppDatabase {
  const db = new AppDatabase(new PlatformSqliteDialect(tp.platform.sqlite, AppDatabase.fileName));
  opened.push(db);
  return db;
}

async function open(): Promise<AppDatabase> {
  const db = database();
  // The constructor opens nothing, so this trivial query is what runs the opening sequence. When
  // the upgrade fails, the rejection comes from here and the test stops before it reads any rows.
  await sql`SELECT 1`.execute(db.db);
  return db;
}

/**
 * Runs one statement on a connection of its own, outside `AppDatabase`, so no upgrade is started.
 * That makes it possible to look at a file still at version 4, or to alter it, which an
 * `AppDatabase` would first try to upgrade. The connection is closed even when the statement
 * fails.
 */
async function rawRows(statement: string, parameters: string[] = []) {
  const c = await tp.platform.sqlite.open(AppDatabase.fileName);
  try {
    return (await c.execute(statement, parameters)).rows;
  } finally {
    await c.close();
  }
}

const allVersions = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

describe('upgrade from every older version', () => {
  it.each(allVersions)('a version-%i file ends at version 13 with the present schema', async (version) => {
    await createLegacyDatabase(tp.platform.sqlite, version);
    const db = await open();
    await db.close();

    const schema = await readSchema(tp.platform.sqlite);
    expect(schema.userVersion).toBe(13);
    // Both sides are sorted because column order is not part of the promise: SQLite's ADD COLUMN
    // puts a new column last, so an upgraded table can list its columns in another order than a
    // newly created one.
    expect(sortedColumns(schema.tables)).toEqual(sortedColumns(EXPECTED_TABLES));
    expect([...schema.indexes].sort()).toEqual([...EXPECTED_INDEXES].sort());
    expect(schema.autoincrement).toEqual(EXPECTED_AUTOINCREMENT);
    expect(schema.uniqueKeys).toEqual(EXPECTED_UNIQUE_KEYS);
  });

  it.each(allVersions)('a version-%i file keeps its orders, items and other rows', async (version) => {
    await createLegacyDatabase(tp.platform.sqlite, version);
    const db = await open();

    // Ordering by `uuid` fixes which order comes first. The whole rows are compared, nulls
    // included, so a lost value or an unexpected extra field fails the test.
    const pedidos = await db.selectRows(db.pedidoLocal, (q) => q.orderBy('uuid'));
    expect(pedidos).toEqual([
      {
        uuid: LEGACY_ORDER_UUIDS[0],
        idcomanda: 42,
        numeromesa: '7',
        idfuncionariousuario: 5,
        observacao: 'João',
        statusSincronizacao: 'ERRO',
        mensagemErro: 'Sem conexão',
        quantidadeTentativas: 2,
        criadoEm: '2024-01-06 12:00:00',
        atualizadoEm: '2024-01-06 12:05:00',
        sincronizadoEm: null,
      },
      {
        uuid: LEGACY_ORDER_UUIDS[1],
        idcomanda: 43,
        numeromesa: null,
        idfuncionariousuario: 5,
        observacao: null,
        statusSincronizacao: 'SINCRONIZADO',
        mensagemErro: null,
        quantidadeTentativas: 0,
        criadoEm: '2024-01-06 13:00:00',
        atualizadoEm: '2024-01-06 13:01:00',
        sincronizadoEm: '2024-01-06 13:01:00',
      },
    ]);

    // The quantity 0.5 shows that fractions survive the upgrade, and 9001 that an item already
    // known remotely keeps its remote id. The options read `[]` for all three items, not null,
    // whichever version the file started from.
    const itens = await db.selectRows(db.pedidoItemLocal, (q) => q.orderBy('uuid'));
    expect(itens.map((i) => [i.uuid, i.pedidoUuid, i.quantidadeitem, i.valorcustoitem, i.observacao, i.opcoesJson, i.iditemcomandaRemoto])).toEqual([
      ['item-a1', LEGACY_ORDER_UUIDS[0], 2, 4.25, 'sem açúcar', '[]', null],
      ['item-a2', LEGACY_ORDER_UUIDS[0], 0.5, 0, null, '[]', null],
      ['item-b1', LEGACY_ORDER_UUIDS[1], 1, 0, null, '[]', 9001],
    ]);

    const [conexao] = await db.selectRows(db.configuracaoConexao);
    expect(conexao).toMatchObject({ id: 7, nome: 'Matriz', porta: 5433, timeoutConexao: 12, timeoutConsulta: 40, ativo: 1, chaveSenhaSegura: 'pg_senha_7' });

    expect(await db.selectRows(db.setorLocal)).toEqual([
      { idsetor: 3, nomeSetor: 'Bebidas', ordem: 2, icone: null, cor: null, ativo: 0, sincronizadoEm: '2024-01-04 09:00:00' },
    ]);
    const [produto] = await db.selectRows(db.produtoLocal);
    expect(produto).toMatchObject({ idproduto: 10, descricaoproduto: 'Caipirinha de limão', valorvenda1: 12.5, custorealunitario: 4.25, estoqueloja: null });

    const [preferencia] = await db.selectRows(db.preferenciaUsuario);
    // This is the one preference that depends on the starting version: a version-1 file ends with
    // 0, a file from version 2 on ends with 1.
    expect(preferencia).toMatchObject({ idfuncionariousuario: 5, quantidadeColunas: 3, ativarNfc: version >= 2 ? 1 : 0 });

    const meta = await db.selectRows(db.appMeta, (q) => q.orderBy('chave'));
    // The expected list follows the query's order by `chave`, which is why the menu version is put
    // in front: `catalogo_versao` sorts before `produtos_favoritos`. A version-6 file ends with
    // the favourites alone, a version-7 file with both rows.
    const expectedMeta = [{ chave: 'produtos_favoritos', valor: '[10]' }];
    // the menu version is forgotten by the upgrades that add product columns filled by the menu
    if (version >= 7) expectedMeta.unshift({ chave: 'catalogo_versao', valor: '17' });
    expect(meta).toEqual(expectedMeta);

    const logs = await db.selectRows(db.sincronizacaoLog, (q) => q.orderBy('id'));
    expect(logs.map((l) => [l.id, l.entidade, l.sucesso])).toEqual([
      [1, 'produtos', 1],
      [2, 'pedidos', 0],
    ]);
  });

  it('makes statements sent during the upgrade wait for it', async () => {
    await createLegacyDatabase(tp.platform.sqlite, 4);
    const db = database();
    // The three reads are sent together on an instance that has run nothing yet, so one of them
    // triggers the upgrade while the others are pending. The results are only possible after it:
    // in the version-4 file the key of `setor_local` is still called `id`, yet the row comes back
    // with `idsetor` 3.
    const [setores, perfis, itens] = await Promise.all([
      db.selectRows(db.setorLocal),
      db.selectRows(db.impressoraPerfilLocal),
      db.selectRows(db.pedidoItemLocal),
    ]);
    expect(setores).toMatchObject([{ idsetor: 3, icone: null }]);
    expect(perfis).toEqual([]);
    expect(itens.map((i) => i.opcoesJson)).toEqual(['[]', '[]', '[]']);
  });

  it('a rebuilt connection table keeps its ids and never hands one out again', async () => {
    await createLegacyDatabase(tp.platform.sqlite, 2);
    const db = await open();
    // Deleting the only connection, id 7, leaves the table empty. Without AUTOINCREMENT SQLite
    // would start again at 1; the new row gets 8 only if the rebuild also carried over the highest
    // id ever used.
    await db.db.deleteFrom('configuracao_conexao').execute();
    const result = await db.db
      .insertInto('configuracao_conexao')
      .values({ nome: 'Nova', host: 'h', banco: 'b', usuario: 'u', chaveSenhaSegura: 'k', criadoEm: 'x', atualizadoEm: 'x' })
      .executeTakeFirstOrThrow();
    expect(Number(result.insertId)).toBe(8);
  });

  it('a version-5 file gains the manager table and product columns without touching other menu data', async () => {
    await createLegacyDatabase(tp.platform.sqlite, 4);
    const db = await open();
    // A version-4 file has no manager table, so this read succeeds only if the upgrade created it,
    // and the table must start empty.
    expect(await db.selectRows(db.configuracaoGestor)).toEqual([]);
    const [produto] = await db.selectRows(db.produtoLocal);
    expect(produto).toMatchObject({ idsetor: null, imagemUrl: null, modificadoresJson: null, informacaoAdicional: null, iddepartamento: null });
  });

  it('a version-10 file gets the product department and leaves app_meta alone', async () => {
    await createLegacyDatabase(tp.platform.sqlite, 10);
    const db = await open();
    const [produto] = await db.selectRows(db.produtoLocal);
    expect(produto?.iddepartamento).toBeNull();
    // Starting at version 10 skips the upgrades that forget the menu version, so both keys must
    // remain. The query has no ordering, hence the sort.
    expect((await db.selectRows(db.appMeta)).map((m) => m.chave).sort()).toEqual(['catalogo_versao', 'produtos_favoritos']);
  });
});

describe('printer settings through the upgrade', () => {
  // Returns an INSERT with its parameters for the single-printer table of version 9. Column names
  // go into the SQL text and values are bound; the two lists line up because `Object.keys` and
  // `Object.values` run in the same order. With `host` and `port` as extras this gives six columns
  // and six placeholders.
  const firstFormPrinter = (tipo: string | null, extra: Record<string, string | number> = {}) => {
    const columns = ['id', 'impressora_local_ativa', 'tipo', 'atualizado_em', ...Object.keys(extra)];
    const values = [1, 1, tipo, '2024-01-07T10:00:00.000', ...Object.values(extra)];
    return [`INSERT INTO impressora_local (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values] as [string, (string | number | null)[]];
  };

  it('turns the one printer of a version-9 file into the statement profile and rebuilds the settings row', async () => {
    await createLegacyDatabase(tp.platform.sqlite, 9, { extra: [firstFormPrinter('REDE', { host: '192.168.0.50', port: 9101 })] });
    const db = await open();
    expect(await db.selectRows(db.impressoraPerfilLocal)).toEqual([
      {
        idperfil: -1,
        nome: 'Extrato',
        categoria: 'EXTRATO',
        tipo: 'REDE',
        host: '192.168.0.50',
        port: 9101,
        usbVendorId: null,
        usbProductId: null,
        usbName: null,
        bluetoothMac: null,
        bluetoothName: null,
        gestorTipo: null,
        gestorHost: null,
        gestorPort: null,
        gestorUsbName: null,
        gestorAtivo: 1,
        gestorConfigurado: 0,
        larguraBobina: 48,
        atualizadoEm: '2024-01-07T10:00:00.000',
      },
    ]);
    // The settings row now points to the new profile through `idperfilExtrato` -1 and keeps its
    // original timestamp; the address itself lives in the profile only.
    expect(await db.selectRows(db.impressoraLocal)).toEqual([
      { id: 1, impressoraLocalAtiva: 1, idperfilExtrato: -1, larguraBobina: 48, atualizadoEm: '2024-01-07T10:00:00.000' },
    ]);
  });

  it('copies a Bluetooth printer with its address', async () => {
    await createLegacyDatabase(tp.platform.sqlite, 9, {
      extra: [firstFormPrinter('BLUETOOTH', { bluetooth_mac: '00:11:22:33:44:55', bluetooth_name: 'MPT-II' })],
    });
    const db = await open();
    const [perfil] = await db.selectRows(db.impressoraPerfilLocal);
    expect(perfil).toMatchObject({ idperfil: -1, categoria: 'EXTRATO', tipo: 'BLUETOOTH', bluetoothMac: '00:11:22:33:44:55', bluetoothName: 'MPT-II' });
  });

  it.each([
    ['a type of only blanks', 9, [firstFormPrinter('   ')]],
    ['no type', 9, [firstFormPrinter(null)]],
    ['a version-8 file (no printer table yet)', 8, []],
  ])('makes no profile from %s', async (_case, version, extra) => {
    await createLegacyDatabase(tp.platform.sqlite, version as number, { extra: extra as [string, (string | number | null)[]][] });
    const db = await open();
    expect(await db.selectRows(db.impressoraPerfilLocal)).toEqual([]);
    // The version-9 settings row is rebuilt even when no profile is made, and still carries
    // `idperfilExtrato` -1, so that id does not prove that a profile row exists. A version-8 file
    // had no settings row to carry over.
    expect(await db.selectRows(db.impressoraLocal)).toEqual(
      version === 9 ? [{ id: 1, impressoraLocalAtiva: 1, idperfilExtrato: -1, larguraBobina: 48, atualizadoEm: '2024-01-07T10:00:00.000' }] : [],
    );
  });

  it.each([10, 11])('gives every profile of a version-%i file a paper width of 48', async (version) => {
    await createLegacyDatabase(tp.platform.sqlite, version);
    const db = await open();
    const [perfil] = await db.selectRows(db.impressoraPerfilLocal);
    expect(perfil).toMatchObject({ idperfil: 2, nome: 'Cozinha', larguraBobina: 48, bluetoothMac: 'AA:BB:CC:DD:EE:FF', gestorConfigurado: 1 });
  });

  it('clears a device printer that only repeats the manager printer, and keeps one with its own address', async () => {
    await createLegacyDatabase(tp.platform.sqlite, 12, {
      extra: [
        "INSERT INTO impressora_perfil_local (idperfil, nome, categoria, tipo, host, port, gestor_host) VALUES (3, 'Bar', 'DEPARTAMENTO', 'REDE', '10.0.0.21', 9100, '10.0.0.21')",
        "INSERT INTO impressora_perfil_local (idperfil, nome, categoria, tipo, host, port, usb_vendor_id, gestor_host) VALUES (4, 'Copa', 'DEPARTAMENTO', 'REDE', '10.0.0.22', 9100, '', '10.0.0.22')",
        "INSERT INTO impressora_perfil_local (idperfil, nome, categoria, tipo, host, port, gestor_host) VALUES (5, 'Caixa', 'DEPARTAMENTO', 'REDE', '10.0.0.30', 9100, '10.0.0.31')",
        "INSERT INTO impressora_perfil_local (idperfil, nome, categoria, tipo, host, port, bluetooth_mac, gestor_host) VALUES (6, 'Salão', 'DEPARTAMENTO', 'BLUETOOTH', '10.0.0.40', 9100, '01:02:03:04:05:06', '10.0.0.40')",
      ],
    });
    const db = await open();
    const perfis = await db.selectRows(db.impressoraPerfilLocal, (q) => q.where('idperfil', '>=', 3).orderBy('idperfil'));
    expect(perfis.map((p) => [p.idperfil, p.tipo, p.host, p.port])).toEqual([
      [3, null, null, null],
      [4, null, null, null],
      [5, 'REDE', '10.0.0.30', 9100],
      [6, 'BLUETOOTH', '10.0.0.40', 9100],
    ]);
  });
});

describe('versions that need no upgrade', () => {
  // A row that the upgrade from version 12 would clear, since both hosts are equal. If it
  // survives, that step did not run.
  const matchingProfile =
    "INSERT INTO impressora_perfil_local (idperfil, nome, categoria, tipo, host, gestor_host) VALUES (3, 'Bar', 'DEPARTAMENTO', 'REDE', '10.0.0.21', '10.0.0.21')";

  it.each([13, 14])('a version-%i file runs no upgrade statement and ends at version 13', async (version) => {
    const first = await open();
    await sql.raw(matchingProfile).execute(first.db);
    // The first opening creates a file with the present schema; only its version number is then
    // changed. Version 14 stands for a file from a newer schema, whose number is set back to 13 at
    // the next opening.
    await sql.raw(`PRAGMA user_version = ${version}`).execute(first.db);
    await first.close();

    const db = await open();
    const [perfil] = await db.selectRows(db.impressoraPerfilLocal);
    expect(perfil).toMatchObject({ tipo: 'REDE', host: '10.0.0.21' });
    await db.close();
    expect((await readSchema(tp.platform.sqlite)).userVersion).toBe(13);
  });
});

describe('an upgrade that fails midway', () => {
  // A version-4 file whose products already carry modificadores_json: group 5 succeeds,
  // group 6 fails on the duplicate column.
  const brokenV4 = () => createLegacyDatabase(tp.platform.sqlite, 4, { extra: ['ALTER TABLE produto_local ADD COLUMN modificadores_json TEXT'] });

  it('leaves the file at its old version with its data and schema intact, and fails every statement of the run', async () => {
    await brokenV4();
    const db = database();
    // The error is turned into a value so that the same object can be compared further down. A
    // statement that unexpectedly succeeds yields null and fails the next expectation.
    const failure = await sql`SELECT 1`.execute(db.db).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LocalDatabaseException);
    expect((failure as LocalDatabaseException).code).toBe('LOCAL_DB');
    expect(String((failure as LocalDatabaseException).cause)).toMatch(/duplicate column name: modificadores_json/);
    // `toBe` asks for the identical error object: the instance keeps its first failure and does
    // not try the upgrade again for later statements.
    await expect(db.selectRows(db.pedidoLocal)).rejects.toBe(failure);

    await db.close();
    const schema = await readSchema(tp.platform.sqlite);
    expect(schema.userVersion).toBe(4);
    // The manager table belongs to group 5, which had succeeded before group 6 failed. Its absence
    // shows that the groups are undone together, not one by one.
    expect(schema.tables['configuracao_gestor']).toBeUndefined();
    expect(schema.tables['setor_local']?.[0]).toBe('id INTEGER NOT NULL PK');
    expect(schema.tables['produto_local']?.some((c) => c.startsWith('idsetor'))).toBe(false);
    expect(await rawRows('SELECT id, nome_setor FROM setor_local')).toEqual([{ id: 3, nome_setor: 'Bebidas' }]);
    expect((await rawRows('SELECT uuid FROM pedido_local ORDER BY uuid')).map((r) => r['uuid'])).toEqual([...LEGACY_ORDER_UUIDS]);
    // A completed upgrade from version 4 would have removed this row, so its presence shows that
    // the data, too, is back at the old state.
    expect(await rawRows("SELECT valor FROM app_meta WHERE chave = 'catalogo_versao'")).toEqual([{ valor: '17' }]);
  });

  it('runs again from the old version at the next start, and completes once the cause is gone', async () => {
    await brokenV4();
    const first = database();
    await expect(sql`SELECT 1`.execute(first.db)).rejects.toBeInstanceOf(LocalDatabaseException);
    await first.close();
    // A new instance is needed because the failure stays with the old one for good.
    const again = database();
    // the same failure as the first time, not the duplicate column of group 5 that a half-applied upgrade would hit
    await expect(sql`SELECT 1`.execute(again.db)).rejects.toMatchObject({ cause: { message: expect.stringMatching(/modificadores_json/) } });
    await again.close();

    // Removes the column that collided, over a raw connection, since no `AppDatabase` can open the
    // file in this state. The next opening then runs all steps from version 4 to 13.
    await rawRows('ALTER TABLE produto_local DROP COLUMN modificadores_json');
    const db = await open();
    expect(await db.selectRows(db.setorLocal)).toMatchObject([{ idsetor: 3, nomeSetor: 'Bebidas' }]);
    expect((await db.selectRows(db.pedidoItemLocal)).length).toBe(3);
    await db.close();
    expect((await readSchema(tp.platform.sqlite)).userVersion).toBe(13);
  });
});
