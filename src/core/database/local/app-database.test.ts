import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentsDir } from '../../../../host/config';
import { PlatformSqliteDialect } from '../../../platform/sqlite-dialect';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import {
  EXPECTED_AUTOINCREMENT,
  EXPECTED_CREATION_ORDER,
  EXPECTED_INDEXES,
  EXPECTED_TABLES,
  EXPECTED_UNIQUE_KEYS,
  readSchema,
} from '../../../../test/support/local-db/schema-snapshot';
import { appDatabaseProvider, disposeAppDatabaseProvider } from '../../providers/app-database-provider';
import { AppDatabase } from './app-database';
import {
  AppMetaCompanion,
  ComandaLocalCompanion,
  ConfiguracaoConexaoCompanion,
  ConfiguracaoGestorCompanion,
  EmpresaLocalCompanion,
  ImpressoraLocalCompanion,
  ImpressoraPerfilLocalCompanion,
  PedidoItemLocalCompanion,
  PedidoLocalCompanion,
  PreferenciaUsuarioCompanion,
  ProdutoLocalCompanion,
  SetorLocalCompanion,
  SincronizacaoLogCompanion,
  UsuarioAcessoLocalCompanion,
  UsuarioLocalCompanion,
} from './records';

let tp: TestPlatform;
const opened: AppDatabase[] = [];

beforeEach(async () => {
  tp = await createTestPlatform();
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  await tp.dispose();
});

function database(): AppDatabase {
  const db = new AppDatabase(new PlatformSqliteDialect(tp.platform.sqlite, AppDatabase.fileName));
  opened.push(db);
  return db;
}

const now = '2024-03-01 10:00:00';

/** One row in every table. */
async function fillEveryTable(db: AppDatabase): Promise<void> {
  await db.insert(db.configuracaoConexao, ConfiguracaoConexaoCompanion.insert({ nome: 'A', host: 'h', banco: 'b', usuario: 'u', chaveSenhaSegura: 'k', criadoEm: now, atualizadoEm: now }));
  await db.insert(db.configuracaoGestor, ConfiguracaoGestorCompanion.insert({ uuidTerminal: 't' }));
  await db.insert(db.produtoLocal, ProdutoLocalCompanion.insert({ idproduto: 1, descricaoproduto: 'Água' }));
  await db.insert(db.setorLocal, SetorLocalCompanion.insert({ idsetor: 1, nomeSetor: 'Bebidas' }));
  await db.insert(db.usuarioLocal, UsuarioLocalCompanion.insert({ idfuncionariousuario: 5, nome: 'ANA' }));
  await db.insert(db.usuarioAcessoLocal, UsuarioAcessoLocalCompanion.insert({ idfuncionariousuario: 5, botao: 'Transferir', tela: 'Comandas' }));
  await db.insert(db.preferenciaUsuario, PreferenciaUsuarioCompanion.insert({ idfuncionariousuario: 5, atualizadoEm: now }));
  await db.insert(db.comandaLocal, ComandaLocalCompanion.insert({ idcomanda: 9, descricao: '9' }));
  await db.insert(
    db.pedidoLocal,
    PedidoLocalCompanion.insert({ uuid: 'p1', idcomanda: 9, idfuncionariousuario: 5, statusSincronizacao: 'ERRO', criadoEm: now, atualizadoEm: now }),
  );
  await db.insert(
    db.pedidoItemLocal,
    PedidoItemLocalCompanion.insert({ uuid: 'i1', pedidoUuid: 'p1', idproduto: 1, descricaoProduto: 'Água', valoritem: 3, quantidadeitem: 1, statusSincronizacao: 'ERRO', criadoEm: now }),
  );
  await db.insert(db.sincronizacaoLog, SincronizacaoLogCompanion.insert({ tipo: 'pull', entidade: 'all', sucesso: 1, criadoEm: now }));
  await db.insert(db.appMeta, AppMetaCompanion.insert({ chave: 'catalogo_versao', valor: '3' }));
  await db.insert(db.empresaLocal, EmpresaLocalCompanion.insert({ codigocliente: '1', razaosocial: 'Bar' }));
  await db.insert(db.impressoraLocal, ImpressoraLocalCompanion.insert({ impressoraLocalAtiva: 1 }));
  await db.insert(db.impressoraPerfilLocal, ImpressoraPerfilLocalCompanion.insert({ idperfil: -1, nome: 'Extrato', categoria: 'EXTRATO' }));
}

