import type { ActiveConnectionProfileReader } from '../../../core/database/postgres/connection-profile';
import type { ConexaoConfig } from './conexao-config';

/** The saved PostgreSQL connection profiles; the active one is what the venue connection is built from. */
export interface ConfiguracaoRepository extends ActiveConnectionProfileReader {
  /** The active profile with its password from the encrypted store; none when no profile is active. */
  obterAtivaComSenha(): Promise<ConexaoConfig | null>;
  /** The active profile without password. */
  obterAtiva(): Promise<ConexaoConfig | null>;
  /**
   * Stores a profile (an active one deactivates every other); answers the stored profile, without password.
   * With `limparDadosLocais` the local data of the former venue is emptied in the same transaction.
   */
  salvar(config: ConexaoConfig, opcoes?: SalvarConexaoOpcoes): Promise<ConexaoConfig>;
  /** True when the profile's database answers "SELECT 1 AS ok"; saves nothing, touches no other connection. */
  testarConexao(config: ConexaoConfig): Promise<boolean>;
}

export interface SalvarConexaoOpcoes {
  /** A change of venue database: empty the former venue's local data with the save, in one transaction. */
  readonly limparDadosLocais?: boolean;
}
