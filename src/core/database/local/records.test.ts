/*
 * Checks how write records become stored rows and how stored rows become typed records again, by
 * running them through AppDatabase and reading the result back. Each test works on its own
 * platform and database, held in two module variables that the hooks set and release, so expected
 * ids can start at 1. Write tests build a companion, pass it to an insert, update or
 * insert-or-update call, and compare the selected row by member name. Mapping tests hand plain
 * objects straight to a table description. Case arrays hold functions wherever they need the
 * database, since it does not exist while the arrays are being built.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformSqliteDialect } from '../../../platform/sqlite-dialect';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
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
import { InvalidDataError, RowMappingError, type TableDescription } from './table-description';
import type { LocalTableName } from './tables';

let tp: TestPlatform;
let db: AppDatabase;

// The platform comes first because the dialect is built on its sqlite object. A new pair for each
// test matters: several cases expect generated ids to be exactly 1 or 2, and rows left from an
// earlier test would shift them.
beforeEach(async () => {
  tp = await createTestPlatform();
  db = new AppDatabase(new PlatformSqliteDialect(tp.platform.sqlite, AppDatabase.fileName));
});

afterEach(async () => {
  // The database is closed while the platform beneath it still exists; disposing first would take
  // the sqlite layer away from an open connection.
  await db.close();
  await tp.dispose();
});

type AnyTable = TableDescription<LocalTableName, object, object>;
/**
 * Only a cast, with no check at run time. It erases the row and companion types so that different
 * tables fit in one case array, which also means the compiler no longer notices a companion paired
 * with the wrong table.
 */
const t = (table: unknown) => table as AnyTable;
const now = '2024-03-01 10:00:00';

/**
 * Selects without a filter, so a caller that checks the length or an empty result also notices
 * rows it did not expect.
 */
async function rowsOf(table: AnyTable): Promise<Record<string, unknown>[]> {
  return (await db.selectRows(table)) as Record<string, unknown>[];
}

