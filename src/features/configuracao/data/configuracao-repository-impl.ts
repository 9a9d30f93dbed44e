/*
 * Stores connection profiles in a local table and rebuilds them as immutable config objects,
 * joining in the password from the credential store only where a caller needs it. Reads go through
 * the active row. A save touches two stores that share no transaction, so it runs in a fixed
 * order: password entry, database transaction, then clean-up of whichever entry ended up unused.
 * The connection test writes to neither store and opens its own short-lived data source.
 */
import { InvalidConfigurationException } from '../../../core/errors/app-exception';
import { TABLES_EMPTIED_ON_VENUE_CHANGE, type AppDatabase } from '../../../core/database/local/app-database';
import { ConfiguracaoConexaoCompanion, type ConfiguracaoConexaoData } from '../../../core/database/local/records';
import { connectionConfigOf } from '../../../core/database/postgres/connection-profile';
import { PostgresRemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import { isPasswordKey, type SecureCredentialStore } from '../../../core/security/secure-credential-store';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { PostgresService } from '../../../platform/postgres';
import { ConexaoConfig } from '../domain/conexao-config';
import type { ConfiguracaoRepository, SalvarConexaoOpcoes } from '../domain/configuracao-repository';

/**
 * Treats null, undefined and the empty string alike as missing. A text of blanks counts as filled,
 * since nothing is trimmed here.
 */
const filled = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/**
 * The row holds only the key of the password, so the result starts with a null password and
 * obterAtivaComSenha adds it later. The flag is stored as a number: 1 becomes true, anything else
 * false.
 */
function fromRow(row: ConfiguracaoConexaoData): ConexaoConfig {
  return new ConexaoConfig({
    id: row.id,
    nome: row.nome,
    host: row.host,
    porta: row.porta,
    banco: row.banco,
    usuario: row.usuario,
    chaveSenhaSegura: row.chaveSenhaSegura,
    password: null,
    timeoutConexao: row.timeoutConexao,
    timeoutConsulta: row.timeoutConsulta,
    ativo: row.ativo === 1,
    criadoEm: row.criadoEm,
    atualizadoEm: row.atualizadoEm,
  });
}

/**
 * Profiles in `configuracao_conexao`, passwords in the encrypted store under the key the row records.
 *
 * A save with a new password writes it under a new key, commits the row with that key and only then deletes
 * the key it replaces: a failed save leaves the stored profile working with its old password, and no
 * superseded password entry stays behind.
 */
export class ConfiguracaoRepositoryImpl implements ConfiguracaoRepository {
  readonly #db: AppDatabase;
  readonly #credentials: SecureCredentialStore;
  readonly #postgres: PostgresService;
  readonly #logger: AppLogger;

  constructor(db: AppDatabase, credentials: SecureCredentialStore, postgres: PostgresService, logger: AppLogger = new AppLogger()) {
    this.#db = db;
    this.#credentials = credentials;
    this.#postgres = postgres;
    this.#logger = logger;
  }

  async obterAtiva(): Promise<ConexaoConfig | null> {
    // Should several rows be marked active, the lowest id wins, so repeated reads agree on the
    // same profile.
    const [row] = await this.#db.selectRows(this.#db.configuracaoConexao, (q) => q.where('ativo', '=', 1).orderBy('id').limit(1));
    return row ? fromRow(row) : null;
  }

  /**
   * Null means that no profile is active. An active profile whose key or password is missing
   * throws instead, so callers can tell "not configured" from "configured but unusable".
   */
  async obterAtivaComSenha(): Promise<ConexaoConfig | null> {
    const ativa = await this.obterAtiva();
    if (!ativa) return null;
    if (!filled(ativa.chaveSenhaSegura)) {
      throw new InvalidConfigurationException('Chave de senha segura ausente na configuração ativa.');
    }
    const password = await this.#credentials.readPassword(ativa.chaveSenhaSegura);
    if (!filled(password)) throw new InvalidConfigurationException('Senha não encontrada no armazenamento seguro.');
    return ativa.copyWith({ password });
  }

  async salvar(config: ConexaoConfig, opcoes: SalvarConexaoOpcoes = {}): Promise<ConexaoConfig> {
    // This check also backs the non-null assertion on the key below: a valid config without a
    // password must carry a filled key.
    if (!config.isValid) throw new InvalidConfigurationException('Configuração de conexão inválida.');
    const agora = DateTimeUtils.nowIso();

    // A new password always goes under a new key; the old entry stays until the row no longer needs it.
    const novaChave = config.hasPassword ? await this.#credentials.savePassword(config.password!, this.#credentials.newKey()) : null;
    const chave = novaChave ?? config.chaveSenhaSegura!;

    // Set inside the transaction only when an existing row is updated. It stays null for an
    // insert, which has no earlier key to clean up.
    let anterior: string | null = null;
    let salvo: ConexaoConfig;
    try {
      salvo = await this.#db.transaction(async (tx) => {
        // A change of venue database: the old venue's rows go in the same transaction as the new profile,
        // so a failed save leaves them all in place.
        if (opcoes.limparDadosLocais) {
          // The tables are emptied one after another in the order of the list.
          for (const table of TABLES_EMPTIED_ON_VENUE_CHANGE) await tx.db.deleteFrom(table).execute();
        }
        const fields = {
          nome: config.nome.trim(),
          host: config.host.trim(),
          porta: config.porta,
          banco: config.banco.trim(),
          usuario: config.usuario.trim(),
          chaveSenhaSegura: chave,
          timeoutConexao: config.timeoutConexao,
          timeoutConsulta: config.timeoutConsulta,
          ativo: config.ativo ? 1 : 0,
        };
        if (config.id !== null) {
          // Reads the key now, because the update below overwrites it. An unknown id throws inside
          // the transaction, which also undoes the deletions above.
          const existing = await tx.db.selectFrom('configuracao_conexao').select('chaveSenhaSegura').where('id', '=', config.id).executeTakeFirst();
          if (!existing) throw new InvalidConfigurationException('Configuração de conexão não encontrada.');
          anterior = existing.chaveSenhaSegura;
        }
        // Clears the flag on every row, this profile's own included, so it must run before the
        // insert or update that writes 1 back. Saving an inactive profile leaves the other flags
        // alone.
        if (config.ativo) await tx.db.updateTable('configuracao_conexao').set({ ativo: 0 }).execute();
        if (config.id === null) {
          const criadoEm = config.criadoEm !== '' ? config.criadoEm : agora;
          const result = await tx.insert(
            this.#db.configuracaoConexao,
            ConfiguracaoConexaoCompanion.insert({ ...fields, criadoEm, atualizadoEm: agora }),
          );
          // The id comes from the insert. The password is dropped from the answer, which carries
          // the key instead.
          return config.copyWith({ id: Number(result.insertId), chaveSenhaSegura: chave, clearPassword: true, criadoEm, atualizadoEm: agora });
        }
        // No criadoEm is passed here: an update renews only atualizadoEm.
        await tx
          .update(this.#db.configuracaoConexao, ConfiguracaoConexaoCompanion.of({ ...fields, atualizadoEm: agora }))
          .where('id', '=', config.id)
          .execute();
        return config.copyWith({ chaveSenhaSegura: chave, clearPassword: true, atualizadoEm: agora });
      });
    } catch (error) {
      // No committed row refers to the new key after a failure, so its entry can go. When no
      // password was given, novaChave is null and the key still in use by the stored row is left
      // alone.
      if (novaChave) await this.#deleteQuietly(novaChave);
      throw error;
    }

    // Runs after the commit. Example: a row with key A saved with a new password gets key B, so A
    // is a candidate for deletion; saved without one, chave is still A and nothing happens.
    if (anterior !== null && anterior !== chave) await this.#deleteIfUnused(anterior);
    return salvo;
  }

  /**
   * A password in the config takes precedence over the stored one, so an edited profile can be
   * tried before it is saved. Missing credentials throw rather than answer false.
   */
  async testarConexao(config: ConexaoConfig): Promise<boolean> {
    let password = config.password;
    if (!filled(password)) {
      if (!filled(config.chaveSenhaSegura)) throw new InvalidConfigurationException('Senha necessária para testar a conexão.');
      password = await this.#credentials.readPassword(config.chaveSenhaSegura);
      if (!filled(password)) throw new InvalidConfigurationException('Senha não encontrada no armazenamento seguro.');
    }
    const source = new PostgresRemoteDataSource(this.#postgres, connectionConfigOf(config, password), { logger: this.#logger });
    try {
      // The await matters: without it, finally would close the source while the test was still
      // running.
      return await source.testConnection();
    } finally {
      await source.close();
    }
  }

  /** Deletes a replaced password entry unless another profile still records its key. */
  async #deleteIfUnused(key: string): Promise<void> {
    // Keys that isPasswordKey does not accept are never deleted from the store.
    if (!isPasswordKey(key)) return;
    try {
      // The saved row already holds its new key at this point, so a match can only be a row that
      // still needs the entry. Failures are just logged, because the save itself has succeeded.
      const still = await this.#db.db.selectFrom('configuracao_conexao').select('id').where('chaveSenhaSegura', '=', key).executeTakeFirst();
      if (!still) await this.#credentials.deletePassword(key);
    } catch (error) {
      this.#logger.warning('Could not remove a replaced connection password', error);
    }
  }

  /**
   * Swallows its own failure so that salvar can rethrow the error that made the save fail.
   */
  async #deleteQuietly(key: string): Promise<void> {
    try {
      await this.#credentials.deletePassword(key);
    } catch (error) {
      this.#logger.warning('Could not remove the password of a failed save', error);
    }
  }
}