async function rowCounts(db: AppDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of db.allTables) {
    const result = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table.sqlName)}`.execute(db.db);
    counts[table.sqlName] = Number(result.rows[0]?.n);
  }
  return counts;
}

async function logInsertCount(db: AppDatabase, rows: number): Promise<void> {
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO sincronizacao_log (tipo, entidade, sucesso, criado_em) SELECT 'pull', 'produtos', 1, ${now} FROM n`.execute(db.db);
}

describe('creation of a new file', () => {
  it('creates exactly the fifteen tables, their columns, keys and the seven indexes, at version 13', async () => {
    const db = database();
    await sql`SELECT 1`.execute(db.db);
    const foreignKeys = await sql<{ foreignKeys: number }>`PRAGMA foreign_keys`.execute(db.db);
    expect(foreignKeys.rows[0]?.foreignKeys).toBe(1);
    await db.close();

    const schema = await readSchema(tp.platform.sqlite);
    expect(schema.userVersion).toBe(13);
    expect(schema.tableOrder).toEqual(EXPECTED_CREATION_ORDER);
    expect(schema.tables).toEqual(EXPECTED_TABLES);
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    expect(schema.autoincrement).toEqual(EXPECTED_AUTOINCREMENT);
    expect(schema.uniqueKeys).toEqual(EXPECTED_UNIQUE_KEYS);
    expect(schema.foreignKeys).toBe(0);
    expect(schema.triggersAndViews).toBe(0);
  });

  it('describes every table the way its creation statement is written', () => {
    const db = database();
    expect(db.allTables.map((t) => t.sqlName)).toEqual(EXPECTED_CREATION_ORDER);
    expect(db.usuarioAcessoLocal.createTableStatement()).toBe(
      'CREATE TABLE IF NOT EXISTS "usuario_acesso_local" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "idfuncionariousuario" INTEGER NOT NULL, "botao" TEXT NOT NULL, "tela" TEXT NOT NULL, "permitido" INTEGER NOT NULL DEFAULT 1, "sincronizado_em" TEXT NULL, UNIQUE ("idfuncionariousuario", "botao", "tela"));',
    );
    expect(db.configuracaoGestor.createTableStatement()).toBe(
      `CREATE TABLE IF NOT EXISTS "configuracao_gestor" ("id" INTEGER NOT NULL DEFAULT 1, "uuid_terminal" TEXT NOT NULL, "url_servidor" TEXT NULL, "token_terminal" TEXT NULL, "idterminal" INTEGER NULL, "nome_terminal" TEXT NULL, "ativo" INTEGER NOT NULL DEFAULT 0, "status" TEXT NOT NULL DEFAULT 'PENDENTE', "atualizado_em" TEXT NULL, PRIMARY KEY ("id"));`,
    );
  });

  it('runs the creation again on a file left at version 0 by an interrupted creation', async () => {
    const c = await tp.platform.sqlite.open(AppDatabase.fileName);
    await c.execute(database().produtoLocal.createTableStatement(), []);
    await c.execute("INSERT INTO produto_local (idproduto, descricaoproduto) VALUES (1, 'Água')", []);
    await c.close();

    const db = database();
    expect(await db.selectRows(db.produtoLocal)).toMatchObject([{ idproduto: 1 }]);
    await db.close();
    expect((await readSchema(tp.platform.sqlite)).tables).toEqual(EXPECTED_TABLES);
  });
});

