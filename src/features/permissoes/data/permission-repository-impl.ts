/*
 * Copies a user's granted buttons from the venue database to the device and reads them back as
 * plain names. `sincronizarUsuario` queries the venue, drops rows that grant nothing or have no
 * usable name, and hands the rest to `salvarLocais`, which replaces the user's local rows in one
 * transaction. `carregarBotoes` reads the device alone, so it needs no venue connection. Names are
 * trimmed both when copied and when read.
 */
import type { AppDatabase } from '../../../core/database/local/app-database';
import { UsuarioAcessoLocalCompanion } from '../../../core/database/local/records';
import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { PermissaoBotao, PermissionRepository } from '../domain/permission-repository';

/** The user's granted buttons of the comanda screens; $1 is the user id. */
export const PERMISSOES_SQL =
  "SELECT idfuncionariousuario, botao, tela, status\nFROM acesso_usuario\nWHERE tela LIKE '%Lançamento Comanda%'\n  AND idfuncionariousuario = $1\n  AND botao <> '-'\n  AND status = TRUE\n";

/** Whether a venue status value grants: a boolean as itself, a number unless 0, a text "t", "true" or "1". */
export function isGrant(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  // Other types are compared by their text form; whatever is not in this list, such as 'sim' or
  // 'f', does not grant.
  return ['t', 'true', '1'].includes(String(value).trim().toLowerCase());
}

/**
 * Null and undefined become '', which `semNome` then rejects when the value is a button name.
 */
const texto = (value: unknown): string => (value === null || value === undefined ? '' : String(value)).trim();

const semNome = (botao: string): boolean => botao === '' || botao === '-';

export class PermissionRepositoryImpl implements PermissionRepository {
  readonly #db: AppDatabase;
  readonly #logger: AppLogger;

  constructor(db: AppDatabase, logger: AppLogger = new AppLogger()) {
    this.#db = db;
    this.#logger = logger;
  }

  /**
   * The venue is queried before any local row is touched, so a query that throws ends the method
   * with the old grants in place. A user without venue grants is no failure: the empty list clears
   * the local rows.
   */
  async sincronizarUsuario(idfuncionariousuario: number, source: RemoteDataSource): Promise<void> {
    this.#logger.info(`Syncing permissions for user ${idfuncionariousuario}`);
    const rows = await source.consultar(PERMISSOES_SQL, [idfuncionariousuario]);
    const pares: PermissaoBotao[] = [];
    for (const row of rows) {
      if (!isGrant(row['status'])) continue;
      const botao = texto(row['botao']);
      // Needed besides the SQL condition because it runs after trimming: ' - ' passes `botao <>
      // '-'` in the query but is dropped here, as is a blank name.
      if (semNome(botao)) continue;
      pares.push({ botao, tela: texto(row['tela']) });
    }
    await this.salvarLocais(pares, idfuncionariousuario);
    this.#logger.info(`Permissions synced for user ${idfuncionariousuario}: ${pares.length}`);
  }

  async salvarLocais(pares: readonly PermissaoBotao[], idfuncionariousuario: number): Promise<void> {
    const agora = DateTimeUtils.nowIso();
    // A pair the venue repeats (after trimming) is one grant: stored once, so that the table's
    // uniqueness never refuses the whole copy and leaves revoked grants behind.
    const vistos = new Set<string>();
    const unicos = pares.filter((p) => {
      // The JSON text of the pair keeps its two parts apart, so ('a', 'bc') and ('ab', 'c')
      // differ. The same button on two screens makes two keys and stays as two rows.
      const chave = JSON.stringify([p.botao, p.tela]);
      if (vistos.has(chave)) return false;
      vistos.add(chave);
      return true;
    });
    // Delete and inserts commit together: if an insert fails, the deletion is rolled back and the
    // user keeps the earlier grants.
    await this.#db.transaction(async (tx) => {
      await tx.db.deleteFrom('usuario_acesso_local').where('idfuncionariousuario', '=', idfuncionariousuario).execute();
      for (const { botao, tela } of unicos) {
        await tx.insert(
          this.#db.usuarioAcessoLocal,
          UsuarioAcessoLocalCompanion.of({ idfuncionariousuario, botao, tela, permitido: 1, sincronizadoEm: agora }),
        );
      }
    });
  }

  async carregarBotoes(idfuncionariousuario: number): Promise<string[]> {
    const rows = await this.#db.db
      .selectFrom('usuario_acesso_local')
      .select('botao')
      .where('idfuncionariousuario', '=', idfuncionariousuario)
      .where('permitido', '=', 1)
      .execute();
    // The screen is not selected, so a button stored for two screens arrives twice; the set
    // reduces it to one name.
    const nomes = new Set<string>();
    for (const { botao } of rows) {
      const nome = (botao ?? '').trim();
      if (!semNome(nome)) nomes.add(nome);
    }
    // Ascending by character codes, not by locale.
    return [...nomes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
