/**
 * The local database's schema as SQLite reports it (`pragma_table_info`,
 * `sqlite_master`, index lists), and the schema that the file format
 * prescribes, written out column by column.
 */
import type { SqliteService } from '../../../src/platform/sqlite';

/** Table → its columns in declaration order, as "name TYPE NULL|NOT NULL [DEFAULT x] [PK]". */
export const EXPECTED_TABLES: Readonly<Record<string, readonly string[]>> = {
  configuracao_conexao: [
    'id INTEGER NOT NULL PK',
    'nome TEXT NOT NULL',
    'host TEXT NOT NULL',
    'porta INTEGER NOT NULL DEFAULT 5432',
    'banco TEXT NOT NULL',
    'usuario TEXT NOT NULL',
    'chave_senha_segura TEXT NOT NULL',
    'timeout_conexao INTEGER NOT NULL DEFAULT 10',
    'timeout_consulta INTEGER NOT NULL DEFAULT 30',
    'ativo INTEGER NOT NULL DEFAULT 1',
    'criado_em TEXT NOT NULL',
    'atualizado_em TEXT NOT NULL',
  ],
  configuracao_gestor: [
    'id INTEGER NOT NULL DEFAULT 1 PK',
    'uuid_terminal TEXT NOT NULL',
    'url_servidor TEXT NULL',
    'token_terminal TEXT NULL',
    'idterminal INTEGER NULL',
    'nome_terminal TEXT NULL',
    'ativo INTEGER NOT NULL DEFAULT 0',
    "status TEXT NOT NULL DEFAULT 'PENDENTE'",
    'atualizado_em TEXT NULL',
  ],
  produto_local: [
    'idproduto INTEGER NOT NULL PK',
    'descricaoproduto TEXT NOT NULL',
    'descricaocurta TEXT NULL',
    'informacao_adicional TEXT NULL',
    'referencia TEXT NULL',
    'statusproduto INTEGER NOT NULL DEFAULT 1',
    'estoqueloja REAL NULL',
    'vendeproduto INTEGER NOT NULL DEFAULT 1',
    'valorvenda1 REAL NOT NULL DEFAULT 0.0',
    'custorealunitario REAL NOT NULL DEFAULT 0.0',
    'nome_setor TEXT NULL',
    'idsetor INTEGER NULL',
    'iddepartamento INTEGER NULL',
    'imagem_url TEXT NULL',
    'modificadores_json TEXT NULL',
    'sincronizado_em TEXT NULL',
    'atualizado_em TEXT NULL',
  ],
  setor_local: [
    'idsetor INTEGER NOT NULL PK',
    'nome_setor TEXT NOT NULL',
    'ordem INTEGER NOT NULL DEFAULT 0',
    'icone TEXT NULL',
    'cor TEXT NULL',
    'ativo INTEGER NOT NULL DEFAULT 1',
    'sincronizado_em TEXT NULL',
  ],
  usuario_local: [
    'idfuncionariousuario INTEGER NOT NULL PK',
    'nome TEXT NOT NULL',
    'senha_hash TEXT NULL',
    'status INTEGER NOT NULL DEFAULT 1',
    'sincronizado_em TEXT NULL',
    'ultimo_login_em TEXT NULL',
  ],
  usuario_acesso_local: [
    'id INTEGER NOT NULL PK',
    'idfuncionariousuario INTEGER NOT NULL',
    'botao TEXT NOT NULL',
    'tela TEXT NOT NULL',
    'permitido INTEGER NOT NULL DEFAULT 1',
    'sincronizado_em TEXT NULL',
  ],
  preferencia_usuario: [
    'idfuncionariousuario INTEGER NOT NULL PK',
    'exibir_setores_grid INTEGER NOT NULL DEFAULT 1',
    'exibir_produtos_grid INTEGER NOT NULL DEFAULT 1',
    'quantidade_colunas INTEGER NOT NULL DEFAULT 2',
    'confirmar_antes_enviar INTEGER NOT NULL DEFAULT 1',
    'mostrar_valor_produto INTEGER NOT NULL DEFAULT 1',
    'ativar_nfc INTEGER NOT NULL DEFAULT 0',
    'atualizado_em TEXT NOT NULL',
  ],
  comanda_local: ['idcomanda INTEGER NOT NULL PK', 'descricao TEXT NOT NULL', 'status INTEGER NOT NULL DEFAULT 1', 'sincronizado_em TEXT NULL'],
  pedido_local: [
    'uuid TEXT NOT NULL PK',
    'idcomanda INTEGER NOT NULL',
    'numeromesa TEXT NULL',
    'idfuncionariousuario INTEGER NOT NULL',
    'observacao TEXT NULL',
    'status_sincronizacao TEXT NOT NULL',
    'mensagem_erro TEXT NULL',
    'quantidade_tentativas INTEGER NOT NULL DEFAULT 0',
    'criado_em TEXT NOT NULL',
    'atualizado_em TEXT NOT NULL',
    'sincronizado_em TEXT NULL',
  ],
  pedido_item_local: [
    'uuid TEXT NOT NULL PK',
    'pedido_uuid TEXT NOT NULL',
    'idproduto INTEGER NOT NULL',
    'descricao_produto TEXT NOT NULL',
    'valoritem REAL NOT NULL',
    'quantidadeitem REAL NOT NULL',
    'valorcustoitem REAL NOT NULL DEFAULT 0.0',
    'observacao TEXT NULL',
    "opcoes_json TEXT NOT NULL DEFAULT '[]'",
    'status_sincronizacao TEXT NOT NULL',
    'iditemcomanda_remoto INTEGER NULL',
    'mensagem_erro TEXT NULL',
    'quantidade_tentativas INTEGER NOT NULL DEFAULT 0',
    'criado_em TEXT NOT NULL',
    'sincronizado_em TEXT NULL',
  ],
  sincronizacao_log: [
    'id INTEGER NOT NULL PK',
    'tipo TEXT NOT NULL',
    'entidade TEXT NOT NULL',
    'entidade_id TEXT NULL',
    'sucesso INTEGER NOT NULL',
    'mensagem TEXT NULL',
    'detalhes TEXT NULL',
    'criado_em TEXT NOT NULL',
  ],
  app_meta: ['chave TEXT NOT NULL PK', 'valor TEXT NOT NULL'],
  empresa_local: [
    'codigocliente TEXT NOT NULL PK',
    'razaosocial TEXT NOT NULL',
    'nomefantasia TEXT NULL',
    'ie TEXT NULL',
    'cnpj TEXT NULL',
    'sincronizado_em TEXT NULL',
  ],
  impressora_local: [
    'id INTEGER NOT NULL DEFAULT 1 PK',
    'impressora_local_ativa INTEGER NOT NULL DEFAULT 0',
    'idperfil_extrato INTEGER NOT NULL DEFAULT -1',
    'largura_bobina INTEGER NOT NULL DEFAULT 48',
    'atualizado_em TEXT NULL',
  ],
  impressora_perfil_local: [
    'idperfil INTEGER NOT NULL PK',
    'nome TEXT NOT NULL',
    'categoria TEXT NOT NULL',
    'tipo TEXT NULL',
    'host TEXT NULL',
    'port INTEGER NULL',
    'usb_vendor_id TEXT NULL',
    'usb_product_id TEXT NULL',
    'usb_name TEXT NULL',
    'bluetooth_mac TEXT NULL',
    'bluetooth_name TEXT NULL',
    'gestor_tipo TEXT NULL',
    'gestor_host TEXT NULL',
    'gestor_port INTEGER NULL',
    'gestor_usb_name TEXT NULL',
    'gestor_ativo INTEGER NOT NULL DEFAULT 1',
    'gestor_configurado INTEGER NOT NULL DEFAULT 0',
    'largura_bobina INTEGER NOT NULL DEFAULT 48',
    'atualizado_em TEXT NULL',
  ],
};

