/*
 * Copies the venue's company rows into the local `empresa_local` table. The remote query runs
 * first, its rows are cleaned into local records, and the delete, the inserts and the time stamp
 * then go out as a single batch. Nothing local changes until that batch, so a failed query leaves
 * the earlier copy alone.
 */
import type { AppDatabase } from '../../../core/database/local/app-database';
import { sqliteBatch } from '../../../platform/sqlite-dialect';
import type { RemoteDataSource, RemoteRow } from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { EmpresaRepository } from '../domain/empresa-repository';

/** `app_meta` key of the time of the last company copy. */
export const EMPRESA_ULTIMA_SINCRONIZACAO = 'empresa_ultima_sincronizacao';

export const EMPRESA_SQL = 'SELECT codigocliente, razaosocial, nomefantasia, ie, cnpj\nFROM empresa\n';

/** The value's text form (none as empty), trimmed. */
function texto(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/**
 * Tests the text, not the raw value: the number 0 becomes '0', which is kept, while a text of
 * spaces becomes null.
 */
const opcional = (value: unknown): string | null => texto(value) || null;

export class EmpresaRepositoryImpl implements EmpresaRepository {
  readonly #db: AppDatabase;
  readonly #logger: AppLogger;

  constructor(db: AppDatabase, logger: AppLogger = new AppLogger()) {
    this.#db = db;
    this.#logger = logger;
  }

  async sincronizarEmpresa(source: RemoteDataSource): Promise<void> {
    this.#logger.info('Syncing empresa from remote');
    const rows = await source.consultar(EMPRESA_SQL);
    // One time for the whole run, so the rows and the `app_meta` entry agree.
    const agora = DateTimeUtils.nowIso();
    // One batch, all or nothing, one trip to the database.
    const db = this.#db.db;
    // The delete has to lead: it clears companies the venue no longer has, and placed after the
    // inserts it would wipe them.
    const statements = [db.deleteFrom('empresa_local').compile()];
    for (const row of rows) {
      const empresa = this.#map(row, agora);
      if (!empresa) continue;
      // Of two rows with the code '20' the second overwrites the first instead of failing the
      // whole batch.
      statements.push(
        db
          .insertInto('empresa_local')
          .values(empresa)
          .onConflict((oc) => oc.column('codigocliente').doUpdateSet(empresa))
          .compile(),
      );
    }
    statements.push(
      db
        .insertInto('app_meta')
        .values({ chave: EMPRESA_ULTIMA_SINCRONIZACAO, valor: agora })
        .onConflict((oc) => oc.column('chave').doUpdateSet({ valor: agora }))
        .compile(),
    );
    await db.executeQuery(sqliteBatch(statements));
  }

  #map(row: RemoteRow, agora: string) {
    const codigocliente = texto(row['codigocliente']);
    const razaosocial = texto(row['razaosocial']);
    // Both are required; a row lacking either is left out.
    if (codigocliente === '' || razaosocial === '') return null;
    return {
      codigocliente,
      razaosocial,
      nomefantasia: opcional(row['nomefantasia']),
      ie: opcional(row['ie']),
      cnpj: opcional(row['cnpj']),
      sincronizadoEm: agora,
    };
  }
}
