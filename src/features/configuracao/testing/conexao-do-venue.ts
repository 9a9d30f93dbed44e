import type { PostgresConnectOptions } from '../../../platform/postgres';
import { ConexaoConfig, emptyConexaoConfig, type ConexaoConfigFields } from '../domain/conexao-config';

/** The connection profile "Salão" to the test venue `venue`, with `changes` over it. */
export function conexaoDoVenue(
  venue: PostgresConnectOptions,
  changes: Partial<ConexaoConfigFields> = {},
): ConexaoConfig {
  return new ConexaoConfig({
    ...emptyConexaoConfig().fields(),
    nome: 'Salão',
    host: venue.host,
    porta: venue.port,
    banco: venue.database,
    usuario: venue.user,
    password: venue.password,
    ...changes,
  });
}
