/**
 * Builds "pedido.sqlite" as a device of an older schema version (1 to 12) had
 * it, from the shapes that the upgrade groups imply, with a few rows, so that
 * tests can open it with `AppDatabase` and check the upgrade.
 */
import type { SqliteService, SqliteValue } from '../../../src/platform/sqlite';

/**
 * Returns the CREATE statements in the order createLegacyDatabase runs them: tables first, indexes
 * last. The version checks are cumulative: version 6, for example, takes the additions of 2, 3, 5
 * and 6 to the tables it shares with version 1, plus the tables that 4 and 5 bring. The range is
 * not checked here, since createLegacyDatabase rejects other versions before calling.
 */
function tableStatements(version: number): string[] {
  const s: string[] = [];

  // configuracao_conexao: rebuilt by version 3; before that the key carried no AUTOINCREMENT
  // and the columns stood in another order.
  s.push(
    version < 3
      ? 'CREATE TABLE configuracao_conexao (id INTEGER PRIMARY KEY, nome TEXT NOT NULL, host TEXT NOT NULL, banco TEXT NOT NULL, usuario TEXT NOT NULL, chave_senha_segura TEXT NOT NULL, porta INTEGER NOT NULL DEFAULT 5432, ativo INTEGER NOT NULL DEFAULT 1, timeout_conexao INTEGER NOT NULL DEFAULT 10, timeout_consulta INTEGER NOT NULL DEFAULT 30, criado_em TEXT NOT NULL, atualizado_em TEXT NOT NULL)'
      : 'CREATE TABLE configuracao_conexao (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, nome TEXT NOT NULL, host TEXT NOT NULL, porta INTEGER NOT NULL DEFAULT 5432, banco TEXT NOT NULL, usuario TEXT NOT NULL, chave_senha_segura TEXT NOT NULL, timeout_conexao INTEGER NOT NULL DEFAULT 10, timeout_consulta INTEGER NOT NULL DEFAULT 30, ativo INTEGER NOT NULL DEFAULT 1, criado_em TEXT NOT NULL, atualizado_em TEXT NOT NULL)',
  );

  // Before version 5 this table is absent altogether, which is why rowStatements guards its row
  // with the same condition.
  if (version >= 5) {
    s.push(
      `CREATE TABLE configuracao_gestor (id INTEGER NOT NULL DEFAULT 1, uuid_terminal TEXT NOT NULL, url_servidor TEXT NULL, token_terminal TEXT NULL, idterminal INTEGER NULL, nome_terminal TEXT NULL, ativo INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'PENDENTE', atualizado_em TEXT NULL, PRIMARY KEY (id))`,
    );
  }

  // Columns present in every version. Later ones are pushed after them, so they follow
  // atualizado_em, where ALTER TABLE ADD COLUMN would put them too. In EXPECTED_TABLES the same
  // columns stand in the middle, which is why the order of columns can differ between an upgraded
  // and a new file.
  const produto = [
    'idproduto INTEGER NOT NULL',
    'descricaoproduto TEXT NOT NULL',
    'descricaocurta TEXT NULL',
    'referencia TEXT NULL',
    'statusproduto INTEGER NOT NULL DEFAULT 1',
    'estoqueloja REAL NULL',
    'vendeproduto INTEGER NOT NULL DEFAULT 1',
    'valorvenda1 REAL NOT NULL DEFAULT 0.0',
    'custorealunitario REAL NOT NULL DEFAULT 0.0',
    'nome_setor TEXT NULL',
    'sincronizado_em TEXT NULL',
    'atualizado_em TEXT NULL',
  ];
  // These two carry no explicit NULL, yet readSchema reports them as "idsetor INTEGER NULL" and
  // "imagem_url TEXT NULL", because SQLite columns accept null unless told otherwise.
  if (version >= 5) produto.push('idsetor INTEGER', 'imagem_url TEXT');
  if (version >= 6) produto.push('modificadores_json TEXT');
  if (version >= 7) produto.push('informacao_adicional TEXT');
  if (version >= 11) produto.push('iddepartamento INTEGER');
  // The key is a table constraint and must come after the last column, so it is added while
  // joining and not kept in the array.
  s.push(`CREATE TABLE produto_local (${produto.join(', ')}, PRIMARY KEY (idproduto))`);

  // Version 5 changes the name of the key from id to idsetor and adds icone and cor. The INSERT in
  // rowStatements switches its column name at the same version; the two conditions have to move
  // together.
  s.push(
    version < 5
      ? 'CREATE TABLE setor_local (id INTEGER NOT NULL, nome_setor TEXT NOT NULL, ordem INTEGER NOT NULL DEFAULT 0, ativo INTEGER NOT NULL DEFAULT 1, sincronizado_em TEXT NULL, PRIMARY KEY (id))'
      : 'CREATE TABLE setor_local (idsetor INTEGER NOT NULL PRIMARY KEY, nome_setor TEXT NOT NULL, ordem INTEGER NOT NULL DEFAULT 0, icone TEXT NULL, cor TEXT NULL, ativo INTEGER NOT NULL DEFAULT 1, sincronizado_em TEXT NULL)',
  );

  // The UNIQUE constraint makes SQLite build an index of its own for the table. It appears in a
  // snapshot under uniqueKeys and not under indexes.
  s.push(
    'CREATE TABLE usuario_local (idfuncionariousuario INTEGER NOT NULL, nome TEXT NOT NULL, senha_hash TEXT NULL, status INTEGER NOT NULL DEFAULT 1, sincronizado_em TEXT NULL, ultimo_login_em TEXT NULL, PRIMARY KEY (idfuncionariousuario))',
    'CREATE TABLE usuario_acesso_local (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, idfuncionariousuario INTEGER NOT NULL, botao TEXT NOT NULL, tela TEXT NOT NULL, permitido INTEGER NOT NULL DEFAULT 1, sincronizado_em TEXT NULL, UNIQUE (idfuncionariousuario, botao, tela))',
  );

  // Collected in two steps, because the column of version 2 belongs before atualizado_em and not
  // at the end.
  const preferencia = [
    'idfuncionariousuario INTEGER NOT NULL',
    'exibir_setores_grid INTEGER NOT NULL DEFAULT 1',
    'exibir_produtos_grid INTEGER NOT NULL DEFAULT 1',
    'quantidade_colunas INTEGER NOT NULL DEFAULT 2',
    'confirmar_antes_enviar INTEGER NOT NULL DEFAULT 1',
    'mostrar_valor_produto INTEGER NOT NULL DEFAULT 1',
  ];
  // Sits in the same place as in EXPECTED_TABLES. An upgrade from version 1 that adds the column
  // to the existing table would leave it after atualizado_em instead.
  if (version >= 2) preferencia.push('ativar_nfc INTEGER NOT NULL DEFAULT 0');
  preferencia.push('atualizado_em TEXT NOT NULL');
  s.push(`CREATE TABLE preferencia_usuario (${preferencia.join(', ')}, PRIMARY KEY (idfuncionariousuario))`);

  // Neither table changes its shape between versions 1 and 12. No foreign key ties pedido_local to
  // comanda_local, so an order may name a comanda that has no row.
  s.push(
    'CREATE TABLE comanda_local (idcomanda INTEGER NOT NULL, descricao TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 1, sincronizado_em TEXT NULL, PRIMARY KEY (idcomanda))',
    'CREATE TABLE pedido_local (uuid TEXT NOT NULL, idcomanda INTEGER NOT NULL, numeromesa TEXT NULL, idfuncionariousuario INTEGER NOT NULL, observacao TEXT NULL, status_sincronizacao TEXT NOT NULL, mensagem_erro TEXT NULL, quantidade_tentativas INTEGER NOT NULL DEFAULT 0, criado_em TEXT NOT NULL, atualizado_em TEXT NOT NULL, sincronizado_em TEXT NULL, PRIMARY KEY (uuid))',
  );

  const item = [
    'uuid TEXT NOT NULL',
    'pedido_uuid TEXT NOT NULL',
    'idproduto INTEGER NOT NULL',
    'descricao_produto TEXT NOT NULL',
    'valoritem REAL NOT NULL',
    'quantidadeitem REAL NOT NULL',
    'valorcustoitem REAL NOT NULL DEFAULT 0.0',
    'observacao TEXT NULL',
    'status_sincronizacao TEXT NOT NULL',
    'iditemcomanda_remoto INTEGER NULL',
    'mensagem_erro TEXT NULL',
    'quantidade_tentativas INTEGER NOT NULL DEFAULT 0',
    'criado_em TEXT NOT NULL',
    'sincronizado_em TEXT NULL',
  ];
  // NOT NULL with a default lets the item rows leave this column out: from version 8 on they hold
  // '[]', and the same INSERT also works for the versions without the column.
  if (version >= 8) item.push(`opcoes_json TEXT NOT NULL DEFAULT '[]'`);
  s.push(`CREATE TABLE pedido_item_local (${item.join(', ')}, PRIMARY KEY (uuid))`);

  s.push(
    'CREATE TABLE sincronizacao_log (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, entidade TEXT NOT NULL, entidade_id TEXT NULL, sucesso INTEGER NOT NULL, mensagem TEXT NULL, detalhes TEXT NULL, criado_em TEXT NOT NULL)',
    'CREATE TABLE app_meta (chave TEXT NOT NULL, valor TEXT NOT NULL, PRIMARY KEY (chave))',
  );

  if (version >= 4) {
    s.push(
      'CREATE TABLE empresa_local (codigocliente TEXT NOT NULL, razaosocial TEXT NOT NULL, nomefantasia TEXT NULL, ie TEXT NULL, cnpj TEXT NULL, sincronizado_em TEXT NULL, PRIMARY KEY (codigocliente))',
    );
  }

  // Version 9 alone keeps the printer's connection (tipo, host, USB and Bluetooth columns) in this
  // single table, hence the exact comparison. Versions 1 to 8 match neither branch and get no
  // printer table.
  if (version === 9) {
    s.push(
      'CREATE TABLE impressora_local (id INTEGER NOT NULL PRIMARY KEY DEFAULT 1, impressora_local_ativa INTEGER NOT NULL DEFAULT 0, tipo TEXT NULL, host TEXT NULL, port INTEGER NULL, usb_vendor_id TEXT NULL, usb_product_id TEXT NULL, usb_name TEXT NULL, bluetooth_mac TEXT NULL, bluetooth_name TEXT NULL, atualizado_em TEXT NULL)',
    );
  } else if (version >= 10) {
    // From version 10 on the connection columns are found in impressora_perfil_local, and this
    // table keeps only the settings of the device.
    const impressora = ['id INTEGER NOT NULL PRIMARY KEY DEFAULT 1', 'impressora_local_ativa INTEGER NOT NULL DEFAULT 0', 'atualizado_em TEXT NULL'];
    // The defaults fill the row that rowStatements inserts without naming these columns: at
    // version 11 or 12 it reads back with idperfil_extrato -1 and largura_bobina 48.
    if (version >= 11) impressora.push('idperfil_extrato INTEGER NOT NULL DEFAULT -1', 'largura_bobina INTEGER NOT NULL DEFAULT 48');
    s.push(`CREATE TABLE impressora_local (${impressora.join(', ')})`);
  }

  // Same threshold as the narrower impressora_local above: the profile table takes over the
  // connection columns that version 9 had there, and adds a set of gestor_ columns.
  if (version >= 10) {
    const perfil = [
      'idperfil INTEGER NOT NULL',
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
      'atualizado_em TEXT NULL',
    ];
    // One version later than the column of the same name in impressora_local. A version 11 file
    // therefore has largura_bobina there but not here.
    if (version >= 12) perfil.push('largura_bobina INTEGER NOT NULL DEFAULT 48');
    s.push(`CREATE TABLE impressora_perfil_local (${perfil.join(', ')}, PRIMARY KEY (idperfil))`);
  }

  // Indexes need their tables and columns to exist, so they come after every CREATE TABLE. These
  // six use only columns that all versions have.
  s.push(
    'CREATE INDEX idx_produto_descricao ON produto_local(descricaoproduto)',
    'CREATE INDEX idx_produto_descricao_curta ON produto_local(descricaocurta)',
    'CREATE INDEX idx_produto_referencia ON produto_local(referencia)',
    'CREATE INDEX idx_produto_setor ON produto_local(nome_setor)',
    'CREATE INDEX idx_pedido_status ON pedido_local(status_sincronizacao)',
    'CREATE INDEX idx_pedido_item_pedido ON pedido_item_local(pedido_uuid)',
  );
  // The column idsetor is missing from produto_local before version 5, and creating the index
  // there would fail. It comes last here, while EXPECTED_INDEXES has it in fifth place.
  if (version >= 5) s.push('CREATE INDEX idx_produto_idsetor ON produto_local(idsetor)');
  return s;
}