describe('appDatabaseProvider', () => {
  it('opens nothing until the first statement, which creates the file', async () => {
    const store = createTestStore(tp.platform);
    const db = store.get(appDatabaseProvider);
    expect(store.get(appDatabaseProvider)).toBe(db);
    expect(await tp.platform.sqlite.exists(AppDatabase.fileName)).toBe(false);
    await sql`SELECT 1`.execute(db.db);
    expect(await tp.platform.sqlite.exists(AppDatabase.fileName)).toBe(true);
    await store.set(disposeAppDatabaseProvider);
  });

  it('on disposal closes the instance, and the next read builds one that opens the file anew', async () => {
    const store = createTestStore(tp.platform);
    const first = store.get(appDatabaseProvider);
    await first.insert(first.appMeta, AppMetaCompanion.insert({ chave: 'k', valor: 'v' }));
    await store.set(disposeAppDatabaseProvider);
    await expect(sql`SELECT 1`.execute(first.db)).rejects.toThrow('driver has already been destroyed');

    // a device reset: files deleted while no instance is open
    await AppDatabase.deleteDatabaseFiles(tp.platform.sqlite);
    const second = store.get(appDatabaseProvider);
    expect(second).not.toBe(first);
    expect(await second.selectRows(second.appMeta)).toEqual([]);
    await store.set(disposeAppDatabaseProvider);
  });
});

describe('close', () => {
  it.each([
    ['before any statement', false],
    ['after statements', true],
  ])('fails every later statement when closed %s, and opens no file', async (_label, used) => {
    const db = database();
    if (used) await sql`SELECT 1`.execute(db.db);
    await db.close();
    await tp.platform.sqlite.deleteDatabase(AppDatabase.fileName);
    await expect(sql`SELECT 1`.execute(db.db)).rejects.toThrow(/O banco de dados local foi fechado\.|driver has already been destroyed/);
    expect(await tp.platform.sqlite.exists(AppDatabase.fileName)).toBe(false);
  });
});

