import type { AppDatabase } from '../../../core/database/local/app-database';
import { ConfiguracaoGestorCompanion, type ConfiguracaoGestorData } from '../../../core/database/local/records';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { RegistroGestorStore, SaveRegistroArgs } from '../domain/gestor-ports';
import type { MobileIdentityStore } from './mobile-identity-store';

export type { SaveRegistroArgs } from '../domain/gestor-ports';

const ROW_ID = 1;

type RowValues = Pick<ConfiguracaoGestorData, 'uuidTerminal' | 'urlServidor' | 'idterminal' | 'nomeTerminal' | 'ativo' | 'status'>;

function present(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

/**
 * The device's registration with the manager server: row 1 of
 * `configuracao_gestor`. The bearer token lives in the encrypted store; the
 * records returned here carry it in `tokenTerminal`.
 */
export class MobileConfigRepository implements RegistroGestorStore {
  readonly #db: AppDatabase;
  readonly #identity: MobileIdentityStore;

  constructor(db: AppDatabase, identity: MobileIdentityStore) {
    this.#db = db;
    this.#identity = identity;
  }

  get identity(): MobileIdentityStore {
    return this.#identity;
  }

  async #readRow(): Promise<ConfiguracaoGestorData | undefined> {
    const rows = await this.#db.selectRows(this.#db.configuracaoGestor, (q) => q.where('id', '=', ROW_ID));
    return rows[0];
  }

  /** Moves a token left in the table by an earlier version to the encrypted store, and fills the token in. */
  async #withToken(row: ConfiguracaoGestorData): Promise<ConfiguracaoGestorData> {
    let token: string | null;
    if (present(row.tokenTerminal)) {
      token = row.tokenTerminal;
      await this.#identity.persistToken(token);
      await this.#db.update(this.#db.configuracaoGestor, ConfiguracaoGestorCompanion.of({ tokenTerminal: null })).where('id', '=', ROW_ID).execute();
    } else {
      token = await this.#identity.readPersistedToken();
    }
    return Object.freeze({ ...row, tokenTerminal: present(token) ? token : null });
  }

  /** Row 1 with its token, or undefined before the first write. */
  async getConfig(): Promise<ConfiguracaoGestorData | undefined> {
    const row = await this.#readRow();
    return row ? this.#withToken(row) : undefined;
  }

  /** Makes sure row 1 exists with the current terminal UUID and that a device id exists. */
  async ensureLocalIdentity(): Promise<ConfiguracaoGestorData> {
    const stored = await this.#readRow();
    const row = stored ? await this.#withToken(stored) : undefined;
    const uuid = await this.#identity.resolveOrCreateUuid(row?.uuidTerminal);
    await this.#identity.resolveDeviceId();
    if (row && row.uuidTerminal === uuid) return row;
    await this.#write({
      uuidTerminal: uuid,
      urlServidor: row?.urlServidor ?? null,
      idterminal: row?.idterminal ?? null,
      nomeTerminal: row?.nomeTerminal ?? null,
      ativo: row?.ativo ?? 0,
      status: row?.status ?? 'PENDENTE',
    });
    const written = await this.getConfig();
    if (!written) throw new Error('O registro do aparelho não foi gravado no banco local.');
    return written;
  }

  /** One upsert of row 1 that sets every column. */
  async #write(values: RowValues): Promise<void> {
    await this.#db.insertOnConflictUpdate(
      this.#db.configuracaoGestor,
      ConfiguracaoGestorCompanion.insert({
        id: ROW_ID,
        uuidTerminal: values.uuidTerminal,
        urlServidor: values.urlServidor,
        tokenTerminal: null,
        idterminal: values.idterminal,
        nomeTerminal: values.nomeTerminal,
        ativo: values.ativo,
        status: values.status,
        atualizadoEm: DateTimeUtils.nowIso(),
      }),
    );
  }

  /** Whether the device holds a complete registration: token, server address and a terminal id above 0. */
  async isRegistrado(): Promise<boolean> {
    return MobileConfigRepository.registrado(await this.getConfig());
  }

  static registrado(row: ConfiguracaoGestorData | undefined): boolean {
    return (
      row !== undefined &&
      present(row.tokenTerminal) &&
      present(row.urlServidor) &&
      row.idterminal !== null
    );
  }

  async isAtivado(): Promise<boolean> {
    const row = await this.getConfig();
    return MobileConfigRepository.registrado(row) && row?.ativo === 1;
  }

  /** Stores a registration answer. */
  async saveRegistro(args: SaveRegistroArgs): Promise<void> {
    const row = await this.ensureLocalIdentity();
    await this.#identity.persistUuid(row.uuidTerminal);
    if (args.token !== undefined) await this.#identity.persistToken(args.token);
    await this.#write({
      uuidTerminal: row.uuidTerminal,
      urlServidor: args.urlServidor,
      idterminal: args.idterminal,
      nomeTerminal: args.nomeTerminal ?? null,
      ativo: args.ativo ? 1 : 0,
      status: args.status,
    });
  }

  async setAtivo(ativo: boolean, status: string): Promise<void> {
    const row = await this.ensureLocalIdentity();
    await this.#write({ ...row, ativo: ativo ? 1 : 0, status });
  }

  /** Stores a new terminal name; a blank or unchanged name writes nothing. */
  async updateNomeTerminal(nome: string): Promise<void> {
    const row = await this.ensureLocalIdentity();
    const trimmed = nome.trim();
    if (trimmed === '' || trimmed === row.nomeTerminal) return;
    await this.#write({ ...row, nomeTerminal: trimmed });
  }

  /**
   * Stores the server address as given (callers pass it normalised). With
   * `token`, the stored token is replaced too ("" or null deletes it): a token
   * is only good for the server that issued it.
   */
  async saveUrlServidor(url: string, options: { token?: string | null } = {}): Promise<void> {
    const row = await this.ensureLocalIdentity();
    if (options.token !== undefined) await this.#identity.persistToken(options.token);
    await this.#write({ ...row, urlServidor: url });
  }

  deviceId(): Promise<string> {
    return this.#identity.resolveDeviceId();
  }
}