/**
 * Exported so that tests can look the two orders up by key. The first is the failed order with two
 * unsent items, the second the synchronised order with one item. The "as const" keeps it a tuple
 * of exactly two strings, which the destructuring in rowStatements relies on for its types.
 */
export const LEGACY_ORDER_UUIDS = ['3f1c7a52-0000-4000-8000-000000000001', '3f1c7a52-0000-4000-8000-000000000002'] as const;

/** The rows every fixture holds, whatever its version. */
function rowStatements(version: number): [string, SqliteValue[]][] {
  // pedidoA and pedidoB are used both as order keys and as pedido_uuid of the items, so each item
  // stays attached to its order.
  const [pedidoA, pedidoB] = LEGACY_ORDER_UUIDS;
  // Each entry pairs a statement with the values for its question marks, in order. Numbers are
  // mostly written into the SQL, texts are bound. Columns are named in every INSERT, so
  // differences in column order between versions don't matter. Many values differ from the column
  // defaults (port 5433 against 5432, timeouts 12 and 40 against 10 and 30, setor ativo 0 against
  // 1), so an upgrade that lost a value and fell back to its default would show. Other columns are
  // left out to get their default or null.
  const rows: [string, SqliteValue[]][] = [
    [
      'INSERT INTO configuracao_conexao (id, nome, host, porta, banco, usuario, chave_senha_segura, timeout_conexao, timeout_consulta, ativo, criado_em, atualizado_em) VALUES (7, ?, ?, 5433, ?, ?, ?, 12, 40, 1, ?, ?)',
      ['Matriz', '10.0.0.5', 'bar', 'garcom', 'pg_senha_7', '2024-01-02 10:00:00', '2024-01-03 11:00:00'],
    ],
    [
      'INSERT INTO produto_local (idproduto, descricaoproduto, descricaocurta, referencia, estoqueloja, valorvenda1, custorealunitario, nome_setor) VALUES (10, ?, ?, ?, NULL, 12.5, 4.25, ?)',
      ['Caipirinha de limão', 'Caipirinha', 'REF10', 'Bebidas'],
    ],
    [`INSERT INTO ${version < 5 ? 'setor_local (id' : 'setor_local (idsetor'}, nome_setor, ordem, ativo, sincronizado_em) VALUES (3, ?, 2, 0, ?)`, ['Bebidas', '2024-01-04 09:00:00']],
    ['INSERT INTO usuario_local (idfuncionariousuario, nome, senha_hash) VALUES (5, ?, ?)', ['MARIA', 'abc123']],
    ['INSERT INTO usuario_acesso_local (idfuncionariousuario, botao, tela) VALUES (5, ?, ?)', ['Transferir', 'Comandas']],
    [
      `INSERT INTO preferencia_usuario (idfuncionariousuario, quantidade_colunas, atualizado_em${version >= 2 ? ', ativar_nfc' : ''}) VALUES (5, 3, ?${version >= 2 ? ', 1' : ''})`,
      ['2024-01-05 08:00:00'],
    ],
    ['INSERT INTO comanda_local (idcomanda, descricao) VALUES (42, ?)', ['42']],
    [
      'INSERT INTO pedido_local (uuid, idcomanda, numeromesa, idfuncionariousuario, observacao, status_sincronizacao, mensagem_erro, quantidade_tentativas, criado_em, atualizado_em) VALUES (?, 42, ?, 5, ?, ?, ?, 2, ?, ?)',
      [pedidoA, '7', 'João', 'ERRO', 'Sem conexão', '2024-01-06 12:00:00', '2024-01-06 12:05:00'],
    ],
    [
      'INSERT INTO pedido_local (uuid, idcomanda, idfuncionariousuario, status_sincronizacao, criado_em, atualizado_em, sincronizado_em) VALUES (?, 43, 5, ?, ?, ?, ?)',
      [pedidoB, 'SINCRONIZADO', '2024-01-06 13:00:00', '2024-01-06 13:01:00', '2024-01-06 13:01:00'],
    ],
    [
      'INSERT INTO pedido_item_local (uuid, pedido_uuid, idproduto, descricao_produto, valoritem, quantidadeitem, valorcustoitem, observacao, status_sincronizacao, criado_em) VALUES (?, ?, 10, ?, 12.5, 2, 4.25, ?, ?, ?)',
      ['item-a1', pedidoA, 'Caipirinha de limão', 'sem açúcar', 'AGUARDANDO_ENVIO', '2024-01-06 12:00:00'],
    ],
    [
      'INSERT INTO pedido_item_local (uuid, pedido_uuid, idproduto, descricao_produto, valoritem, quantidadeitem, status_sincronizacao, criado_em) VALUES (?, ?, 10, ?, 12.5, 0.5, ?, ?)',
      ['item-a2', pedidoA, 'Caipirinha de limão', 'AGUARDANDO_ENVIO', '2024-01-06 12:00:00'],
    ],
    [
      'INSERT INTO pedido_item_local (uuid, pedido_uuid, idproduto, descricao_produto, valoritem, quantidadeitem, status_sincronizacao, iditemcomanda_remoto, criado_em, sincronizado_em) VALUES (?, ?, 10, ?, 12.5, 1, ?, 9001, ?, ?)',
      ['item-b1', pedidoB, 'Caipirinha de limão', 'SINCRONIZADO', '2024-01-06 13:00:00', '2024-01-06 13:01:00'],
    ],
    ["INSERT INTO sincronizacao_log (tipo, entidade, sucesso, criado_em) VALUES ('pull', 'produtos', 1, ?)", ['2024-01-06 11:00:00']],
    ["INSERT INTO sincronizacao_log (tipo, entidade, entidade_id, sucesso, mensagem, criado_em) VALUES ('push', 'pedidos', ?, 0, ?, ?)", [pedidoA, 'Sem conexão', '2024-01-06 12:05:00']],
    ["INSERT INTO app_meta (chave, valor) VALUES ('catalogo_versao', '17'), ('produtos_favoritos', '[10]')", []],
  ];
  // This and the two conditions below mirror those in tableStatements; an INSERT for a version
  // without the table would fail.
  if (version >= 4) {
    rows.push(['INSERT INTO empresa_local (codigocliente, razaosocial, cnpj) VALUES (?, ?, ?)', ['001', 'Bar do Zé Ltda', '12345678000199']]);
  }
  // token_terminal and nome_terminal are not named and stay null, although the status is
  // 'AUTORIZADO'.
  if (version >= 5) {
    rows.push([
      "INSERT INTO configuracao_gestor (id, uuid_terminal, url_servidor, idterminal, ativo, status) VALUES (1, ?, ?, 3, 1, 'AUTORIZADO')",
      ['term-uuid', 'http://10.0.0.9:8080'],
    ]);
  }
  // Version 9 has an impressora_local table but gets no row in it. A test that needs a printer in
  // the version 9 shape can insert one through the "extra" option.
  if (version >= 10) {
    rows.push(
      [`INSERT INTO impressora_local (id, impressora_local_ativa, atualizado_em) VALUES (1, 1, ?)`, ['2024-01-07T10:00:00.000']],
      [
        "INSERT INTO impressora_perfil_local (idperfil, nome, categoria, tipo, bluetooth_mac, gestor_tipo, gestor_host, gestor_port, gestor_configurado) VALUES (2, 'Cozinha', 'DEPARTAMENTO', 'BLUETOOTH', 'AA:BB:CC:DD:EE:FF', 'IP', '10.0.0.20', 9100, 1)",
        [],
      ],
    );
  }
  return rows;
}