// The pedido_item_local case names an order uuid that no row has and still expects the insert to
// succeed, although the opening sequence turns foreign keys on. An item can therefore be stored
// before its order; adding an enforced reference on that column would break this case.
describe('insert through the insert constructor', () => {
  // [table, the required fields (and the key), the defaults SQLite must store]; every other column must be NULL
  const cases: [string, () => [AnyTable, object], Record<string, unknown>][] = [
    [
      'configuracao_conexao',
      () => [t(db.configuracaoConexao), ConfiguracaoConexaoCompanion.insert({ nome: 'A', host: 'h', banco: 'b', usuario: 'u', chaveSenhaSegura: 'k', criadoEm: now, atualizadoEm: now })],
      { id: 1, porta: 5432, timeoutConexao: 10, timeoutConsulta: 30, ativo: 1 },
    ],
    ['configuracao_gestor', () => [t(db.configuracaoGestor), ConfiguracaoGestorCompanion.insert({ uuidTerminal: 'u-1' })], { id: 1, ativo: 0, status: 'PENDENTE' }],
    [
      'produto_local',
      () => [t(db.produtoLocal), ProdutoLocalCompanion.insert({ idproduto: 10, descricaoproduto: 'Água' })],
      { statusproduto: 1, vendeproduto: 1, valorvenda1: 0, custorealunitario: 0 },
    ],
    ['setor_local', () => [t(db.setorLocal), SetorLocalCompanion.insert({ idsetor: 4, nomeSetor: 'Bar' })], { ordem: 0, ativo: 1 }],
    ['usuario_local', () => [t(db.usuarioLocal), UsuarioLocalCompanion.insert({ idfuncionariousuario: 5, nome: 'ANA' })], { status: 1 }],
    [
      'usuario_acesso_local',
      () => [t(db.usuarioAcessoLocal), UsuarioAcessoLocalCompanion.insert({ idfuncionariousuario: 5, botao: 'Transferir', tela: 'Comandas' })],
      { id: 1, permitido: 1 },
    ],
    [
      'preferencia_usuario',
      () => [t(db.preferenciaUsuario), PreferenciaUsuarioCompanion.insert({ idfuncionariousuario: 5, atualizadoEm: now })],
      { exibirSetoresGrid: 1, exibirProdutosGrid: 1, quantidadeColunas: 2, confirmarAntesEnviar: 1, mostrarValorProduto: 1, ativarNfc: 0 },
    ],
    ['comanda_local', () => [t(db.comandaLocal), ComandaLocalCompanion.insert({ idcomanda: 7, descricao: '7' })], { status: 1 }],
    [
      'pedido_local',
      () => [t(db.pedidoLocal), PedidoLocalCompanion.insert({ uuid: 'p', idcomanda: 7, idfuncionariousuario: 5, statusSincronizacao: 'RASCUNHO', criadoEm: now, atualizadoEm: now })],
      { quantidadeTentativas: 0 },
    ],
    [
      'pedido_item_local',
      () => [
        t(db.pedidoItemLocal),
        PedidoItemLocalCompanion.insert({ uuid: 'i', pedidoUuid: 'sem-pedido', idproduto: 10, descricaoProduto: 'Água', valoritem: 3.5, quantidadeitem: 2, statusSincronizacao: 'RASCUNHO', criadoEm: now }),
      ],
      { valorcustoitem: 0, opcoesJson: '[]', quantidadeTentativas: 0 },
    ],
    ['sincronizacao_log', () => [t(db.sincronizacaoLog), SincronizacaoLogCompanion.insert({ tipo: 'pull', entidade: 'all', sucesso: 1, criadoEm: now })], { id: 1 }],
    ['empresa_local', () => [t(db.empresaLocal), EmpresaLocalCompanion.insert({ codigocliente: '001', razaosocial: 'Bar' })], {}],
    ['impressora_local', () => [t(db.impressoraLocal), ImpressoraLocalCompanion.insert({})], { id: 1, impressoraLocalAtiva: 0, idperfilExtrato: -1, larguraBobina: 48 }],
    [
      'impressora_perfil_local',
      () => [t(db.impressoraPerfilLocal), ImpressoraPerfilLocalCompanion.insert({ idperfil: 3, nome: 'Cozinha', categoria: 'DEPARTAMENTO' })],
      { gestorAtivo: 1, gestorConfigurado: 0, larguraBobina: 48 },
    ],
  ];

  it.each(cases)('%s stores its defaults and NULL in every other column', async (_name, build, defaults) => {
    // The companion is built here, inside the test, because the case functions read `db`, which is
    // assigned only in the hook before each test.
    const [table, companion] = build();
    await db.insert(table, companion);
    const [row] = await rowsOf(table);
    // Covers the fields that were given plus the stored defaults. For setor_local that is idsetor
    // 4, nomeSetor 'Bar', ordem 0 and ativo 1. Columns outside this list are ignored by the
    // matcher, so they are checked separately below.
    expect(row).toMatchObject({ ...companion, ...defaults });
    // Keeps the members named neither in the companion nor in the defaults; for setor_local these
    // are icone, cor and sincronizadoEm. A new column with a non-null default lands here and fails
    // the test until its default is added to the case.
    const others = Object.entries(row ?? {}).filter(([k]) => !(k in companion) && !(k in defaults));
    // The second argument is the failure message, so a failing run prints the leftover members
    // with their values instead of just "expected false to be true".
    expect(others.every(([, v]) => v === null), JSON.stringify(others)).toBe(true);
  });

  // SQLite fills an omitted INTEGER PRIMARY KEY with one more than the largest row id in the
  // table, so after 41 the next product gets 42.
  it('gives an INTEGER key that was left out the next row id', async () => {
    await db.insert(db.produtoLocal, ProdutoLocalCompanion.insert({ idproduto: 41, descricaoproduto: 'A' }));
    const result = await db.insert(db.produtoLocal, ProdutoLocalCompanion.insert({ descricaoproduto: 'B' }));
    // Kysely reports the insert id as a bigint, which would not equal the number 42 without the
    // conversion.
    expect(Number(result.insertId)).toBe(42);
  });

  it.each([
    ['pedido_local', () => [t(db.pedidoLocal), PedidoLocalCompanion.of({ uuid: 'p', idcomanda: 1, idfuncionariousuario: 1, criadoEm: now, atualizadoEm: now })], ['statusSincronizacao']],
    ['produto_local', () => [t(db.produtoLocal), ProdutoLocalCompanion.of({ idproduto: 1 })], ['descricaoproduto']],
    ['sincronizacao_log', () => [t(db.sincronizacaoLog), SincronizacaoLogCompanion.of({ tipo: 'pull', entidade: 'all', criadoEm: now })], ['sucesso']],
    ['preferencia_usuario', () => [t(db.preferenciaUsuario), PreferenciaUsuarioCompanion.of({ idfuncionariousuario: 1 })], ['atualizadoEm']],
    ['impressora_perfil_local', () => [t(db.impressoraPerfilLocal), ImpressoraPerfilLocalCompanion.of({ idperfil: 2 })], ['nome', 'categoria']],
    ['usuario_acesso_local', () => [t(db.usuarioAcessoLocal), UsuarioAcessoLocalCompanion.of({ idfuncionariousuario: 1, botao: 'x' })], ['tela']],
    [
      'configuracao_conexao',
      () => [t(db.configuracaoConexao), ConfiguracaoConexaoCompanion.of({ nome: 'A', host: 'h', banco: 'b', usuario: 'u', criadoEm: now, atualizadoEm: now })],
      ['chaveSenhaSegura'],
    ],
  ] as [string, () => [AnyTable, object], string[]][])('%s without a required field is refused before any SQL runs', async (_name, build, missing) => {
    const [table, companion] = build();
    // Turns the rejection into a value so that several assertions can look at the same error. A
    // successful insert gives null, which then fails the instance check.
    const error = await db.insert(table, companion).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InvalidDataError);
    // The comparison is exact and ordered, so the check has to collect the missing fields rather
    // than stop at the first. The impressora_perfil_local case expects nome and then categoria,
    // each with reason 'missing', and the names are member names, not column names.
    expect((error as InvalidDataError).refused).toEqual(missing.map((member) => ({ member, reason: 'missing' })));
    expect((error as Error).message).toContain(`${table.companionName}(`);
    expect(await rowsOf(table)).toEqual([]);
  });

  it('fails on a key that exists and leaves the stored row unchanged', async () => {
    const pedido = { uuid: 'p', idcomanda: 1, idfuncionariousuario: 1, statusSincronizacao: 'RASCUNHO', criadoEm: now, atualizadoEm: now };
    await db.insert(db.pedidoLocal, PedidoLocalCompanion.insert(pedido));
    // The second order differs from the first only in idcomanda, 2 instead of 1. Reading back 1
    // afterwards proves that a plain insert neither replaced nor merged the stored row.
    await expect(db.insert(db.pedidoLocal, PedidoLocalCompanion.insert({ ...pedido, idcomanda: 2 }))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.selectRows(db.pedidoLocal)).toMatchObject([{ idcomanda: 1 }]);
  });

  // Uniqueness covers the three columns together. Each accepted call after the first changes just
  // one of them, the screen or the user, and the refused duplicate adds nothing, which leaves
  // three rows.
  it('refuses a second permission with the same user, button and screen, and accepts the others', async () => {
    const acesso = (idfuncionariousuario: number, botao: string, tela: string) =>
      db.insert(db.usuarioAcessoLocal, UsuarioAcessoLocalCompanion.insert({ idfuncionariousuario, botao, tela }));
    await acesso(5, 'Transferir', 'Comandas');
    await expect(acesso(5, 'Transferir', 'Comandas')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await acesso(5, 'Transferir', 'Pedidos');
    await acesso(6, 'Transferir', 'Comandas');
    expect((await db.selectRows(db.usuarioAcessoLocal)).length).toBe(3);
  });

  // This is the behaviour of SQLite's AUTOINCREMENT, which remembers the highest id ever used.
  // With an ordinary INTEGER key the emptied table would start again at 1, and an old id could
  // come to mean a different row.
  it.each([
    ['sincronizacao_log', () => db.insert(db.sincronizacaoLog, SincronizacaoLogCompanion.insert({ tipo: 'push', entidade: 'pedidos', sucesso: 0, criadoEm: now }))],
    ['usuario_acesso_local', () => db.insert(db.usuarioAcessoLocal, UsuarioAcessoLocalCompanion.insert({ idfuncionariousuario: 1, botao: 'b', tela: 't' }))],
  ] as const)('%s never hands out an id twice, also after its rows were deleted', async (name, insertOne) => {
    await insertOne();
    // Here `name` serves as the real table name and not just as the test title; `as const` on the
    // cases keeps it a literal type that deleteFrom accepts.
    await db.db.deleteFrom(name).execute();
    const again = await insertOne();
    expect(Number(again.insertId)).toBe(2);
  });
});