describe('refetchableTransaction', () => {
  async function synchronous(db: AppDatabase['db']): Promise<number> {
    return (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]!.synchronous;
  }

  it('commits without waiting for the disk, and every other write, even one issued during it, waits for it and syncs', async () => {
    const db = database();
    let inside = -1;
    let outside = -1;
    let other: Promise<void> | undefined;
    await db.refetchableTransaction(async (tx) => {
      inside = await synchronous(tx.db);
      other = db.transaction(async (tx2) => {
        outside = await synchronous(tx2.db);
        await tx2.insertOnConflictUpdate(tx2.appMeta, AppMetaCompanion.insert({ chave: 'b', valor: '2' }));
      });
      await tx.insertOnConflictUpdate(tx.appMeta, AppMetaCompanion.insert({ chave: 'a', valor: '1' }));
    });
    await other;
    expect([inside, outside, await synchronous(db.db)]).toEqual([1, 2, 2]);
    expect((await db.selectRows(db.appMeta)).map((row) => row.chave).sort()).toEqual(['a', 'b']);
  });

  it('undoes its writes on a failure, which reaches the caller, and leaves the connection syncing', async () => {
    const db = database();
    await expect(
      db.refetchableTransaction(async (tx) => {
        await tx.insertOnConflictUpdate(tx.appMeta, AppMetaCompanion.insert({ chave: 'a', valor: '1' }));
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(await db.selectRows(db.appMeta)).toEqual([]);
    expect(await synchronous(db.db)).toBe(2);
  });
});

describe('limparDadosLocaisAoTrocarBanco', () => {
  const emptied = [
    'pedido_item_local',
    'pedido_local',
    'produto_local',
    'setor_local',
    'usuario_local',
    'usuario_acesso_local',
    'comanda_local',
    'sincronizacao_log',
    'empresa_local',
    'app_meta',
  ];
  const kept = ['configuracao_conexao', 'configuracao_gestor', 'preferencia_usuario', 'impressora_local', 'impressora_perfil_local'];

  it('empties the ten venue tables in order and keeps settings, registration, preferences and printers', async () => {
    const db = database();
    await fillEveryTable(db);
    // record the order of the deletes on this connection
    await sql`CREATE TEMP TABLE delete_order (tabela TEXT)`.execute(db.db);
    for (const table of emptied) {
      await sql
        .raw(`CREATE TEMP TRIGGER trace_${table} AFTER DELETE ON main.${table} BEGIN INSERT INTO delete_order VALUES ('${table}'); END`)
        .execute(db.db);
    }

    await db.limparDadosLocaisAoTrocarBanco();

    const order = await sql<{ tabela: string }>`SELECT tabela FROM delete_order ORDER BY rowid`.execute(db.db);
    expect(order.rows.map((r) => r.tabela)).toEqual(emptied);
    const counts = await rowCounts(db);
    for (const table of emptied) expect(counts[table], table).toBe(0);
    for (const table of kept) expect(counts[table], table).toBe(1);

    const next = await db.insert(db.sincronizacaoLog, SincronizacaoLogCompanion.insert({ tipo: 'pull', entidade: 'all', sucesso: 1, criadoEm: now }));
    expect(Number(next.insertId)).toBe(2);
  });

  it('rolls back and empties nothing when a delete fails', async () => {
    const db = database();
    await fillEveryTable(db);
    await sql`CREATE TEMP TRIGGER refuse BEFORE DELETE ON main.sincronizacao_log BEGIN SELECT RAISE(ABORT, 'recusado'); END`.execute(db.db);

    await expect(db.limparDadosLocaisAoTrocarBanco()).rejects.toThrow(/recusado/);
    expect(Object.values(await rowCounts(db))).toEqual(new Array(15).fill(1));
  });
});

describe('synchronisation log trimming', () => {
  it.each([
    [999, 999, 1],
    [1000, 1000, 1],
    [1005, 1000, 6],
    [1500, 1000, 501],
  ])('pruneSyncLogs on %i rows leaves %i, from id %i', async (rows, left, lowestId) => {
    const db = database();
    await logInsertCount(db, rows);
    await db.pruneSyncLogs();
    const result = await sql<{ n: number; low: number; high: number }>`SELECT count(*) AS n, min(id) AS low, max(id) AS high FROM sincronizacao_log`.execute(db.db);
    expect(result.rows[0]).toEqual({ n: left, low: lowestId, high: rows });
  });

  it('opening the database deletes no log row: only pruneSyncLogs trims', async () => {
    const first = database();
    await logInsertCount(first, 1005);
    await first.close();

    const db = database();
    const ids = await db.db.selectFrom('sincronizacao_log').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('id').as('low')]).executeTakeFirstOrThrow();
    expect(ids).toEqual({ n: 1005, low: 1 });
  });
});

describe('deleteDatabaseFiles', () => {
  const names = ['pedido.sqlite', 'pedido.sqlite-wal', 'pedido.sqlite-shm'];
  const present = async () => {
    const dir = documentsDir(tp.config);
    const found: string[] = [];
    for (const name of names) {
      if (await fs.stat(path.join(dir, name)).then(() => true, () => false)) found.push(name);
    }
    return found;
  };

  it('removes the file with its -wal and -shm companions', async () => {
    const db = database();
    await fillEveryTable(db);
    await db.close();
    const dir = documentsDir(tp.config);
    for (const name of names.slice(1)) if (!(await present()).includes(name)) await fs.writeFile(path.join(dir, name), '');
    expect(await present()).toEqual(names);

    await AppDatabase.deleteDatabaseFiles(tp.platform.sqlite);
    expect(await present()).toEqual([]);
  });

  it('completes when only the main file exists, or none', async () => {
    const db = database();
    await sql`SELECT 1`.execute(db.db);
    await db.close();
    const dir = documentsDir(tp.config);
    for (const name of names.slice(1)) await fs.rm(path.join(dir, name), { force: true });
    expect(await present()).toEqual(['pedido.sqlite']);

    await AppDatabase.deleteDatabaseFiles(tp.platform.sqlite);
    expect(await present()).toEqual([]);
    await expect(AppDatabase.deleteDatabaseFiles(tp.platform.sqlite)).resolves.toBeUndefined();
  });
});