/**
 * Each extra is either plain SQL or a pair of SQL and its bound values. They run in the order
 * given and can change or delete the standard rows as well as add to them.
 */
export interface LegacyDatabaseOptions {
  /** Extra statements run after the schema and the rows (to shape one case). */
  readonly extra?: readonly (string | [string, SqliteValue[]])[];
}

/** Writes "pedido.sqlite" at the given older version through the platform's SQLite service. */
export async function createLegacyDatabase(sqlite: SqliteService, version: number, options: LegacyDatabaseOptions = {}): Promise<void> {
  if (!Number.isInteger(version) || version < 1 || version > 12) throw new RangeError(`versão sem fixture: ${version}`);
  // The statements use CREATE TABLE without IF NOT EXISTS, so the storage behind this service must
  // not already hold these tables; a second call on the same file fails at the first one.
  const connection = await sqlite.open('pedido.sqlite');
  try {
    // Each statement is awaited before the next starts, since rows need their tables and indexes
    // need their columns.
    for (const statement of tableStatements(version)) await connection.execute(statement, []);
    for (const [statement, parameters] of rowStatements(version)) await connection.execute(statement, parameters);
    // Runs after the standard rows, so an extra can refer to them, for instance to update an order
    // listed in LEGACY_ORDER_UUIDS.
    for (const extra of options.extra ?? []) {
      if (typeof extra === 'string') await connection.execute(extra, []);
      else await connection.execute(extra[0], extra[1]);
    }
    await connection.execute(`PRAGMA user_version = ${version}`, []);
  } finally {
    // Runs on failure as well, and the error still reaches the caller. On success the file is
    // closed before the test opens it with its own connection.
    await connection.close();
  }
}