describe('update through a write record', () => {
  // Fills optional fields such as numeromesa and mensagemErro, so the update test can tell a value
  // that was kept from one that was cleared.
  const pedido = { uuid: 'p', idcomanda: 1, numeromesa: '4', idfuncionariousuario: 1, statusSincronizacao: 'ERRO', mensagemErro: 'falhou', criadoEm: now, atualizadoEm: now };

  it('changes only the present fields', async () => {
    await db.insert(db.pedidoLocal, PedidoLocalCompanion.insert(pedido));
    // A present null clears the column, while a field left out is not touched. The call returns a
    // query builder: nothing is written before execute, and without the where clause the update
    // would reach every order.
    await db.update(db.pedidoLocal, PedidoLocalCompanion.of({ statusSincronizacao: 'ENVIANDO', mensagemErro: null })).where('uuid', '=', 'p').execute();
    // Compares the whole row, so an unintended change in any column fails the test. numeromesa
    // stays '4', and the three members added at the end are columns that the insert left to their
    // defaults or NULL.
    expect(await db.selectRows(db.pedidoLocal)).toEqual([{ ...pedido, statusSincronizacao: 'ENVIANDO', mensagemErro: null, quantidadeTentativas: 0, observacao: null, sincronizadoEm: null }]);
  });

  it('refuses a present null in a NOT NULL column, naming the member', () => {
    // The refusal is thrown synchronously while the update is being built, hence the wrapping
    // function and no execute. The double cast is needed because the companion's type does not
    // allow null for this field.
    expect(() => db.update(db.pedidoLocal, PedidoLocalCompanion.of({ statusSincronizacao: null as unknown as string }))).toThrow(
      expect.objectContaining({ refused: [{ member: 'statusSincronizacao', reason: 'null' }] }),
    );
  });
});

