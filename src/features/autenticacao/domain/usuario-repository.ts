import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import type { SessaoUsuario, Usuario } from './sessao-usuario';

/** The venue's users as the device knows them, and the password check of a login. */
export interface UsuarioRepository {
  /** Replaces the local copy of the users with the venue's active users. */
  sincronizarUsuarios(source: RemoteDataSource): Promise<void>;
  /** Time of the last completed user synchronisation, or none. */
  ultimaSincronizacao(): Promise<Date | null>;
  /** The active user with the lowest id whose name matches the login (accents and letter case ignored). */
  buscarPorLogin(login: string): Promise<Usuario | null>;
  /** Every active user whose name matches the login, in ascending id order. */
  buscarTodosPorLogin(login: string): Promise<Usuario[]>;
  /**
   * Checks the password (as typed, after the controller's upper-casing) against the digest the venue holds for
   * the user and opens a session. Refusals are `AuthenticationException`s; no source or a failed venue query
   * fail otherwise.
   */
  autenticar(
    idfuncionariousuario: number,
    source: RemoteDataSource | null | undefined,
    senha: string,
  ): Promise<SessaoUsuario>;
  /** Records the time of the user's login. */
  registrarLogin(idfuncionariousuario: number): Promise<void>;
}