/** The order in which a new file creates its tables. */
export const EXPECTED_CREATION_ORDER = [
  'configuracao_conexao',
  'configuracao_gestor',
  'produto_local',
  'setor_local',
  'usuario_local',
  'usuario_acesso_local',
  'preferencia_usuario',
  'comanda_local',
  'pedido_local',
  'pedido_item_local',
  'sincronizacao_log',
  'app_meta',
  'empresa_local',
  'impressora_local',
  'impressora_perfil_local',
];

/** "index table(column)", in creation order. */
export const EXPECTED_INDEXES = [
  'idx_produto_descricao produto_local(descricaoproduto)',
  'idx_produto_descricao_curta produto_local(descricaocurta)',
  'idx_produto_referencia produto_local(referencia)',
  'idx_produto_setor produto_local(nome_setor)',
  'idx_produto_idsetor produto_local(idsetor)',
  'idx_pedido_status pedido_local(status_sincronizacao)',
  'idx_pedido_item_pedido pedido_item_local(pedido_uuid)',
];

/**
 * Kept apart because the column text cannot show it: with or without AUTOINCREMENT such a key
 * reads "id INTEGER NOT NULL PK". The names are in alphabetical order, matching the sort in
 * readSchema; a new entry has to keep to it.
 */
export const EXPECTED_AUTOINCREMENT = ['configuracao_conexao', 'sincronizacao_log', 'usuario_acesso_local'];

/**
 * The columns stand in the order of the key, which is significant. EXPECTED_TABLES says nothing
 * about unique constraints, so a table rebuilt without its own would be noticed only here.
 */
export const EXPECTED_UNIQUE_KEYS = ['usuario_acesso_local(idfuncionariousuario, botao, tela)'];

/**
 * Holds plain strings, numbers and arrays, so a test can compare a snapshot or a single field with
 * the expected constants by deep equality.
 */