// Fields missing from the second write keep their stored value and do not fall back to the column
// default: quantidadeColunas stays 3 although its default is 2, and valorvenda1 stays 3 rather
// than 0. The configuracao_gestor case gives no id in either write and still expects a single row
// with id 1.
describe('insert-or-update on the primary key', () => {
  // [table, first write, second write on the same key, the row afterwards]
  const cases: [string, () => AnyTable, object, object, Record<string, unknown>][] = [
    ['app_meta', () => t(db.appMeta), AppMetaCompanion.insert({ chave: 'k', valor: '1' }), AppMetaCompanion.insert({ chave: 'k', valor: '2' }), { chave: 'k', valor: '2' }],
    [
      'empresa_local',
      () => t(db.empresaLocal),
      EmpresaLocalCompanion.insert({ codigocliente: '1', razaosocial: 'A', cnpj: '123' }),
      EmpresaLocalCompanion.insert({ codigocliente: '1', razaosocial: 'B' }),
      { razaosocial: 'B', cnpj: '123' },
    ],
    [
      'comanda_local',
      () => t(db.comandaLocal),
      ComandaLocalCompanion.insert({ idcomanda: 9, descricao: '9', status: 1 }),
      ComandaLocalCompanion.insert({ idcomanda: 9, descricao: 'Mesa 9', status: 0 }),
      { descricao: 'Mesa 9', status: 0, sincronizadoEm: null },
    ],
    [
      'configuracao_gestor',
      () => t(db.configuracaoGestor),
      ConfiguracaoGestorCompanion.insert({ uuidTerminal: 'a', urlServidor: 'http://x' }),
      ConfiguracaoGestorCompanion.insert({ uuidTerminal: 'b', ativo: 1 }),
      { id: 1, uuidTerminal: 'b', urlServidor: 'http://x', ativo: 1 },
    ],
    [
      'usuario_local',
      () => t(db.usuarioLocal),
      UsuarioLocalCompanion.insert({ idfuncionariousuario: 5, nome: 'ANA', ultimoLoginEm: now }),
      UsuarioLocalCompanion.insert({ idfuncionariousuario: 5, nome: 'ANA B', status: 0 }),
      { nome: 'ANA B', status: 0, ultimoLoginEm: now },
    ],
    [
      'preferencia_usuario',
      () => t(db.preferenciaUsuario),
      PreferenciaUsuarioCompanion.insert({ idfuncionariousuario: 5, quantidadeColunas: 3, atualizadoEm: now }),
      PreferenciaUsuarioCompanion.insert({ idfuncionariousuario: 5, ativarNfc: 1, atualizadoEm: '2024-03-02 00:00:00' }),
      { quantidadeColunas: 3, ativarNfc: 1, atualizadoEm: '2024-03-02 00:00:00' },
    ],
    [
      'setor_local',
      () => t(db.setorLocal),
      SetorLocalCompanion.insert({ idsetor: 2, nomeSetor: 'Bar', icone: 'local_bar' }),
      SetorLocalCompanion.insert({ idsetor: 2, nomeSetor: 'Bebidas', ordem: 5 }),
      { nomeSetor: 'Bebidas', ordem: 5, icone: 'local_bar' },
    ],
    [
      'produto_local',
      () => t(db.produtoLocal),
      ProdutoLocalCompanion.insert({ idproduto: 10, descricaoproduto: 'Água', valorvenda1: 3 }),
      ProdutoLocalCompanion.insert({ idproduto: 10, descricaoproduto: 'Água com gás', iddepartamento: 2 }),
      { descricaoproduto: 'Água com gás', valorvenda1: 3, iddepartamento: 2 },
    ],
    [
      'impressora_local',
      () => t(db.impressoraLocal),
      ImpressoraLocalCompanion.insert({ id: 1, impressoraLocalAtiva: 1, larguraBobina: 32, atualizadoEm: 'a' }),
      ImpressoraLocalCompanion.insert({ id: 1, impressoraLocalAtiva: 0, idperfilExtrato: 4, larguraBobina: 42, atualizadoEm: 'b' }),
      { id: 1, impressoraLocalAtiva: 0, idperfilExtrato: 4, larguraBobina: 42, atualizadoEm: 'b' },
    ],
    [
      'impressora_perfil_local',
      () => t(db.impressoraPerfilLocal),
      ImpressoraPerfilLocalCompanion.insert({ idperfil: 3, nome: 'Cozinha', categoria: 'DEPARTAMENTO', tipo: 'REDE', host: '10.0.0.1' }),
      ImpressoraPerfilLocalCompanion.insert({ idperfil: 3, nome: 'Cozinha', categoria: 'DEPARTAMENTO', gestorHost: '10.0.0.2', gestorConfigurado: 1 }),
      { tipo: 'REDE', host: '10.0.0.1', gestorHost: '10.0.0.2', gestorConfigurado: 1 },
    ],
  ];

  it.each(cases)('%s: a second write on the same key sets its present fields and keeps the others', async (_name, table, first, second, expected) => {
    await db.insertOnConflictUpdate(table(), first);
    await db.insertOnConflictUpdate(table(), second);
    const rows = await rowsOf(table());
    // Checked before the contents, since a second row under another key could otherwise go
    // unnoticed behind rows[0].
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected);
  });

  it('inserts a row for a new key', async () => {
    await db.insertOnConflictUpdate(db.appMeta, AppMetaCompanion.insert({ chave: 'a', valor: '1' }));
    await db.insertOnConflictUpdate(db.appMeta, AppMetaCompanion.insert({ chave: 'b', valor: '2' }));
    // Sorted by key because SQL promises no row order without ORDER BY, and the array comparison
    // depends on order.
    expect(await db.selectRows(db.appMeta, (q) => q.orderBy('chave'))).toEqual([
      { chave: 'a', valor: '1' },
      { chave: 'b', valor: '2' },
    ]);
  });

  it('runs inside a transaction and is undone with it', async () => {
    await expect(
      db.transaction(async (tx) => {
        // The write goes through `tx`, not `db`, which makes it part of the transaction. The error
        // thrown next must undo it and also reach the caller unchanged, as both the rejection and
        // the empty table show.
        await tx.insertOnConflictUpdate(tx.appMeta, AppMetaCompanion.insert({ chave: 'a', valor: '1' }));
        throw new Error('desfazer');
      }),
    ).rejects.toThrow('desfazer');
    expect(await db.selectRows(db.appMeta)).toEqual([]);
  });
});

