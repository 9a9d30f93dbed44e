import { sql } from 'kysely';
import type { AppDatabase } from '../../../core/database/local/app-database';

/** Makes the first read of a user's preferences fail: the database refuses to create his row. Only tests use it. */
export async function recusarCriacaoDePreferencias(banco: AppDatabase, idfuncionariousuario: number): Promise<void> {
  await sql`CREATE TRIGGER recusar_preferencia BEFORE INSERT ON preferencia_usuario
      WHEN NEW.idfuncionariousuario = ${sql.lit(idfuncionariousuario)}
      BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`.execute(banco.db);
}
