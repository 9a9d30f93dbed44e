/**
 * Creation of the local schema, its upgrade path from every older version and
 * the steps that run at every opening. These statements are the file format
 * of "pedido.sqlite": a device's file at any older version must open.
 */
import { allTables, empresaLocal, configuracaoGestor, impressoraPerfilLocal } from './tables';

/** The present schema version, kept in the file's `user_version`. */
export const SCHEMA_VERSION = 13;

/** Fixed bound of the synchronisation log: the newest rows that stay. */
export const SYNC_LOG_KEEP = 1000;

/** Runs one SQL text on the open connection and gives its result rows. */
export type StatementRunner = (sql: string, parameters?: readonly unknown[]) => Promise<readonly Record<string, unknown>[]>;

export const INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_produto_descricao ON produto_local(descricaoproduto)',
  'CREATE INDEX IF NOT EXISTS idx_produto_descricao_curta ON produto_local(descricaocurta)',
  'CREATE INDEX IF NOT EXISTS idx_produto_referencia ON produto_local(referencia)',
  'CREATE INDEX IF NOT EXISTS idx_produto_setor ON produto_local(nome_setor)',
  'CREATE INDEX IF NOT EXISTS idx_produto_idsetor ON produto_local(idsetor)',
  'CREATE INDEX IF NOT EXISTS idx_pedido_status ON pedido_local(status_sincronizacao)',
  'CREATE INDEX IF NOT EXISTS idx_pedido_item_pedido ON pedido_item_local(pedido_uuid)',
];

export const PRUNE_SYNC_LOG_STATEMENT =
  'DELETE FROM sincronizacao_log WHERE id NOT IN ( SELECT id FROM sincronizacao_log ORDER BY id DESC LIMIT ? )';

/** Creation step: every table in order, then the seven indexes. Every statement can run again. */
export async function createSchema(run: StatementRunner): Promise<void> {
  for (const table of allTables) await run(table.createTableStatement());
  for (const statement of INDEX_STATEMENTS) await run(statement);
}

async function hasColumn(run: StatementRunner, table: string, column: string): Promise<boolean> {
  const rows = await run('SELECT 1 FROM pragma_table_info(?) WHERE name = ? LIMIT 1', [table, column]);
  return rows.length > 0;
}

export interface UpgradeGroup {
  /** The group runs on a file whose version is lower than this. */
  readonly version: number;
  run(run: StatementRunner): Promise<void>;
}

const statements =
  (...sqls: string[]) =>
  async (run: StatementRunner) => {
    for (const s of sqls) await run(s);
  };

