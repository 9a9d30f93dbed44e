/*
 * Keeps a device copy of the venue's users in the local database and opens login sessions checked
 * against the venue. The synchronisation fills `usuario_local` and stamps `app_meta`; the name
 * lookups then read that table without asking the venue. Authentication takes an id, so a typed
 * name has to be resolved first. It checks the local row, fetches the digest from the venue, and
 * then gathers permissions and preferences for the session. A user without a local row cannot log
 * in, even when the venue knows him.
 */
import type { AppDatabase } from '../../../core/database/local/app-database';
import { UsuarioLocalCompanion, type UsuarioLocalData } from '../../../core/database/local/records';
import type { RemoteDataSource, RemoteRow } from '../../../core/database/postgres/remote-data-source';
import { AuthenticationException, DatabaseConnectionException } from '../../../core/errors/app-exception';
import { AppLogger } from '../../../core/logging/app-logger';
import { systemClock, type Clock } from '../../../core/providers/clock-provider';
import type { LegacyPasswordVerifier } from '../../../core/security/legacy-password-verifier';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { TextNormalize } from '../../../core/utils/text-normalize';
import { sqliteBatch } from '../../../platform/sqlite-dialect';
import type { PermissionRepository } from '../../permissoes/domain/permission-repository';
import type { PreferenciasRepository } from '../../preferencias/domain/preferencias-repository';
import { SessaoUsuario, Usuario } from '../domain/sessao-usuario';
import type { UsuarioRepository } from '../domain/usuario-repository';

/** `app_meta` key of the time of the last user synchronisation. */
export const USUARIOS_ULTIMA_SINCRONIZACAO = 'usuarios_ultima_sincronizacao';

/** The venue's active users with a login record; the login name falls back to the employee's name, then the id. */
export const USUARIOS_SQL =
  "SELECT\n  f.idfuncionariousuario,\n  COALESCE(\n    NULLIF(BTRIM(fu.usuario), ''),\n    NULLIF(BTRIM(f.nome), ''),\n    CAST(f.idfuncionariousuario AS TEXT)\n  ) AS nome,\n  fu.senha\nFROM funcionario_usuario fu\nINNER JOIN funcionario f ON fu.idfuncionariousuario = f.idfuncionariousuario\nWHERE f.statusfuncionario = TRUE\nORDER BY 2\n";

/**
 * The digest of one active user ($1 is the id), read at the moment of the login and kept nowhere: the digests
 * are password equivalents and never stay on the device. Same join and condition as the user list.
 */
export const SENHA_USUARIO_SQL =
  'SELECT fu.senha\nFROM funcionario_usuario fu\nINNER JOIN funcionario f ON fu.idfuncionariousuario = f.idfuncionariousuario\nWHERE f.statusfuncionario = TRUE\n  AND f.idfuncionariousuario = $1\n';

export const MSG_USUARIO_NAO_ENCONTRADO = 'Usuário não encontrado.';
export const MSG_USUARIO_INATIVO = 'Usuário inativo.';
export const MSG_USUARIO_SENHA_INVALIDOS = 'Usuário ou senha inválidos.';

/** The venue's id as an integer: numbers truncated, texts read as decimal; none when it does not read. */
function lerId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Truncation goes towards zero: 12.9 gives 12 and -12.9 gives -12, while NaN and the infinities
  // give none.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  const text = String(value).trim();
  // The whole text has to be digits with an optional sign: ' 42 ' gives 42, but '12.5', '12a' and
  // '' give none instead of a partly read number.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * A missing name and a blank one both become '', so `#map` needs a single test to reject them.
 */
const lerNome = (value: unknown): string => (value === null || value === undefined ? '' : String(value)).trim();

function toUsuario(row: UsuarioLocalData): Usuario {
  return new Usuario(row.idfuncionariousuario, row.nome, row.status === 1);
}

export class UsuarioRepositoryImpl implements UsuarioRepository {
  readonly #db: AppDatabase;
  readonly #verifier: LegacyPasswordVerifier;
  readonly #permissoes: PermissionRepository;
  readonly #preferencias: PreferenciasRepository;
  readonly #logger: AppLogger;
  readonly #clock: Clock;

  constructor(
    db: AppDatabase,
    verifier: LegacyPasswordVerifier,
    permissoes: PermissionRepository,
    preferencias: PreferenciasRepository,
    logger: AppLogger = new AppLogger(),
    clock: Clock = systemClock,
  ) {
    this.#db = db;
    this.#verifier = verifier;
    this.#permissoes = permissoes;
    this.#preferencias = preferencias;
    this.#logger = logger;
    this.#clock = clock;
  }