export interface SchemaSnapshot {
  readonly userVersion: number;
  /** Tables in the order of their entries in sqlite_master (creation order), sqlite_* left out. */
  readonly tableOrder: readonly string[];
  /**
   * Same text format as EXPECTED_TABLES, with columns in declaration order; pass both through
   * sortedColumns when the file has been upgraded.
   */
  readonly tables: Readonly<Record<string, readonly string[]>>;
  /**
   * Only indexes made by CREATE INDEX. Those that SQLite makes for keys and UNIQUE constraints are
   * left out.
   */
  readonly indexes: readonly string[];
  readonly autoincrement: readonly string[];
  readonly uniqueKeys: readonly string[];
  /**
   * Counted over all tables, one for each referencing column: a foreign key of two columns adds 2.
   */
  readonly foreignKeys: number;
  readonly triggersAndViews: number;
}

/** Reads the schema of "pedido.sqlite" through a connection of its own. */
export async function readSchema(sqlite: SqliteService): Promise<SchemaSnapshot> {
  const c = await sqlite.open('pedido.sqlite');
  // Shortens the many queries below to their rows. It uses the connection opened above, so it
  // works only until the finally block closes it.
  const q = async (sql: string, parameters: string[] = []) => (await c.execute(sql, parameters)).rows;
  try {
    // The filter drops sqlite_sequence, which exists as soon as a table uses AUTOINCREMENT, and
    // the automatic indexes named sqlite_autoindex_. Sorting by rowid gives the order of the
    // entries; a table that was dropped and created anew stands where its new entry is, not where
    // the old one was.
    const master = await q("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    const tableOrder = master.filter((r) => r['type'] === 'table').map((r) => String(r['name']));
    const tables: Record<string, string[]> = {};
    const uniqueKeys: string[] = [];
    let foreignKeys = 0;
    for (const table of tableOrder) {
      const columns = await q('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [table]);
      // For example, notnull 1, default 1 and pk 1 on the column id give "id INTEGER NOT NULL
      // DEFAULT 1 PK". SQLite returns a default as its source text, so string defaults keep their
      // quotes, as in DEFAULT 'PENDENTE', and null means that none was declared. The pk value is
      // the column's position in the primary key, 0 outside it, so every column of a composite key
      // would get " PK".
      tables[table] = columns.map(
        (r) =>
          `${String(r['name'])} ${String(r['type'])} ${r['notnull'] ? 'NOT NULL' : 'NULL'}` +
          `${r['dflt_value'] !== null ? ` DEFAULT ${String(r['dflt_value'])}` : ''}${r['pk'] ? ' PK' : ''}`,
      );
      // Origin 'u' marks an index that comes from a UNIQUE constraint; 'c' would be CREATE INDEX
      // and 'pk' a primary key. These indexes have sqlite_ names, so the master list above does
      // not contain them.
      for (const index of await q("SELECT name FROM pragma_index_list(?) WHERE origin = 'u'", [table])) {
        // seqno is the position of a column within the index, so the text keeps the key's own
        // order, as in "usuario_acesso_local(idfuncionariousuario, botao, tela)".
        const cols = await q('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [String(index['name'])]);
        uniqueKeys.push(`${table}(${cols.map((r) => String(r['name'])).join(', ')})`);
      }
      foreignKeys += (await q('SELECT 1 FROM pragma_foreign_key_list(?)', [table])).length;
    }
    const indexes: string[] = [];
    // Filtering keeps the rowid order of the master list, so the result can be compared with
    // EXPECTED_INDEXES as it stands. An index created by a later upgrade step comes after the
    // older ones.
    for (const r of master.filter((m) => m['type'] === 'index')) {
      const cols = await q('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [String(r['name'])]);
      indexes.push(`${String(r['name'])} ${String(r['tbl_name'])}(${cols.map((x) => String(x['name'])).join(', ')})`);
    }
    const autoincrement = master
      .filter((r) => r['type'] === 'table' && /AUTOINCREMENT/i.test(String(r['sql'])))
      .map((r) => String(r['name']))
      .sort();
    const userVersion = Number((await q('PRAGMA user_version'))[0]?.['user_version']);
    return {
      userVersion,
      tableOrder,
      tables,
      indexes,
      autoincrement,
      uniqueKeys,
      foreignKeys,
      triggersAndViews: master.filter((r) => r['type'] === 'trigger' || r['type'] === 'view').length,
    };
  } finally {
    // Releases the file even when a query fails, so that the test can open or discard it
    // afterwards.
    await c.close();
  }
}

/** Column declarations without their order: an upgraded file holds added columns at the end. */
export function sortedColumns(tables: Readonly<Record<string, readonly string[]>>): Record<string, string[]> {
  // Copies each list before sorting, because sort works in place and would otherwise reorder the
  // shared EXPECTED_TABLES. Apply it to both sides of a comparison. If an upgrade appends
  // ativar_nfc after atualizado_em, the lists differ from the expected ones until sorted; a
  // missing column or a changed type still shows. The order of the tables is left as it was.
  return Object.fromEntries(Object.entries(tables).map(([t, cols]) => [t, [...cols].sort()]));
}