export const UPGRADE_GROUPS: readonly UpgradeGroup[] = [
  {
    version: 2,
    run: statements('ALTER TABLE preferencia_usuario ADD COLUMN ativar_nfc INTEGER NOT NULL DEFAULT 0'),
  },
  {
    version: 3,
    run: statements(
      'CREATE TABLE configuracao_conexao_new (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, nome TEXT NOT NULL, host TEXT NOT NULL, porta INTEGER NOT NULL DEFAULT 5432, banco TEXT NOT NULL, usuario TEXT NOT NULL, chave_senha_segura TEXT NOT NULL, timeout_conexao INTEGER NOT NULL DEFAULT 10, timeout_consulta INTEGER NOT NULL DEFAULT 30, ativo INTEGER NOT NULL DEFAULT 1, criado_em TEXT NOT NULL, atualizado_em TEXT NOT NULL)',
      'INSERT INTO configuracao_conexao_new (id, nome, host, porta, banco, usuario, chave_senha_segura, timeout_conexao, timeout_consulta, ativo, criado_em, atualizado_em) SELECT id, nome, host, porta, banco, usuario, chave_senha_segura, timeout_conexao, timeout_consulta, ativo, criado_em, atualizado_em FROM configuracao_conexao',
      'DROP TABLE configuracao_conexao',
      'ALTER TABLE configuracao_conexao_new RENAME TO configuracao_conexao',
    ),
  },
  {
    version: 4,
    run: statements(empresaLocal.createTableStatement()),
  },
  {
    version: 5,
    run: statements(
      configuracaoGestor.createTableStatement(),
      'ALTER TABLE produto_local ADD COLUMN idsetor INTEGER',
      'ALTER TABLE produto_local ADD COLUMN imagem_url TEXT',
      'CREATE TABLE setor_local_new (idsetor INTEGER NOT NULL PRIMARY KEY, nome_setor TEXT NOT NULL, ordem INTEGER NOT NULL DEFAULT 0, icone TEXT NULL, cor TEXT NULL, ativo INTEGER NOT NULL DEFAULT 1, sincronizado_em TEXT NULL)',
      'INSERT INTO setor_local_new (idsetor, nome_setor, ordem, ativo, sincronizado_em) SELECT id, nome_setor, ordem, ativo, sincronizado_em FROM setor_local',
      'DROP TABLE setor_local',
      'ALTER TABLE setor_local_new RENAME TO setor_local',
      'CREATE INDEX IF NOT EXISTS idx_produto_idsetor ON produto_local(idsetor)',
    ),
  },
  {
    version: 6,
    run: statements(
      'ALTER TABLE produto_local ADD COLUMN modificadores_json TEXT',
      "DELETE FROM app_meta WHERE chave = 'catalogo_versao'",
    ),
  },
  {
    version: 7,
    run: statements(
      'ALTER TABLE produto_local ADD COLUMN informacao_adicional TEXT',
      "DELETE FROM app_meta WHERE chave = 'catalogo_versao'",
    ),
  },
  {
    version: 8,
    run: statements("ALTER TABLE pedido_item_local ADD COLUMN opcoes_json TEXT NOT NULL DEFAULT '[]'"),
  },
  {
    version: 9,
    run: statements(
      'CREATE TABLE IF NOT EXISTS impressora_local (id INTEGER NOT NULL PRIMARY KEY DEFAULT 1, impressora_local_ativa INTEGER NOT NULL DEFAULT 0, tipo TEXT NULL, host TEXT NULL, port INTEGER NULL, usb_vendor_id TEXT NULL, usb_product_id TEXT NULL, usb_name TEXT NULL, bluetooth_mac TEXT NULL, bluetooth_name TEXT NULL, atualizado_em TEXT NULL)',
    ),
  },
  {
    version: 10,
    run: async (run) => {
      await run(impressoraPerfilLocal.createTableStatement());
      const withTipo = await run("SELECT 1 FROM pragma_table_info('impressora_local') WHERE name = 'tipo' LIMIT 1");
      if (withTipo.length > 0) {
        await run(
          "INSERT OR IGNORE INTO impressora_perfil_local (idperfil, nome, categoria, tipo, host, port, usb_vendor_id, usb_product_id, usb_name, bluetooth_mac, bluetooth_name, atualizado_em) SELECT -1, 'Extrato', 'EXTRATO', tipo, host, port, usb_vendor_id, usb_product_id, usb_name, bluetooth_mac, bluetooth_name, atualizado_em FROM impressora_local WHERE tipo IS NOT NULL AND trim(tipo) != ''",
        );
      }
      await statements(
        'CREATE TABLE impressora_local_new (id INTEGER NOT NULL PRIMARY KEY DEFAULT 1, impressora_local_ativa INTEGER NOT NULL DEFAULT 0, atualizado_em TEXT NULL)',
        'INSERT INTO impressora_local_new (id, impressora_local_ativa, atualizado_em) SELECT id, impressora_local_ativa, atualizado_em FROM impressora_local',
        'DROP TABLE impressora_local',
        'ALTER TABLE impressora_local_new RENAME TO impressora_local',
      )(run);
    },
  },
  {
    version: 11,
    run: statements(
      'ALTER TABLE impressora_local ADD COLUMN idperfil_extrato INTEGER NOT NULL DEFAULT -1',
      'ALTER TABLE impressora_local ADD COLUMN largura_bobina INTEGER NOT NULL DEFAULT 48',
      'ALTER TABLE produto_local ADD COLUMN iddepartamento INTEGER',
    ),
  },
  {
    version: 12,
    run: async (run) => {
      if (!(await hasColumn(run, 'impressora_perfil_local', 'largura_bobina'))) {
        await run('ALTER TABLE impressora_perfil_local ADD COLUMN largura_bobina INTEGER NOT NULL DEFAULT 48');
      }
    },
  },
  {
    version: 13,
    run: statements(
      "UPDATE impressora_perfil_local SET tipo = NULL, host = NULL, port = NULL WHERE bluetooth_mac IS NULL AND (usb_vendor_id IS NULL OR usb_vendor_id = '') AND host IS NOT NULL AND gestor_host IS NOT NULL AND host = gestor_host",
    ),
  },
];

/** Upgrade step: every group newer than the found version, in order. A version above the present one matches none. */
export async function upgradeSchema(run: StatementRunner, from: number): Promise<void> {
  for (const group of UPGRADE_GROUPS) {
    if (from < group.version) await group.run(run);
  }
}

export async function readUserVersion(run: StatementRunner): Promise<number> {
  const rows = await run('PRAGMA user_version');
  const value = Number(rows[0]?.['user_version'] ?? 0);
  return Number.isInteger(value) ? value : 0;
}

/** `user_version` takes no bound parameter; the value is checked to be a plain integer before it is written. */
export async function writeUserVersion(run: StatementRunner, version: number): Promise<void> {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`Versão de esquema inválida: ${version}`);
  await run(`PRAGMA user_version = ${version}`);
}

/**
 * The opening sequence, run once on the first statement of an instance:
 * creation (version 0) or upgrade (any other version but the present one)
 * runs in one transaction together with the write of the new version, so a
 * failed or interrupted upgrade leaves the file at its old version, unchanged,
 * and the next start runs it again. Then the opening step (foreign keys on,
 * which has no effect inside a transaction). Opening writes no row: the
 * synchronisation log is trimmed only when the logs screen asks for it.
 */
export async function runOpeningSequence(run: StatementRunner): Promise<void> {
  const found = await readUserVersion(run);
  if (found !== SCHEMA_VERSION) {
    await run('BEGIN IMMEDIATE');
    try {
      if (found === 0) await createSchema(run);
      else await upgradeSchema(run, found);
      await writeUserVersion(run, SCHEMA_VERSION);
      await run('COMMIT');
    } catch (error) {
      try {
        await run('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own; the original failure is what matters
      }
      throw error;
    }
  }
  await run('PRAGMA foreign_keys = ON');
}