  async sincronizarUsuarios(source: RemoteDataSource): Promise<void> {
    this.#logger.info('Syncing users from remote');
    const rows = await source.consultar(USUARIOS_SQL, []);
    // One time serves the user rows and the `app_meta` entry, so both carry the same stamp.
    const agora = DateTimeUtils.nowIso();
    // One batch, all or nothing, one trip to the database. Every row first counts as gone; the digest column is
    // emptied on all of them, so that digests an older copy holds do not outlive this synchronisation.
    const db = this.#db.db;
    // This reset has to stay ahead of the upserts, which set status 1 again. With local users 1, 2
    // and 3 and a venue answer of 2 and 3, user 1 ends at status 0 and the others at 1. His row is
    // kept, not deleted, so a later login attempt is told that the user is inactive.
    const statements = [db.updateTable('usuario_local').set({ status: 0, senhaHash: '' }).compile()];
    for (const row of rows) {
      const usuario = this.#map(row, agora);
      if (!usuario) continue;
      statements.push(
        db
          .insertInto('usuario_local')
          .values(usuario)
          .onConflict((oc) => oc.column('idfuncionariousuario').doUpdateSet(usuario))
          .compile(),
      );
    }
    // The time travels in the same batch as the users, so it cannot announce a synchronisation
    // whose rows were not written. It is also stamped when the venue returns no rows.
    statements.push(
      db
        .insertInto('app_meta')
        .values({ chave: USUARIOS_ULTIMA_SINCRONIZACAO, valor: agora })
        .onConflict((oc) => oc.column('chave').doUpdateSet({ valor: agora }))
        .compile(),
    );
    await db.executeQuery(sqliteBatch(statements));
    this.#logger.info(`Users synced: ${rows.length}`);
  }

  /**
   * Gives null for a row without a readable id or name, and the caller skips it. If that user was
   * stored earlier, the reset has already set him to status 0 and he stays there.
   */
  #map(row: RemoteRow, agora: string) {
    const id = lerId(row['idfuncionariousuario']);
    if (id === null) return null;
    const nome = lerNome(row['nome']);
    if (nome === '') return null;
    return { idfuncionariousuario: id, nome, senhaHash: '', status: 1, sincronizadoEm: agora };
  }

  async ultimaSincronizacao(): Promise<Date | null> {
    const [row] = await this.#db.selectRows(this.#db.appMeta, (q) =>
      q.where('chave', '=', USUARIOS_ULTIMA_SINCRONIZACAO),
    );
    return DateTimeUtils.tryParseIso(row?.valor ?? null);
  }

  async buscarPorLogin(login: string): Promise<Usuario | null> {
    // The list is in ascending id order, so with alike names under ids 8 and 9 this gives 8.
    return (await this.buscarTodosPorLogin(login))[0] ?? null;
  }

  async buscarTodosPorLogin(login: string): Promise<Usuario[]> {
    const trimmed = login.trim();
    if (trimmed === '') return [];
    // Login and stored names go through the same normalisation, in code rather than in the query,
    // so 'joao' finds both 'JOÃO' and 'JOAO'. A blank login has already returned an empty list
    // without reading the table.
    const alvo = TextNormalize.normalize(trimmed);
    const rows = await this.#db.selectRows(this.#db.usuarioLocal, (q) =>
      q.where('status', '=', 1).orderBy('idfuncionariousuario', 'asc'),
    );
    return rows.filter((r) => TextNormalize.normalize(r.nome) === alvo).map(toUsuario);
  }

  async autenticar(
    idfuncionariousuario: number,
    source: RemoteDataSource | null | undefined,
    senha: string,
  ): Promise<SessaoUsuario> {
    const [row] = await this.#db.selectRows(this.#db.usuarioLocal, (q) =>
      q.where('idfuncionariousuario', '=', idfuncionariousuario),
    );
    // The order of these three checks decides the error: a user inactive on the device is told so
    // even when there is no connection.
    if (!row) throw new AuthenticationException(MSG_USUARIO_NAO_ENCONTRADO);
    if (row.status !== 1) throw new AuthenticationException(MSG_USUARIO_INATIVO);
    if (!source) throw new DatabaseConnectionException('Sem conexão com o banco do estabelecimento.');

    const venue = await source.consultar(SENHA_USUARIO_SQL, [idfuncionariousuario]);
    // The local status may be older than the venue's. No row here means that the user is no longer
    // active there or has lost his login record since the last synchronisation.
    if (venue.length === 0) throw new AuthenticationException(MSG_USUARIO_INATIVO);
    const digest = venue[0]!['senha'];
    // A missing digest is passed on as null, because `String(null)` would turn it into the text
    // 'null'.
    const ok = this.#verifier.verify(senha, digest === null || digest === undefined ? null : String(digest));
    if (!ok) {
      this.#logger.warning(`Authentication failed for user ${idfuncionariousuario}`);
      throw new AuthenticationException(MSG_USUARIO_SENHA_INVALIDOS);
    }

    // A failed permission sync does not stop the login; the buttons are then loaded from what the
    // device already holds. The load itself is outside the `try`, so its failure does reject the
    // login.
    try {
      await this.#permissoes.sincronizarUsuario(idfuncionariousuario, source);
    } catch (error) {
      this.#logger.warning('Permission sync failed during login; using local cache', error);
    }
    const permissoes = await this.#permissoes.carregarBotoes(idfuncionariousuario);
    const preferencias = await this.#preferencias.obterOuCriar(idfuncionariousuario);
    // Recorded after permissions and preferences have loaded, so a failure in either leaves the
    // previous login time in place.
    await this.registrarLogin(idfuncionariousuario);
    this.#logger.info(`User ${idfuncionariousuario} authenticated (offline=false)`);
    return new SessaoUsuario(toUsuario(row), permissoes, preferencias, this.#clock.now());
  }

  async registrarLogin(idfuncionariousuario: number): Promise<void> {
    await this.#db
      .update(this.#db.usuarioLocal, UsuarioLocalCompanion.of({ ultimoLoginEm: DateTimeUtils.nowIso() }))
      .where('idfuncionariousuario', '=', idfuncionariousuario)
      .execute();
  }
}