describe('row records', () => {
  it('read values by their field type', async () => {
    // Raw SQL gets around the companion, whose valor is text, so that the statement can supply the
    // bare number 42. The record must still give the string '42'.
    await sql`INSERT INTO app_meta (chave, valor) VALUES ('catalogo_versao', 42)`.execute(db.db);
    const [meta] = await db.selectRows(db.appMeta);
    expect(meta).toEqual({ chave: 'catalogo_versao', valor: '42' });
    expect(db.appMeta.describeRow(meta!)).toBe('AppMetaData(chave: catalogo_versao, valor: 42)');
  });

  it.each([
    ['a real cut toward zero', { idcomanda: 7.9, descricao: 'x', status: 1, sincronizadoEm: null }, { idcomanda: 7 }],
    ['decimal text as an integer', { idcomanda: '12', descricao: 'x', status: 1, sincronizadoEm: null }, { idcomanda: 12 }],
    ['NULL in an optional field', { idcomanda: 1, descricao: 'x', status: 1, sincronizadoEm: null }, { sincronizadoEm: null }],
    ['a missing optional column as no value', { idcomanda: 1, descricao: 'x', status: 1 }, { sincronizadoEm: null }],
  ])('map %s', (_case, row, expected) => {
    // Calls the mapping without a query, so the input can hold shapes such as 7.9 or '12' for an
    // integer field, or lack a column altogether. An optional field reads as null both when its
    // column is NULL and when it is missing.
    expect(db.comandaLocal.mapRow(row)).toMatchObject(expected);
  });

  // The counterpart of the cases above: a required field has no fallback. '12' converts to an
  // integer but 'doze' does not, and a missing descricao is refused just like a NULL one instead
  // of becoming an empty string.
  it.each([
    ['NULL in a NOT NULL column', { idcomanda: 1, descricao: null, status: 1, sincronizadoEm: null }],
    ['a missing column', { idcomanda: 1, status: 1, sincronizadoEm: null }],
    ['text that is no integer', { idcomanda: 'doze', descricao: 'x', status: 1, sincronizadoEm: null }],
  ])('refuse %s', (_case, row) => {
    expect(() => db.comandaLocal.mapRow(row)).toThrow(RowMappingError);
  });

  it('use member names as JSON keys and compare by value', async () => {
    await db.insert(
      db.configuracaoConexao,
      ConfiguracaoConexaoCompanion.insert({ nome: 'A', host: 'h', banco: 'b', usuario: 'u', chaveSenhaSegura: 'k', criadoEm: now, atualizadoEm: now }),
    );
    // The same row is read twice to get two separate results, so that equality rests on field
    // values. Changing porta from its default 5432 to 5433 is enough to make them differ.
    const [a] = await db.selectRows(db.configuracaoConexao);
    const [b] = await db.selectRows(db.configuracaoConexao);
    expect(Object.keys(db.configuracaoConexao.toJson(a!))).toContain('chaveSenhaSegura');
    expect(Object.keys(db.configuracaoConexao.toJson(a!))).not.toContain('chave_senha_segura');
    expect(db.configuracaoConexao.rowsEqual(a!, b!)).toBe(true);
    expect(db.configuracaoConexao.rowsEqual(a!, { ...b!, porta: 5433 })).toBe(false);
  });

  it('show absent fields of a write record as absent', () => {
    // An absent field must stay distinguishable from a present null, because an update skips the
    // first and writes the second. The write record also lists rowid, which the text of the row
    // record above does not have.
    expect(db.appMeta.describeCompanion(AppMetaCompanion.of({ chave: 'k' }))).toBe('AppMetaCompanion(chave: k, valor: <ausente>, rowid: <ausente>)');
  });
});
