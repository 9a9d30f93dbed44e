import { PostgresConnectionConfig } from './remote-data-source';

/** The fields of a saved connection profile that the venue connection is built from. */
export interface ConnectionProfile {
  readonly host: string;
  readonly porta: number;
  readonly banco: string;
  readonly usuario: string;
  /** In memory only. */
  readonly password: string | null;
  /** Connect time-out, seconds. */
  readonly timeoutConexao: number;
  /** Query time-out, seconds. */
  readonly timeoutConsulta: number;
  /** Complete enough to connect. */
  readonly isValid: boolean;
  readonly hasPassword: boolean;
}

/** Reads the active connection profile; the connection settings implement it over their saved profiles. */
export interface ActiveConnectionProfileReader {
  /** The active profile with its password from the encrypted store; none when no profile is active. */
  obterAtivaComSenha(): Promise<ConnectionProfile | null>;
}

/** The connection settings of a profile, as a data source is built from them (texts trimmed, seconds to ms). */
export function connectionConfigOf(profile: ConnectionProfile, password: string): PostgresConnectionConfig {
  return new PostgresConnectionConfig({
    host: profile.host.trim(),
    port: profile.porta,
    database: profile.banco.trim(),
    user: profile.usuario.trim(),
    password,
    connectTimeoutMs: profile.timeoutConexao * 1000,
    queryTimeoutMs: profile.timeoutConsulta * 1000,
  });
}
